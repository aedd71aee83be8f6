// Runs in the page right after the login page's pre-rendered copy: until the live page takes over, a tap on
// one of the copy's fields chooses it and the keys typed are kept (and shown in the copy's field), to be
// handed to the live fields (app/src/platform/prerendered_page/index.web.ts). Plain ES5: it runs before any
// script of the export.
export const COPY_INPUT_GLOBAL = '__tessaroCopyInput';

export function copyInputScript(copyId) {
  return `(function () {
  var copy = document.getElementById(${JSON.stringify(copyId)});
  if (!copy) return;
  var inputs = copy.querySelectorAll('input');
  if (!inputs.length) return;
  var queued = { field: inputs[0].placeholder, tapped: false, text: {} };
  var shown = function () { return copy.isConnected && copy.getBoundingClientRect().width > 0; };
  var inputOf = function (placeholder) {
    for (var i = 0; i < inputs.length; i++) if (inputs[i].placeholder === placeholder) return inputs[i];
    return null;
  };
  var onPointer = function (event) {
    if (!shown()) return;
    for (var i = 0; i < inputs.length; i++) {
      var box = inputs[i].parentNode.getBoundingClientRect();
      if (event.clientX >= box.left && event.clientX <= box.right && event.clientY >= box.top && event.clientY <= box.bottom) {
        queued.field = inputs[i].placeholder;
        queued.tapped = true;
      }
    }
  };
  var onKey = function (event) {
    if (!shown() || event.ctrlKey || event.metaKey || event.altKey) return;
    var text = queued.text[queued.field] || '';
    if (event.key === 'Backspace') text = text.slice(0, -1);
    else if (event.key === 'Tab' || event.key === 'Enter') {
      var next = inputs[(Array.prototype.indexOf.call(inputs, inputOf(queued.field)) + 1) % inputs.length];
      queued.field = next.placeholder;
      event.preventDefault();
      return;
    } else if (event.key.length === 1) text += event.key;
    else return;
    event.preventDefault();
    queued.text[queued.field] = text;
    inputOf(queued.field).value = text;
  };
  document.addEventListener('pointerdown', onPointer, true);
  document.addEventListener('keydown', onKey, true);
  window[${JSON.stringify(COPY_INPUT_GLOBAL)}] = {
    take: function () {
      document.removeEventListener('pointerdown', onPointer, true);
      document.removeEventListener('keydown', onKey, true);
      return queued;
    }
  };
})();`;
}
