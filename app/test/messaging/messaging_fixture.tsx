/*
 * Mounts the messaging pages for tests, with scripted API calls, a fake app lifecycle and a
 * signed-in student. A test sets replies on a `FakeMessagingApi` and hands it to
 * `mountConversation` or `mountContacts`; both build a navigation stack and pass it to
 * `mountWith`, which wraps it in the providers. Each fake call records its arguments, waits if a
 * gate is due, then answers or throws, so a test can look at a page whose load is still pending.
 */
import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Text } from 'react-native';

import { installAppLifecycleSource } from '../../src/platform/app_lifecycle';
import { FakeAppLifecycle } from '../../src/platform/app_lifecycle/fake';
import { InMemorySecureStore } from '../../src/platform/secure_store/fake';
import { HoldersProvider } from '../../src/providers/holders';
import { ThemeProvider } from '../../src/providers/theme_provider';
import { contactsFromJson, messagesFromJson, type ChatContactParams } from '../../src/models/chat_message';
import type { RootStackParamList } from '../../src/ui/navigation';
import { ChatDetailScreen, type ConversationApi } from '../../src/ui/screens/chat_detail_screen';
import { MessagingScreen, type ContactsApi } from '../../src/ui/screens/messaging_screen';
import { signedInAuth, studentJson } from '../feed/dashboard_fixture';
import { NotificationProvider } from '../../src/providers/notification_provider';
import { BaseProviders } from '../feed/wrappers';

type Reply<T> = T | Error;

/** A call whose answer tests set, and that waits while `hold()` is in force. */
export class FakeCall<T> {
  /**
   * An `Error` makes the call reject, anything else is its answer. It may be changed between
   * calls.
   */
  reply: Reply<T>;
  calls: unknown[][] = [];
  /**
   * Gates not yet opened, including those a waiting call has already taken, so that `release()`
   * reaches them too.
   */
  private gates: { open: () => void; promise: Promise<void> }[] = [];
  /**
   * The same gate objects until a call takes them, oldest first.
   */
  private unclaimed: { open: () => void; promise: Promise<void> }[] = [];

  constructor(initial: Reply<T>) {
    this.reply = initial;
  }

  /** The next call waits until `release()`. */
  hold(): void {
    // The promise's executor runs at once, so `open` is already the real resolver when the gate is
    // built below.
    let open = () => {};
    const promise = new Promise<void>((resolve) => {
      open = resolve;
    });
    const gate = { open, promise };
    this.gates.push(gate);
    this.unclaimed.push(gate);
  }

  release(): void {
    // Both lists are emptied, so a `hold()` that no call used does not delay a call made after the
    // release.
    for (const gate of this.gates.splice(0)) gate.open();
    this.unclaimed.length = 0;
  }

  run = async (...args: unknown[]): Promise<T> => {
    this.calls.push(args);
    // The answer as set when the call was made, like a server's.
    const reply = this.reply;
    // One gate holds one call: after a single `hold()` the first call waits and the second answers
    // at once.
    const gate = this.unclaimed.shift();
    if (gate) await gate.promise;
    // Thrown after the gate, so a held call can also fail late.
    if (reply instanceof Error) throw reply;
    // The JSON round trip gives each caller its own objects, so a page that changes its reply does
    // not alter the next one. `undefined`, the answer of `send`, has no JSON form and is returned
    // as it is.
    return reply === undefined ? reply : (JSON.parse(JSON.stringify(reply)) as T);
  };
}

export class FakeMessagingApi implements ContactsApi, ConversationApi {
  contacts = new FakeCall<unknown[]>([]);
  messages = new FakeCall<unknown[]>([]);
  send = new FakeCall<void>(undefined);

  // The server's JSON goes through the app's own decoders, as the client's replies do.
  getContacts = async () => contactsFromJson(await this.contacts.run());
  /**
   * The id is recorded in `calls` but does not choose the reply: each contact gets the same
   * messages.
   */
  getMessages = async (contactId: number) => messagesFromJson(await this.messages.run(contactId));
  sendMessage = (contactId: number, text: string) => this.send.run(contactId, text);
}

export const contactJson = (id: number, fname: string, lname: string, status?: string) => ({
  unique_id: id,
  fname,
  lname,
  ...(status === undefined ? {} : { status }),
});

export const SERVICE: ChatContactParams = {
  contactId: 42,
  firstName: 'Service',
  lastName: 'Scolarité',
  presence: 'Active now',
};
export const STUDENT_ID = 77;

/** A message as the server sends it: from the contact when `fromContact`, else from the student. */
export function messageJson(id: number, fromContact: boolean, msg = `Message ${id}`, time = `10:${id % 60}`) {
  // `incoming_msg_id` names the receiver and `outgoing_msg_id` the sender: 77 and 42 for a message
  // from the contact, 42 and 77 for one from the student.
  return {
    msg_id: id,
    incoming_msg_id: fromContact ? STUDENT_ID : SERVICE.contactId,
    outgoing_msg_id: fromContact ? SERVICE.contactId : STUDENT_ID,
    msg,
    time,
  };
}

export function conversationOf(size: number): ReturnType<typeof messageJson>[] {
  // Ids start at 1 and the contact speaks first: a size of 3 gives contact, student, contact.
  return Array.from({ length: size }, (_, i) => messageJson(i + 1, i % 2 === 0));
}

const Stack = createNativeStackNavigator<RootStackParamList>();

function HomeStandIn() {
  return <Text>Accueil ouvert</Text>;
}

export interface Mounted {
  api: FakeMessagingApi;
  lifecycle: FakeAppLifecycle;
  /** Commits of the conversation page's tree so far. */
  renders: () => number;
  unmount(): void;
}

async function mountWith(
  options: { dark?: boolean },
  stack: React.ReactElement,
  initialState?: InitialState,
) {
  const auth = await signedInAuth(studentJson);
  const theme = new ThemeProvider(new InMemorySecureStore(options.dark ? { theme_mode: 'dark' } : undefined));
  const notifications = new NotificationProvider({
    getNotifications: async () => [],
    getNotificationsIndiv: async () => [],
  });
  const lifecycle = new FakeAppLifecycle();
  // Installed before the render, so that what subscribes while mounting gets this fake.
  installAppLifecycleSource(lifecycle);
  const view = render(
    <BaseProviders>
      <HoldersProvider auth={auth} notifications={notifications} theme={theme}>
        <NavigationContainer initialState={initialState}>{stack}</NavigationContainer>
      </HoldersProvider>
    </BaseProviders>,
  );
  // Lets the effects and promises of the first render run inside `act`, so replies that are not
  // held can be drawn before the test goes on.
  await act(async () => {});
  return { lifecycle, unmount: view.unmount };
}

/** The conversation page above a stand-in home page, with a fake lifecycle and a render counter. */
export async function mountConversation(
  options: { api?: FakeMessagingApi; contact?: ChatContactParams; dark?: boolean } = {},
): Promise<Mounted> {
  const api = options.api ?? new FakeMessagingApi();
  // A plain variable and not React state: counting a commit must not cause another one.
  let commits = 0;
  const contact = options.contact ?? SERVICE;
  const stack = (
    <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }} initialRouteName="ChatDetail">
      <Stack.Screen name="Home" component={HomeStandIn} />
      <Stack.Screen name="ChatDetail" initialParams={{ contact }}>
        {(props) => (
          <Profiler id="chat" onRender={() => (commits += 1)}>
            <ChatDetailScreen {...props} api={api} />
          </Profiler>
        )}
      </Stack.Screen>
    </Stack.Navigator>
  );
  // `Home` lies below the conversation, so going back has a page to land on.
  const mounted = await mountWith(options, stack, {
    index: 1,
    routes: [{ name: 'Home' }, { name: 'ChatDetail', params: { contact } }],
  });
  // `renders` is a function because the count goes on rising after this return.
  return { api, ...mounted, renders: () => commits };
}

/** The contacts tab as the only page, with a stand-in conversation page above it. */
export async function mountContacts(options: { api?: FakeMessagingApi; dark?: boolean } = {}) {
  const api = options.api ?? new FakeMessagingApi();
  const stack = (
    <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
      <Stack.Screen name="Home">{() => <MessagingScreen api={api} />}</Stack.Screen>
      <Stack.Screen name="ChatDetail">
        {({ route }) => <Text>{`Conversation ${route.params.contact.contactId}`}</Text>}
      </Stack.Screen>
    </Stack.Navigator>
  );
  // Without an initial state the navigator opens its first screen, `Home`.
  const mounted = await mountWith(options, stack);
  return { api, ...mounted };
}
