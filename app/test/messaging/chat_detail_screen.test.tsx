/*
 * Mounts the conversation page on a fake API and a fake app lifecycle, then checks loading,
 * polling, closing and sending. Fake timers drive the 15-second poll, and advance() moves the
 * clock and lets pending promises finish. A test sets the reply, and any hold, before the call
 * that should meet it, because the fake takes both when the call starts. Redraws are judged by the
 * fixture's commit counter, and scrolling by a spy on the list. The captured log shows which
 * failures were reported.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { AppColors } from '../../src/core/app_theme';
import { AppException } from '../../src/core/errors';
import { captureLog } from '../../src/core/log';
import { installAppLifecycleSource, type AppLifecycleState } from '../../src/platform/app_lifecycle';
import { SEND_FAILED_TEXT } from '../../src/ui/screens/chat_detail_screen';
import { conversationOf, FakeMessagingApi, messageJson, mountConversation } from './messaging_fixture';

/**
 * Timers and the promise work they start run inside act, so state updates are applied before the
 * next check. advance(0) leaves the clock where it is and lets pending replies land.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

// The list is drawn upside down: its last element in the tree is the top of the screen.
const bodies = () =>
  screen
    .queryAllByTestId(/^bubble-/)
    .map((b) => ({
      side: b.props.testID === 'bubble-own' ? 'right' : 'left',
      text: (b.children[0] as { props: { children: string } }).props.children,
    }))
    .reverse();
/**
 * Looked up afresh at each use, so that the props read are those of the latest render.
 */
const input = () => screen.getByTestId('chat-input');
const sendButton = () => screen.getByTestId('chat-send');

let log: ReturnType<typeof captureLog>;
let jumps: jest.SpyInstance;
// Fake timers go in before a test mounts the page, so its poll runs on the controlled clock. The
// spy sits on the prototype to catch the page's list without a ref, and still calls the real
// method.
beforeEach(() => {
  jest.useFakeTimers();
  log = captureLog();
  jumps = jest.spyOn(FlatList.prototype, 'scrollToOffset');
});
// The spy, the log capture, the lifecycle source and the timers outlive a single test, so they are
// put back here and the next test starts clean of them.
afterEach(() => {
  jumps.mockRestore();
  log.stop();
  installAppLifecycleSource(null);
  jest.useRealTimers();
});

test('the title bar shows the safe initials, the trimmed name and the presence unchanged', async () => {
  await mountConversation({
    contact: { contactId: 42, firstName: ' lina ', lastName: '', presence: 'Offline now' },
  });
  expect(screen.getByText('L')).toBeTruthy();
  expect(screen.getByText('lina')).toBeTruthy();
  expect(screen.getByText('Offline now')).toBeTruthy();
});

describe('loads and redraws', () => {
  test('an empty conversation: the first load turns "" into "0" and redraws once; an unchanged poll draws nothing', async () => {
    const api = new FakeMessagingApi();
    // Held before mounting, so the first load is still pending while the empty page and its commit
    // count are read.
    api.messages.hold();
    const page = await mountConversation({ api });
    expect(screen.getByText('Aucun message')).toBeTruthy();
    const beforeLoad = page.renders();
    api.messages.release();
    await advance(0);
    // An empty conversation has the signature "0", which differs from the starting "", hence one
    // commit. The next poll gives "0" again and adds none.
    expect(page.renders()).toBe(beforeLoad + 1);
    expect(api.messages.calls).toEqual([[42]]);

    await advance(15_000);
    expect(api.messages.calls).toHaveLength(2);
    expect(page.renders()).toBe(beforeLoad + 1);
    expect(screen.getByText('Aucun message')).toBeTruthy();
    expect(jumps).not.toHaveBeenCalled();
  });

  test('messages are drawn in server order, the contact on the left, the student on the right', async () => {
    const api = new FakeMessagingApi();
    api.messages.reply = [
      messageJson(1, true, 'Bonjour'),
      messageJson(2, false, 'Merci'),
      messageJson(3, true, 'De rien'),
    ];
    await mountConversation({ api });
    await advance(0);
    expect(bodies()).toEqual([
      { side: 'left', text: 'Bonjour' },
      { side: 'right', text: 'Merci' },
      { side: 'left', text: 'De rien' },
    ]);
    // The fixture builds the time from the id, so message 2 carries "10:2", and the page shows it
    // as received.
    expect(screen.getByText(messageJson(2, false).time)).toBeTruthy();
    expect(screen.getByTestId('bubble-own')).toHaveStyle({ backgroundColor: '#0369A1' });
    expect(screen.getAllByTestId('bubble-contact')[0]).toHaveStyle({ backgroundColor: AppColors.white });
    // In an upside-down list offset 0 is the newest message, so this is a jump to the end.
    expect(jumps).toHaveBeenLastCalledWith({ offset: 0, animated: false });
  });

  test('an unchanged conversation redraws nothing and leaves the scroll position alone, poll after poll', async () => {
    const api = new FakeMessagingApi();
    api.messages.reply = conversationOf(30);
    const page = await mountConversation({ api });
    await advance(0);
    const settled = page.renders();
    // Drops the jump made by the first load, so that what is counted afterwards comes from polls.
    jumps.mockClear();
    await advance(60_000);
    // One first load plus polls at 15, 30, 45 and 60 seconds make 5 calls.
    expect(api.messages.calls).toHaveLength(5);
    expect(page.renders()).toBe(settled);
    expect(jumps).not.toHaveBeenCalled();
  });

  test('a new message from the contact redraws and jumps to the end', async () => {
    const api = new FakeMessagingApi();
    api.messages.reply = conversationOf(4);
    const page = await mountConversation({ api });
    await advance(0);
    const settled = page.renders();
    jumps.mockClear();
    // Count, last id and last time all change, taking the signature from "4_4_10:4" to "5_5_10:5",
    // and that makes the poll redraw.
    api.messages.reply = [...conversationOf(4), messageJson(5, true, 'Nouvelle réponse')];
    await advance(15_000);
    expect(page.renders()).toBeGreaterThan(settled);
    expect(bodies().at(-1)).toEqual({ side: 'left', text: 'Nouvelle réponse' });
    expect(jumps).toHaveBeenCalledTimes(1);
    expect(jumps).toHaveBeenCalledWith({ offset: 0, animated: false });
  });

  // The undefined field really goes missing: the fake passes its reply through JSON, which drops
  // undefined keys. So the first case fails in parsing and the second in the call itself.
  test.each([
    [
      'a message without incoming_msg_id',
      [...conversationOf(2), { ...messageJson(3, true), incoming_msg_id: undefined }],
    ],
    ['a failed load', new AppException('Erreur messages (500)')],
  ])('%s keeps what the page shows and writes a log line', async (_name, reply) => {
    const api = new FakeMessagingApi();
    api.messages.reply = conversationOf(2);
    await mountConversation({ api });
    await advance(0);
    api.messages.reply = reply;
    await advance(15_000);
    expect(bodies().map((b) => b.text)).toEqual(['Message 1', 'Message 2']);
    // The first load succeeds and a single poll fails, so exactly one line is expected. A failed
    // load stays in the log and shows no bar to the student.
    expect(log.lines.filter((l) => l.startsWith('ChatDetailScreen fetch error: '))).toHaveLength(1);
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });
});

describe('poll and lifecycle', () => {
  test.each<AppLifecycleState>(['paused', 'inactive', 'hidden'])(
    "no poll after '%s'; on return one load at once and the next 15 seconds later",
    async (state) => {
      const page = await mountConversation();
      await advance(0);
      // This is the array the fake pushes to, so its length keeps growing with later calls.
      const { calls } = page.api.messages;
      expect(calls).toHaveLength(1);
      act(() => page.lifecycle.emit(state));
      // 120 seconds would hold 8 polls if the timer were still running.
      await advance(120_000);
      expect(calls).toHaveLength(1);
      act(() => page.lifecycle.emit('resumed'));
      await advance(0);
      expect(calls).toHaveLength(2);
      // The interval starts over at the return: nothing 14,999 ms after it, and the third load at
      // exactly 15,000 ms.
      await advance(14_999);
      expect(calls).toHaveLength(2);
      await advance(1);
      expect(calls).toHaveLength(3);
    },
  );

  // Unlike the three states above, this one leaves the poll running, so the second load comes at
  // 15 seconds.
  test("'detached' changes nothing", async () => {
    const page = await mountConversation();
    await advance(0);
    act(() => page.lifecycle.emit('detached'));
    await advance(15_000);
    expect(page.api.messages.calls).toHaveLength(2);
  });

  test('closing stops the poll and the lifecycle listener; a load ending after it changes nothing', async () => {
    const api = new FakeMessagingApi();
    api.messages.reply = conversationOf(3);
    const page = await mountConversation({ api });
    await advance(0);
    api.messages.reply = conversationOf(5);
    // The poll at 15 seconds takes this hold and is still waiting when the page closes. Its 5
    // messages differ from the 3 on screen, so a redraw would follow if the late answer were used.
    api.messages.hold();
    await advance(15_000);
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    await advance(0);
    expect(screen.getByText('Accueil ouvert')).toBeTruthy();
    expect(page.lifecycle.listenerCount).toBe(0);
    // Read after the page has closed, so that commits made by the closing itself don't count.
    const renders = page.renders();
    api.messages.release();
    await advance(60_000);
    // The two calls are the first load and the held poll; 60 more seconds add none.
    expect(api.messages.calls).toHaveLength(2);
    expect(page.renders()).toBe(renders);
    // The late answer must not end up as a logged error either.
    expect(log.lines).toEqual([]);
  });
});

describe('sending', () => {
  test('the trimmed text is sent, the input emptied, and the button comes back after the reload', async () => {
    const api = new FakeMessagingApi();
    api.messages.reply = conversationOf(2);
    await mountConversation({ api });
    await advance(0);
    fireEvent.changeText(input(), '  Bonjour  ');
    api.messages.reply = [...conversationOf(2), messageJson(3, false, 'Bonjour')];
    // The hold is on the message list and not on the send. The send therefore completes and the
    // reload after it hangs, which is the stretch where the input is empty and the sending
    // indicator still shows.
    api.messages.hold();
    fireEvent.press(sendButton());
    await advance(0);
    expect(api.send.calls).toEqual([[42, 'Bonjour']]);
    expect(input().props.value).toBe('');
    expect(screen.getByTestId('chat-sending')).toBeTruthy();
    // typing goes on while the message is sent
    fireEvent.changeText(input(), 'Suite');
    // The reload must not empty the input a second time, or text typed meanwhile would be lost.
    expect(input().props.value).toBe('Suite');

    api.messages.release();
    await advance(0);
    expect(screen.queryByTestId('chat-sending')).toBeNull();
    expect(bodies().at(-1)).toEqual({ side: 'right', text: 'Bonjour' });
  });

  test('a failed send shows the red bar and keeps the text', async () => {
    const api = new FakeMessagingApi();
    api.send.reply = new AppException("Échec de l'envoi du message.");
    await mountConversation({ api });
    await advance(0);
    fireEvent.changeText(input(), 'Bonjour');
    fireEvent.press(sendButton());
    await advance(0);
    const bar = screen.getByTestId('message-bar');
    expect(screen.getByText(SEND_FAILED_TEXT)).toBeTruthy();
    expect(bar).toHaveStyle({ backgroundColor: AppColors.red });
    expect(input().props.value).toBe('Bonjour');
    expect(screen.queryByTestId('chat-sending')).toBeNull();
    // The single call is the first load: a failed send does not reload the conversation.
    expect(api.messages.calls).toHaveLength(1);
    // The bar is still up after 3.9 seconds and gone after 4.5; the exact moment in between is
    // left open.
    await advance(3_900);
    expect(screen.getByText(SEND_FAILED_TEXT)).toBeTruthy();
    await advance(600);
    expect(screen.queryByText(SEND_FAILED_TEXT)).toBeNull();
  });

  // The text is trimmed before it is checked, so three spaces count as empty.
  test.each([
    ['an empty input', ''],
    ['only spaces', '   '],
  ])('%s sends nothing', async (_name, text) => {
    const page = await mountConversation();
    await advance(0);
    fireEvent.changeText(input(), text);
    fireEvent.press(sendButton());
    await advance(0);
    expect(page.api.send.calls).toEqual([]);
  });

  test('tapping send twice quickly, or submitting while a send runs, sends one message', async () => {
    const api = new FakeMessagingApi();
    // Holding the send keeps the first one running while the second tap and the keyboard submit
    // arrive.
    api.send.hold();
    await mountConversation({ api });
    await advance(0);
    fireEvent.changeText(input(), 'Une fois');
    fireEvent.press(sendButton());
    fireEvent.press(sendButton());
    fireEvent(input(), 'submitEditing');
    await advance(0);
    expect(api.send.calls).toHaveLength(1);
    api.send.release();
    await advance(0);
    // Counted again after the release, because a tap that had been queued instead of dropped would
    // be sent at this point.
    expect(api.send.calls).toHaveLength(1);
  });

  // No button is pressed here, so the call can come only from the input's own submit event, with
  // the same contact id and text.
  test('the keyboard submit action sends too', async () => {
    const page = await mountConversation();
    await advance(0);
    fireEvent.changeText(input(), 'Par le clavier');
    fireEvent(input(), 'submitEditing');
    await advance(0);
    expect(page.api.send.calls).toEqual([[42, 'Par le clavier']]);
  });
});
