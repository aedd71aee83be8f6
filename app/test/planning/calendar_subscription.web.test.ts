/*
 * Checks both outcomes of addCalendar when a clipboard is installed: it resolves to 'copied' after
 * a successful write, and rejects with a French message when the write fails.
 */
import { addCalendar } from '../../src/platform/calendar_subscription';
import { installClipboard } from '../../src/platform/clipboard';
import { FakeClipboard } from '../../src/platform/clipboard/fake';

describe('adding the calendar on the web', () => {
  // The installed clipboard outlives a test, so it is taken out here and each test installs its
  // own.
  afterEach(() => installClipboard(null));

  it('copies the address as it came, and says it did', async () => {
    const clipboard = new FakeClipboard();
    installClipboard(clipboard);
    await expect(addCalendar('https://tessaro.test/calendar/abc.ics')).resolves.toBe('copied');
    expect(clipboard.written).toEqual(['https://tessaro.test/calendar/abc.ics']);
  });

  it("turns the browser's refusal into a French sentence", async () => {
    const clipboard = new FakeClipboard();
    clipboard.failWith(new Error('Document is not focused.'));
    installClipboard(clipboard);
    await expect(addCalendar('https://tessaro.test/calendar/abc.ics')).rejects.toThrow(
      "Le navigateur n'a pas permis de copier le lien.",
    );
  });
});
