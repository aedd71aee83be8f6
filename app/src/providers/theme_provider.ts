import { errorText } from '../core/errors';
import { debugLog } from '../core/log';
import { ObservableHolder } from '../core/observable';
import type { ThemeMode } from '../core/app_theme';
import { secureStore, type SecureStore } from '../platform/secure_store';

export type { ThemeMode };

export const THEME_MODE_KEY = 'theme_mode';

/** The appearance choice, kept in the encrypted store. */
export class ThemeProvider extends ObservableHolder {
  private _currentMode: ThemeMode = 'system';
  private _chosenBeforeLoad = false;
  private readonly _ownStore: SecureStore | null;

  constructor(store?: SecureStore) {
    super();
    this._ownStore = store ?? null;
    void this._loadTheme();
  }

  get currentMode(): ThemeMode {
    return this._currentMode;
  }

  private get _store(): SecureStore {
    return this._ownStore ?? secureStore();
  }

  async _loadTheme(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this._store.read(THEME_MODE_KEY);
    } catch (e) {
      // Started without waiting: an uncaught read error would be an unhandled rejection.
      debugLog('Theme preference unreadable: ' + errorText(e));
    }
    // a choice made while the read was under way is newer than what the store held
    if (!this._chosenBeforeLoad) {
      this._currentMode = stored === 'light' ? 'light' : stored === 'dark' ? 'dark' : 'system';
    }
    this.announce();
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    this._chosenBeforeLoad = true;
    this._currentMode = mode;
    await this._store.write(THEME_MODE_KEY, mode);
    this.announce();
  }
}
