/*
 * Makes notifications harmless in the browser: initialising does nothing, and showing one only
 * writes its number to the debug log, ignoring title and body.
 */
import { debugLog } from '../../core/log';
import type { LocalNotifications } from './types';

class WebLocalNotifications implements LocalNotifications {
  async initialize(): Promise<void> {}

  async show(number: number): Promise<void> {
    debugLog(
      `Local notification ${number} not shown: local notifications are not available in the web build`,
    );
  }
}

export function createLocalNotifications(): LocalNotifications {
  return new WebLocalNotifications();
}
