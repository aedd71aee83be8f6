/*
 * Checks the web font loader against a fake `FontFace` whose loads finish or fail when the test
 * says so, and then the function that turns a bundled file into an address. Faces are recorded
 * twice: in `made` when the loader constructs them, and in `added` when it hands them to
 * `document.fonts`. Comparing the two shows whether a load was shared, repeated or never started.
 */
import { bundledFileAddress } from '../../src/platform/bundled_file/web_address';
import { forgetLoadedFontsForTests, isLoaded, loadAsync } from '../../src/platform/fonts/web_font_loader';

/** The browser's FontFace and document.fonts, with loads that tests settle. */
class FakeFontFace {
  static made: FakeFontFace[] = [];
  /**
   * Assigned inside the promise executor, which runs synchronously in the constructor, so it is
   * set before `finish` or `fail` can be called.
   */
  private settle!: { resolve: () => void; reject: (e: Error) => void };
  private readonly loading: Promise<FakeFontFace>;

  constructor(
    readonly family: string,
    readonly source: string,
    readonly descriptors: object,
  ) {
    this.loading = new Promise((resolve, reject) => {
      this.settle = { resolve: () => resolve(this), reject };
    });
    FakeFontFace.made.push(this);
  }

  load() {
    return this.loading;
  }

  finish() {
    this.settle.resolve();
  }

  fail() {
    this.settle.reject(new Error('network error'));
  }
}

const added: FakeFontFace[] = [];
const globals = globalThis as Record<string, unknown>;
const saved = { FontFace: globals.FontFace, document: globals.document };

// The loader remembers families between calls, and these tests reuse the name "material". Without
// the reset, a family loaded in one test would not be requested again in the next.
beforeEach(() => {
  FakeFontFace.made = [];
  added.length = 0;
  forgetLoadedFontsForTests();
  globals.FontFace = FakeFontFace;
  globals.document = { fonts: { add: (face: FakeFontFace) => added.push(face) } };
});

afterAll(() => {
  globals.FontFace = saved.FontFace;
  globals.document = saved.document;
});

/**
 * `setImmediate` fires after the pending promise callbacks, so whatever the loader does in
 * reaction to a settled promise has happened by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('web font loader', () => {
  test('loads a map of families from their bundled addresses, each once, and reports them loaded', async () => {
    const first = loadAsync({
      material: '/assets/Material.1a2b.ttf',
      'Open_Sans-Light': { uri: '/assets/L.ttf' },
    });
    // Asks for the same family while its first load is still pending. The list of faces below
    // stays at two, so this call has joined the running load.
    const again = loadAsync('material', '/assets/Material.1a2b.ttf');
    expect(FakeFontFace.made.map((f) => [f.family, f.source])).toEqual([
      ['material', 'url("/assets/Material.1a2b.ttf")'],
      ['Open_Sans-Light', 'url("/assets/L.ttf")'],
    ]);
    // A face that was requested but has not finished does not count as loaded.
    expect(isLoaded('material')).toBe(false);

    FakeFontFace.made.forEach((f) => f.finish());
    await Promise.all([first, again]);
    expect(isLoaded('material')).toBe(true);
    expect(isLoaded('Open_Sans-Light')).toBe(true);
    expect(added.map((f) => f.family)).toEqual(['material', 'Open_Sans-Light']);

    // Once the family is loaded, a further call resolves without constructing a third face.
    await loadAsync('material', '/assets/Material.1a2b.ttf');
    expect(FakeFontFace.made).toHaveLength(2);
  });

  test('an address that would end the CSS string stays inside it', async () => {
    // This load is never settled, so its promise is deliberately not awaited; the source is
    // already readable when the call returns.
    void loadAsync('odd', '/assets/a") , url("https://elsewhere/x.ttf');
    expect(FakeFontFace.made[0].source).toBe('url("/assets/a\\") , url(\\"https://elsewhere/x.ttf")');
  });

  test('a failed load rejects, leaves the family not loaded, and can be tried again', async () => {
    const load = loadAsync('material', '/assets/m.ttf');
    FakeFontFace.made[0].fail();
    await expect(load).rejects.toThrow('network error');
    expect(isLoaded('material')).toBe(false);
    expect(added).toEqual([]);

    // The retry has to construct a second face, which shows that the rejected promise was not kept
    // for the family. `made[1]` is then the face to finish.
    const retry = loadAsync('material', '/assets/m.ttf');
    await flush();
    expect(FakeFontFace.made).toHaveLength(2);
    FakeFontFace.made[1].finish();
    await retry;
    expect(isLoaded('material')).toBe(true);
  });

  test('a file the web build cannot address rejects without asking the browser', async () => {
    // The error comes before a `FontFace` is constructed, so the list of made faces stays empty.
    await expect(loadAsync({ material: 12 })).rejects.toThrow('No web address for the bundled file 12');
    expect(FakeFontFace.made).toEqual([]);
  });
});

describe('bundled file address', () => {
  test.each([
    ['/assets/videos/background.e559.mp4', '/assets/videos/background.e559.mp4'],
    [{ uri: 'https://cdn.example/x.ttf' }, 'https://cdn.example/x.ttf'],
  ])('%j is fetched from %s', (source, address) => {
    expect(bundledFileAddress(source)).toBe(address);
  });

  // Each value has its own row array, so that null and undefined reach the test as its argument.
  // Empty addresses are refused just like missing ones.
  test.each([[7], [''], [{ uri: '' }], [{}], [null], [undefined]])('%j has no address', (source) => {
    expect(() => bundledFileAddress(source)).toThrow(/No web address for the bundled file/);
  });
});
