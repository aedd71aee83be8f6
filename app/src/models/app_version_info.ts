import { apiBaseUrl } from '../platform/config';
import { integerForm, type JsonObject, optionalText } from './json_values';

/** Where the package is fetched when the server names no address. */
export function fallbackDownloadUrl(): string {
  return apiBaseUrl() + '/public/uploads/app/tessaro.apk';
}

/** The record of one successful version check; only build numbers decide. */
export class AppVersionInfo {
  constructor(
    readonly latestVersion: string,
    readonly latestBuild: number,
    readonly minRequiredBuild: number,
    readonly downloadUrl: string,
    readonly message: string,
    readonly installedBuild: number,
    readonly updatedAt: string | null = null,
  ) {}

  static fromJson(json: JsonObject, installedBuild: number, installedVersion: string): AppVersionInfo {
    const url = optionalText(json.download_url)?.trim() ?? '';
    return new AppVersionInfo(
      optionalText(json.latest_version) ?? installedVersion,
      integerForm(json.latest_build, installedBuild),
      integerForm(json.min_required_build, 1),
      url === '' ? fallbackDownloadUrl() : url,
      optionalText(json.message)?.trim() ?? '',
      installedBuild,
      optionalText(json.updated_at),
    );
  }

  /** The installed build is no longer accepted. */
  get isMandatory(): boolean {
    return this.installedBuild < this.minRequiredBuild;
  }

  /** A newer build exists (mandatory or not). */
  get isAvailable(): boolean {
    return this.installedBuild < this.latestBuild;
  }
}
