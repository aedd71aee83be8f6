/** Opens an address in an application outside this one; rejects when the address cannot be read or opened. */
export interface UrlOpener {
  open(url: string): Promise<void>;
}
