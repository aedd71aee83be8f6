/*
 * Drives the timetable screen end to end against a controlled server and checks what the student
 * sees. Requests stay pending until a test answers them, which makes it possible to look at the
 * loading state and to deliver replies out of order. The clock is set to a fixed Tuesday before
 * each render, because the first week and day shown depend on today's date. The pager, link opener
 * and clipboard are replaced by fakes whose recorded state the tests read. Handlers and fakes
 * installed globally are removed after each test so that none carries over.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert, StyleSheet, type AlertButton } from 'react-native';

import { AppColors } from '../../src/core/app_theme';
import { installClipboard } from '../../src/platform/clipboard';
import { lastFakePager } from '../../src/platform/pager/fake';
import { installUrlOpener } from '../../src/platform/url_opener';
import { FakeUrlOpener } from '../../src/platform/url_opener/fake';
import { ApiService } from '../../src/services/api_service';
import { settle } from '../ui/ui_fixture';
import { controlledServer, renderPlanning, restoreNetwork, type PendingCall } from './planning_fixture';

// Tuesday 4 March 2025, mid-morning: the week of Sunday 2 March, day position 2.
const NOW = new Date(2025, 2, 4, 10, 0);

/**
 * The lessons of 4 March are deliberately out of time order, and one has no times at all, so the
 * displayed order proves the sorting. 6 March has both a day off and lessons, while 7 and 8 March
 * have a day off alone and 2 March has nothing, which gives the day tests their separate cases.
 */
const WEEK = {
  sessions: [
    {
      date_seance: '2025-03-04',
      start_time: '10:00',
      end_time: '12:00',
      module: 'Réseaux',
      teacher: 'M. Benali',
      room: 'B204',
    },
    {
      date_seance: '2025-03-04',
      start_time: '08:30',
      end_time: '10:00',
      module: 'Algorithmique',
      statut: 'ANNULEE',
      is_rattrapage: true,
      motif: 'Absente',
    },
    { date_seance: '2025-03-04', module: 'Tutorat' },
    { date_seance: '2025-03-05', start_time: '09:00', module: 'Anglais', is_remplacement: true },
    { date_seance: '2025-03-06', start_time: '09:00', module: 'Soutenance' },
    { date_seance: '2025-03-06', start_time: '14:00', module: 'Projet' },
  ],
  holidays: [
    { date_jour: '2025-03-06', type_jour: 'vacances', libelle: 'Vacances de printemps' },
    { date_jour: '2025-03-07', type_jour: 'OFF', libelle: '' },
    { date_jour: '2025-03-08', type_jour: 'PONT', libelle: 'Pont' },
  ],
};

let server: ReturnType<typeof controlledServer>;
beforeEach(() => {
  // The clock must be set before a test renders the screen; otherwise the first request would ask
  // for the real current week and the dates in WEEK would not match.
  jest.useFakeTimers({ now: NOW });
  server = controlledServer();
});
// onUnauthorized is a static member shared by the tests in this file, so a sign-out handler left
// in place would also run for a later test's 401.
afterEach(() => {
  restoreNetwork();
  ApiService.onUnauthorized = null;
  jest.useRealTimers();
});

/** Presses a control and lets the request it starts go out (the token is read first). */
async function press(label: string) {
  fireEvent.press(screen.getByLabelText(label));
  await settle();
}
async function tapDay(day: number) {
  fireEvent.press(screen.getByTestId(`day-tab-${day}`));
  await settle();
}

/**
 * Limits queries to one day's page, so a lesson or banner rendered on another page cannot satisfy
 * an assertion.
 */
const page = (day: number) => within(screen.getByTestId(`planning-days-page-${day}`));
/**
 * Uses queryAll, which returns an empty list when nothing matches, so a day without lessons
 * compares equal to [] where getAll would throw.
 */
const titlesOf = (day: number) =>
  page(day)
    .queryAllByTestId('session-title')
    .map((t) => t.props.children);
const weekLine = () => screen.getByTestId('week-line').props.children;
/**
 * Returns every selected position instead of the first, so a comparison with [2] also fails if two
 * tabs are selected at once or none is.
 */
const selectedTab = () =>
  [0, 1, 2, 3, 4, 5, 6].filter((i) => screen.getByTestId(`day-tab-${i}`).props.accessibilityState?.selected);

describe('the timetable tab', () => {
  it("loads the current week with the bearer token, opens on today's day and lists its lessons in order", async () => {
    await renderPlanning();
    expect(screen.getByTestId('planning-progress')).toBeTruthy();
    // Exactly one request is pending at this point, and it asks for Sunday 2 March, the start of
    // the week that contains the fixed Tuesday.
    expect(server.calls).toHaveLength(1);
    expect(server.last().url).toBe('http://planning.test/api/mobile/planning?weekStart=2025-03-02');
    expect(server.last().headers.Authorization).toBe('Bearer jeton-de-test');
    expect(weekLine()).toBe('Semaine du 02/03 au 08/03/2025');
    expect(selectedTab()).toEqual([2]);

    await server.last().reply(200, WEEK);
    expect(screen.queryByTestId('planning-progress')).toBeNull();
    // Tutorat has no start time and sorts first, followed by 08:30 and 10:00. The two --:-- texts
    // checked next are its missing start and end.
    expect(titlesOf(2)).toEqual(['Tutorat', 'Algorithmique', 'Réseaux']);
    expect(page(2).getAllByText('--:--')).toHaveLength(2);
    expect(page(2).getByText('ANNULÉE')).toBeTruthy();
    // The cancelled lesson is also flagged as a make-up, but the cancellation hides that badge.
    expect(page(2).queryByText(/RATTRAPAGE/)).toBeNull();
  });

  it("marks today's tab, and no tab in another week", async () => {
    await renderPlanning();
    await server.last().reply(200, WEEK);
    const todayDate = StyleSheet.flatten(screen.getByTestId('day-date-2').props.style);
    expect(todayDate).toMatchObject({ fontWeight: 'bold', color: AppColors.darkGreen });
    expect(StyleSheet.flatten(screen.getByTestId('day-date-3').props.style).fontWeight).toBeUndefined();

    await press('Semaine suivante');
    // Position 2 is now Tuesday 11 March, so the mark must follow the full date and not the
    // weekday. No reply is needed, as the tabs change with the week itself.
    for (let i = 0; i < 7; i += 1)
      expect(StyleSheet.flatten(screen.getByTestId(`day-date-${i}`).props.style).fontWeight).toBeUndefined();
  });

  it.each([
    [4, 'VACANCES', AppColors.amber, ['Soutenance', 'Projet']],
    [5, 'JOURNÉE OFF', AppColors.red, []],
    [6, 'JOUR FÉRIÉ', AppColors.red, []],
  ])(
    'day %i shows the banner %p, a dot of its colour and its lessons under it',
    async (day, title, colour, lessons) => {
      await renderPlanning();
      await server.last().reply(200, WEEK);
      await tapDay(day);
      expect(page(day).getByTestId('day-off-banner')).toBeTruthy();
      expect(within(page(day).getByTestId('day-off-banner')).getByText(title)).toBeTruthy();
      expect(StyleSheet.flatten(screen.getByTestId(`day-dot-${day}`).props.style).backgroundColor).toBe(
        colour,
      );
      // A day off does not hide its lessons: 6 March lists both under the banner. On the two days
      // off without lessons, the banner takes the place of the empty-day message.
      expect(titlesOf(day)).toEqual(lessons);
      expect(page(day).queryByText('Aucun cours prévu ce jour')).toBeNull();
      expect(screen.queryByTestId('day-dot-2')).toBeNull();
    },
  );

  it('an empty day says so and can still be pulled to refresh', async () => {
    await renderPlanning();
    await server.last().reply(200, WEEK);
    await tapDay(0);
    expect(page(0).getByText('Aucun cours prévu ce jour')).toBeTruthy();
    // Calls the refresh handler directly because no pull gesture is simulated here. The refresh
    // must request the week on display again and bring the progress indicator back.
    act(() => page(0).getByTestId('day-scroll').props.refreshControl.props.onRefresh());
    await settle();
    expect(server.calls).toHaveLength(2);
    expect(server.last().weekStart).toBe('2025-03-02');
    expect(screen.getByTestId('planning-progress')).toBeTruthy();
  });

  it('swiping moves the day selection, tapping a tab moves the pages', async () => {
    await renderPlanning();
    await server.last().reply(200, WEEK);
    // The two directions are checked separately: a swipe must update the selected tab, and a tab
    // press must move the pager. Losing either link would leave the tabs and the visible page on
    // different days.
    act(() => lastFakePager().swipeTo(3));
    expect(selectedTab()).toEqual([3]);
    expect(titlesOf(3)).toEqual(['Anglais']);
    await tapDay(6);
    expect(lastFakePager().selectedPage).toBe(6);
  });

  it('moves between weeks, keeps the day and reloads; the controls work during a load', async () => {
    await renderPlanning();
    await press('Semaine suivante');
    expect(server.last().weekStart).toBe('2025-03-09');
    expect(weekLine()).toBe('Semaine du 09/03 au 15/03/2025');
    await press('Semaine précédente');
    await press('Semaine précédente');
    // None of these requests has been answered, so each press must send its own without waiting.
    // From 9 March, two steps back pass 2 March again and reach 23 February; the return to 2 March
    // sends a new request.
    expect(server.calls.map((c) => c.weekStart)).toEqual([
      '2025-03-02',
      '2025-03-09',
      '2025-03-02',
      '2025-02-23',
    ]);
    expect(weekLine()).toBe('Semaine du 23/02 au 01/03/2025');
    expect(selectedTab()).toEqual([2]);
  });

  it("« Aujourd'hui » returns to this week and today's day, and reloads", async () => {
    await renderPlanning();
    await server.last().reply(200, WEEK);
    // Moves away from both today's day and today's week first, so that the button has to restore
    // the two of them.
    await tapDay(5);
    await press('Semaine précédente');
    // An empty object is a valid reply that gives a week without lessons, not an error.
    await server.last().reply(200, {});
    await press("Aujourd'hui");
    expect(weekLine()).toBe('Semaine du 02/03 au 08/03/2025');
    expect(selectedTab()).toEqual([2]);
    expect(server.last().weekStart).toBe('2025-03-02');
    await server.last().reply(200, WEEK);
    expect(titlesOf(2)).toHaveLength(3);
  });

  describe('failures', () => {
    // The rows fail at different stages: the HTTP status, the shape of the sessions member, and
    // the body itself, which is valid JSON but a list instead of an object. All of them must end
    // in the same error view with a way to retry.
    it.each([
      ['a server error', 500, '{"message":"boom"}', 'Impossible de charger le planning (500)'],
      ['a sessions member that is no list', 200, { sessions: { a: 1 } }, 'Planning inattendu'],
      ['a reply that is no JSON object', 200, '[]', 'Réponse inattendue du serveur.'],
    ])('%s shows the error view, and « Réessayer » loads again', async (_label, status, body, text) => {
      await renderPlanning();
      await server.last().reply(status, body);
      // With exact set to false the text matches as a part of the element's content, so the view
      // may show more around the message.
      expect(within(screen.getByTestId('planning-error')).getByText(text, { exact: false })).toBeTruthy();
      // The student reads the message alone, never a class name before it.
      expect(screen.queryByText(/^(Exception|TypeError): /)).toBeNull();
      expect(screen.queryByText(/TypeError/)).toBeNull();
      expect(screen.queryByTestId('planning-days')).toBeNull();

      await press('Réessayer');
      expect(server.calls).toHaveLength(2);
      await server.last().reply(200, WEEK);
      expect(screen.queryByTestId('planning-error')).toBeNull();
      expect(titlesOf(2)).toHaveLength(3);
    });

    it('a 401 also signs the student out', async () => {
      const signOut = jest.fn();
      ApiService.onUnauthorized = signOut;
      await renderPlanning();
      await server.last().reply(401, '{}');
      // The handler must run once for the single 401, and the error view still appears, since
      // signing out is left entirely to that handler.
      expect(signOut).toHaveBeenCalledTimes(1);
      expect(screen.getByText('Impossible de charger le planning (401)')).toBeTruthy();
    });

    it('a failed load keeps the week controls usable', async () => {
      await renderPlanning();
      await server.last().reply(503, '');
      await press('Semaine suivante');
      expect(server.last().weekStart).toBe('2025-03-09');
      await server.last().reply(200, { sessions: [{ date_seance: '2025-03-11', module: 'Suivant' }] });
      expect(titlesOf(2)).toEqual(['Suivant']);
    });
  });

  describe('replies arriving late', () => {
    // Both lessons fall on a Tuesday, one in the first week and one in the next, so position 2 is
    // the page to read whichever week is shown.
    const OLD = { sessions: [{ date_seance: '2025-03-04', module: 'Ancienne semaine' }] };
    const NEW = { sessions: [{ date_seance: '2025-03-11', module: 'Semaine affichée' }] };

    it('a reply for a week already left, arriving first, leaves the shown week loading', async () => {
      await renderPlanning();
      // The call has to be kept before the press, because server.last() refers to the newer
      // request afterwards.
      const old = server.last();
      await press('Semaine suivante');
      const shown = server.last();
      await old.reply(200, OLD);
      // The late reply must not end the loading state either, or the new week would look loaded
      // and empty while its own reply is still pending.
      expect(screen.getByTestId('planning-progress')).toBeTruthy();
      await shown.reply(200, NEW);
      expect(titlesOf(2)).toEqual(['Semaine affichée']);
    });

    it('a reply for a week already left, arriving last, changes nothing', async () => {
      await renderPlanning();
      const old = server.last();
      await press('Semaine suivante');
      await server.last().reply(200, NEW);
      await old.reply(200, OLD);
      expect(screen.queryByTestId('planning-progress')).toBeNull();
      expect(titlesOf(2)).toEqual(['Semaine affichée']);
    });

    it('a failure for a week already left does not replace the shown week', async () => {
      await renderPlanning();
      const old = server.last();
      await press('Semaine suivante');
      await server.last().reply(200, NEW);
      // Failures are dropped by the same rule as replies: without it, an error for a week no
      // longer on display would hide lessons that loaded correctly.
      await old.reply(500, '');
      expect(screen.queryByTestId('planning-error')).toBeNull();
      expect(titlesOf(2)).toEqual(['Semaine affichée']);
    });

    it('two loads of the shown week both land: the last reply wins', async () => {
      await renderPlanning();
      const first = server.last();
      // Pressing this button while already on the current week sends a second request for the same
      // week, so neither reply belongs to a week that was left.
      await press("Aujourd'hui");
      const second = server.last();
      await second.reply(200, { sessions: [{ date_seance: '2025-03-04', module: 'Deuxième' }] });
      await first.reply(200, { sessions: [{ date_seance: '2025-03-04', module: 'Première' }] });
      // Arrival order decides, not request order: the first request is answered last, so its
      // lesson replaces the one from the second request.
      expect(titlesOf(2)).toEqual(['Première']);
    });
  });
});

describe('« Ajouter à mon agenda »', () => {
  const LINK = 'https://planning.test/calendar/c2lnbmU.aBc-12.ics';
  let opener: FakeUrlOpener;
  beforeEach(() => {
    opener = new FakeUrlOpener();
    installUrlOpener(opener);
  });
  afterEach(() => installUrlOpener(null));

  // The week's own request is answered first, so that server.last() after the next press is the
  // calendar-link request.
  async function openPage() {
    await renderPlanning();
    await server.last().reply(200, WEEK);
  }

  it("asks the server for the student's address and hands its webcal:// form to the calendar app", async () => {
    await openPage();
    await press('Ajouter à mon agenda');
    const call = server.last();
    expect(call.url).toBe('http://planning.test/api/mobile/planning/calendar-link');
    expect(call.headers.Authorization).toBe('Bearer jeton-de-test');
    // The button stays disabled from the press until the reply has been handled, which keeps a
    // second press from starting another request. The failure tests below check that it is enabled
    // again after an error too.
    expect(screen.getByLabelText('Ajouter à mon agenda')).toBeDisabled();
    await call.reply(200, { url: LINK });
    // The scheme alone changes, from https to webcal; host, path and file name are passed on
    // exactly as the server sent them.
    expect(opener.opened).toEqual(['webcal://planning.test/calendar/c2lnbmU.aBc-12.ics']);
    expect(screen.queryByTestId('message-bar')).toBeNull();
    expect(screen.getByLabelText('Ajouter à mon agenda')).toBeEnabled();
  });

  // The second row shows that a 200 status is not enough: an address with another scheme counts as
  // an unexpected reply, and its text does not reach the message.
  for (const [label, answer, expected] of [
    [
      'the server refuses',
      async (call: PendingCall) => call.reply(500, ''),
      "Impossible d'ajouter l'agenda : Impossible d'obtenir le lien de l'agenda (500)",
    ],
    [
      'the reply holds no address',
      async (call: PendingCall) => call.reply(200, { url: 'javascript:alert(1)' }),
      "Impossible d'ajouter l'agenda : Réponse inattendue du serveur.",
    ],
  ] as const) {
    it(`says so in a red bar when ${label}`, async () => {
      await openPage();
      await press('Ajouter à mon agenda');
      await answer(server.last());
      expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: AppColors.red });
      expect(screen.getByText(expected)).toBeTruthy();
      expect(screen.getByLabelText('Ajouter à mon agenda')).toBeEnabled();
    });
  }

  describe('when no calendar app takes the webcal:// address', () => {
    const WEBCAL = 'webcal://planning.test/calendar/c2lnbmU.aBc-12.ics';
    let clipboard: string[];
    let alert: jest.SpyInstance;
    beforeEach(() => {
      clipboard = [];
      // Copies are collected in an array, so a test can check both the text and that nothing was
      // copied. The void operator discards the length that push returns.
      installClipboard({ writeText: async (text) => void clipboard.push(text) });
      alert = jest.spyOn(Alert, 'alert');
    });
    afterEach(() => {
      installClipboard(null);
      alert.mockRestore();
    });

    /** The system dialog's button `choice`, as Android shows it (RN Alert: buttons with onPress). */
    async function choose(choice: string | null) {
      await openPage();
      opener.answer = false;
      await press('Ajouter à mon agenda');
      await server.last().reply(200, { url: LINK });
      expect(alert).toHaveBeenCalledTimes(1);
      const [title, text, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
      expect(title).toBe('Aucune application d’agenda n’accepte ce lien');
      expect(text).toMatch(/collez-le dans votre agenda \(« Ajouter un agenda », « À partir d’une URL »\)/);
      expect(buttons.map((b) => b.text)).toEqual(['Annuler', 'Agenda en ligne', 'Copier le lien']);
      // A browser takes the https page.
      opener.answer = undefined;
      // The async act waits for the state updates that follow the button's handler. A null choice
      // stands for closing the dialog without pressing a button, which goes through onDismiss in
      // the fourth argument of Alert.alert.
      await act(async () => {
        if (choice === null) (alert.mock.calls[0][3] as { onDismiss(): void }).onDismiss();
        else buttons.find((b) => b.text === choice)!.onPress!();
      });
      await settle();
    }

    it('« Copier le lien » copies the https address and says so', async () => {
      await choose('Copier le lien');
      expect(clipboard).toEqual([LINK]);
      expect(screen.getByText("Lien de l'agenda copié.")).toBeTruthy();
      // The refused attempt is still recorded, so a list holding just this entry proves that
      // copying opened nothing else.
      expect(opener.opened).toEqual([WEBCAL]);
    });

    it('« Agenda en ligne » opens the add-by-address page over https with the address', async () => {
      await choose('Agenda en ligne');
      expect(opener.opened).toEqual([
        WEBCAL,
        'https://calendar.google.com/calendar/render?cid=' + encodeURIComponent(WEBCAL),
      ]);
      expect(clipboard).toEqual([]);
      expect(screen.queryByTestId('message-bar')).toBeNull();
    });

    it.each([['Annuler'], [null]])('%s leaves everything as it was', async (choice) => {
      await choose(choice);
      // Cancelling and dismissing behave alike: the refused attempt is the only address recorded,
      // nothing is copied, no message appears and the button can be used again.
      expect([opener.opened, clipboard]).toEqual([[WEBCAL], []]);
      expect(screen.queryByTestId('message-bar')).toBeNull();
      expect(screen.getByLabelText('Ajouter à mon agenda')).toBeEnabled();
    });
  });
});
