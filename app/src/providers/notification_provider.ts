import { errorText } from '../core/errors';
import { ObservableHolder } from '../core/observable';
import { AppNotification } from '../models/app_notification';
import { isJsonObject } from '../models/json_values';
import { ApiService } from '../services/api_service';
import { replyCache, type ReplyCache } from '../services/reply_cache';

export type FeedApi = Pick<ApiService, 'getNotifications' | 'getNotificationsIndiv'>;

function newestFirst(a: AppNotification, b: AppNotification): number {
  // code unit comparison, as the server's texts are not always sortable dates
  if (a.postedAt === b.postedAt) return 0;
  return a.postedAt < b.postedAt ? 1 : -1;
}

interface FeedLists {
  general: AppNotification[];
  individual: AppNotification[];
}

function keptList(value: unknown): AppNotification[] {
  if (!Array.isArray(value)) throw new TypeError('a kept notification list is not an array');
  return value.map((item) => {
    if (!isJsonObject(item)) throw new TypeError('a kept notification is not an object');
    return AppNotification.fromJson(item);
  });
}

/** The two lists as the server would send them, so that they read back through the same rules. */
const KEPT_FEED = {
  toKept: ({ general, individual }: FeedLists): unknown => ({
    general: general.map((n) => n.toJson()),
    individual: individual.map((n) => n.toJson()),
  }),
  fromKept(kept: unknown): FeedLists {
    if (!isJsonObject(kept)) throw new TypeError('the kept feed is not an object');
    return { general: keptList(kept.general), individual: keptList(kept.individual) };
  },
};

/** The feed: general then individual notifications, newest first. */
export class NotificationProvider extends ObservableHolder {
  #notifications: readonly AppNotification[] = [];
  #isLoading = false;
  #errorText: string | null = null;
  #offlineSince: number | null = null;
  private readonly api: FeedApi;
  private readonly replies: ReplyCache;

  constructor(api?: FeedApi, replies?: ReplyCache) {
    super();
    this.api = api ?? new ApiService();
    this.replies = replies ?? replyCache;
  }

  get notifications(): readonly AppNotification[] {
    return this.#notifications;
  }

  get isLoading(): boolean {
    return this.#isLoading;
  }

  get errorText(): string | null {
    return this.#errorText;
  }

  /** When the kept feed shown was received, after a load that failed for want of network; else null. */
  get offlineSince(): number | null {
    return this.#offlineSince;
  }

  async fetchNotifications(): Promise<void> {
    this.#isLoading = true;
    this.#errorText = null;
    this.announce();
    try {
      const loaded = await this.replies.load(
        'notifications',
        async () => {
          const general = await this.api.getNotifications();
          const individual = await this.api.getNotificationsIndiv();
          return { general, individual };
        },
        KEPT_FEED,
      );
      const feed = [...loaded.value.general, ...loaded.value.individual];
      feed.sort(newestFirst);
      this.#notifications = feed;
      this.#offlineSince = loaded.offlineSince;
      // The kept feed is shown, yet this load failed: the error stays for whoever tests it.
      if (loaded.offlineSince !== null) this.#errorText = errorText(loaded.failure);
    } catch (e) {
      this.#errorText = errorText(e);
      this.#offlineSince = null;
    }
    this.#isLoading = false;
    this.announce();
  }

  clear(): void {
    this.#notifications = [];
    this.#errorText = null;
    this.#offlineSince = null;
    this.#isLoading = false;
    this.announce();
  }
}
