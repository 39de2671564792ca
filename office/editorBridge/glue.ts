// The editor glue script: the host runs it in an editor frame each time that frame sends
// "AscDesktopEditor/InitJSContext". It adds to the frame's `AscDesktopEditor` the members that
// take callbacks (dialogs, file reads) and the `CryptoMode` property. Members that need a host
// facility this program does not have fail at their call, before anything reaches the host.

/** The glue script, as run in the frame. */
export const EDITOR_GLUE_SCRIPT = String.raw`(function () {
  "use strict";
  var w = window;
  var ed = w.AscDesktopEditor;
  if (!ed || typeof ed !== "object") return;
  var missing = function (name) { throw new Error("AscDesktopEditor." + name + " is not available"); };
  var call = function (name, args) {
    if (typeof ed[name] !== "function") missing(name);
    return ed[name].apply(ed, args);
  };
  ed.CreateEditorApi = function (api) {
    if (api && typeof api.asc_registerCallback === "function") {
      api.asc_registerCallback("asc_onGetEditorPermissions", function (permissions) {
        var value = permissions && typeof permissions.asc_getEditorPermissions === "function" ? permissions.asc_getEditorPermissions() : permissions;
        ed.CheckCloudFeatures(value);
      });
    }
    return ed._CreateEditorApi();
  };
  ed.sendSystemMessage = function (arg) {
    ed.isSendSystemMessage = true;
    arg.url = call("_getMainUrl", []);
    return call("_sendSystemMessage", [JSON.stringify(arg)]);
  };
  ed.GetHash = function (arg, callback) {
    ed.getHashCallback = callback;
    return call("_GetHash", [arg]);
  };
  ed.CallInAllWindows = function (fn) {
    return call("_CallInAllWindows", ["(" + String(fn) + ")();"]);
  };
  ed.OpenFileCrypt = function (name, url, callback) {
    ed.openFileCryptCallback = callback;
    return ed._OpenFileCrypt(name, url);
  };
  ed.OpenFilenameDialog = function (filter, ismulti, callback) {
    if (w.on_native_open_filename_dialog) return;
    w.on_native_open_filename_dialog = callback;
    return ed._OpenFilenameDialog(filter, ismulti);
  };
  ed.SaveFilenameDialog = function (filter, callback) {
    w.on_native_save_filename_dialog = callback;
    return call("_SaveFilenameDialog", [filter]);
  };
  ed.DownloadFiles = function (filesSrc, filesDst, callback, params) {
    if (!filesSrc || filesSrc.length === 0) { if (callback) callback({}); return; }
    w.on_native_download_files = callback;
    return call("_DownloadFiles", [filesSrc, filesDst, params]);
  };
  ed.SetCryptoMode = function (password, mode, callback) {
    w.on_set_crypto_mode = callback;
    return call("_SetCryptoMode", [password, mode, !!callback]);
  };
  ed.GetAdvancedEncryptedData = function (password, callback) {
    w.on_get_advanced_encrypted_data = callback;
    return call("_GetAdvancedEncryptedData", [password]);
  };
  ed.SetAdvancedEncryptedData = function (password, data, callback) {
    w.on_set_advanced_encrypted_data = callback;
    return call("_SetAdvancedEncryptedData", [password, data]);
  };
  ed.AddVideo = function (file, callback) { w.on_add_multimedia_local = callback; return call("_AddVideo", [file]); };
  ed.AddAudio = function (file, callback) { w.on_add_multimedia_local = callback; return call("_AddAudio", [file]); };
  // These two would open a dialog and then fail on a facility this program lacks: they fail first.
  ed.ImportAdvancedEncryptedData = function (_callback) {
    if (typeof ed._ImportAdvancedEncryptedData !== "function") missing("_ImportAdvancedEncryptedData");
    ed.OpenFilenameDialog("Key File (*docx);;All files (*.*)", false, function (file) {
      if (file) _callback(ed._ImportAdvancedEncryptedData(file));
    });
  };
  ed.ExportAdvancedEncryptedData = function () {
    ed.SaveFilenameDialog("privateKey.docx", function (file) {
      if (file) call("_ExportAdvancedEncryptedData", [file]);
    });
  };
  ed.CloudCryptFile = function (url, callback) {
    if (w.on_cloud_crypto_upload) { console.log("CloudCryptFile: waiting..."); return; }
    ed.DownloadFiles([url], [], function (files) {
      var keys = Object.keys(files || {});
      if (keys.length !== 1) return;
      w.on_cloud_crypto_upload = callback;
      call("_CloudCryptoUpload", [files[keys[0]]]);
    }, 1);
  };
  ed.CloudCryptUpload = function (filter, callback) {
    if (w.on_cloud_crypto_upload) { console.log("CloudCryptUpload: waiting..."); return; }
    if (typeof ed._CloudCryptoUpload !== "function") missing("_CloudCryptoUpload");
    ed.OpenFilenameDialog(filter || "any", true, function (files) {
      if (!files) return;
      w.on_cloud_crypto_upload = callback;
      ed._CloudCryptoUpload(files);
    });
  };
  ed.loadLocalFile = function (url, callback, start, len) {
    var P = "__ascdesktopeditor__param__";
    var address = "ascdesktop://fonts/" + url;
    if (start !== undefined) address += P + start;
    if (len !== undefined) address += (start === undefined ? P + "0" : "") + P + len;
    var x = new XMLHttpRequest();
    x.open("GET", address, true);
    x.responseType = "arraybuffer";
    if (x.overrideMimeType) x.overrideMimeType("text/plain; charset=x-user-defined");
    else x.setRequestHeader("Accept-Charset", "x-user-defined");
    x.onload = function () { callback(x.status === 200 ? new Uint8Array(x.response) : null); };
    x.onerror = function () { callback(null); };
    x.send(null);
  };
  Object.defineProperty(ed, "CryptoMode", {
    configurable: true,
    get: function () { return ed.Property_GetCryptoMode(); },
    set: function (value) { call("Property_SetCryptoMode", [value]); },
  });
  ed.cloudCryptoCommandMainFrame = function (command, callback) {
    w.cloudCryptoCommandMainFrame_callback = callback;
    return call("_cloudCryptoCommandMainFrame", [call("GetFrameId", []), JSON.stringify(command)]);
  };
  ed.cloudCryptoCommand = function (_command, param, _callback) {
    return call("initCryptoWorker", [param && param.cryptoEngineId]);
  };
})();`;
