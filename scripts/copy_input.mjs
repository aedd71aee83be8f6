// Runs in the page right after the login page's pre-rendered copy: until the live page takes over, a tap on
// one of the copy's fields chooses it and the keys typed are kept (and shown in the copy's field), to be
// handed to the live fields, and taps on its buttons and links are kept to be done again on the live page
// (app/src/platform/prerendered_page/index.web.ts). Plain ES5: it runs before any script of the export.
export const COPY_INPUT_GLOBAL = '__tessaroCopyInput';

export function copyInputScript(copyId) {
  return `(function () {
  var copy = document.getElementById(${JSON.stringify(copyId)});
  if (!copy) return;
  var inputs = copy.querySelectorAll('input');
  if (!inputs.length) return;
  var buttons = copy.querySelectorAll('[role="button"]');
  // Each button tapped, in order: its place among the copy's buttons and its name.
  var queued = { field: inputs[0].placeholder, tapped: false, text: {}, pressed: [] };
  var shown = function () { return copy.isConnected && copy.getBoundingClientRect().width > 0; };
  var within = function (el, event) {
    var box = el.getBoundingClientRect();
    return event.clientX >= box.left && event.clientX <= box.right && event.clientY >= box.top && event.clientY <= box.bottom;
  };
  // The copy takes no pointer events: a button counts as tapped when the pointer goes down and up on it.
  var buttonAt = function (event) {
    for (var i = buttons.length - 1; i >= 0; i--) if (within(buttons[i], event)) return i;
    return -1;
  };
  var downOn = -1;
  var inputOf = function (placeholder) {
    for (var i = 0; i < inputs.length; i++) if (inputs[i].placeholder === placeholder) return inputs[i];
    return null;
  };
  var onPointer = function (event) {
    if (!shown()) return;
    downOn = buttonAt(event);
    for (var i = 0; i < inputs.length; i++) {
      if (within(inputs[i].parentNode, event)) {
        queued.field = inputs[i].placeholder;
        queued.tapped = true;
      }
    }
  };
  var onPointerUp = function (event) {
    var index = downOn;
    downOn = -1;
    if (!shown() || index < 0 || buttonAt(event) !== index || queued.pressed.length >= 20) return;
    queued.pressed.push({ index: index, name: buttons[index].getAttribute('aria-label') || buttons[index].textContent });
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
  document.addEventListener('pointerup', onPointerUp, true);
  document.addEventListener('keydown', onKey, true);
  window[${JSON.stringify(COPY_INPUT_GLOBAL)}] = {
    take: function () {
      document.removeEventListener('pointerdown', onPointer, true);
      document.removeEventListener('pointerup', onPointerUp, true);
      document.removeEventListener('keydown', onKey, true);
      return queued;
    }
  };
})();`;
}
