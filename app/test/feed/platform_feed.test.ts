/*
 * Checks how platform events and external addresses cross into and out of the app. The lifecycle
 * tests start with the plain mapping of native and browser states, go on to the native
 * subscription, and end with a fake source installed in place of the platform one. The address
 * tests start with the reader that accepts or refuses a string, then run the opener, which refuses
 * with the same message. AppState.addEventListener has to be a jest mock already, while
 * Linking.openURL is spied on inside each test that needs it and restored at its end.
 */
import { AppState } from 'react-native';
import * as Linking from 'expo-linking';

import { FakeAppLifecycle } from '../../src/platform/app_lifecycle/fake';
import { installAppLifecycleSource, onAppLifecycleChange } from '../../src/platform/app_lifecycle';
import { lifecycleFromAppState, nativeLifecycleSource } from '../../src/platform/app_lifecycle/native_source';
import { lifecycleFromVisibility } from '../../src/platform/app_lifecycle/web_source';
import { readExternalAddress } from '../../src/platform/url_opener/address';
import { openExternalUrl } from '../../src/platform/url_opener';
import { noAppForAddressError } from '../../src/platform/url_opener/fake';

describe('app lifecycle', () => {
  // A null marks a native status with no lifecycle meaning; the subscription test below checks
  // that such a status is not passed on.
  test.each([
    ['active', 'resumed'],
    ['background', 'paused'],
    ['inactive', 'inactive'],
    ['unknown', null],
    ['extension', null],
  ] as const)('native state %s is heard as %s', (status, state) => {
    expect(lifecycleFromAppState(status)).toBe(state);
  });

  test.each([
    ['visible', 'resumed'],
    ['hidden', 'hidden'],
  ] as const)('page visibility %s is heard as %s', (visibility, state) => {
    expect(lifecycleFromVisibility(visibility)).toBe(state);
  });

  test('the native source passes mapped changes on and stops hearing on unsubscribe', () => {
    const heard: string[] = [];
    const stop = nativeLifecycleSource.subscribe((s) => heard.push(s));
    const addListener = jest.mocked(AppState.addEventListener);
    // The mock may hold calls from earlier subscriptions, so the last one is taken. Calls and
    // results share their index, which pairs this handler with its own subscription object.
    const [event, handler] = addListener.mock.calls[addListener.mock.calls.length - 1];
    const subscription = addListener.mock.results[addListener.mock.results.length - 1].value;
    expect(event).toBe('change');
    handler('background');
    handler('unknown');
    handler('active');
    expect(heard).toEqual(['paused', 'resumed']);
    stop();
    expect(subscription.remove).toHaveBeenCalledTimes(1);
  });

  test('an installed source replaces the platform one until uninstalled', () => {
    const fake = new FakeAppLifecycle();
    installAppLifecycleSource(fake);
    const heard: string[] = [];
    const stop = onAppLifecycleChange((s) => heard.push(s));
    fake.emit('hidden');
    stop();
    fake.emit('resumed');
    // The installed source is shared state that outlives the test, so it has to be taken out
    // again.
    installAppLifecycleSource(null);
    expect(heard).toEqual(['hidden']);
    expect(fake.listenerCount).toBe(0);
  });
});

describe('url opener', () => {
  test.each([
    ['https://exemple.org/a.pdf', true],
    ['http://127.0.0.1:8080/public/uploads/a.pdf', true],
    ['HTTPS://EXEMPLE.ORG/A.PDF', true],
    ['  https://exemple.org/a.pdf  ', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;end', false],
    ['http//exemple.org/a.pdf', false],
    ['https://', false],
    ['', false],
  ])('%j can be opened: %s', (url, valid) => {
    // Outer spaces are dropped but nothing else is rewritten: the address in capitals has to come
    // back in capitals.
    if (valid) expect(readExternalAddress(url)).toBe(url.trim());
    else expect(() => readExternalAddress(url)).toThrow('Adresse non valide');
  });

  test('the native opener hands a valid address to the system and refuses an unreadable one', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openExternalUrl('https://exemple.org/a.pdf');
    await expect(openExternalUrl('javascript:alert(1)')).rejects.toThrow('Adresse non valide');
    // One call in total proves that the refused address did not reach the system.
    expect(openURL.mock.calls).toEqual([['https://exemple.org/a.pdf']]);
    openURL.mockRestore();
  });

  test('a rejection of the system opener: no app for the address is "nothing opened", any other reaches the caller', async () => {
    const openURL = jest.spyOn(Linking, 'openURL');
    // Each Once outcome serves a single call, so the same address can give false, a rejection and
    // true in turn.
    openURL.mockRejectedValueOnce(noAppForAddressError('https://exemple.org/a.dwg'));
    await expect(openExternalUrl('https://exemple.org/a.dwg')).resolves.toBe(false);
    openURL.mockRejectedValueOnce(new Error('Permission Denial'));
    await expect(openExternalUrl('https://exemple.org/a.dwg')).rejects.toThrow('Permission Denial');
    openURL.mockResolvedValueOnce(true);
    await expect(openExternalUrl('https://exemple.org/a.dwg')).resolves.toBe(true);
    openURL.mockRestore();
  });
});
