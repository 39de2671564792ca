// The knowledge-map stand-in editor: a map of topics, each with sub-topics, kept as JSON
// ({"type": "knowledge-map", "version": 1, "root": {"text", "children"}}). It reads its
// document through the server's "/getFile" route and saves through the page bridge.
(function () {
  "use strict";
  // Edits one topic tree held in doc: loading replaces it with the file's content, the inputs and
  // buttons change it in place, and render rebuilds the whole list from it. Saves and drafts write
  // doc as it stands. FerncaskSdk must exist before this script runs, and window.editorReady
  // settles when loading has ended.
  var sdk = window.FerncaskSdk;
  var filePath = sdk.query.get("path") || "";
  var fileName = sdk.query.get("filename") || "";
  var map = document.getElementById("map");
  var state = document.getElementById("state");
  document.getElementById("name").textContent = fileName;
  document.getElementById("locale").textContent = sdk.locale();
  document.documentElement.lang = sdk.locale() || "en-us";

  var doc = { type: "knowledge-map", version: 1, root: { text: "", children: [] } };
  var dirty = false;
  function setState(label) { state.textContent = label; }

  function changed() {
    // Reports only the first edit; a successful save clears the flag, so the next edit after it is
    // reported again.
    if (dirty) return;
    dirty = true;
    setState("Edited");
    if (sdk.has("raiseFileStatus")) sdk.bridge().raiseFileStatus(1);
  }

  function topicNode(topic, isRoot) {
    var item = document.createElement("li");
    var input = document.createElement("input");
    input.className = isRoot ? "topic root" : "topic";
    input.value = topic.text || "";
    input.setAttribute("aria-label", isRoot ? "central topic" : "topic");
    // Typing changes the topic without a render, which would replace this input and take the focus
    // from it.
    input.addEventListener("input", function () { topic.text = input.value; changed(); });
    var add = document.createElement("button");
    add.type = "button";
    add.className = "child";
    add.textContent = "+";
    add.title = "Add a sub-topic";
    add.addEventListener("click", function () {
      // A topic read from a file may lack children, so the array is created on the topic itself
      // and is saved with it.
      topic.children = topic.children || [];
      topic.children.push({ text: "New topic", children: [] });
      changed();
      render();
    });
    item.append(input, add);
    if (topic.children && topic.children.length) {
      var list = document.createElement("ul");
      // Each level nests its own list, so a topic with two sub-topics gets one inner list of two
      // items.
      topic.children.forEach(function (child) { list.append(topicNode(child, false)); });
      item.append(list);
    }
    return item;
  }

  function render() {
    var list = document.createElement("ul");
    list.append(topicNode(doc.root, true));
    map.replaceChildren(list);
  }

  document.getElementById("add-topic").addEventListener("click", function () {
    doc.root.children = doc.root.children || [];
    doc.root.children.push({ text: "New topic", children: [] });
    changed();
    render();
  });

  // Writes the whole object, so fields of a loaded file that this editor does not show are kept.
  function bytes() { return new TextEncoder().encode(JSON.stringify(doc, null, 2) + "\n"); }

  // The host asks the page to save to a path; the host reports the new status itself.
  window.SaveFile = async function (targetPath) {
    if (!sdk.has("saveFile")) return false;
    setState("Saving…");
    try {
      await sdk.bridge().saveFile(bytes(), targetPath);
      dirty = false;
      setState("Saved");
      return true;
    } catch (error) {
      // A failed save answers false instead of rejecting, and the flag for unsaved edits is left
      // alone.
      setState("Not saved");
      return false;
    }
  };
  window.SaveDraft = async function () {
    if (sdk.has("saveDraft")) await sdk.bridge().saveDraft(bytes());
  };

  async function load() {
    // Shows the empty map first, so a page opened without a path can be edited at once.
    render();
    if (!filePath) return;
    try {
      var loaded = await sdk.readDocument(filePath);
      // Caught below, where the message takes the place of the map.
      if (!loaded || typeof loaded !== "object" || !loaded.root) throw new Error("this file is not a knowledge map");
      doc = loaded;
      render();
      setState("");
    } catch (error) {
      var message = document.createElement("div");
      message.className = "error";
      message.textContent = String(error && error.message ? error.message : error);
      map.replaceChildren(message);
    }
  }
  window.editorReady = load();
})();
