/*
 * Checks the notification card: the accent chosen from its category, how the event date is
 * written, the attachment button, the colours and what a screen reader hears. Two helper functions
 * are tested directly with tables, and the rest through a card rendered beside a real message bar.
 * Attachment tests install a fake address opener, which is global and is removed after each of
 * them. Timers are faked there as well, so the bar's display time can be run through at once.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as Linking from 'expo-linking';

import { AppColors, withOpacity } from '../../src/core/app_theme';
import { AppNotification } from '../../src/models/app_notification';
import { installUrlOpener } from '../../src/platform/url_opener';
import { FakeUrlOpener, noAppForAddressError } from '../../src/platform/url_opener/fake';
import { useMessageBar } from '../../src/ui/widgets/message_bar';
import { NotificationCard, accentFor, formatEventDate } from '../../src/ui/widgets/notification_card';
import { BaseProviders } from './wrappers';

/**
 * Given fields override the defaults, as they are spread last. The defaults hold no event and no
 * attachment, so a test sees those parts only when it asks for them.
 */
function entry(fields: Record<string, unknown>): AppNotification {
  return AppNotification.fromJson({
    id: 1,
    type_notif: 'Info',
    DESC_notif: 'Texte de la notification',
    date_c: '2024-05-02 10:00:00',
    ...fields,
  });
}

/**
 * The hook needs a component to live in. The bar is drawn next to the card, so a message sent
 * through showMessage can be found on the same screen.
 */
function CardPage({ notification, isDark }: { notification: AppNotification; isDark: boolean }) {
  const bar = useMessageBar();
  return (
    <>
      <NotificationCard notification={notification} isDark={isDark} showMessage={bar.show} />
      {bar.element}
    </>
  );
}

function renderCard(notification: AppNotification, isDark = false) {
  return render(
    <BaseProviders>
      <CardPage notification={notification} isDark={isDark} />
    </BaseProviders>,
  );
}

describe('keyword table', () => {
  // The rows fix which keyword wins when several fit: "Report examen" is red although "REPORT"
  // alone is amber, and "Document de planning" is emerald although "Document" alone is blue. Case
  // is ignored but accents count: "FÉRIÉ" is recognised, "Jour ferie" falls through to the navy
  // default, as does an empty category.
  test.each([
    ['Report examen', AppColors.red, 'clipboard-alert'],
    ['Examen final', AppColors.red, 'clipboard-alert'],
    ['Annulation de cours', AppColors.red, 'clipboard-alert'],
    ['Jour férié', AppColors.red, 'clipboard-alert'],
    ['FÉRIÉ', AppColors.red, 'clipboard-alert'],
    ['Paiement', AppColors.amber, 'calendar-remove'],
    ['Absence enseignant', AppColors.amber, 'calendar-remove'],
    ['REPORT', AppColors.amber, 'calendar-remove'],
    ['Report de cours', AppColors.amber, 'calendar-remove'],
    ['Changement de planning', AppColors.emerald, 'calendar-today'],
    ['Changement de salle', AppColors.emerald, 'calendar-today'],
    ['Document de planning', AppColors.emerald, 'calendar-today'],
    ['Remplacement', AppColors.emerald, 'calendar-today'],
    ['Annonce', AppColors.blue, 'bullhorn'],
    ['Document', AppColors.blue, 'bullhorn'],
    ['Jour ferie', AppColors.navy, 'bell-ring'],
    ['Info', AppColors.navy, 'bell-ring'],
    ['', AppColors.navy, 'bell-ring'],
  ])('%j gives %s with %s', (category, color, icon) => {
    expect(accentFor(category)).toEqual({ color, icon });
  });

  test('the card shows the upper-cased label, the accent icon and the publication text unchanged', () => {
    // The date is in no recognised form and has spaces around it: it must appear trimmed but
    // otherwise as received, unlike event dates, which are reformatted.
    renderCard(entry({ type_notif: 'Jour férié', date_c: '  02/05/2024 10:00 ' }));
    expect(screen.getByText('JOUR FÉRIÉ')).toBeTruthy();
    expect(screen.getByTestId('notification-icon-clipboard-alert')).toBeTruthy();
    expect(screen.getByTestId('notification-card-header')).toHaveStyle({ borderLeftColor: AppColors.red });
    expect(screen.getByText('02/05/2024 10:00')).toBeTruthy();
  });
});

describe('formatEventDate', () => {
  // A dashed date is rewritten and whatever follows is kept, so "2024-05-03T08:30:00" keeps its T.
  // A compact date loses its time, and keeps its written day: 31 December at 23:59:59 with offset
  // -0500 is already January in UTC, yet stays 31/12/2024. Years lose leading zeros, so 0099 gives
  // 99. A day or hour that cannot exist, such as 30 February or hour 25, leaves the whole text
  // unchanged.
  test.each([
    ['', ''],
    ['2024-05-03', '03/05/2024'],
    ['2024-12-25', '25/12/2024'],
    ['0000-01-01', '01/01/0'],
    ['0099-05-03', '03/05/99'],
    ['2024-05-03 08:30', '03/05/2024 08:30'],
    ['2024-05-03T08:30:00', '03/05/2024T08:30:00'],
    ['2024-05-03 au 2024-05-10', '03/05/2024 au 2024-05-10'],
    ['0987-01-02', '02/01/987'],
    ['2024-02-29', '29/02/2024'],
    ['2024-02-30', '2024-02-30'],
    ['2023-02-29 10:00', '2023-02-29 10:00'],
    ['2024-13-01', '2024-13-01'],
    ['20240503', '03/05/2024'],
    ['20240503T0830', '03/05/2024'],
    ['20240503T083000Z', '03/05/2024'],
    ['20240503T08:30:00+02:00', '03/05/2024'],
    ['20241231T235959.5-0500', '31/12/2024'],
    ['20240230', '20240230'],
    ['20240503T2500', '20240503T2500'],
    ['20240503 0830', '20240503 0830'],
    ['2024053', '2024053'],
    ['2024-5-3', '2024-5-3'],
    ['03/05/2024', '03/05/2024'],
    ['Semaine 12', 'Semaine 12'],
    ['S1', 'S1'],
  ])('%j gives %j', (text, shown) => {
    expect(formatEventDate(text)).toBe(shown);
  });
});

describe('event pill', () => {
  // The pill would only repeat the publication text in the first two rows. In the second, day and
  // time are joined with a space into "2024-05-02 10:00:00", which equals the publication text
  // once its outer spaces are removed.
  test.each([
    ['equal to the publication text', { dt: '2024-05-02 10:00:00' }],
    ['equal once trimmed', { dt: '2024-05-02', heure: '10:00:00', date_c: ' 2024-05-02 10:00:00 ' }],
    ['empty', {}],
  ])('is left out when the event text is %s', (_case, fields) => {
    renderCard(entry(fields));
    expect(screen.queryByTestId('notification-event')).toBeNull();
  });

  test('shows the formatted event date', () => {
    // Day and time are joined first and formatted afterwards, so the time survives as the tail of
    // the dashed date.
    renderCard(entry({ dt: '2024-05-03', heure: '08:30' }));
    expect(screen.getByTestId('notification-event')).toBeTruthy();
    expect(screen.getByText('03/05/2024 08:30')).toBeTruthy();
  });

  test('shows a period as it comes', () => {
    renderCard(entry({ periode: 'Semaine 12' }));
    expect(screen.getByText('Semaine 12')).toBeTruthy();
  });
});

describe('attachment button', () => {
  let opener: FakeUrlOpener;
  beforeEach(() => {
    // The message bar closes on a timer, so time has to be faked before the card and its bar are
    // rendered.
    jest.useFakeTimers();
    opener = new FakeUrlOpener();
    installUrlOpener(opener);
  });
  afterEach(() => {
    // Null brings back the platform opener, so the fake does not leak into the tests that follow.
    installUrlOpener(null);
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  test.each([
    ['no attachment', null],
    ['an empty attachment', ''],
  ])('is left out with %s', (_case, piece) => {
    renderCard(entry({ piece }));
    expect(screen.queryByText('OUVRIR LA PIÈCE JOINTE')).toBeNull();
  });

  test('opens the address outside the app without a message', async () => {
    renderCard(entry({ piece: 'https://docs.example.org/emploi.pdf' }));
    // An async act lets the promise of the opener settle, so that a message caused by a failure
    // would already be on screen when its absence is checked.
    await act(async () => {
      fireEvent.press(screen.getByText('OUVRIR LA PIÈCE JOINTE'));
    });
    expect(opener.opened).toEqual(['https://docs.example.org/emploi.pdf']);
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  test('a failed open shows the red bar with the address for 4 seconds, and the button stays usable', async () => {
    // Stays in force until it is cleared with null further down.
    opener.failWith(new Error('no handler'));
    renderCard(entry({ piece: 'https://docs.example.org/emploi.pdf' }));
    await act(async () => {
      fireEvent.press(screen.getByText('OUVRIR LA PIÈCE JOINTE'));
    });
    expect(
      screen.getByText("Impossible d'ouvrir le document : https://docs.example.org/emploi.pdf"),
    ).toBeTruthy();
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: AppColors.red });
    await act(async () => {
      // Half a second beyond the 4 seconds, which leaves the bar time to disappear.
      jest.advanceTimersByTime(4500);
    });
    expect(screen.queryByText(/Impossible d'ouvrir le document/)).toBeNull();

    opener.failWith(null);
    await act(async () => {
      fireEvent.press(screen.getByText('OUVRIR LA PIÈCE JOINTE'));
    });
    // The failed attempt was recorded too, so the count is two: the button answered again after
    // the failure.
    expect(opener.opened).toHaveLength(2);
  });

  test.each([
    ['an address that cannot be read', 'http//sans-deux-points.pdf'],
    ['an address that no installed app takes', 'https://docs.example.org/plan.dwg'],
  ])('%s fails through the platform opener itself', async (_case, piece) => {
    // Undoes the fake installed before the test, so the press runs through the platform opener and
    // its own handling of errors.
    installUrlOpener(null);
    // Rejects as the system does when no app takes the address. The spy is undone by
    // restoreAllMocks after the test.
    jest.spyOn(Linking, 'openURL').mockRejectedValue(noAppForAddressError(piece));
    renderCard(entry({ piece }));
    await act(async () => {
      fireEvent.press(screen.getByText('OUVRIR LA PIÈCE JOINTE'));
    });
    // The address is shown as it was received, even when it is malformed.
    expect(screen.getByText("Impossible d'ouvrir le document : " + piece)).toBeTruthy();
  });

  test('no bar once the card has gone', async () => {
    // Filled in when the button is pressed, so the test decides when the opening fails; the empty
    // function is only a start value.
    let reject: (e: Error) => void = () => {};
    installUrlOpener({
      open: () =>
        new Promise<void>((_resolve, r) => {
          reject = r;
        }),
    });
    const shown = entry({ piece: 'https://docs.example.org/emploi.pdf' });
    // The bar belongs to the page and outlives the card. A missing message therefore shows that
    // the card stayed silent, not that the bar went away with it.
    function Page({ withCard }: { withCard: boolean }) {
      const bar = useMessageBar();
      return (
        <>
          {withCard ? <NotificationCard notification={shown} isDark showMessage={bar.show} /> : null}
          {bar.element}
        </>
      );
    }
    const view = render(
      <BaseProviders>
        <Page withCard />
      </BaseProviders>,
    );
    fireEvent.press(screen.getByText('OUVRIR LA PIÈCE JOINTE'));
    // Removes the card while the opening is still pending, which is the situation under test.
    view.rerender(
      <BaseProviders>
        <Page withCard={false} />
      </BaseProviders>,
    );
    await act(async () => {
      // The failure arrives only now, when the card is no longer mounted.
      reject(new Error('late failure'));
    });
    expect(screen.queryByText(/Impossible d'ouvrir le document/)).toBeNull();
  });
});

describe('light and dark cards', () => {
  // The design's own values, written out so that a changed named colour is seen too.
  const WHITE_92 = withOpacity('#FFFFFF', 0.92);
  const WHITE_60 = withOpacity('#FFFFFF', 0.6);
  const cases = [
    // appearance, category, accent, accent as text, card, description, publication text
    // Accents as texts take a darker shade on light cards and a lighter one on dark cards (4.5:1).
    ['light', 'Examen', '#DC2626', '#B91C1C', '#FFFFFF', '#0F172A', '#616161'],
    ['dark', 'Examen', '#DC2626', '#F87171', '#162235', WHITE_92, WHITE_60],
    ['light', 'Vie étudiante', '#1E3A5F', '#1E3A5F', '#FFFFFF', '#0F172A', '#616161'],
    // The navy accent is lightened for texts on the dark card only (it would read at about 1.3:1).
    ['dark', 'Vie étudiante', '#1E3A5F', '#8DB1DE', '#162235', WHITE_92, WHITE_60],
  ] as const;

  test.each(cases)(
    '%s card for %s: accent %s, texts in %s',
    (appearance, category, accent, accentText, card, description, postedAt) => {
      const isDark = appearance === 'dark';
      // The event date differs from the publication date, so the pill is drawn and its fill and
      // text can be checked.
      renderCard(entry({ type_notif: category, dt: '2024-05-03' }), isDark);
      expect(screen.getByTestId('notification-card')).toHaveStyle({
        backgroundColor: card,
        borderColor: withOpacity(accent, isDark ? 0.35 : 0.25),
      });
      // Tints are made from the plain accent, not from the shade used for texts, and are stronger
      // on dark cards: 0.16 here against 0.08 on light ones.
      expect(screen.getByTestId('notification-card-header')).toHaveStyle({
        backgroundColor: withOpacity(accent, isDark ? 0.16 : 0.08),
        borderLeftColor: accent,
      });
      expect(screen.getByText(category.toUpperCase())).toHaveStyle({ color: accentText });
      expect(screen.getByText('Texte de la notification')).toHaveStyle({ color: description });
      expect(screen.getByText('2024-05-02 10:00:00')).toHaveStyle({ color: postedAt });
      expect(screen.getByTestId('notification-event')).toHaveStyle({
        backgroundColor: withOpacity(accent, isDark ? 0.18 : 0.1),
      });
      expect(screen.getByText('03/05/2024')).toHaveStyle({ color: accentText });
    },
  );
});

describe('read by a screen reader', () => {
  test.each([
    ['without an event', {}, 'Info, Texte de la notification, 2024-05-02 10:00:00'],
    [
      'with an event date',
      { dt: '2024-05-03', heure: '08:30' },
      'Info, Texte de la notification, 2024-05-02 10:00:00, 03/05/2024 08:30',
    ],
    [
      'with a period',
      { periode: 'Semaine 12' },
      'Info, Texte de la notification, 2024-05-02 10:00:00, Semaine 12',
    ],
    ['with no description', { DESC_notif: '' }, 'Info, 2024-05-02 10:00:00'],
  ])('the card %s reads as category, text and date', (_case, fields, spoken) => {
    renderCard(entry(fields));
    // The category is spoken in its own case, though the card shows it in capitals, and the event
    // date is spoken as formatted. Empty parts are left out together with their comma: without a
    // description only "Info, 2024-05-02 10:00:00" remains.
    expect(screen.getByTestId('notification-summary')).toHaveProp('aria-label', spoken);
    // Makes the summary a single unit for the screen reader, so its texts are not read out one by
    // one.
    expect(screen.getByTestId('notification-summary')).toHaveProp('accessible', true);
  });

  test('the attachment button is named by its text alone, outside the read-out unit', () => {
    renderCard(entry({ piece: 'https://example.org/x.pdf' }));
    const button = screen.getByRole('button', { name: 'OUVRIR LA PIÈCE JOINTE' });
    // A button inside an accessible unit would be merged into it and could not be reached on its
    // own by a screen reader, so it has to stay outside.
    expect(within(screen.getByTestId('notification-summary')).queryByRole('button')).toBeNull();
    expect(button).toBeTruthy();
  });
});
