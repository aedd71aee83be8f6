/** The installed app's version text and build number text, as the platform reports them. */
export interface InstalledVersion {
  version: string;
  build: string;
}

export interface AppInfoSource {
  /** Rejects when the platform cannot tell. */
  read(): Promise<InstalledVersion>;
}
