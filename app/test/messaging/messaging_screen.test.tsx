/*
 * Checks the contacts page through its loads: the first one, retries after a failure, pulls to
 * refresh, and overlapping ones. A test sets the reply on the fake API, mounts the page, lets
 * promises settle and reads the cards or the error view. Holding a call keeps a load pending, so
 * the page can be examined in between. These tests run on real timers, so settle() waits by
 * promise turns and not by a clock.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { AppException } from '../../src/core/errors';
import { captureLog } from '../../src/core/log';
import { installAppLifecycleSource } from '../../src/platform/app_lifecycle';
import { contactJson, FakeMessagingApi, mountContacts } from './messaging_fixture';

/**
 * A load passes through several awaits, and each needs a turn of the promise queue. Ten turns
 * inside act let the chain end and its state be drawn.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

/**
 * Reads the cards in tree order. The title is taken from the raw props, so a trailing space in it
 * stays visible to the tests, and a contact counts as online when its dot is drawn.
 */
function cards() {
  return screen.queryAllByTestId('contact-card').map((card) => ({
    title: within(card).getByTestId('contact-title').props.children as string,
    presence: within(card).getByTestId('contact-presence').props.children as string,
    online: within(card).queryByTestId('contact-online-dot') !== null,
  }));
}

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
// Mounting installs a fake lifecycle for the whole app; it is taken out here so that the next test
// does not inherit it.
afterEach(() => {
  log.stop();
  installAppLifecycleSource(null);
});

test('the first load shows the progress indicator, then the contacts in server order with their presence', async () => {
  const api = new FakeMessagingApi();
  // The second contact is written by hand with a text id and neither last name nor presence, to
  // show that the page copes with what the parser fills in.
  api.contacts.reply = [
    contactJson(41, 'Direction', 'pédagogique', 'Active now'),
    { unique_id: '42', fname: 'amina' },
    contactJson(43, 'Relations', 'entreprises', 'Offline now'),
  ];
  // Held before mounting; otherwise the progress indicator could be gone before it is looked for.
  api.contacts.hold();
  await mountContacts({ api });
  expect(screen.getByTestId('messaging-progress')).toBeTruthy();
  api.contacts.release();
  await settle();
  expect(screen.queryByTestId('messaging-progress')).toBeNull();
  // An online presence is shown as "En ligne", others as received. The missing last name leaves
  // "amina " with a space, and the missing presence reads "Offline".
  expect(cards()).toEqual([
    { title: 'Direction pédagogique', presence: 'En ligne', online: true },
    { title: 'amina ', presence: 'Offline', online: false },
    { title: 'Relations entreprises', presence: 'Offline now', online: false },
  ]);
  expect(api.contacts.calls).toHaveLength(1);
  expect(screen.getByText('a')).toBeTruthy(); // initials as written
});

test('an empty list shows "Aucune conversation"', async () => {
  await mountContacts();
  await settle();
  expect(screen.getByText('Aucune conversation')).toBeTruthy();
  expect(screen.queryByTestId('contact-card')).toBeNull();
});

describe('failures', () => {
  // The second argument of AppException is the status. A 403 there selects the restricted text;
  // "Erreur 403" without a status gets the general one, as does a 401.
  test.each([
    ['status 403', new AppException('Erreur contacts (403)', 403), 'Accès restreint à la messagerie'],
    ['another status', new AppException('Erreur contacts (500)', 500), 'Impossible de charger les contacts'],
    ['status 401', new AppException('Erreur contacts (401)', 401), 'Impossible de charger les contacts'],
    // the words of a message never decide: only the reply's status does
    ['"403" in a message', new AppException('Erreur 403'), 'Impossible de charger les contacts'],
    ['no network', new TypeError('Network request failed'), 'Impossible de charger les contacts'],
    ['bad JSON', new SyntaxError('Unexpected token < in JSON'), 'Impossible de charger les contacts'],
  ])('%s shows the error view with its fixed text only', async (_name, error, text) => {
    const api = new FakeMessagingApi();
    api.contacts.reply = error;
    await mountContacts({ api });
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeTruthy();
    // The error's own message must not reach the screen, whichever text is chosen. It belongs in
    // the log, checked next.
    expect(screen.queryByText(error.message)).toBeNull();
    expect(log.lines.some((l) => l.startsWith('MessagingScreen fetch error: '))).toBe(true);
  });

  // Both fail in parsing, after a successful call, so there is no status and the general text is
  // expected even where the value contains 403.
  test.each([
    ['without an id', { fname: 'sans id' }],
    // its error text quotes the value, "403" included
    ['whose id reads :403', { unique_id: ':403' }],
  ])('a malformed contact (%s) fails the whole load', async (_name, malformed) => {
    const api = new FakeMessagingApi();
    // The first contact is sound, yet no card may appear: a partial list is not shown.
    api.contacts.reply = [contactJson(41, 'A', 'B'), malformed];
    await mountContacts({ api });
    await settle();
    expect(screen.getByText('Impossible de charger les contacts')).toBeTruthy();
    expect(screen.queryByText('Accès restreint à la messagerie')).toBeNull();
    expect(screen.queryByTestId('contact-card')).toBeNull();
  });

  test('403, a retry answered 403 again keeps the view, a later successful retry shows the list', async () => {
    const api = new FakeMessagingApi();
    api.contacts.reply = new AppException('Erreur contacts (403)', 403);
    await mountContacts({ api });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    await settle();
    // The first load and one retry make two calls. The view stays usable, since its button is
    // pressed again below.
    expect(api.contacts.calls).toHaveLength(2);
    expect(screen.getByText('Accès restreint à la messagerie')).toBeTruthy();

    // Set before the press, because the fake takes its reply when the call starts.
    api.contacts.reply = [contactJson(41, 'Direction', 'pédagogique', 'Online')];
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    await settle();
    expect(screen.queryByText('Accès restreint à la messagerie')).toBeNull();
    expect(cards()).toHaveLength(1);
  });

  test('a failed pull keeps nothing of the list and shows the error view', async () => {
    const api = new FakeMessagingApi();
    api.contacts.reply = [contactJson(41, 'A', 'B')];
    await mountContacts({ api });
    await settle();
    // No status is passed here, so the general error text is expected.
    api.contacts.reply = new AppException('Erreur contacts (503)');
    // The pull is made by calling the control's handler, as there is no real gesture to perform in
    // the test renderer.
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await settle();
    expect(screen.getByText('Impossible de charger les contacts')).toBeTruthy();
  });
});

test('a pull reloads while the list stays on screen, and shows the new list', async () => {
  const api = new FakeMessagingApi();
  api.contacts.reply = [contactJson(41, 'A', 'B')];
  await mountContacts({ api });
  await settle();
  api.contacts.reply = [contactJson(41, 'A', 'B'), contactJson(42, 'C', 'D')];
  // Keeps the reload pending, so the old list and the refresh indicator can be checked together
  // before the new contacts arrive.
  api.contacts.hold();
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
  // Still the single old card: starting a pull must not clear the list.
  expect(cards()).toHaveLength(1);
  api.contacts.release();
  await settle();
  expect(cards()).toHaveLength(2);
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
});

test('overlapping loads: the one answered last decides', async () => {
  const api = new FakeMessagingApi();
  api.contacts.reply = [contactJson(41, 'A', 'B')];
  await mountContacts({ api });
  await settle();
  // Waits for the pull to start its load but not for the answer, so two loads can be under way at
  // once.
  const pull = () => act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  api.contacts.reply = [contactJson(1, 'Premier', 'chargement')];
  // The next pull takes this one hold together with the reply "Premier". The pull after it finds
  // no gate and is answered with "Second" straight away.
  api.contacts.hold();
  await pull();
  api.contacts.reply = [contactJson(2, 'Second', 'chargement')];
  await pull();
  await settle();
  expect(cards().map((c) => c.title)).toEqual(['Second chargement']);
  // The older request now answers last and replaces "Second" with "Premier": the order of the
  // answers counts, not that of the requests.
  api.contacts.release();
  await settle();
  expect(cards().map((c) => c.title)).toEqual(['Premier chargement']);
});

test('a card opens the conversation with that contact, without reloading the list', async () => {
  const api = new FakeMessagingApi();
  api.contacts.reply = [contactJson(41, 'Direction', 'pédagogique', 'Online')];
  await mountContacts({ api });
  await settle();
  // The button's accessible name joins the initials, title, shown presence and action. "Dp" keeps
  // its small p because initials are used as written.
  fireEvent.press(
    screen.getByRole('button', { name: 'Dp Direction pédagogique, En ligne, ouvrir la conversation' }),
  );
  await settle();
  expect(screen.getByText('Conversation 41')).toBeTruthy();
  // Still the single first load: opening a conversation must not fetch the contacts again.
  expect(api.contacts.calls).toHaveLength(1);
});
