// The browser parts the service worker's registration uses, standing in for a tab.
class FakeTab {
  window = new EventTarget();
  document = Object.assign(new EventTarget(), { readyState: 'complete', visibilityState: 'visible' });
  updates = 0;
  /**
   * The count rises synchronously inside the call, so a test can read it right after dispatching
   * an event.
   */
  registration = { update: () => ((this.updates += 1), Promise.resolve()) };
  serviceWorker = { register: jest.fn(() => Promise.resolve(this.registration)) };

  install(): void {
    Object.assign(globalThis, {
      window: this.window,
      document: this.document,
      navigator: { serviceWorker: this.serviceWorker },
    });
  }

  /**
   * The state is changed before each event, since a listener reads visibilityState when the event
   * reaches it.
   */
  returnToTab(): void {
    this.document.visibilityState = 'hidden';
    this.document.dispatchEvent(new Event('visibilitychange'));
    this.document.visibilityState = 'visible';
    this.document.dispatchEvent(new Event('visibilitychange'));
  }
}

/**
 * Stays on the real setImmediate, which the fake timers below leave alone; a faked one would never
 * fire here.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('checking for a new web export', () => {
  const saved = { window: globalThis.window, document: globalThis.document, navigator: globalThis.navigator };
  afterEach(() => {
    Object.assign(globalThis, saved);
    jest.useRealTimers();
  });

  it('asks at start, whenever the network comes back, and on a return to the tab after half an hour', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'], now: new Date('2027-01-11T08:00:00Z') });
    const tab = new FakeTab();
    tab.install();
    // A fresh copy of the module starts with no memory of an earlier start, and the second call
    // must not register again.
    jest.isolateModules(() => {
      const { startInstalledApp } =
        require('../../src/platform/installed_app') as typeof import('../../src/platform/installed_app');
      startInstalledApp();
      startInstalledApp();
    });
    await settle();
    expect(tab.serviceWorker.register).toHaveBeenCalledTimes(1);
    expect(tab.updates).toBe(1);

    tab.window.dispatchEvent(new Event('online'));
    expect(tab.updates).toBe(2);

    // The last check was at 08:00, so 29 minutes is too soon, while at 08:31 the half hour has
    // passed and the count goes from 2 to 3.
    jest.setSystemTime(new Date('2027-01-11T08:29:00Z'));
    tab.returnToTab();
    expect(tab.updates).toBe(2);
    jest.setSystemTime(new Date('2027-01-11T08:31:00Z'));
    tab.returnToTab();
    expect(tab.updates).toBe(3);
  });
});
