/** Loads font files under family names; rejects when a file cannot be read. */
export interface FontLoader {
  isLoaded(family: string): boolean;
  load(families: Record<string, number>): Promise<void>;
}
