import {
  AppException,
  ReplyFormatError,
  TimeoutError,
  UNEXPECTED_REPLY,
  UNREADABLE_REPLY,
  errorText,
} from '../core/errors';
import { debugLog } from '../core/log';
import {
  FirstConnectionReply,
  profileStudent,
  signInStudent,
  signInToken,
  type SignIn,
} from '../models/account_replies';
import { AppNotification } from '../models/app_notification';
import { AppVersionInfo } from '../models/app_version_info';
import {
  contactsFromJson,
  messagesFromJson,
  type ChatContact,
  type ChatMessage,
} from '../models/chat_message';
import { documentRequestsFromJson, type DocumentRequest } from '../models/document_request';
import { planningFromReply, type WeekPlanning } from '../models/planning';
import type { Student } from '../models/student';
import {
  isJsonObject,
  isNestedDeeperThan,
  type JsonObject,
  MAX_JSON_DEPTH,
  optionalText,
  parseJson,
} from '../models/json_values';
import { apiBaseUrl, installChannel } from '../platform/config';
import { fetchReply } from '../platform/http';
import { decodeReplyText } from '../platform/http/reply_text';
import { secureStore, type SecureStore } from '../platform/secure_store';
import { runAfterCurrentStep } from '../platform/worker';
import { DEVICE_HEADER, deviceKey } from './device_key';

/**
 * `AuthProvider` reads and deletes the same entry when it restores or ends a session. Changing the
 * value would leave tokens already stored under the old key unread.
 */
export const AUTH_TOKEN_KEY = 'auth_token';

/**
 * Used when a request names no time-out of its own; only the badge and the version check do.
 */
const TIMEOUT_MS = 20_000;
const BADGE_TIMEOUT_MS = 30_000;
const VERSION_TIMEOUT_MS = 12_000;

/** A reply as the calls examine it: the text is decoded once, by the reply's charset. */
export interface ApiReply {
  status: number;
  contentType: string | null;
  /**
   * Kept beside the text because the badge is returned as raw bytes, which decoding to text could
   * alter.
   */
  bytes: Uint8Array;
  text: string;
}

export interface ApiRequest {
  headers: Record<string, string>;
  query?: Record<string, string | number>;
  /**
   * Left out, no body is sent; an empty object is still sent as `{}`.
   */
  body?: Record<string, unknown>;
  timeoutMs?: number;
}

/** The student reads a French sentence; the diagnostic line keeps what was wrong. */
function replyFormatError(message: string, detail: string): ReplyFormatError {
  debugLog(`${message === UNREADABLE_REPLY ? 'Unreadable' : 'Unexpected'} reply: ${detail}`);
  return new ReplyFormatError(message, detail);
}

async function decodeJson(text: string): Promise<unknown> {
  // Two failures are told apart: text that does not parse is an unreadable reply, while JSON that
  // parses but is nested too deeply is an unexpected one.
  let value: unknown;
  try {
    value = await runAfterCurrentStep(parseJson, text);
  } catch (e) {
    throw replyFormatError(UNREADABLE_REPLY, errorText(e));
  }
  // Refused before any record reads it, so that no reader or text form meets a value that deep.
  if (isNestedDeeperThan(value, MAX_JSON_DEPTH)) {
    throw replyFormatError(UNEXPECTED_REPLY, `nested deeper than ${MAX_JSON_DEPTH} levels`);
  }
  return value;
}

/** A sign-in's value: the login page shows a wrong kind as an unexpected reply, its cause goes to the log. */
function signInRecord<T>(read: () => T): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof TypeError) throw replyFormatError(UNEXPECTED_REPLY, errorText(e));
    throw e;
  }
}

/** The reply's own `message`, or `fallback` when it is missing, null or blank: a refusal never reads empty. */
function messageOr(json: JsonObject, fallback: string): string {
  const message = optionalText(json.message) ?? '';
  // Trimming serves only the blank test; a message with some text in it is returned with its
  // spaces.
  return message.trim() === '' ? fallback : message;
}

/** Parses a reply text that must be a JSON array, after the current step. */
export async function decodeList(text: string): Promise<unknown[]> {
  const value = await decodeJson(text);
  if (!Array.isArray(value)) throw replyFormatError(UNEXPECTED_REPLY, 'a JSON array was expected');
  return value;
}

/** Parses a reply text that must be a JSON object, after the current step. */
export async function decodeMap(text: string): Promise<JsonObject> {
  const value = await decodeJson(text);
  if (!isJsonObject(value)) throw replyFormatError(UNEXPECTED_REPLY, 'a JSON object was expected');
  return value;
}

function notificationsFrom(list: unknown[]): AppNotification[] {
  // One element that is not an object fails the whole list, and the index in the diagnostic counts
  // from 0.
  return list.map((item, index) => {
    if (!isJsonObject(item)) {
      throw replyFormatError(UNEXPECTED_REPLY, `notification ${index} is not a JSON object`);
    }
    return AppNotification.fromJson(item);
  });
}

function isSuccessStatus(status: number): boolean {
  // 200 to 299 inclusive: 204 passes, 304 does not.
  return status >= 200 && status < 300;
}

const isStatus200 = (reply: ApiReply) => reply.status === 200;
const isSuccess = (reply: ApiReply) => isSuccessStatus(reply.status);

/** The one client of the server; instances share only the store and the 401 hook. */
export class ApiService {
  /** Set once at start-up: empties the feed, then clears the signed-in state. */
  static onUnauthorized: (() => void) | null = null;

  private readonly ownStore: SecureStore | null;

  constructor(store?: SecureStore) {
    this.ownStore = store ?? null;
  }

  // Looked up at each use, so an instance made before a test installs its store still uses it.
  private get store(): SecureStore {
    return this.ownStore ?? secureStore();
  }

  // ---- frame ----

  async getHeaders(): Promise<Record<string, string>> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    // Read at every call, so a sign-in or sign-out takes effect from the next request. Without a
    // token the two authorization headers are left out and the request is still sent.
    const token = await this.store.read(AUTH_TOKEN_KEY);
    if (token !== null) {
      headers.Authorization = 'Bearer ' + token;
      headers['X-Authorization'] = 'Bearer ' + token;
    }
    return headers;
  }

  /**
   * For calls made before sign-in: a token still in the store is not sent with them.
   */
  anonymousJsonHeaders(): Record<string, string> {
    return { 'Content-Type': 'application/json', Accept: 'application/json' };
  }

  acceptOnlyHeaders(): Record<string, string> {
    return { Accept: 'application/json' };
  }

  /** Adds this installation's device key: the server keeps a device it knows clear of strangers' limits. */
  async withDeviceKey(headers: Record<string, string>): Promise<Record<string, string>> {
    const key = await deviceKey(this.store);
    return key === null ? headers : { ...headers, [DEVICE_HEADER]: key };
  }

  checkUnauthorized(reply: ApiReply): void {
    if (reply.status !== 401) return;
    // The hook does not replace the caller's own handling: a throw from it is logged here, so the
    // caller still goes on to raise its error or return its result.
    const hook = ApiService.onUnauthorized;
    if (hook === null) return;
    try {
      hook();
    } catch (e) {
      debugLog('onUnauthorized failed: ' + String(e));
    }
  }

  handleError(reply: ApiReply): void {
    // Only logs; throwing or returning is left to the caller.
    debugLog('SERVER ERROR (' + reply.status + '): ' + reply.text);
  }

  /**
   * The rule of every signed-in call: a status the call does not accept runs the 401 check, writes the
   * diagnostic line and fails with the call's message, which keeps the status for the pages to decide on.
   */
  expectOk(reply: ApiReply, failure: string, isOk: (reply: ApiReply) => boolean = isStatus200): void {
    if (this.refuses(reply, isOk)) throw new AppException(failure, reply.status);
  }

  /** `expectOk`'s rule for the one call that gives none instead of failing: tells whether it refused. */
  private refuses(reply: ApiReply, isOk: (reply: ApiReply) => boolean): boolean {
    if (isOk(reply)) return false;
    this.checkUnauthorized(reply);
    this.handleError(reply);
    return true;
  }

  url(path: string, query?: Record<string, string | number>): string {
    let url = apiBaseUrl() + path;
    if (query && Object.keys(query).length > 0) {
      // Names and values are encoded here, so callers pass them raw: `{ service_id: 7 }` gives
      // `?service_id=7`, and a space in a value becomes `+`. The path is appended as it stands.
      const params = new URLSearchParams();
      for (const [k, v] of Object.entries(query)) params.append(k, String(v));
      url += '?' + params.toString();
    }
    return url;
  }

  /** Sends one request and reads the whole reply within the call's time-out, or abandons it. */
  async request(method: 'GET' | 'POST', path: string, request: ApiRequest): Promise<ApiReply> {
    const timeoutMs = request.timeoutMs ?? TIMEOUT_MS;
    const controller = new AbortController();
    // An abort reaches the catch below as just another rejection; this flag is what tells a
    // time-out from a network failure.
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const url = this.url(path, request.query);
    try {
      const { status, contentType, bytes } = await fetchReply(url, {
        method,
        headers: request.headers,
        body: request.body === undefined ? undefined : JSON.stringify(request.body),
        signal: controller.signal,
      });
      return { status, contentType, bytes, text: decodeReplyText(bytes, contentType) };
    } catch (e) {
      if (timedOut) {
        debugLog(`Request timed out (${method} ${url}) after ${timeoutMs} ms`);
        throw new TimeoutError(timeoutMs);
      }
      // Other failures pass unchanged, as `AuthProvider` examines the error to recognise a missing
      // network and fall back on the kept profile.
      throw e;
    } finally {
      // Runs after success and failure alike, so a finished request leaves no timer pending.
      clearTimeout(timer);
    }
  }

  // ---- account ----

  /** Stores an accepted sign-in's token (none deletes it), then reads its student; a bad student leaves the token. */
  async login(mat: string, password: string): Promise<SignIn> {
    debugLog('API REQUEST: POST ' + this.url('/api/mobile/auth/login'));
    const reply = await this.request('POST', '/api/mobile/auth/login', {
      headers: await this.withDeviceKey(this.anonymousJsonHeaders()),
      body: { mat: mat.trim(), pass: password },
    });
    if (reply.text === '') throw new AppException('Le serveur a renvoyé une réponse vide.');
    try {
      const json = await decodeMap(reply.text);
      if (reply.status !== 200 || json.status !== 'success') {
        throw new AppException(messageOr(json, 'Erreur de connexion'));
      }
      const token = signInRecord(() => signInToken(json));
      if (token === null) await this.store.delete(AUTH_TOKEN_KEY);
      else await this.store.write(AUTH_TOKEN_KEY, token);
      return { token, student: signInRecord(() => signInStudent(json)) };
    } catch (e) {
      this.handleError(reply);
      throw e;
    }
  }

  /** The signed-in student as the server has it; none for a refusal or a reply without a student object. */
  async getProfile(): Promise<Student | null> {
    const reply = await this.request('GET', '/api/mobile/profile', { headers: await this.getHeaders() });
    if (this.refuses(reply, (r) => r.status === 200 && r.text !== '')) return null;
    return profileStudent(await decodeMap(reply.text));
  }

  async logout(token?: string | null): Promise<void> {
    try {
      // The headers must be built before the token is deleted, or the server would receive a
      // sign-out without authorization.
      const headers = await this.getHeaders();
      await this.request('POST', '/api/mobile/auth/logout', {
        headers,
        body: token ? { fcm_token: token } : {},
      });
    } finally {
      // Deleted even when the request fails or times out, so the device does not stay signed in;
      // the failure still reaches the caller. The reply's status is not examined.
      await this.store.delete(AUTH_TOKEN_KEY);
    }
  }

  async registerFcmToken(token: string): Promise<void> {
    // The reply is not examined: the promise rejects when the request itself fails, not when the
    // server refuses.
    await this.request('POST', '/api/mobile/auth/register-fcm', {
      headers: await this.getHeaders(),
      body: { fcm_token: token },
    });
  }

  /** The account replies: an empty text reads as an empty object. */
  async accountReply(reply: ApiReply): Promise<JsonObject> {
    // With the empty object, `messageOr` finds no message and gives the caller's fixed text, so a
    // 500 without a body still produces a readable sentence.
    return reply.text === '' ? {} : decodeMap(reply.text);
  }

  async requestPasswordReset(mat: string): Promise<JsonObject> {
    const reply = await this.request('POST', '/api/mobile/auth/forgot-password', {
      headers: await this.withDeviceKey(this.anonymousJsonHeaders()),
      body: { mat: mat.trim() },
    });
    const json = await this.accountReply(reply);
    if (isSuccessStatus(reply.status)) return json;
    throw new AppException(messageOr(json, "Impossible d'envoyer le code de réinitialisation."));
  }

  async confirmPasswordReset(mat: string, code: string, newPassword: string): Promise<string> {
    const reply = await this.request('POST', '/api/mobile/auth/reset-password', {
      headers: await this.withDeviceKey(this.anonymousJsonHeaders()),
      body: { mat: mat.trim(), code: code.trim(), new_password: newPassword },
    });
    const json = await this.accountReply(reply);
    if (isSuccessStatus(reply.status) && json.status === 'success') {
      return messageOr(json, 'Mot de passe réinitialisé avec succès.');
    }
    throw new AppException(messageOr(json, 'Code invalide ou expiré.'));
  }

  /** Whatever the status, the reply's `status` and `message`: a refusal's message is for the student too. */
  async firstConnect(mat: string): Promise<FirstConnectionReply> {
    const reply = await this.request('GET', '/api/mobile/auth/first-connect', {
      headers: await this.withDeviceKey(this.acceptOnlyHeaders()),
      query: { mat: mat.trim() },
    });
    if (reply.text === '') throw new AppException('Réponse vide du serveur.');
    return FirstConnectionReply.fromJson(await decodeMap(reply.text));
  }

  async changePassword(oldPassword: string, newPassword: string): Promise<string> {
    const reply = await this.request('POST', '/api/mobile/auth/change-password', {
      headers: await this.getHeaders(),
      body: { old_password: oldPassword, new_password: newPassword },
    });
    // Comes before decoding, so a 401 whose body cannot be read still runs the hook.
    this.checkUnauthorized(reply);
    const json = await this.accountReply(reply);
    if (isSuccessStatus(reply.status) && json.status === 'success') {
      return messageOr(json, 'Mot de passe modifié avec succès.');
    }
    throw new AppException(messageOr(json, 'Impossible de modifier le mot de passe.'));
  }

  /** Asks the institution to delete the account; gives the server's confirmation text. */
  async requestAccountDeletion(): Promise<string> {
    const reply = await this.request('POST', '/api/mobile/account/deletion-request', {
      headers: await this.getHeaders(),
    });
    this.checkUnauthorized(reply);
    const json = await this.accountReply(reply);
    if (isSuccessStatus(reply.status) && json.status === 'success') {
      return messageOr(json, 'Demande de suppression envoyée.');
    }
    throw new AppException(messageOr(json, "Impossible d'envoyer la demande de suppression."));
  }

  // ---- app version ----

  /** The latest release against the installed build, which decides whether it is an update. */
  async getAppVersion(installedBuild: number, installedVersion: string): Promise<AppVersionInfo> {
    const reply = await this.request('GET', '/api/mobile/app-version', {
      // The server answers with the address this installation updates from; the institution's own ignores it.
      headers: { ...this.acceptOnlyHeaders(), 'X-Tessaro-Install-Channel': installChannel() },
      query: { platform: 'ANDROID' },
      timeoutMs: VERSION_TIMEOUT_MS,
    });
    if (reply.status !== 200 || reply.text === '') {
      throw new AppException('Impossible de vérifier la version (' + reply.status + ')', reply.status);
    }
    return AppVersionInfo.fromJson(await decodeMap(reply.text), installedBuild, installedVersion);
  }

  // ---- notifications ----

  getNotifications(): Promise<AppNotification[]> {
    return this.getNotificationList(
      '/api/mobile/notifications',
      (status) => `Erreur notifications (${status})`,
    );
  }

  getNotificationsIndiv(): Promise<AppNotification[]> {
    return this.getNotificationList(
      '/api/mobile/notifications-indiv',
      () => 'Erreur notifications individuelles',
    );
  }

  async getNotificationList(path: string, failure: (status: number) => string): Promise<AppNotification[]> {
    const reply = await this.request('GET', path, { headers: await this.getHeaders() });
    this.expectOk(reply, failure(reply.status));
    return notificationsFrom(await decodeList(reply.text));
  }

  // ---- planning ----

  /** One week's lessons and days off; an empty `weekStart` sends no query. */
  async getPlanning(weekStart: string): Promise<WeekPlanning> {
    const reply = await this.request('GET', '/api/mobile/planning', {
      headers: await this.getHeaders(),
      query: weekStart === '' ? undefined : { weekStart },
    });
    this.expectOk(reply, `Impossible de charger le planning (${reply.status})`);
    return planningFromReply(await decodeMap(reply.text));
  }

  /** The student's own calendar address (an https address that calendar apps subscribe to). */
  async getCalendarLink(): Promise<string> {
    const reply = await this.request('GET', '/api/mobile/planning/calendar-link', {
      headers: await this.getHeaders(),
    });
    this.expectOk(reply, `Impossible d'obtenir le lien de l'agenda (${reply.status})`);
    const url = (await decodeMap(reply.text)).url;
    if (typeof url !== 'string' || !/^https?:\/\/\S+$/.test(url)) {
      throw replyFormatError(UNEXPECTED_REPLY, 'the calendar link is not an http(s) address');
    }
    return url;
  }

  // ---- messaging ----

  /** The contacts as the server lists them; one malformed contact fails the whole list. */
  async getContacts(): Promise<ChatContact[]> {
    const reply = await this.request('GET', '/api/mobile/messages/contacts', {
      headers: await this.getHeaders(),
    });
    this.expectOk(reply, `Erreur contacts (${reply.status})`);
    return contactsFromJson(await decodeList(reply.text));
  }

  /** The whole conversation with one contact, oldest first; one malformed message fails it all. */
  async getMessages(contactId: number): Promise<ChatMessage[]> {
    const reply = await this.request('GET', '/api/mobile/messages', {
      headers: await this.getHeaders(),
      query: { service_id: contactId },
    });
    this.expectOk(reply, `Erreur messages (${reply.status})`);
    return messagesFromJson(await decodeList(reply.text));
  }

  async sendMessage(contactId: number, text: string): Promise<void> {
    const reply = await this.request('POST', '/api/mobile/messages/send', {
      headers: await this.getHeaders(),
      body: { receiver_id: contactId, message: text },
    });
    this.expectOk(reply, "Échec de l'envoi du message.", isSuccess);
  }

  // ---- documents and badge ----

  /** The signed-in headers asking for a PDF instead of JSON. */
  async getPdfHeaders(): Promise<Record<string, string>> {
    // The spread must come first: the later `Accept` replaces the JSON one, and the reverse order
    // would restore it.
    return { ...(await this.getHeaders()), Accept: 'application/pdf' };
  }

  /** The student's requests, in server order. */
  async getDocumentRequests(): Promise<DocumentRequest[]> {
    const reply = await this.request('GET', '/api/mobile/documents', { headers: await this.getHeaders() });
    this.expectOk(reply, `Erreur demandes (${reply.status})`);
    return documentRequestsFromJson(await decodeList(reply.text));
  }

  async submitDocumentRequest(document: string): Promise<void> {
    const reply = await this.request('POST', '/api/mobile/documents', {
      headers: await this.getHeaders(),
      body: { document },
    });
    if (isSuccessStatus(reply.status)) return;
    // Run before the message is read, so a 401 is signalled whatever the body holds.
    this.checkUnauthorized(reply);
    const fallback = 'Impossible de soumettre la demande.';
    let message = fallback;
    try {
      // Parsed directly rather than through `decodeMap`, whose format error would take the place
      // of the refusal; here an unreadable body simply leaves the fixed text.
      const json = parseJson(reply.text);
      if (isJsonObject(json)) message = messageOr(json, fallback);
    } catch {
      // A reply that is not JSON, or nested too deep to be read, gets the fixed text.
    }
    throw new AppException(message);
  }

  /** The badge's bytes, exactly as received. */
  async fetchBadgePdf(): Promise<Uint8Array> {
    const reply = await this.request('GET', '/api/mobile/badge', {
      headers: await this.getPdfHeaders(),
      timeoutMs: BADGE_TIMEOUT_MS,
    });
    this.expectOk(
      reply,
      `Impossible de générer le badge (${reply.status})`,
      (r) => r.status === 200 && r.bytes.length > 0,
    );
    return reply.bytes;
  }
}
