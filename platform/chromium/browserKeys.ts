// Chromium's own browser keys and menus have no place in a window of this program: new window
// and new tab, close tab, incognito, print, view source, history, downloads, find, reload,
// back and forward, full screen, the developer tools, zoom of the whole window, tab switching,
// its context menu. Chromium acts on such a key only when the focused frame leaves it
// unhandled (an application window reserves none of them), so every frame marks these key
// presses handled. The page's own listeners and the host's key road still receive every key:
// nothing stops the event, so the program's menus can give the keys their own meaning.
//
// Ctrl with the keys that edit text keeps its default action (select all, copy, cut, paste,
// undo, redo, word moves and deletes, and bold, italic and underline in editable content).

/** The script every frame runs first; it defines `window.__tesselBrowserKey(event)` for tests. */
export const BROWSER_KEYS_SCRIPT = String.raw`(function () {
  if (window.__tesselBrowserKey) return;
  var MOVES = [35, 36, 37, 38, 39, 40];
  // Enter and Space: Chromium binds neither with Ctrl; lists and editors use them.
  var EDIT_CTRL = [65, 67, 86, 88, 89, 90, 45, 8, 46, 13, 32].concat(MOVES);
  // Ctrl+Shift+Delete is the browser's "clear browsing data".
  var EDIT_CTRL_SHIFT = [86, 90, 13, 32].concat(MOVES);
  var RICH_CTRL = [66, 73, 85];
  function editable(target) { return !!(target && target.isContentEditable); }
  function isBrowserKey(e) {
    var k = e.keyCode;
    if (!k || k === 229 || e.isComposing) return false;
    if (k === 16 || k === 17 || k === 18 || k === 91 || k === 92 || k === 93) return false;
    // The keyboard's browser keys: back, forward, refresh, stop, search, favourites, home.
    if (k >= 166 && k <= 172) return true;
    if (k >= 112 && k <= 123) {
      // Alt+F4 asks the window to close, through its close sequence; Shift+F10 opens the page's own context menu.
      if (k === 115 && e.altKey && !e.ctrlKey) return false;
      if (k === 121 && e.shiftKey && !e.ctrlKey && !e.altKey) return false;
      return true;
    }
    if (e.ctrlKey) {
      if ((e.shiftKey ? EDIT_CTRL_SHIFT : EDIT_CTRL).indexOf(k) >= 0) return false;
      if (!e.shiftKey && RICH_CTRL.indexOf(k) >= 0 && editable(e.target)) return false;
      return true;
    }
    if (e.altKey) return (k >= 48 && k <= 57) || (k >= 65 && k <= 90) || k === 36 || k === 37 || k === 39;
    // Shift+Escape: the browser's task manager.
    return k === 27 && !!e.shiftKey;
  }
  Object.defineProperty(window, "__tesselBrowserKey", { value: isBrowserKey });
  window.addEventListener("keydown", function (e) { if (isBrowserKey(e)) e.preventDefault(); }, true);
  // Chromium's context menu (back, reload, save as, print, inspect); pages that want one draw their own.
  window.addEventListener("contextmenu", function (e) { e.preventDefault(); }, true);
  // Ctrl+wheel and a touchpad pinch would zoom the whole window, tab bar included.
  window.addEventListener("wheel", function (e) { if (e.ctrlKey) e.preventDefault(); }, { capture: true, passive: false });
})();`;
