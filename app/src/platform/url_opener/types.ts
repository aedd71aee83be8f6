/** Opens an address in an application outside this one; rejects when the address cannot be read or opened. */
export interface UrlOpener {
  /** `false`: nothing was opened, no installed app takes the address; every other failure raises. */
  open(url: string): Promise<boolean | void>;
}
