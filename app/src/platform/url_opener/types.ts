/** Opens an address in an application outside this one; rejects when the address cannot be read or opened. */
export interface UrlOpener {
  /** `false` means that nothing was opened; the platform openers report failures by raising. */
  open(url: string): Promise<boolean | void>;
}
