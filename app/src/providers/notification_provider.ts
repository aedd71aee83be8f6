import { ObservableHolder } from '../core/observable';
import { AppNotification } from '../models/app_notification';
import { ApiService } from '../services/api_service';

/** A feed asked for at start-up and not taken within this time is asked for again. */
const EARLY_FEED_MAX_AGE_MS = 10_000;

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
  /** The feed asked for as a stored sign-in is restored, until the dashboard's first load takes it. */
  private early: { askedAt: number; feed: Promise<AppNotification[]> } | null = null;

  constructor(api?: FeedApi) {
    super();
    this.api = api ?? new ApiService();
  }

  /**
   * Asks for the feed as soon as a stored sign-in is restored, before the pages are drawn: the dashboard's
   * first load then takes this reply instead of asking again.
   */
  prefetchFeed(): void {
    const feed = this.loadBoth();
    // Its failure is the first load's, told there.
    feed.catch(() => undefined);
    this.early = { askedAt: Date.now(), feed };
  }

  /** Both lists; the feed asked for at start-up once, if it is recent. */
  fetchFeed(): Promise<AppNotification[]> {
    const early = this.early;
    this.early = null;
    if (early !== null && Date.now() - early.askedAt < EARLY_FEED_MAX_AGE_MS) return early.feed;
    return this.loadBoth();
  }

  /** The individual list is asked for once the general one has come. */
  private async loadBoth(): Promise<AppNotification[]> {
    const general = await this.api.getNotifications();
    const individual = await this.api.getNotificationsIndiv();
    return joinFeed(general, individual);
  }

  /** Empties the feed shown: its query hears this. */
  clear(): void {
    this.early = null;
    this.announce();
  }
}
