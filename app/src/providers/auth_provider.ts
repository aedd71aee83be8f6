import { errorText, isNetworkFailure } from '../core/errors';
import { debugLog } from '../core/log';
import { ObservableHolder } from '../core/observable';
import { parseJson } from '../models/json_values';
import { Student } from '../models/student';
import { secureStore, type SecureStore } from '../platform/secure_store';
import { studentTraces, type StudentTraces } from '../platform/student_traces';
import { ApiService, AUTH_TOKEN_KEY } from '../services/api_service';
import { forgetDeviceKey } from '../services/device_key';
import { replyCache, type ReplyCache } from '../services/reply_cache';
import { PushNotificationService } from '../services/push_notification_service';

export const STUDENT_DATA_KEY = 'student_data';

/** How long a restore waits for the kept replies before the home is drawn without them. */
export const KEPT_READ_WAIT_MS = 300;

/** Settles with `work`, or after `ms` if that comes first. */
function waitAtMost(work: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  return Promise.race([work, bound]).finally(() => clearTimeout(timer));
}

/** What the signed-in state needs from the push service; made anew for each use. */
export interface PushTokenSource {
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
}

export type AccountApi = Pick<ApiService, 'login' | 'getProfile' | 'logout' | 'registerFcmToken'>;

export interface AuthProviderDeps {
  api?: AccountApi;
  store?: SecureStore;
  pushService?: () => PushTokenSource;
  /** The kept replies, wiped at every sign-out. */
  replies?: ReplyCache;
  /** What else the platform kept of the student (the badge file in a browser), wiped at every sign-out. */
  traces?: StudentTraces;
}

/** The signed-in state: who is signed in, and whether a restore, sign-in or sign-out runs. */
export class AuthProvider extends ObservableHolder {
  #currentStudent: Student | null = null;
  #isBusy = false;
  #isRestored = false;
  private readonly api: AccountApi;
  private readonly ownStore: SecureStore | null;
  private readonly pushService: () => PushTokenSource;
  private readonly replies: ReplyCache;
  private readonly ownTraces: StudentTraces | null;
  #profileOfflineSince: number | null = null;

  constructor(deps: AuthProviderDeps = {}) {
    super();
    this.ownStore = deps.store ?? null;
    this.api = deps.api ?? new ApiService(deps.store);
    this.pushService = deps.pushService ?? (() => new PushNotificationService());
    this.replies = deps.replies ?? replyCache;
    this.ownTraces = deps.traces ?? null;
  }

  get currentStudent(): Student | null {
    return this.#currentStudent;
  }

  get isBusy(): boolean {
    return this.#isBusy;
  }

  get isRestored(): boolean {
    return this.#isRestored;
  }

  /** When the kept profile was received, while the last profile refresh failed for want of network; else null. */
  get profileOfflineSince(): number | null {
    return this.#profileOfflineSince;
  }

  private get store(): SecureStore {
    return this.ownStore ?? secureStore();
  }

  async checkLoginStatus(): Promise<void> {
    this.#isBusy = true;
    this.announce();
    try {
      const [studentText, token] = await Promise.all([
        this.store.read(STUDENT_DATA_KEY),
        this.store.read(AUTH_TOKEN_KEY),
      ]);
      if (studentText !== null && token !== null) {
        // A few hundred bytes: parsed at once, not after a step the busy start-up would delay.
        this.#currentStudent = Student.fromJson(parseJson(studentText));
        this.replies.signIn(this.#currentStudent.mat);
        void this.refreshProfileInBackground();
        void this.registerFcmToken();
        // The home's feed is drawn from what was kept while its first load runs: its first drawing has it,
        // unless the device takes long to read it.
        await waitAtMost(this.replies.readAhead(), KEPT_READ_WAIT_MS);
      }
    } catch (e) {
      this.#currentStudent = null;
      debugLog('Session restore failed: ' + errorText(e));
    }
    this.#isBusy = false;
    this.#isRestored = true;
    this.announce();
  }

  async login(mat: string, password: string): Promise<true> {
    this.#isBusy = true;
    this.announce();
    const before = this.#currentStudent;
    try {
      const { student } = await this.api.login(mat, password);
      this.#currentStudent = student;
      try {
        await this.store.write(STUDENT_DATA_KEY, JSON.stringify(student.toJson()));
      } catch (e) {
        // A sign-in that reports failure must not leave the student signed in.
        this.#currentStudent = before;
        throw e;
      }
      this.replies.signIn(student.mat);
      this.#profileOfflineSince = null;
      void this.replies.save(this.replies.ticket(), 'profile', student.toJson());
      await this.registerFcmToken();
    } catch (e) {
      this.#isBusy = false;
      this.announce();
      throw e;
    }
    this.#isBusy = false;
    this.announce();
    return true;
  }

  async logout(): Promise<void> {
    this.#isBusy = true;
    this.announce();
    // At once: nothing is kept or shown for the student from here on, even while the server is slow.
    const wiped = Promise.all([this.replies.forget(), this.wipeTraces()]);
    const push = this.pushService();
    let pushToken: string | null = null;
    try {
      pushToken = await push.getToken();
    } catch {
      // no token to name: the server ends the session's own tokens anyway
    }
    // Whether or not the server hears of it: this phone's push token must not outlive the sign-out.
    // Not waited for: the push service may be as unreachable as the server.
    void this.dropPushToken(push);
    try {
      await this.api.logout(pushToken);
    } catch {
      // best effort: the server must not keep the student signed in
    }
    this.#currentStudent = null;
    this.#profileOfflineSince = null;
    await this.deleteSignedInKeys();
    await wiped;
    this.#isBusy = false;
    this.announce();
  }

  async handleUnauthorized(): Promise<void> {
    if (this.#currentStudent === null) return;
    this.#currentStudent = null;
    this.#profileOfflineSince = null;
    const wiped = Promise.all([this.replies.forget(), this.wipeTraces()]);
    // The session ended elsewhere (a password change, a reset): its push token goes with it.
    void this.dropPushToken(this.pushService());
    await this.deleteSignedInKeys();
    await wiped;
    this.announce();
  }

  private async wipeTraces(): Promise<void> {
    const traces = this.ownTraces ?? studentTraces();
    try {
      await traces.wipe();
    } catch (e) {
      debugLog('Student traces not wiped: ' + errorText(e));
    }
    if (traces.forgetsDevice) await forgetDeviceKey(this.store);
  }

  private async dropPushToken(push: PushTokenSource): Promise<void> {
    try {
      await push.deleteToken();
    } catch (e) {
      debugLog('FCM deleteToken error: ' + errorText(e));
    }
  }

  private async deleteSignedInKeys(): Promise<void> {
    for (const key of [AUTH_TOKEN_KEY, STUDENT_DATA_KEY]) {
      try {
        await this.store.delete(key);
      } catch (e) {
        debugLog('Could not delete ' + key + ': ' + errorText(e));
      }
    }
  }

  async refreshProfileInBackground(): Promise<void> {
    // The refresh belongs to the student it started for; a sign-out or another sign-in wins.
    const startedFor = this.#currentStudent;
    const ticket = this.replies.ticket();
    try {
      let student: Student | null;
      try {
        student = await this.api.getProfile();
      } catch (e) {
        if (isNetworkFailure(e) && startedFor !== null && this.#currentStudent === startedFor) {
          const kept = await this.replies.read(ticket, 'profile');
          if (kept !== null && this.#currentStudent === startedFor) {
            this.#profileOfflineSince = kept.receivedAt;
            this.announce();
          }
        }
        throw e;
      }
      if (student === null || startedFor === null || this.#currentStudent !== startedFor) return;
      this.#currentStudent = student;
      this.#profileOfflineSince = null;
      void this.replies.save(ticket, 'profile', student.toJson());
      await this.store.write(STUDENT_DATA_KEY, JSON.stringify(student.toJson()));
      const current = this.#currentStudent;
      if (current === student) {
        this.announce();
      } else if (current === null) {
        // signed out while writing: do not leave the record behind
        await this.store.delete(STUDENT_DATA_KEY);
      } else {
        // another sign-in while writing: its record must win over ours
        await this.store.write(STUDENT_DATA_KEY, JSON.stringify(current.toJson()));
      }
    } catch (e) {
      debugLog('Profile refresh skipped: ' + errorText(e));
    }
  }

  async registerFcmToken(): Promise<void> {
    try {
      const token = await this.pushService().getToken();
      if (token) await this.api.registerFcmToken(token);
    } catch (e) {
      debugLog('Error registering FCM token: ' + errorText(e));
    }
  }
}
