// Runs in the HTML's head when a sign-in is stored: opens the sealed copy of the home as last drawn
// (app/src/platform/kept_drawing/index.web.ts keeps it; the names here are its) and draws it before any
// script of the export has run. The app's start waits for `__tessaroKeptDrawing` (painted, or given up
// within KEPT_DRAWING_WAIT_MS), and the live home takes the copy off once it draws its own cards.
export const KEPT_DRAWING_GLOBAL = '__tessaroKeptDrawing';
export const KEPT_HOME_ID = 'kept-home';
// Past it the copy is not drawn at all: the live page may already be under way.
export const KEPT_DRAWING_WAIT_MS = 250;

export function keptHomeScript() {
  return `(function () {
  var end;
  var given = false;
  window[${JSON.stringify(KEPT_DRAWING_GLOBAL)}] = new Promise(function (resolve) { end = resolve; });
  var finish = function () { given = true; clearTimeout(bound); end(); };
  var bound = setTimeout(finish, ${KEPT_DRAWING_WAIT_MS});
  var drop = function () {
    var copy = document.getElementById(${JSON.stringify(KEPT_HOME_ID)});
    var style = document.getElementById(${JSON.stringify(`${KEPT_HOME_ID}-style`)});
    if (copy) copy.remove();
    if (style) style.remove();
  };
  // A start script that cannot be fetched leaves the page to its own notice, not to a copy that never goes.
  window.addEventListener('error', function (event) {
    if (event.target && event.target.tagName === 'SCRIPT') drop();
  }, true);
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
      if (given) return;
      var drawing = JSON.parse(new TextDecoder().decode(plain));
      if (typeof drawing.css !== 'string' || typeof drawing.html !== 'string') return finish();
      // Drawn once the HTML is parsed: the deferred start scripts wait for the copy, not the other way round.
      if (document.readyState === 'loading') {
        document.addEventListener('readystatechange', function () { if (!given) draw(drawing); }, { once: true });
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
