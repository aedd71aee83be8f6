import { ObservableHolder } from '../core/observable';
import { AppNotification } from '../models/app_notification';
import { ApiService } from '../services/api_service';

export type FeedApi = Pick<ApiService, 'getNotifications' | 'getNotificationsIndiv'>;

function newestFirst(a: AppNotification, b: AppNotification): number {
  // code unit comparison, as the server's texts are not always sortable dates
  if (a.postedAt === b.postedAt) return 0;
  return a.postedAt < b.postedAt ? 1 : -1;
}

/** The general entries, then the individual ones, newest first; an entry in both lists is listed twice. */
export function joinFeed(general: readonly AppNotification[], individual: readonly AppNotification[]) {
  return [...general, ...individual].sort(newestFirst);
}

/**
 * The feed's source, made once at start-up: the dashboard's query loads through it, and `clear` (at sign-out
 * and on an expired sign-in) empties what the dashboard shows. The feed itself is the query's.
 */
export class NotificationProvider extends ObservableHolder {
  private readonly api: FeedApi;

  constructor(api?: FeedApi) {
    super();
    this.api = api ?? new ApiService();
  }

  /** Both lists, one after the other: the individual list is asked for once the general one has come. */
  async fetchFeed(): Promise<AppNotification[]> {
    const general = await this.api.getNotifications();
    const individual = await this.api.getNotificationsIndiv();
    return joinFeed(general, individual);
  }

  /** Empties the feed shown: its query hears this. */
  clear(): void {
    this.announce();
  }
}
