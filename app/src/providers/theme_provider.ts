import { errorText } from '../core/errors';
import { debugLog } from '../core/log';
import { ObservableHolder } from '../core/observable';
import type { ThemeMode } from '../core/app_theme';
import { secureStore, type SecureStore } from '../platform/secure_store';

export type { ThemeMode };

export const THEME_MODE_KEY = 'theme_mode';

/** The appearance choice, kept in the encrypted store. */
export class ThemeProvider extends ObservableHolder {
  #currentMode: ThemeMode = 'system';
  private chosenBeforeLoad = false;
  private readonly ownStore: SecureStore | null;

  constructor(store?: SecureStore) {
    super();
    this.ownStore = store ?? null;
    void this.loadTheme();
  }

  get currentMode(): ThemeMode {
    return this.#currentMode;
  }

  private get store(): SecureStore {
    return this.ownStore ?? secureStore();
  }

  async loadTheme(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this.store.read(THEME_MODE_KEY);
    } catch (e) {
      // Started without waiting: an uncaught read error would be an unhandled rejection.
      debugLog('Theme preference unreadable: ' + errorText(e));
    }
    // a choice made while the read was under way is newer than what the store held
    if (!this.chosenBeforeLoad) {
      this.#currentMode = stored === 'light' ? 'light' : stored === 'dark' ? 'dark' : 'system';
    }
    this.announce();
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    this.chosenBeforeLoad = true;
    this.#currentMode = mode;
    await this.store.write(THEME_MODE_KEY, mode);
    this.announce();
  }
}
