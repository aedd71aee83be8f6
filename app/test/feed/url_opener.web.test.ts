/*
 * Runs the opener against a stubbed window.open and checks that a valid address gets a new tab
 * with 'noopener', while a refused one makes no call.
 */
import { openExternalUrl } from '../../src/platform/url_opener';

test('the web opener opens a new tab without a handle back to the app', async () => {
  const open = jest.fn(() => null);
  const saved = globalThis.window;
  globalThis.window = { ...saved, open } as unknown as Window & typeof globalThis;
  try {
    await openExternalUrl('https://exemple.org/a.pdf');
    await expect(openExternalUrl('javascript:alert(1)')).rejects.toThrow('Adresse non valide');
  } finally {
    globalThis.window = saved;
  }
  expect(open.mock.calls).toEqual([['https://exemple.org/a.pdf', '_blank', 'noopener']]);
});
