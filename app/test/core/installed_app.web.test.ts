/** A worker as the page sees it: its state, and the messages the page sent it. */
class FakeWorker extends EventTarget {
  messages: unknown[] = [];
  constructor(public state: string) {
    super();
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  /**
   * The state changes before the event goes out, because the event itself carries none: a
   * statechange listener has to read it from the worker.
   */
  becomes(state: string): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

// The browser parts the service worker's registration uses, standing in for a tab.
class FakeTab {
  /**
   * A real EventTarget with the needed members added: listeners set on it run synchronously inside
   * dispatchEvent, so a test can check the effect on the next line.
   */
  window = Object.assign(new EventTarget(), { location: { reload: jest.fn() } });
  document = Object.assign(new EventTarget(), { readyState: 'complete', visibilityState: 'visible' });
  updates = 0;
  registration = Object.assign(new EventTarget(), {
    update: () => ((this.updates += 1), Promise.resolve()),
    waiting: null as FakeWorker | null,
    installing: null as FakeWorker | null,
  });
  /**
   * Both ways to the registration give the same object, so a worker that a test puts on it is seen
   * through either. The controller is set by default, which makes the tab one already run by a
   * worker.
   */
  serviceWorker = Object.assign(new EventTarget(), {
    controller: {} as object | null,
    register: jest.fn(() => Promise.resolve(this.registration)),
    getRegistration: () => Promise.resolve(this.registration),
  });

  install(): void {
    Object.assign(globalThis, {
      window: this.window,
      document: this.document,
      navigator: { serviceWorker: this.serviceWorker },
    });
  }

  /**
   * Loads a fresh copy of the module for each call, so that state kept at module level does not
   * pass from one test to the next. Call install() first, so the module finds this tab's globals.
   */
  start(): void {
    jest.isolateModules(() => {
      const { startInstalledApp } =
        require('../../src/platform/installed_app') as typeof import('../../src/platform/installed_app');
      startInstalledApp();
    });
  }

  takenOver(): void {
    this.serviceWorker.dispatchEvent(new Event('controllerchange'));
  }

  /**
   * Goes through hidden first, since the document starts out visible; listeners thus get two
   * events, and only the second finds the tab visible.
   */
  returnToTab(): void {
    this.document.visibilityState = 'hidden';
    this.document.dispatchEvent(new Event('visibilitychange'));
    this.document.visibilityState = 'visible';
    this.document.dispatchEvent(new Event('visibilitychange'));
  }
}

/**
 * An immediate runs after the promise callbacks already queued, so the chain behind register() has
 * run by the time this resolves.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('checking for a new web export', () => {
  const saved = { window: globalThis.window, document: globalThis.document, navigator: globalThis.navigator };
  afterEach(() => {
    Object.assign(globalThis, saved);
    jest.useRealTimers();
  });

  it('asks at start, whenever the network comes back, and on a return to the tab after half an hour', async () => {
    // The clock is held at 08:00 for the half-hour rule. setImmediate stays real because settle()
    // waits on it and nothing here advances fake timers.
    jest.useFakeTimers({ doNotFake: ['setImmediate'], now: new Date('2027-01-11T08:00:00Z') });
    const tab = new FakeTab();
    tab.install();
    jest.isolateModules(() => {
      const { startInstalledApp } =
        require('../../src/platform/installed_app') as typeof import('../../src/platform/installed_app');
      startInstalledApp();
      // The second call goes to the same module copy, which tab.start() would not do; it must add
      // neither a registration nor a check.
      startInstalledApp();
    });
    await settle();
    expect(tab.serviceWorker.register).toHaveBeenCalledTimes(1);
    expect(tab.updates).toBe(1);

    tab.window.dispatchEvent(new Event('online'));
    expect(tab.updates).toBe(2);

    // The last check was at 08:00, as the clock had not moved when the network came back. A return
    // after 29 minutes asks nothing; one after 31 minutes makes the third check.
    jest.setSystemTime(new Date('2027-01-11T08:29:00Z'));
    tab.returnToTab();
    expect(tab.updates).toBe(2);
    jest.setSystemTime(new Date('2027-01-11T08:31:00Z'));
    tab.returnToTab();
    expect(tab.updates).toBe(3);
  });

  const SKIP_WAITING = { type: 'SKIP_WAITING' };

  it('a start that finds a newer export waiting asks it to take over and starts again from it', async () => {
    const tab = new FakeTab();
    tab.registration.waiting = new FakeWorker('installed');
    tab.install();
    tab.start();
    await settle();
    expect(tab.registration.waiting.messages).toContainEqual(SKIP_WAITING);
    // Sending the message is not enough to reload: the page starts again only when the new worker
    // has taken control.
    expect(tab.window.location.reload).not.toHaveBeenCalled();
    tab.takenOver();
    expect(tab.window.location.reload).toHaveBeenCalledTimes(1);
  });

  // [when the new export's worker is first seen, whether it is already installing when the page registers]
  const fetchedWhileOpen: [string, boolean][] = [
    ['still installing at registration', true],
    ['found later', false],
  ];
  for (const [what, installingAtStart] of fetchedWhileOpen) {
    it(`an export fetched while the page is open (${what}) is asked to take over once installed; the page keeps its code`, async () => {
      const tab = new FakeTab();
      tab.install();
      const worker = new FakeWorker('installing');
      if (installingAtStart) tab.registration.installing = worker;
      tab.start();
      await settle();
      if (!installingAtStart) {
        // The worker is in place before updatefound is sent, as the event does not carry it.
        tab.registration.installing = worker;
        tab.registration.dispatchEvent(new Event('updatefound'));
      }
      expect(worker.messages).toEqual([]);
      worker.becomes('installed');
      expect(worker.messages).toEqual([SKIP_WAITING]);
      // Unlike a worker found waiting at start, this one takes control without a reload, so a page
      // in use is not interrupted.
      tab.takenOver();
      expect(tab.window.location.reload).not.toHaveBeenCalled();
    });
  }

  it('the first worker of a page never controlled starts nothing again', async () => {
    const tab = new FakeTab();
    // Without a controller, the later controllerchange is the page's first worker taking charge,
    // not a newer export replacing an older one.
    tab.serviceWorker.controller = null;
    tab.registration.waiting = new FakeWorker('installed');
    tab.install();
    tab.start();
    await settle();
    tab.takenOver();
    expect(tab.window.location.reload).not.toHaveBeenCalled();
  });
});
