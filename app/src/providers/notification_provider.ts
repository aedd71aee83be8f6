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
  private _notifications: readonly AppNotification[] = [];
  private _isLoading = false;
  private _errorText: string | null = null;
  private readonly _api: FeedApi;

  constructor(api?: FeedApi) {
    super();
    this._api = api ?? new ApiService();
  }

  get notifications(): readonly AppNotification[] {
    return this._notifications;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get errorText(): string | null {
    return this._errorText;
  }

  async fetchNotifications(): Promise<void> {
    this._isLoading = true;
    this._errorText = null;
    this.announce();
    try {
      const general = await this._api.getNotifications();
      const individual = await this._api.getNotificationsIndiv();
      const feed = [...general, ...individual];
      feed.sort(newestFirst);
      this._notifications = feed;
    } catch (e) {
      this._errorText = errorText(e);
    }
    this._isLoading = false;
    this.announce();
  }

  clear(): void {
    this._notifications = [];
    this._errorText = null;
    this._isLoading = false;
    this.announce();
  }
}
