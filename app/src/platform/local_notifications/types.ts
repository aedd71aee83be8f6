/** The one channel every notification of the app goes to. */
export const MAIN_CHANNEL = {
  id: 'oru_main_channel',
  name: 'Tessaro Notifications',
  importance: 'max',
  priority: 'high',
} as const;

/** The app's launcher icon, as an Android resource. */
export const LAUNCHER_ICON = '@mipmap/ic_launcher';

export interface LocalNotificationsSetup {
  smallIcon: string;
  /** Run when the student taps a notification; absent: no action of the app's own. */
  onTap?: () => void;
}

export interface ShowOptions {
  /** Accessibility ticker text; absent or null: none. */
  ticker?: string | null;
}

export interface LocalNotifications {
  initialize(setup: LocalNotificationsSetup): Promise<void>;
  /** Shows one notification on the main channel, creating the channel when it does not exist yet. */
  show(number: number, title: string, body: string, options?: ShowOptions): Promise<void>;
}
