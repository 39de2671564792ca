// The top document of every window. It holds the window's own page, filling the content
// area, and the tab views placed over it at the bounds the host gives; only the top view is
// shown. It also draws context menus and reports the window's own events to the host.
import { BROWSER_KEYS_SCRIPT } from "./browserKeys.js";
import { BINDING_NAME } from "./preamble.js";

/**
 * The name ties an iframe to its page id, so 7 gives "tessel-view-7". The document below spells
 * the same prefix out by hand, once for the window's own iframe and once in frameOf, and
 * parseViewFrameName matches it too, so a change of prefix has to be made in all of these places.
 */
export function viewFrameName(pageId: number): string {
  return `tessel-view-${pageId}`;
}

/**
 * The inverse of viewFrameName: "tessel-view-7" gives 7, and a name of another form gives
 * undefined, which separates the iframes of this document from frames that are named differently.
 */
export function parseViewFrameName(name: string): number | undefined {
  // Both anchors are needed so that the whole name has to match. "tessel-view-7x" and
  // "my-tessel-view-7" are refused, and so is "tessel-view-" because at least one digit is
  // required.
  const m = /^tessel-view-(\d+)$/.exec(name);
  // An id of 0 is a valid answer here, so callers should compare with undefined and not test for
  // truthiness.
  return m ? Number(m[1]) : undefined;
}

/**
 * These values are read once, while the HTML string is built. Of those used in it, only the title
 * can be changed afterwards through the document's own api, by setTitle; a new background, icon or
 * page id takes a new document.
 */
export interface FrameDocumentOptions {
  windowId: number;
  /**
   * This id stands for the built-in iframe that fills the content area, and frameOf answers that
   * iframe for it. It must differ from the id of each tab view, or calls meant for the view would
   * act on the window's own page. The own iframe is not among the views, so setTop with this id
   * hides the views and leaves the own page showing.
   */
  pageId: number;
  title: string;
  /**
   * Goes into the style sheet only when made of letters, digits, spaces and the characters # ( ) ,
   * . %, so "rgb(0, 0, 0)" is kept. A value with a semicolon or a brace would end the rule early,
   * and "#fff" is used in its place.
   */
  background: string;
  /** The window's own page has the bridge. */
  ownBridged: boolean;
  /** The window's icon as a PNG data address; Chromium shows a window's favicon as its icon. */
  icon?: string;
}

/**
 * Replaces in a single pass, so the ampersand of an inserted entity is not escaped again: "a<b&c"
 * becomes "a&lt;b&amp;c". The cast holds because the table has an entry for each character the
 * pattern matches. Without this step a title containing "</title>" would end the element early.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] as string);

/**
 * The host steers the finished document through window.__tesselFrame, and the document answers
 * through the binding with messages whose k is "load", "menu" or "win". A bridged view needs
 * addView before navigate or setBounds: those also create a missing iframe, but with the plain
 * permissions, and the allow attribute is set only at creation. A load is reported only once the
 * iframe has a src, which leaves out the blank page it starts with. Closing is held up by
 * beforeunload until __tesselClosing is set on the window.
 */
export function frameDocumentHtml(options: FrameDocumentOptions): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>${escapeHtml(options.title)}</title>
${options.icon && /^data:image\/png;base64,[A-Za-z0-9+/=]+$/.test(options.icon) ? `<link rel="icon" href="${options.icon}">` : ""}
<style>
html,body{margin:0;padding:0;width:100%;height:100%;overflow:hidden;background:${/^[#a-zA-Z0-9(),.% ]*$/.test(options.background) ? options.background : "#fff"}}
iframe{position:absolute;border:0;margin:0;padding:0;display:block;background:transparent}
#content{position:absolute;left:0;right:0;top:0;bottom:0;overflow:hidden}
body.has-bar #content{top:24px}
#menubar{display:none;position:absolute;left:0;right:0;top:0;height:24px;background:#f3f3f3;border-bottom:1px solid #ddd;font:13px system-ui,sans-serif;user-select:none;box-sizing:border-box}
body.has-bar #menubar{display:flex}
#menubar .top{padding:3px 10px;cursor:default}
#menubar .top:hover,#menubar .top.open{background:#e4ecf7}
iframe.own{left:0;top:0;width:100%;height:100%;z-index:0}
iframe.view{z-index:1;visibility:hidden}
iframe.view.top{visibility:visible}
.menu{position:fixed;z-index:10;min-width:160px;background:#fff;color:#222;border:1px solid #bbb;box-shadow:0 2px 8px rgba(0,0,0,.25);font:13px system-ui,sans-serif;padding:4px 0;user-select:none}
.menu .item{padding:4px 24px 4px 24px;white-space:nowrap;cursor:default;position:relative}
.menu .item:hover,.menu .item.open{background:#e4ecf7}
.menu .item.disabled{color:#999}
.menu .item .check{position:absolute;left:8px}
.menu .item .accel{float:right;margin-left:24px;color:#777}
.menu .sep{height:1px;background:#ddd;margin:4px 0}
.menu-shield{position:fixed;inset:0;z-index:9}
</style></head>
<body>
<div id="menubar"></div>
<div id="content">
<iframe class="own" name="tessel-view-${options.pageId}" allow="clipboard-read; clipboard-write; fullscreen${options.ownBridged ? "; local-network-access; loopback-network; local-network" : ""}"></iframe>
</div>
<script>
// The window's own document keeps Chromium's browser keys off by itself too.
${BROWSER_KEYS_SCRIPT}
(function () {
  "use strict";
  var views = Object.create(null);
  function notify(msg) { try { window.${BINDING_NAME}(msg).catch(function () {}); } catch (e) {} }
  function own() { return document.querySelector("iframe.own"); }
  function watchLoad(f, id) {
    f.addEventListener("load", function () { if (f.getAttribute("src")) notify({ k: "load", id: id }); });
  }
  watchLoad(own(), ${options.pageId});
  // Pages with the bridge may reach the host's loopback endpoint; other pages get no such right.
  var PLAIN_ALLOW = "clipboard-read; clipboard-write; fullscreen";
  var BRIDGED_ALLOW = PLAIN_ALLOW + "; local-network-access; loopback-network; local-network";
  function frameOf(id, create, bridged) {
    if (id === ${options.pageId}) return own();
    var f = views[id];
    if (!f && create) {
      f = document.createElement("iframe");
      f.className = "view";
      f.name = "tessel-view-" + id;
      f.setAttribute("allow", bridged ? BRIDGED_ALLOW : PLAIN_ALLOW);
      watchLoad(f, id);
      document.getElementById("content").appendChild(f);
      views[id] = f;
    }
    return f;
  }
  var api = {
    addView: function (id, bridged) { frameOf(id, true, bridged); return true; },
    navigate: function (id, url) { var f = frameOf(id, true); f.src = url; return true; },
    setBounds: function (id, r) {
      var f = frameOf(id, true);
      f.style.left = r.x + "px"; f.style.top = r.y + "px"; f.style.width = r.width + "px"; f.style.height = r.height + "px";
      return true;
    },
    setTop: function (id) {
      for (var k in views) views[k].classList.toggle("top", Number(k) === id);
      return true;
    },
    removeView: function (id) { var f = views[id]; if (f) { f.remove(); delete views[id]; } return true; },
    focusView: function (id) { var f = frameOf(id, false); if (f) f.focus(); return true; },
    setTitle: function (t) { document.title = t; return true; },
    size: function () { var c = document.getElementById("content"); return { width: c.clientWidth, height: c.clientHeight }; },
    setMenuBar: function (items) { drawMenuBar(items); return true; },
    // The point is in the window's own page, which sits below the menu bar when there is one.
    popup: function (token, items, x, y) {
      var c = document.getElementById("content").getBoundingClientRect();
      showMenu(token, items, x + c.left, y + c.top);
      return true;
    },
  };
  Object.defineProperty(window, "__tesselFrame", { value: api });

  var openMenu = null;
  function closeMenu(token, id) {
    if (!openMenu) return;
    openMenu.remove();
    openMenu = null;
    // The keys go back to the page shown, so that Ctrl+S works again without a click.
    var shown = document.querySelector("iframe.view.top") || own();
    if (shown) shown.focus();
    notify({ k: "menu", token: token, id: id === undefined ? null : id });
  }
  function buildList(token, items, x, y, parent) {
    var list = document.createElement("div");
    list.className = "menu";
    items.forEach(function (item) {
      if (item.visible === false) return;
      if (item.type === "separator") { var s = document.createElement("div"); s.className = "sep"; list.appendChild(s); return; }
      var row = document.createElement("div");
      row.className = "item" + (item.enabled === false ? " disabled" : "");
      if (item.checked) { var c = document.createElement("span"); c.className = "check"; c.textContent = "\u2713"; row.appendChild(c); }
      row.appendChild(document.createTextNode(item.label || ""));
      if (item.accelerator) { var a = document.createElement("span"); a.className = "accel"; a.textContent = item.accelerator; row.appendChild(a); }
      if (item.submenu) {
        row.appendChild(document.createTextNode(" \u25B8"));
        row.addEventListener("mouseenter", function () {
          Array.prototype.forEach.call(list.querySelectorAll(".menu"), function (m) { m.remove(); });
          var r = row.getBoundingClientRect();
          var sub = buildList(token, item.submenu, r.right, r.top, list);
          list.appendChild(sub);
          // A submenu opens to the right, or to the left where the window ends.
          var w = sub.offsetWidth;
          sub.style.left = (r.right + w <= window.innerWidth ? r.right : Math.max(0, r.left - w)) + "px";
        });
      } else if (item.enabled !== false) {
        row.addEventListener("click", function (e) { e.stopPropagation(); closeMenu(token, item.index); });
      }
      list.appendChild(row);
    });
    list.style.left = Math.max(0, Math.min(x, window.innerWidth - 170)) + "px";
    list.style.top = Math.max(0, y) + "px";
    return list;
  }
  function showMenu(token, items, x, y) {
    if (openMenu) closeMenu(openMenu.token);
    var root = document.createElement("div");
    var shield = document.createElement("div");
    shield.className = "menu-shield";
    shield.addEventListener("mousedown", function () { closeMenu(token); });
    root.appendChild(shield);
    root.appendChild(buildList(token, items, x, y));
    root.token = token;
    document.body.appendChild(root);
    openMenu = root;
  }
  document.addEventListener("keydown", function (e) { if (e.key === "Escape" && openMenu) closeMenu(openMenu.token); });
  // The application menu, as a bar over the content area; its items answer to the token "bar".
  function drawMenuBar(items) {
    var bar = document.getElementById("menubar");
    bar.textContent = "";
    var shown = (items || []).filter(function (i) { return i.visible !== false; });
    document.body.classList.toggle("has-bar", shown.length > 0);
    shown.forEach(function (item) {
      var top = document.createElement("div");
      top.className = "top";
      top.textContent = (item.label || "").replace(/&/g, "");
      top.addEventListener("mousedown", function (e) {
        e.preventDefault();
        var r = top.getBoundingClientRect();
        if (item.submenu) showMenu("bar", item.submenu, r.left, r.bottom);
        else if (item.enabled !== false) notify({ k: "menu", token: "bar", id: item.index });
      });
      bar.appendChild(top);
    });
    window.dispatchEvent(new Event("resize"));
  }
  // The window's place and size as the user leaves them; moves have no event, so they are polled.
  function place() {
    var c = document.getElementById("content");
    return { x: window.screenX, y: window.screenY, outerWidth: window.outerWidth, outerHeight: window.outerHeight, width: c.clientWidth, height: c.clientHeight };
  }
  var lastPlace = place();
  window.addEventListener("resize", function () { lastPlace = place(); var m = lastPlace; m.k = "win"; m.e = "resize"; notify(m); });
  setInterval(function () {
    var now = place();
    if (now.x === lastPlace.x && now.y === lastPlace.y) return;
    lastPlace = now;
    now.k = "win"; now.e = "move";
    notify(now);
  }, 1000);
  // Focus moving into one of the frames blurs this document but not the window: the window's
  // focus is whether this document or any frame in it has focus.
  var focused = document.hasFocus();
  function checkFocus() {
    setTimeout(function () {
      var now = document.hasFocus();
      if (now === focused) return;
      focused = now;
      notify({ k: "win", e: now ? "focus" : "blur" });
    }, 0);
  }
  window.addEventListener("focus", checkFocus);
  window.addEventListener("blur", checkFocus);
  document.addEventListener("visibilitychange", function () { notify({ k: "win", e: document.hidden ? "hidden" : "visible" }); });
  window.addEventListener("beforeunload", function (e) { if (!window.__tesselClosing) { e.preventDefault(); e.returnValue = ""; } });
})();
</script>
</body></html>`;
}
