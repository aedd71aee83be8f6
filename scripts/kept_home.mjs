// The home's sealed copy, drawn on a reopen before any script of the export has run. With a stored sign-in the
// HTML's first script runs `keptHomeStart`: it makes `__tessaroKeptDrawing`, which the app's start waits for
// (settled once the copy is painted, at once without one, within KEPT_DRAWING_WAIT_MS in any case), and fetches
// the file written by `writeKeptHomeScript`, which opens the copy kept by app/src/platform/kept_drawing (the
// names here are its) and draws it. The live home takes the copy off once it draws its own cards. The login
// page carries only the start: the file is fetched with a stored sign-in alone.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const KEPT_DRAWING_GLOBAL = '__tessaroKeptDrawing';
// What the start and the file share: the promise's settling, and whether a start script failed.
const KEPT_STATE_GLOBAL = '__tessaroKeptState';
const KEPT_HOME_ID = 'kept-home';
const KEPT_TAPS_GLOBAL = '__tessaroKeptTaps';
// Set by the live page once it has drawn its own: a copy opened later is not drawn over it.
const KEPT_DROPPED_GLOBAL = '__tessaroKeptDropped';
// What counts as a control of the copy: the same list finds the same control on the live page.
const KEPT_CONTROLS = '[role="button"], [role="tab"], [role="link"], a[href]';
// The app's start waits no longer than this for the copy: past it the copy may still come, over the page
// being drawn, until the live home takes it off.
const KEPT_DRAWING_WAIT_MS = 250;

/** Without comments and indentation: the text as the page gets it. */
const compact = (source) =>
  source
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('//'))
    .join('\n');

/** Run in the HTML's first script with a stored sign-in; `src` is the file `writeKeptHomeScript` gave. */
export function keptHomeStart(src) {
  return compact(`var k = (window[${JSON.stringify(KEPT_STATE_GLOBAL)}] = { failed: false });
  window[${JSON.stringify(KEPT_DRAWING_GLOBAL)}] = new Promise(function (resolve) { k.end = resolve; });
  setTimeout(k.end, ${KEPT_DRAWING_WAIT_MS});
  // A start script that cannot be fetched leaves the page to its own notice, not to a copy that never goes.
  window.addEventListener('error', function (event) {
    if (!event.target || event.target.tagName !== 'SCRIPT' || event.target === s) return;
    k.failed = true;
    var copy = document.getElementById(${JSON.stringify(KEPT_HOME_ID)});
    var style = document.getElementById(${JSON.stringify(`${KEPT_HOME_ID}-style`)});
    if (copy) copy.remove();
    if (style) style.remove();
  }, true);
  var s = document.createElement('script');
  s.src = ${JSON.stringify(src)};
  // Before the start scripts and the later pages' parts: the first card waits for this one alone.
  s.fetchPriority = 'high';
  s.onerror = k.end;
  document.head.appendChild(s);`);
}

/** Writes the file that opens and draws the copy into the export's scripts; gives its address. */
export function writeKeptHomeScript(outDir) {
  const text = compact(keptHomeSource());
  const name = `kept_home-${createHash('sha256').update(text).digest('hex').slice(0, 32)}.js`;
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), text + '\n');
  return `/_expo/static/js/web/${name}`;
}

function keptHomeSource() {
  return `(function () {
  var k = window[${JSON.stringify(KEPT_STATE_GLOBAL)}];
  if (!k) return;
  var finish = function () { k.end(); };
  // The copy takes no pointer events: a control counts as tapped when the pointer goes down and up on it.
  // Each one is kept by its place among the copy's controls and its name, to be done again on the live page.
  var keepTaps = function (copy) {
    var controls = copy.querySelectorAll(${JSON.stringify(KEPT_CONTROLS)});
    var taps = [];
    var at = function (event) {
      for (var i = controls.length - 1; i >= 0; i--) {
        var box = controls[i].getBoundingClientRect();
        if (event.clientX >= box.left && event.clientX <= box.right && event.clientY >= box.top && event.clientY <= box.bottom) return i;
      }
      return -1;
    };
    var downOn = -1;
    var onDown = function (event) { downOn = copy.isConnected ? at(event) : -1; };
    var onUp = function (event) {
      var index = downOn;
      downOn = -1;
      if (!copy.isConnected || index < 0 || at(event) !== index || taps.length >= 5) return;
      taps.push({ index: index, name: controls[index].getAttribute('aria-label') || controls[index].textContent });
    };
    document.addEventListener('pointerdown', onDown, true);
    document.addEventListener('pointerup', onUp, true);
    window[${JSON.stringify(KEPT_TAPS_GLOBAL)}] = {
      take: function () {
        document.removeEventListener('pointerdown', onDown, true);
        document.removeEventListener('pointerup', onUp, true);
        return taps;
      }
    };
  };
  var draw = function (drawing) {
    var style = document.createElement('style');
    style.id = ${JSON.stringify(`${KEPT_HOME_ID}-style`)};
    style.textContent = drawing.css;
    var copy = document.createElement('div');
    copy.id = ${JSON.stringify(KEPT_HOME_ID)};
    copy.setAttribute('aria-hidden', 'true');
    copy.setAttribute('inert', '');
    copy.setAttribute('style', 'position:fixed;inset:0;display:flex;z-index:1;pointer-events:none');
    copy.innerHTML = drawing.html;
    document.head.appendChild(style);
    document.body.appendChild(copy);
    keepTaps(copy);
    // Settled once the frame holding the copy is painted.
    requestAnimationFrame(function () { setTimeout(finish, 0); });
  };
  var open = function (record, key) {
    if (!record || !key || record.format !== 1 || record.width !== window.innerWidth ||
        record.height !== window.innerHeight ||
        record.dark !== window.matchMedia('(prefers-color-scheme: dark)').matches) return finish();
    crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: record.iv, additionalData: new TextEncoder().encode('tessaro-kept-home') },
      key, record.sealed
    ).then(function (plain) {
      if (k.failed || window[${JSON.stringify(KEPT_DROPPED_GLOBAL)}]) return finish();
      var drawing = JSON.parse(new TextDecoder().decode(plain));
      if (typeof drawing.css !== 'string' || typeof drawing.html !== 'string') return finish();
      // Drawn once the HTML is parsed: the deferred start scripts wait for the copy, not the other way round.
      if (document.readyState === 'loading') {
        document.addEventListener('readystatechange', function () {
          if (!k.failed && !window[${JSON.stringify(KEPT_DROPPED_GLOBAL)}]) draw(drawing); else finish();
        }, { once: true });
      } else draw(drawing);
    }).catch(finish);
  };
  try {
    var request = indexedDB.open('tessaro_offline', 1);
    // Nothing is kept yet: the app makes the database, not this script.
    request.onupgradeneeded = function () { request.transaction.abort(); };
    request.onerror = finish;
    request.onsuccess = function () {
      var db = request.result;
      try {
        var tx = db.transaction('replies', 'readonly');
        var objects = tx.objectStore('replies');
        var record = objects.get('home-drawing');
        var key = objects.get('home-drawing-key');
        tx.oncomplete = function () { db.close(); open(record.result, key.result); };
        tx.onabort = function () { db.close(); finish(); };
      } catch (e) { db.close(); finish(); }
    };
  } catch (e) { finish(); }
})();`;
}
