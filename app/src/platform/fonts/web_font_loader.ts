import { bundledFileAddress } from '../bundled_file/web_address';

/**
 * The font loading the web build needs, through the browser's own FontFace API: Metro gives this module
 * for `expo-font` on the web (metro_settings.js), for the icon sets and for platform/fonts. It keeps
 * expo-font's calls and results (`loadAsync` of one family or a map, `isLoaded`), without the asset and
 * font-watching libraries expo-font brings.
 */
const loaded = new Set<string>();
const pending = new Map<string, Promise<void>>();

export function isLoaded(family: string): boolean {
  return loaded.has(family);
}

function loadOne(family: string, file: unknown): Promise<void> {
  if (loaded.has(family)) return Promise.resolve();
  let load = pending.get(family);
  if (!load) {
    load = (async () => {
      // JSON quoting is a valid CSS string, whatever the address holds.
      const face = new FontFace(family, `url(${JSON.stringify(bundledFileAddress(file))})`, {
        display: 'auto',
      });
      await face.load();
      document.fonts.add(face);
      loaded.add(family);
    })().finally(() => pending.delete(family));
    pending.set(family, load);
  }
  return load;
}

/** Loads each family once, however often it is asked for; a failure leaves the family free to be tried again. */
export async function loadAsync(families: string | Record<string, unknown>, file?: unknown): Promise<void> {
  const wanted = typeof families === 'string' ? { [families]: file } : families;
  await Promise.all(Object.entries(wanted).map(([family, source]) => loadOne(family, source)));
}

/** Tests start from no loaded family. */
export function forgetLoadedFontsForTests(): void {
  loaded.clear();
  pending.clear();
}
