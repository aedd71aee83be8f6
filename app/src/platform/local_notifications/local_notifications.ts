// Platforms with neither a native nor a web file show no local notifications.
export { createLocalNotifications } from './local_notifications.web';
