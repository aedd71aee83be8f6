import { AppColors, MessageColors } from '../core/app_theme';
import { errorText } from '../core/errors';
import { debugLog } from '../core/log';
import { ObservableHolder } from '../core/observable';
import { AppVersionInfo, fallbackDownloadUrl } from '../models/app_version_info';
import { readInstalledVersion } from '../platform/app_info';
import { reloadIntoNewestExport, startedFromNewestExport, UPDATES_IN_PLACE } from '../platform/installed_app';
import { openExternalUrl } from '../platform/url_opener';
import { readExternalAddress } from '../platform/url_opener/address';
import { ApiService } from './api_service';

/** What the service needs from the page that asked: whether it is still shown, and its message bar. */
export interface UpdatePage {
  isOpen(): boolean;
  showMessage(text: string, color: string): void;
}

/** One update prompt waiting to be drawn by the root's prompt layer. */
export interface UpdatePrompt {
  id: number;
  page: UpdatePage;
  info: AppVersionInfo;
  mandatory: boolean;
  /** Closes the prompt (never called for a mandatory one). */
  close(): void;
}

export type VersionApi = Pick<ApiService, 'getAppVersion'>;

const INITIAL_VERSION = '2.0.1';
const INITIAL_BUILD = 3;
const WHOLE_NUMBER = /^[+-]?\d+$/;

/** The installed values and the prompt on show; the profile card and the prompt layer redraw from it. */
class UpdateState extends ObservableHolder {
  installedVersion = INITIAL_VERSION;
  installedBuild = INITIAL_BUILD;
  prompt: UpdatePrompt | null = null;

  changed(): void {
    this.announce();
  }
}

export const LOADING_NEWEST_EXPORT = 'Chargement de la dernière version…';

/** Version check, update prompt and download hand-off; class-wide state for the whole run. */
export class AppUpdateService {
  private static apiInstance: VersionApi | null = null;
  static #startupPromptShown = false;
  static #startupFetch: Promise<AppVersionInfo | null> | null = null;
  private static nextPromptId = 1;
  private static resolvePrompt: (() => void) | null = null;
  static readonly state = new UpdateState();

  private static get api(): VersionApi {
    return (AppUpdateService.apiInstance ??= new ApiService());
  }

  static get installedVersion(): string {
    return AppUpdateService.state.installedVersion;
  }

  static get installedBuild(): number {
    return AppUpdateService.state.installedBuild;
  }

  static get startupPromptShown(): boolean {
    return AppUpdateService.#startupPromptShown;
  }

  /** Tests: a fresh run with the given server client. */
  static resetForTests(api: VersionApi | null = null): void {
    AppUpdateService.apiInstance = api;
    AppUpdateService.#startupPromptShown = false;
    AppUpdateService.#startupFetch = null;
    const state = AppUpdateService.state;
    state.installedVersion = INITIAL_VERSION;
    state.installedBuild = INITIAL_BUILD;
    state.prompt = null;
    AppUpdateService.resolvePrompt?.();
    AppUpdateService.resolvePrompt = null;
    state.changed();
  }

  static async loadLocalVersion(): Promise<void> {
    const state = AppUpdateService.state;
    try {
      const { version, build } = await readInstalledVersion();
      const before = [state.installedVersion, state.installedBuild].join('|');
      state.installedVersion = version;
      const text = build.trim();
      if (WHOLE_NUMBER.test(text) && Number.isSafeInteger(Number(text))) state.installedBuild = Number(text);
      if ([state.installedVersion, state.installedBuild].join('|') !== before) state.changed();
    } catch (e) {
      debugLog('AppUpdateService local version failed: ' + errorText(e));
    }
  }

  /** The server's latest release, or null on any failure; never raises. */
  static async fetchLatestVersion(): Promise<AppVersionInfo | null> {
    await AppUpdateService.loadLocalVersion();
    try {
      return await AppUpdateService.api.getAppVersion(
        AppUpdateService.installedBuild,
        AppUpdateService.installedVersion,
      );
    } catch (e) {
      debugLog('AppUpdateService check failed: ' + errorText(e));
      return null;
    }
  }

  /** Runs once per page opening; at most one start-up prompt is shown per run of the app. */
  static async checkAtStartup(page: UpdatePage): Promise<void> {
    if (AppUpdateService.#startupPromptShown) return;
    // On a reopen the login page and the shell may both start a check: they share one request.
    AppUpdateService.#startupFetch ??= AppUpdateService.fetchLatestVersion().finally(() => {
      AppUpdateService.#startupFetch = null;
    });
    const info = await AppUpdateService.#startupFetch;
    if (info === null || !page.isOpen()) return;
    // The login page and the shell may both be waiting for a reply: only the first one prompts.
    if (AppUpdateService.#startupPromptShown) return;
    // Started from the newest export by the prompt's own button: there is nothing newer to go to.
    if (info.isMandatory && startedFromNewestExport()) return;
    if (info.isMandatory) {
      AppUpdateService.#startupPromptShown = true;
      await AppUpdateService.showUpdateDialog(page, info, true);
    } else if (info.isAvailable) {
      AppUpdateService.#startupPromptShown = true;
      await AppUpdateService.showUpdateDialog(page, info, false);
    }
  }

  /** Shows the prompt; completes when it closes (a mandatory one never does). */
  static showUpdateDialog(page: UpdatePage, info: AppVersionInfo, mandatory: boolean): Promise<void> {
    const state = AppUpdateService.state;
    // A mandatory prompt stays over the app: an optional one asked meanwhile is not shown.
    if (state.prompt?.mandatory && !mandatory) return Promise.resolve();
    const replaced = AppUpdateService.resolvePrompt;
    return new Promise<void>((resolve) => {
      const id = AppUpdateService.nextPromptId++;
      const finish = () => {
        if (state.prompt?.id !== id) return;
        state.prompt = null;
        AppUpdateService.resolvePrompt = null;
        state.changed();
        resolve();
      };
      state.prompt = { id, page, info, mandatory, close: () => (mandatory ? undefined : finish()) };
      AppUpdateService.resolvePrompt = resolve;
      // The prompt it replaces counts as closed for whoever waited on it.
      replaced?.();
      state.changed();
    });
  }

  /** Hands the package address to the system; failures become a red bar on the page. Never raises. */
  static async launchDownload(page: UpdatePage, url: string): Promise<void> {
    // The web app has no package: it updates by starting from the server's newest export.
    if (UPDATES_IN_PLACE) {
      // Fetching the export may take a moment on a slow network: the student sees that something happens.
      AppUpdateService.showSnack(page, LOADING_NEWEST_EXPORT, MessageColors.success);
      try {
        await reloadIntoNewestExport();
      } catch (e) {
        debugLog('AppUpdateService reload failed: ' + errorText(e));
        AppUpdateService.showSnack(page, 'Erreur lors du lancement du téléchargement.');
      }
      return;
    }
    const trimmed = url.trim();
    const address = trimmed === '' ? fallbackDownloadUrl() : trimmed;
    try {
      readExternalAddress(address);
    } catch {
      AppUpdateService.showSnack(page, 'Lien de téléchargement invalide.');
      return;
    }
    try {
      const opened = await openExternalUrl(address);
      if (opened === false) {
        AppUpdateService.showSnack(page, "Impossible d'ouvrir le lien de mise à jour (" + address + ').');
      }
    } catch (e) {
      debugLog('AppUpdateService download failed: ' + errorText(e));
      AppUpdateService.showSnack(page, 'Erreur lors du lancement du téléchargement.');
    }
  }

  /** A bar on the page that asked, dropped when that page has closed meanwhile. */
  static showSnack(page: UpdatePage, text: string, color: string = AppColors.red): void {
    if (page.isOpen()) page.showMessage(text, color);
  }
}
