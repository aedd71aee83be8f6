/*
 * Renders the whole application root with one odd record planted in the data of a chosen tab, and
 * checks that the failure stays inside that tab. The card mocks draw the real components but throw
 * when they meet the planted text. showShell builds the replies, installs them behind fetch and
 * the notification provider, renders the root, then runs the login check and waits for the loads.
 * A first test with nothing planted proves that the replies do draw every tab, which gives the
 * failing cases their meaning.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { captureLog } from '../../src/core/log';
import { AppNotification } from '../../src/models/app_notification';
import { toIso } from '../../src/models/planning';
import { setApiBaseUrlForTests } from '../../src/platform/config';
import { installFetchForTests } from '../../src/platform/http';
import { InMemorySecureStore } from '../../src/platform/secure_store/fake';
import { NotificationProvider } from '../../src/providers/notification_provider';
import { renderRoot } from './root_fixture';
import { fakeHolders, studentJson } from './ui_fixture';

// A record holding this text makes its card throw while drawing, as the odd records of the past did.
const PLANTED = 'PLANTÉ';

/** `Component` as it is, except that it throws while drawing when `textOf(props)` is the planted text. */
function mockThrowingOn<P extends object>(Component: React.ComponentType<P>, textOf: (props: P) => unknown) {
  // React is required here because the mock factories can run while the imports are still loading.
  // The `mock` prefix of the function's name is what lets Jest's hoisted factories refer to it.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return function Planted(props: P) {
    // The literal must stay equal to PLANTED; if they differed, no card would throw. Any other
    // text reaches the real component with its props unchanged.
    if (textOf(props) === 'PLANTÉ')
      throw new TypeError("Cannot read properties of undefined (reading 'color')");
    return createElement(Component, props);
  };
}

// The real module is spread first, so its other exports stay as they are and only the card is
// wrapped. The four mocks below follow the same pattern, each picking the field that replies()
// plants.
jest.mock('../../src/ui/widgets/notification_card', () => {
  const actual = jest.requireActual('../../src/ui/widgets/notification_card');
  return {
    ...actual,
    NotificationCard: mockThrowingOn(
      actual.NotificationCard,
      (p: { notification: { description: string } }) => p.notification.description,
    ),
  };
});
jest.mock('../../src/ui/widgets/lesson_card', () => {
  const actual = jest.requireActual('../../src/ui/widgets/lesson_card');
  return {
    ...actual,
    SessionCard: mockThrowingOn(actual.SessionCard, (p: { lesson: { module?: unknown } }) => p.lesson.module),
  };
});
jest.mock('../../src/ui/widgets/contact_card', () => {
  const actual = jest.requireActual('../../src/ui/widgets/contact_card');
  return {
    ...actual,
    ContactCard: mockThrowingOn(
      actual.ContactCard,
      (p: { contact: { firstName: string } }) => p.contact.firstName,
    ),
  };
});
jest.mock('../../src/ui/widgets/document_request_card', () => {
  const actual = jest.requireActual('../../src/ui/widgets/document_request_card');
  return {
    ...actual,
    DocumentRequestCard: mockThrowingOn(
      actual.DocumentRequestCard,
      (p: { request: { title: string } }) => p.request.title,
    ),
  };
});
jest.mock('../../src/ui/widgets/profile_cards', () => {
  const actual = jest.requireActual('../../src/ui/widgets/profile_cards');
  return {
    ...actual,
    InfoSection: mockThrowingOn(
      actual.InfoSection,
      (p: { student: { formation: string } }) => p.student.formation,
    ),
  };
});

/**
 * The order gives tabPage its index: Messages is at 2, hence home-tab-page-2.
 */
const TABS = ['Accueil', 'Planning', 'Messages', 'Documents', 'Profil'] as const;
type Tab = (typeof TABS)[number];

/** What each tab draws from a sound reply. */
const DRAWN: Record<Tab, string> = {
  Accueil: 'Cours maintenu.',
  Planning: 'Réseaux',
  Messages: 'Direction pédagogique',
  Documents: 'Certificat de Scolarité',
  Profil: 'BTS SIO',
};

/** The replies of one run, with the planted text in the records of `planted`. */
function replies(planted: Tab | null) {
  // With planted = 'Planning', the session's module becomes the planted text while the other four
  // tabs keep their sound values. For Messages only the first name is replaced, since the expected
  // 'Direction pédagogique' is split over two fields.
  const text = (tab: Tab, sound: string) => (tab === planted ? PLANTED : sound);
  // Keys that are paths are answered through fetch; `notification` and `student` are handed over
  // by showShell instead.
  return {
    notification: { id: 1, type_notif: 'Annonce', DESC_notif: text('Accueil', DRAWN.Accueil) },
    '/api/mobile/planning': {
      sessions: [
        { date_seance: toIso(new Date()), start_time: '08:30', module: text('Planning', DRAWN.Planning) },
      ],
      holidays: [],
    },
    '/api/mobile/messages/contacts': [
      { unique_id: 41, fname: text('Messages', 'Direction'), lname: 'pédagogique', status: 'Online' },
    ],
    '/api/mobile/documents': [{ Document: text('Documents', DRAWN.Documents), statut: 'ACCEPTEE' }],
    student: { ...studentJson, formation: text('Profil', DRAWN.Profil) },
  };
}

async function showShell(planted: Tab | null) {
  const reply = replies(planted);
  installFetchForTests(async (input) => {
    // Only the path is compared, so a query string makes no difference. A path without an entry
    // gets an empty object with status 200 rather than an error.
    const path = new URL(input).pathname;
    const body = path in reply ? reply[path as keyof typeof reply] : {};
    return new Response(JSON.stringify(body), {
      status: 200,
      headers: { 'content-type': 'application/json' },
    });
  });
  // The token and student are stored before the login check runs, so no test has to go through the
  // login form.
  const store = new InMemorySecureStore({ auth_token: 't', student_data: JSON.stringify(reply.student) });
  const holders = fakeHolders({ store });
  // Replaced before renderRoot, which passes the provider on as a prop; the default one from
  // fakeHolders returns no notifications.
  holders.notifications = new NotificationProvider({
    getNotifications: async () => [AppNotification.fromJson(reply.notification)],
    getNotificationsIndiv: async () => [],
  });
  renderRoot(holders);
  await act(async () => {
    await holders.auth.checkLoginStatus();
  });
  // the pages' loads answer after the current step
  await act(async () => {
    // A real delay inside act, so that state updates made by the replies are applied before the
    // test goes on.
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

function tabPage(tab: Tab) {
  // The option finds a page that is not shown, but it does not carry over to queries made on the
  // result: callers looking inside a hidden tab must pass it again.
  return within(screen.getByTestId('home-tab-page-' + TABS.indexOf(tab), { includeHiddenElements: true }));
}

let log: ReturnType<typeof captureLog>;

// An absolute base is needed, because `new URL(input)` in showShell throws on a relative address.
beforeAll(() => setApiBaseUrlForTests('https://tessaro.example'));

beforeEach(() => {
  log = captureLog();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Runs after a failed test as well, so neither the log capture, the fetch replacement nor the
// console spy reaches the next one.
afterEach(() => {
  log.stop();
  installFetchForTests(null);
  jest.restoreAllMocks();
});

afterAll(() => setApiBaseUrlForTests(null));

test('sound replies draw every tab', async () => {
  await showShell(null);
  for (const tab of TABS) {
    // tabs not shown yet are drawn once the main thread is idle
    expect(
      (await tabPage(tab).findAllByText(DRAWN[tab], { exact: false, includeHiddenElements: true })).length,
    ).toBeGreaterThan(0);
  }
  expect(screen.queryByText("Cette page n'a pas pu s'afficher.", { includeHiddenElements: true })).toBeNull();
});

test.each(TABS)(
  'a record that throws while %s draws it shows the failure there; the other tabs are drawn',
  async (planted) => {
    await showShell(planted);
    fireEvent.press(screen.getByRole('tab', { name: planted }));
    // No hidden option here: the press has made the tab visible, and the message must be found
    // without it.
    expect(await tabPage(planted).findByText("Cette page n'a pas pu s'afficher.")).toBeTruthy();
    expect(tabPage(planted).getByRole('button', { name: 'Réessayer' })).toBeTruthy();
    expect(log.lines).toContainEqual(
      expect.stringMatching(/failed to draw: TypeError: Cannot read properties/),
    );
    for (const tab of TABS.filter((t) => t !== planted)) {
      fireEvent.press(screen.getByRole('tab', { name: tab }));
      // Waiting for the tab's own content first makes the next check meaningful, since a page not
      // drawn yet would show no failure either.
      expect((await tabPage(tab).findAllByText(DRAWN[tab], { exact: false })).length).toBeGreaterThan(0);
      expect(tabPage(tab).queryByText("Cette page n'a pas pu s'afficher.")).toBeNull();
    }
  },
);
