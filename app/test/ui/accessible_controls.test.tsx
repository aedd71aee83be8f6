/*
 * Renders the app's pages one after the other and walks the rendered tree for what a screen reader
 * would trip on. A loopback server answers from a fixed table, and stored credentials let the
 * pages load as for a signed-in student. The run for a page waits for its text, opens on-demand
 * parts, then collects faults as readable strings, so a failure names the icon or control
 * concerned. The helpers hides, labelOf and readAloud model which text a reader reaches.
 */
import { useNavigation } from '@react-navigation/native';
import { fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { AppNotification } from '../../src/models/app_notification';
import { installBadgeCache } from '../../src/platform/badge_cache';
import { InMemoryBadgeCache } from '../../src/platform/badge_cache/fake';
import { NotificationProvider } from '../../src/providers/notification_provider';
import { installSecureStore } from '../../src/platform/secure_store';
import { InMemorySecureStore } from '../../src/platform/secure_store/fake';
import { AppUpdateService } from '../../src/services/app_update_service';
import { BadgeScreen } from '../../src/ui/screens/badge_screen';
import { ChatDetailScreen } from '../../src/ui/screens/chat_detail_screen';
import { DashboardScreen } from '../../src/ui/screens/dashboard_screen';
import { DocumentRequestScreen } from '../../src/ui/screens/document_request_screen';
import { FirstConnectionScreen } from '../../src/ui/screens/first_connection_screen';
import { LoginPage } from '../../src/ui/app_navigator';
import { MainHomeScreen } from '../../src/ui/screens/main_home_screen';
import { MessagingScreen } from '../../src/ui/screens/messaging_screen';
import { PlanningScreen } from '../../src/ui/screens/planning_screen';
import { ProfileScreen } from '../../src/ui/screens/profile_screen';
import { TutorialScreen } from '../../src/ui/screens/tutorial_screen';
import { UpdatePromptHost } from '../../src/ui/widgets/update_prompt_host';
import { ChangePasswordDialog } from '../../src/ui/widgets/change_password_dialog';
import { PasswordResetDialog } from '../../src/ui/widgets/password_reset_dialog';
import { reply, serveSuiteOnLoopback } from '../core/http_test_server';
import { FakeMessagingApi, SERVICE, conversationOf, contactJson } from '../messaging/messaging_fixture';
import { fakeHolders, renderPage, studentJson } from './ui_fixture';

// Icon fonts draw from the private-use planes: such a character read aloud is noise.
const GLYPH = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u;
/**
 * Separate from GLYPH because a regex with the g flag keeps its lastIndex between test calls and
 * could miss matches; replace needs g to remove more than the first.
 */
const GLYPHS = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/gu;

const today = new Date().toISOString().slice(0, 10);
/**
 * Keyed by path without the query. The entries cover varied states: a cancelled session without an
 * end time, documents pending, accepted and refused, and a version number high enough to bring up
 * the update prompt.
 */
const replies: Record<string, unknown> = {
  '/api/mobile/planning': {
    sessions: [
      { date_seance: today, start_time: '10:00', end_time: '12:00', module: 'Réseaux', room: 'B204' },
      { date_seance: today, start_time: '14:00', module: 'Anglais', statut: 'ANNULEE', is_rattrapage: true },
    ],
    holidays: [],
  },
  '/api/mobile/documents': [
    { Document: 'Certificat de Scolarité', statut: 'EN_ATTENTE', date: '2026-12-18 09:20:00' },
    { Document: 'Attestation de Suivi de Formation', statut: 'ACCEPTEE', date: '2026-11-11' },
    { Document: 'Certificat de Scolarité', statut: 'REJETEE', motif: '2', message_admin: 'Incomplet' },
  ],
  '/api/mobile/messages/contacts': [contactJson(42, 'Service', 'Scolarité', 'Active now')],
  '/api/mobile/app-version': { latest_version: '99.0.0', latest_build: 999 },
};

serveSuiteOnLoopback(
  (req, res) => {
    // The badge is matched by prefix and comes before the table, since it answers with a PDF body
    // rather than JSON. Other paths missing from the table get 404 and an empty object.
    if (req.path.startsWith('/api/mobile/badge')) return reply(res, 200, '%PDF-1.7\n', 'application/pdf');
    const body = replies[req.path.split('?')[0] ?? ''];
    return reply(res, body === undefined ? 404 : 200, JSON.stringify(body ?? {}));
  },
  () => {},
);

/**
 * Builds a new store per call, so the installed one and the one given to the page holders are
 * separate objects.
 */
const signedIn = () =>
  new InMemorySecureStore({ auth_token: 'tok', student_data: JSON.stringify(studentJson) });

beforeEach(() => {
  installSecureStore(signedIn());
  installBadgeCache(new InMemoryBadgeCache());
  AppUpdateService.resetForTests();
});
afterEach(() => {
  AppUpdateService.resetForTests();
  installBadgeCache(null);
  installSecureStore(null);
});

const notification = (id: number, category: string, text: string) =>
  AppNotification.fromJson({ id, type_notif: category, DESC_notif: text, date_c: `${today} 08:00:00` });

function messagingApi(): FakeMessagingApi {
  const api = new FakeMessagingApi();
  api.contacts.reply = [
    contactJson(42, 'Service', 'Scolarité', 'Active now'),
    contactJson(7, 'Jean', 'Dupont'),
  ];
  api.messages.reply = conversationOf(4);
  return api;
}

/**
 * The chat screen takes its contact from route parameters, which the page table cannot pass; this
 * wrapper builds the route by hand and gets the navigation object from context.
 */
function Conversation() {
  const navigation = useNavigation();
  const route = { key: 'chat', name: 'ChatDetail', params: { contact: SERVICE } };
  return <ChatDetailScreen route={route as never} navigation={navigation as never} api={messagingApi()} />;
}

function LoginWithPrompt() {
  return (
    <>
      <LoginPage />
      <UpdatePromptHost />
    </>
  );
}

const noop = () => {};
// The text each page shows once its data is in (null: nothing to wait for).
const pages: [string, ComponentType, string | RegExp | null][] = [
  ['connexion', LoginPage, null],
  ['mise à jour', LoginWithPrompt, /Nouvelle version|Mise à jour obligatoire/],
  [
    'réinitialisation du mot de passe',
    () => <PasswordResetDialog initialMat="" onClose={noop} onReset={noop} />,
    null,
  ],
  ['première connexion', FirstConnectionScreen, null],
  ['guide', TutorialScreen, null],
  ['onglets', MainHomeScreen, null],
  ['accueil', DashboardScreen, 'Partiel lundi'],
  ['planning', PlanningScreen, 'Réseaux'],
  ['documents', DocumentRequestScreen, 'Incomplet'],
  ['nouvelle demande', DocumentRequestScreen, 'Incomplet'],
  ['badge', BadgeScreen, null],
  ['contacts', () => <MessagingScreen api={messagingApi()} />, 'Jean Dupont'],
  ['conversation', Conversation, 'Message 4'],
  ['profil', ProfileScreen, /Martin/],
  ['changement du mot de passe', () => <ChangePasswordDialog onClose={noop} onChanged={noop} />, null],
];

// Steps that open what a page shows only on demand.
const opening: Record<string, () => void> = {
  'nouvelle demande': () => fireEvent.press(screen.getByLabelText('NOUVELLE DEMANDE DE DOCUMENT')),
  profil: () => fireEvent.press(screen.getByLabelText(/^Mode Apparence/)),
};

/** The part of the test renderer's tree this check reads. */
interface Node {
  /**
   * A string for host elements such as TextInput, a function or object for components.
   */
  type: unknown;
  props: Record<string, unknown>;
  parent: Node | null;
  findAll(predicate: (node: Node) => boolean): Node[];
}

/**
 * Three ways to hide a subtree: the aria attribute, the iOS property and the Android value.
 */
const hides = (node: Node) =>
  node.props['aria-hidden'] === true ||
  node.props.accessibilityElementsHidden === true ||
  node.props.importantForAccessibility === 'no-hide-descendants';
/**
 * With ?? an empty accessibilityLabel wins over aria-label, so faults reports such a control as
 * unnamed.
 */
const labelOf = (node: Node): unknown => node.props.accessibilityLabel ?? node.props['aria-label'];
/**
 * An accessible element with a label is read as that label, in place of the text inside it.
 */
const named = (node: Node) => node.props.accessible === true && Boolean(labelOf(node));

/** Whether a screen reader would reach this node's own text, rather than a label above it or nothing. */
function readAloud(node: Node): boolean {
  for (let at: Node | null = node; at; at = at.parent) {
    // Components may repeat or hold back props; what reaches the host element decides.
    if (typeof at.type !== 'string') continue;
    if (hides(at) || named(at)) return false;
  }
  return true;
}

const hostNodes = () => (screen.root as unknown as Node).findAll((n) => typeof n.type === 'string');
/**
 * Takes direct string children; text in nested elements belongs to those nodes and is judged
 * there.
 */
const ownText = (node: Node) =>
  [node.props.children]
    .flat()
    .filter((c) => typeof c === 'string')
    .join('');
const textOf = (node: Node) =>
  [node, ...node.findAll((n) => typeof n.type === 'string')]
    .map(ownText)
    .filter((t) => t !== '')
    .join(' ');

/** The nearest words around an icon, to say which one a failure means. */
function besideText(icon: Node): string {
  // Climbs from the icon and stops at the first ancestor with words left once glyphs are removed.
  for (let at = icon.parent; at; at = at.parent) {
    const words = textOf(at).replace(GLYPHS, '').trim();
    if (words !== '') return words.slice(0, 60);
  }
  return '';
}

/** What a screen reader would trip on: glyphs read aloud, and controls without a name or a role. */
function faults(): string[] {
  const found: string[] = [];
  for (const node of hostNodes()) {
    const own = ownText(node);
    if (GLYPH.test(own) && readAloud(node)) {
      // codePointAt joins a surrogate pair: U+F0000 prints as f0000, where charCodeAt would give
      // db80.
      found.push(`icône U+${own.codePointAt(0)?.toString(16)} lue à côté de « ${besideText(node)} »`);
    }
    // An onClick on a host node marks something pressable in this tree. Text inputs are recognised
    // by type instead, and need a name but no role.
    const control = typeof node.props.onClick === 'function' || node.type === 'TextInput';
    if (!control || hides(node)) continue;
    if (!labelOf(node)) found.push(`contrôle sans nom : « ${textOf(node)} »`);
    if (node.type !== 'TextInput' && !node.props.accessibilityRole && !node.props.role)
      found.push(`contrôle sans rôle : « ${labelOf(node) ?? textOf(node)} »`);
  }
  return found;
}

describe('what screen readers meet on each page', () => {
  it.each(pages)('%s', async (name, Page, shown) => {
    const holders = fakeHolders({ store: signedIn() });
    // Replaced before rendering, so the dashboard finds the notification text 'Partiel lundi' that
    // its table entry waits for.
    holders.notifications = new NotificationProvider({
      getNotifications: async () => [notification(1, 'Examen', 'Partiel lundi')],
      getNotificationsIndiv: async () => [],
    });
    await holders.auth.checkLoginStatus();
    await renderPage(holders, Page);
    // Without this wait the check could pass on a loading state that lacks the icons and controls
    // to be judged.
    if (shown) await screen.findAllByText(shown, {}, { timeout: 4000 });
    // Looked up by page name: a key that matches no page would leave its step unrun without an
    // error.
    opening[name]?.();
    expect(faults()).toEqual([]);
  });
});
