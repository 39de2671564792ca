// The small script library the served editor pages share: the page bridge, the page's
// query, the locale cookie and the document read through the server's "/getFile" route.
(function () {
  "use strict";
  var query = new URLSearchParams(location.search);
  function bridge() { return window.ElectronClientObject; }
  function has(name) { var b = bridge(); return Boolean(b && typeof b[name] === "function"); }
  function cookie(name) {
    var found = document.cookie.split("; ").find(function (part) { return part.indexOf(name + "=") === 0; });
    return found ? decodeURIComponent(found.slice(name.length + 1)) : "";
  }
  async function readDocument(filePath) {
    var response = await fetch("/getFile?path=" + encodeURIComponent(filePath), { cache: "no-store" });
    if (!response.ok) throw new Error("the document could not be read (" + response.status + ")");
    return response.json();
  }
  window.FerncaskSdk = {
    query: query,
    bridge: bridge,
    has: has,
    locale: function () { return cookie("page_locale"); },
    readDocument: readDocument,
  };
})();
