import { errorText } from '../core/errors';
import { ObservableHolder } from '../core/observable';
import type { AppNotification } from '../models/app_notification';
import { ApiService } from '../services/api_service';

export type FeedApi = Pick<ApiService, 'getNotifications' | 'getNotificationsIndiv'>;

function newestFirst(a: AppNotification, b: AppNotification): number {
  // code unit comparison, as the server's texts are not always sortable dates
  if (a.postedAt === b.postedAt) return 0;
  return a.postedAt < b.postedAt ? 1 : -1;
}

/** The feed: general then individual notifications, newest first. */
export class NotificationProvider extends ObservableHolder {
  #notifications: readonly AppNotification[] = [];
  #isLoading = false;
  #errorText: string | null = null;
  private readonly api: FeedApi;

  constructor(api?: FeedApi) {
    super();
    this.api = api ?? new ApiService();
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

  async fetchNotifications(): Promise<void> {
    this.#isLoading = true;
    this.#errorText = null;
    this.announce();
    try {
      const general = await this.api.getNotifications();
      const individual = await this.api.getNotificationsIndiv();
      const feed = [...general, ...individual];
      feed.sort(newestFirst);
      this.#notifications = feed;
    } catch (e) {
      this.#errorText = errorText(e);
    }
    this.#isLoading = false;
    this.announce();
  }

  clear(): void {
    this.#notifications = [];
    this.#errorText = null;
    this.#isLoading = false;
    this.announce();
  }
}
