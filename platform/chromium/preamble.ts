// The script the layer installs in every frame of every page, before the page's own scripts.
// It asks the host (one synchronous request to the bridge path of its own origin) what the
// frame is: which page it belongs to, whether it is that page's main frame, and which injected
// script it runs. For pages with an injected script it creates the page transport global and
// then runs that script.
import { PAGE_TRANSPORT_GLOBAL } from "../pageTransport.js";
import { BRIDGE_PATH, FRAME_HOST } from "./addresses.js";
import { BROWSER_KEYS_SCRIPT } from "./browserKeys.js";
import { PAGE_CODEC } from "./codec.js";

/** Name of the binding through which pages reach the host. */
export const BINDING_NAME = "__tesselBinding";
/** Name of the dispatcher through which the host delivers messages to a frame. */
export const DISPATCH_NAME = "__tesselDispatch";

/**
 * Script text by kind of page, pasted unchanged into the preamble as the body of a function. It
 * must parse as one: an import or export statement in it is a syntax error, and because the whole
 * preamble is parsed as a single script, such an error in one source would stop the preamble in
 * every frame, also in frames of another kind. Declarations at its top level stay local to its
 * function, and the strict mode of the enclosing script applies to it. A kind may be left out: its
 * page still gets the transport and runs an empty function.
 */
export type InjectedSources = Partial<Record<"shell" | "office" | "login", string>>;

/** What the host answers a frame's boot request. */
export interface BootAnswer {
  /** 0 for a frame of no page (then `frameDocument` says whether it is a window's frame document). */
  page: number;
  /**
   * Looked at when `page` is 0, just before the script returns. By then the binding globals have
   * been deleted from the window, with their property descriptors kept; true puts them back, so
   * that the frame document can reach the host. With {page: 0, frameDocument: true} the globals
   * return and nothing further is installed; with {page: 0} alone they stay off. A boot request
   * that fails, by a status other than 200 or by text that is not JSON, leaves the answer null and
   * counts as no page, so the globals stay off there too. For a frame with a page, `kind` decides
   * instead.
   */
  frameDocument?: boolean;
  /**
   * True makes the frame report its title and icon addresses to the host; without this test a
   * nested frame would send its own title as well. The first report waits for DOMContentLoaded,
   * and changes in the document trigger the later ones. Title and icon addresses, joined by line
   * breaks, form a key, and a report whose key equals the last one is dropped: inserting a
   * paragraph sends nothing, while an icon changing from a.png to b.png under the same title sends
   * both again. Key presses, window.open and address rewriting do not depend on this field.
   */
  main: boolean;
  /**
   * Decides two steps that lie far apart in the script. Early on, a value other than "none" puts
   * the binding globals back. Near the end, "none" returns before the transport is built, though
   * the frame by then has the key listener and the replaced window.open. Other values are the key
   * into the runners, so a new kind has to be added here, in InjectedSources and in the list that
   * builds the runners; a kind without a runner would throw at the call. An error from a runner is
   * thrown again from a timer, so it surfaces as uncaught after the preamble has finished.
   */
  kind: "shell" | "office" | "login" | "none";
  /** The host's decision of how much of the bridge this frame gets ("none" frames get no transport). */
  access?: "own" | "trusted" | "login";
  /**
   * Handed to the injected script as the `data` of its transport. It arrives with the boot answer
   * through plain JSON.parse, without the codec that channel arguments pass through, so it is
   * limited to what JSON can carry: a byte array would not come out as one. Object.freeze covers
   * the top level alone: with {a: {b: 1}} the script cannot replace `a` but can still change `b`.
   * A null or missing value becomes an empty object, so readers need no check for it. The object
   * is made once per document; a later change at the host does not alter it.
   */
  data: Record<string, unknown>;
  /** The host listens to key presses of this page. */
  keys: boolean;
  /** The private schemes the host serves, whose addresses the page's elements may name. */
  schemes: string[];
  /** The loopback endpoint for large byte arrays, its TLS twin for streamed uploads, and this page's token for both. */
  bulk?: { origin: string; stream: string; token: string };
}

export function buildPreamble(sources: InjectedSources): string {
  // Makes each kind a property of an object literal, such as "login": function () { ... }. The
  // sources are all parsed in every frame with the preamble, but the script calls just the one the
  // boot answer names. The line break before the closing brace is needed: a source ending in a //
  // comment would otherwise swallow the brace. Each function closes over the preamble's scope, so
  // a source sees names such as `post`, `binding` and `listeners` unless it declares them itself,
  // and renaming one of those can change what a source does.
  const runners = (["shell", "office", "login"] as const)
    .map((kind) => `${JSON.stringify(kind)}: function () {\n${sources[kind] ?? ""}\n}`)
    .join(",\n");
  // String.raw keeps backslashes as typed: in a plain template the "\n" in reportMeta would become
  // a real line break inside a string literal, and \d in a pattern would lose its backslash.
  // Message order rests on `seq`, `queued` and `outgoing`. A first send with a large array gets
  // number 1 and waits for its upload; a small one after it gets 2 and, as `queued` is 1, joins
  // the chain instead of overtaking. A sendSync then posts after: 2, naming both. Once `queued` is
  // back to 0, small messages go straight to the binding.
  return String.raw`(function () {
  "use strict";
  if (window.__tesselPreambleRan) return;
  Object.defineProperty(window, "__tesselPreambleRan", { value: true });
  // Every frame of every window, the frame documents included, keeps Chromium's browser keys off.
  ${BROWSER_KEYS_SCRIPT}
  var BRIDGE = ${JSON.stringify(BRIDGE_PATH)};
  ${PAGE_CODEC}
  function post(path, body) {
    var x = new XMLHttpRequest();
    x.open("POST", BRIDGE + path, false);
    x.setRequestHeader("content-type", "text/plain;charset=UTF-8");
    x.send(body);
    if (x.status !== 200) throw new Error("bridge " + x.status);
    return x.responseText;
  }
  // The driver's binding globals are taken off the frame before anything else can run; they go
  // back only on frames the host gives the channels to (and on the windows' frame documents).
  var bindingGlobals = [${JSON.stringify(BINDING_NAME)}, "__playwright__binding__", "__playwright__binding__controller__"];
  var keptGlobals = bindingGlobals.map(function (name) {
    var d = Object.getOwnPropertyDescriptor(window, name);
    try { delete window[name]; } catch (e) {}
    return d;
  });
  function restoreBinding() {
    bindingGlobals.forEach(function (name, i) {
      if (keptGlobals[i]) { try { Object.defineProperty(window, name, keptGlobals[i]); } catch (e) {} }
    });
  }
  // The first, empty document of a view's iframe in a window's frame document is no page (the
  // host answers so) and gives way to the view's page at once: it does not ask, so that the
  // frame document, whose thread it shares, is not held for a round trip to the host.
  var blankViewFrame = false;
  try {
    blankViewFrame = location.href === "about:blank" && window.parent !== window && window.parent === window.top &&
      window.parent.location.host === ${JSON.stringify(FRAME_HOST)};
  } catch (e) { blankViewFrame = false; }
  var boot = null;
  if (!blankViewFrame) {
    try { boot = JSON.parse(post("boot", "")); } catch (e) { boot = null; }
  }
  if (!boot || !boot.page) {
    if (boot && boot.frameDocument) restoreBinding();
    return;
  }
  if (boot.kind !== "none") restoreBinding();
  // Every page of the layer sits in a frame of another site, and a shared worker started from
  // such a frame makes the driver lose the whole window. Pages go without (and use their own
  // fallbacks, as in browsers that have none).
  try { delete window.SharedWorker; } catch (e) {}
  // Addresses of the private schemes cannot be loaded as they are: the page's own uses of
  // them (fetch, XMLHttpRequest, element addresses) are turned into the served form.
  var schemes = boot.schemes || [];
  function physical(url) {
    if (typeof url !== "string") return url;
    var m = /^([a-zA-Z][a-zA-Z0-9]*):(\/\/([^\/?#]*))?(.*)$/.exec(url);
    if (!m) return url;
    var scheme = m[1].toLowerCase();
    if (scheme !== "file" && schemes.indexOf(scheme) < 0) return url;
    if (scheme === "file" && schemes.indexOf("file") < 0 && !/^tessel\d+--file--/.test(location.hostname)) return url;
    var host = (m[3] || "").toLowerCase();
    if (scheme === "file" && host === "localhost") host = "";
    var bytes = new TextEncoder().encode(host), hex = "";
    for (var i = 0; i < bytes.length; i++) hex += (bytes[i] < 16 ? "0" : "") + bytes[i].toString(16);
    var tail = m[4] || "";
    if (tail.charAt(0) !== "/") tail = "/" + tail;
    return "http://tessel" + boot.page + "--" + scheme + "--h" + hex + ".localhost" + tail;
  }
  if (schemes.length) {
    var nativeFetch = window.fetch;
    window.fetch = function (input, init) {
      if (typeof input === "string") input = physical(input);
      else if (input instanceof URL) input = physical(input.href);
      return nativeFetch.call(this, input, init);
    };
    var nativeXhrOpen = XMLHttpRequest.prototype.open;
    XMLHttpRequest.prototype.open = function (method, url) {
      var args = Array.prototype.slice.call(arguments);
      args[1] = physical(String(url));
      return nativeXhrOpen.apply(this, args);
    };
    var attrs = { src: 1, href: 1, data: 1, poster: 1, action: 1 };
    var fixElement = function (el) {
      if (!el || el.nodeType !== 1) return;
      for (var name in attrs) {
        var v = el.getAttribute && el.getAttribute(name);
        if (v && v.indexOf(":") > 0) { var p = physical(v); if (p !== v) el.setAttribute(name, p); }
      }
    };
    var fixTree = function (node) {
      if (!node || node.nodeType !== 1) return;
      fixElement(node);
      if (node.querySelectorAll) Array.prototype.forEach.call(node.querySelectorAll("[src],[href],[data],[poster],[action]"), fixElement);
    };
    new MutationObserver(function (records) {
      records.forEach(function (r) {
        if (r.type === "attributes") fixElement(r.target);
        else Array.prototype.forEach.call(r.addedNodes, fixTree);
      });
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: Object.keys(attrs) });
  }
  function binding(msg) {
    var fn = window.${BINDING_NAME};
    if (typeof fn !== "function") return Promise.reject(new Error("The host is not reachable"));
    return fn(msg);
  }
  var realFetch = window.fetch;
  var bulk = boot.bulk;
  // Uploads the large byte arrays set aside by enc; one that cannot go by the endpoint goes inline.
  function uploadAsync(big) {
    return Promise.all(big.map(function (b) {
      var inline = function () { b.ref[TAG] = "b"; b.ref.d = b64FromBytes(b.bytes); };
      if (!bulk) { inline(); return null; }
      return streamUpload(b.bytes)
        .catch(function () { return wsUpload(b.bytes); })
        .catch(function () {
          return realFetch.call(window, bulk.origin + "/up/" + bulk.token, { method: "POST", body: new Blob([b.bytes], { type: "text/plain" }) })
            .then(function (r) { if (!r.ok) throw new Error("upload " + r.status); return r.text(); });
        })
        .then(function (id) { b.ref.id = id; }, inline);
    }));
  }
  // A streamed body is the one kind that the request interception does not copy into its
  // DevTools event, so this is the fast road. The stream hands out views of the bytes, which
  // are the copy enc took when the message was sent.
  var CHUNK = 1 << 20;
  function streamUpload(bytes) {
    if (!bulk.stream || typeof ReadableStream !== "function") return Promise.reject(new Error("no streams"));
    var at = 0;
    var body = new ReadableStream({
      pull: function (c) {
        if (at >= bytes.length) { c.close(); return; }
        var end = Math.min(bytes.length, at + CHUNK);
        c.enqueue(bytes.subarray(at, end));
        at = end;
      },
    });
    return realFetch.call(window, bulk.stream + "/stream/" + bulk.token, { method: "POST", body: body, duplex: "half", headers: { "content-type": "text/plain" } })
      .then(function (r) { if (!r.ok) throw new Error("upload " + r.status); return r.text(); });
  }
  function wsUpload(bytes) {
    return new Promise(function (resolve, reject) {
      var ws = new WebSocket(bulk.origin.replace(/^http/, "ws") + "/ws/" + bulk.token);
      var done = false;
      ws.binaryType = "arraybuffer";
      ws.onopen = function () { ws.send(bytes); };
      ws.onmessage = function (e) { done = true; resolve(String(e.data)); ws.close(); };
      ws.onerror = function () { if (!done) reject(new Error("upload")); };
      ws.onclose = function () { if (!done) reject(new Error("upload")); };
    });
  }
  function uploadSync(big) {
    big.forEach(function (b) {
      try {
        if (!bulk) throw new Error("no endpoint");
        var x = new XMLHttpRequest();
        x.open("POST", bulk.origin + "/up/" + bulk.token, false);
        x.setRequestHeader("content-type", "text/plain");
        // The DevTools events copy a blob body once; raw bytes they copy twice.
        x.send(new Blob([b.bytes]));
        if (x.status !== 200) throw new Error("upload " + x.status);
        b.ref.id = x.responseText;
      } catch (e) { b.ref[TAG] = "b"; b.ref.d = b64FromBytes(b.bytes); }
    });
  }
  function decAsync(v) {
    var ids = refIds(v, []);
    if (!ids.length || !bulk) return Promise.resolve(dec(v));
    var refs = {};
    return Promise.all(ids.map(function (id) {
      return realFetch.call(window, bulk.origin + "/down/" + bulk.token + "/" + id)
        .then(function (r) { if (!r.ok) throw new Error("download " + r.status); return r.arrayBuffer(); })
        .then(function (buf) { refs[id] = new Uint8Array(buf); });
    })).then(function () { return dec(v, refs); });
  }
  function decSync(v) {
    var ids = refIds(v, []);
    if (!ids.length || !bulk) return dec(v);
    var refs = {};
    ids.forEach(function (id) {
      var x = new XMLHttpRequest();
      x.open("GET", bulk.origin + "/down/" + bulk.token + "/" + id, false);
      x.overrideMimeType("text/plain; charset=x-user-defined");
      x.send();
      if (x.status !== 200) throw new Error("download " + x.status);
      var text = x.responseText, out = new Uint8Array(text.length);
      for (var i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
      refs[id] = out;
    });
    return dec(v, refs);
  }
  // Messages to the host leave in the order the page sends them, also when one uploads bytes first.
  // Each message is numbered; a synchronous request names the last number sent before it, so
  // the host handles it after the messages the page sent first.
  var outgoing = Promise.resolve();
  var seq = 0, queued = 0;
  function noop() {}
  function ordered(big, msg) {
    msg.s = ++seq;
    if (!big.length && queued === 0) return binding(msg);
    queued++;
    var sent = outgoing
      .then(function () { return big.length ? uploadAsync(big) : null; })
      .then(function () { return { answer: binding(msg) }; });
    outgoing = sent.then(noop, noop).then(function () { queued--; });
    return sent.then(function (o) { return o.answer; });
  }
  var listeners = Object.create(null);
  var delivery = Promise.resolve();
  Object.defineProperty(window, ${JSON.stringify(DISPATCH_NAME)}, {
    value: function (channel, args) {
      // Messages are delivered in the order sent, also when one waits for its bytes.
      delivery = delivery.then(function () { return decAsync(args); }).then(function (decoded) {
        var set = listeners[channel];
        if (!set) return;
        set.slice().forEach(function (l) { try { l.apply(null, decoded); } catch (e) { setTimeout(function () { throw e; }); } });
      }, function () {});
    },
  });
  if (boot.main) {
    var lastTitle = null;
    var reportMeta = function () {
      var icons = Array.prototype.map.call(document.querySelectorAll("link[rel~='icon']"), function (l) { return l.href; });
      var title = document.title;
      var key = title + "\n" + icons.join("\n");
      if (key === lastTitle) return;
      lastTitle = key;
      try {
        var x = new XMLHttpRequest();
        x.open("POST", BRIDGE + "meta", true);
        x.setRequestHeader("content-type", "text/plain;charset=UTF-8");
        x.send(JSON.stringify({ title: title, icons: icons }));
      } catch (e) {}
    };
    document.addEventListener("DOMContentLoaded", function () {
      reportMeta();
      new MutationObserver(reportMeta).observe(document.documentElement, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ["href"] });
    });
  }
  var keysWanted = !!boot.keys;
  // The host starts listening to key presses after the page loaded.
  Object.defineProperty(window, "__tesselWantKeys", { value: function () { keysWanted = true; } });
  {
    // A modifier pressed alone names no menu key, and the host's answer would hold the page's
    // thread while the user goes on (Ctrl held for a wheel turn is one such press).
    var MODIFIERS = ["Control", "Shift", "Alt", "AltGraph", "Meta", "OS", "CapsLock", "NumLock"];
    window.addEventListener("keydown", function (e) {
      if (!keysWanted || MODIFIERS.indexOf(e.key) >= 0) return;
      var answer = null;
      try {
        answer = JSON.parse(post("key", JSON.stringify({ key: e.key, code: e.code, control: e.ctrlKey, meta: e.metaKey, shift: e.shiftKey, alt: e.altKey })));
      } catch (err) { answer = null; }
      if (answer && answer.prevent) { e.preventDefault(); e.stopImmediatePropagation(); }
    }, true);
  }
  var nativeOpen = window.open;
  // Whether the user is acting on the page now, read through the browser's own getters taken
  // before the page's scripts could replace them.
  var activationGetter = null, activeGetter = null, apply = Reflect.apply;
  try {
    activationGetter = Object.getOwnPropertyDescriptor(Navigator.prototype, "userActivation").get;
    activeGetter = Object.getOwnPropertyDescriptor(UserActivation.prototype, "isActive").get;
  } catch (e) {}
  function userGesture() {
    try { return !!apply(activeGetter, apply(activationGetter, navigator, []), []); } catch (e) { return false; }
  }
  window.open = function (url, name, features) {
    var href = "";
    try { href = url === undefined || url === "" ? "about:blank" : new URL(String(url), document.baseURI).href; } catch (e) { return null; }
    var answer = null;
    try { answer = JSON.parse(post("open", JSON.stringify({ url: href, name: name ? String(name) : "", features: features ? String(features) : "", gesture: userGesture() }))); } catch (e) { answer = null; }
    if (!answer || !answer.allow) return null;
    return nativeOpen.call(window, url, name, features);
  };
  // Links and forms that target a new window go through window.open, so the host decides them.
  document.addEventListener("click", function (e) {
    var a = e.target && e.target.closest ? e.target.closest("a[href][target]") : null;
    if (!a || e.defaultPrevented) return;
    var target = (a.getAttribute("target") || "").toLowerCase();
    if (target === "" || target === "_self" || target === "_parent" || target === "_top") return;
    e.preventDefault();
    window.open(a.href, target === "_blank" ? "" : target);
  }, true);
  if (boot.kind === "none") return;
  var data = Object.freeze(boot.data || {});
  var transport = Object.freeze({
    invoke: function (channel) {
      var big = [];
      var args = enc(Array.prototype.slice.call(arguments, 1), big);
      return ordered(big, { k: "invoke", c: String(channel), a: args }).then(decAsync);
    },
    send: function (channel) {
      var big = [];
      var args = enc(Array.prototype.slice.call(arguments, 1), big);
      ordered(big, { k: "send", c: String(channel), a: args }).catch(noop);
    },
    sendSync: function (channel) {
      var big = [];
      var args = enc(Array.prototype.slice.call(arguments, 1), big);
      if (big.length) uploadSync(big);
      var text = post("sync", JSON.stringify({ c: String(channel), a: args, after: seq }));
      return decSync(JSON.parse(text));
    },
    on: function (channel, listener) {
      var set = listeners[channel] || (listeners[channel] = []);
      set.push(listener);
      return function () { var i = set.indexOf(listener); if (i >= 0) set.splice(i, 1); };
    },
    // The local path of a File the user dropped or chose, which only the browser knows: the
    // file waits under a one-time name for the host to find it and ask the browser.
    pathForFile: function (file) {
      if (!(file instanceof File)) return Promise.resolve(undefined);
      var bytes = new Uint8Array(16), name = "__tesselFile";
      crypto.getRandomValues(bytes);
      for (var i = 0; i < bytes.length; i++) name += (bytes[i] < 16 ? "0" : "") + bytes[i].toString(16);
      Object.defineProperty(window, name, { value: file, configurable: true });
      var clear = function () { try { delete window[name]; } catch (e) {} };
      return binding({ k: "file", n: name }).then(
        function (p) { clear(); return typeof p === "string" && p ? p : undefined; },
        function () { clear(); return undefined; });
    },
    data: data,
    kind: boot.kind,
    access: boot.access,
  });
  Object.defineProperty(window, ${JSON.stringify(PAGE_TRANSPORT_GLOBAL)}, { value: transport, configurable: true, writable: true });
  var runners = {
${runners}
  };
  try { runners[boot.kind](); } catch (e) { setTimeout(function () { throw e; }); }
})();`;
}
