import path from "node:path";
import { builtinModules } from "node:module";
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

// Layers, from the bottom up: platform; foundation; shell; office and synclink. Pages and the
// injected scripts run in Chromium and stand apart: they reach the host only through the page
// transport, and share with it only foundation's shared types, channel declarations and catalogs.
// Each folder lists what it may import (an allow-list, checked on the resolved path of every
// static import, re-export, `import type` and literal dynamic `import()`); anything else in the
// repository is refused. Packages stay open, except Node's own modules in code that runs in a page.
const repoRoot = import.meta.dirname;
const nodeBuiltins = new Set(builtinModules);

/** A file's or import's path inside the repository, with "/" separators and no extension. */
const repoPath = (absolute) =>
  path
    .relative(repoRoot, absolute)
    .split(path.sep)
    .join("/")
    .replace(/\.(d\.ts|[cm]?[jt]sx?)$/, "");

/** Entries ending in "/" name a folder and everything below it; others name one module. */
const listed = (target, entries) =>
  entries.some((entry) => (entry.endsWith("/") ? target.startsWith(entry) : target === entry));

/** Calls `check(node, specifier, dynamic)` for every import whose source is written out. */
const eachImport = (check) => {
  const visit = (node, source, dynamic = false) => {
    if (source?.type === "Literal" && typeof source.value === "string") check(node, source.value, dynamic);
    else if (source?.type === "TemplateLiteral" && source.expressions.length === 0) {
      check(node, source.quasis[0].value.cooked, dynamic);
    }
  };
  return {
    ImportDeclaration: (node) => visit(node, node.source),
    ExportNamedDeclaration: (node) => visit(node, node.source),
    ExportAllDeclaration: (node) => visit(node, node.source),
    ImportExpression: (node) => visit(node, node.source, true),
    // `import("../x.js").Type` in a type position.
    TSImportType: (node) => visit(node, node.source ?? node.argument?.literal ?? node.argument),
  };
};

const kind = (dynamic) => (dynamic ? "A dynamic import()" : "An import");

const layerRule = {
  meta: {
    type: "problem",
    schema: [
      {
        type: "object",
        properties: {
          allow: { type: "array", items: { type: "string" } },
          except: { type: "array", items: { type: "string" } },
          nodeBuiltins: { type: "boolean" },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      outside:
        "{{kind}} of {{target}} crosses a layer boundary: {{file}} may import only {{allow}}.",
      hostOnly: "{{kind}} of {{target}} crosses a layer boundary: it is host code, and {{file}} runs in a page.",
      builtin: "{{kind}} of Node's {{target}} crosses a layer boundary: {{file}} runs in a page.",
    },
  },
  create(context) {
    const { allow = [], except = [], nodeBuiltins: builtinsAllowed = true } = context.options[0] ?? {};
    const file = repoPath(context.filename);
    return eachImport((node, specifier, dynamic) => {
      if (!specifier.startsWith(".") && !specifier.startsWith("/")) {
        const bare = specifier.replace(/^node:/, "").split("/")[0];
        if (!builtinsAllowed && (specifier.startsWith("node:") || nodeBuiltins.has(bare))) {
          context.report({ node, messageId: "builtin", data: { kind: kind(dynamic), target: specifier, file } });
        }
        return;
      }
      const target = repoPath(path.resolve(path.dirname(context.filename), specifier));
      if (target.startsWith("..")) return;
      const data = { kind: kind(dynamic), target, file, allow: allow.join(", ") };
      if (listed(target, except)) context.report({ node, messageId: "hostOnly", data });
      else if (!listed(target, allow)) context.report({ node, messageId: "outside", data });
    });
  },
};

// Inside shell/, folders from the bottom up: a folder imports only folders at or below its own
// place. "." is shell/'s own top files (Application.ts).
const shellOrder = [
  "ioc", "config", "guide", "messages", "analytics", "login", "protocol", "documents", "apps", "files",
  "webServer", "views", "update", "windows", "fta", "requests", ".", "events", "menus",
  "startup",
];
const shellFolder = (repoFile) => {
  const parts = repoFile.split("/");
  return parts.length > 2 ? parts[1] : ".";
};

const shellOrderRule = {
  meta: {
    type: "problem",
    schema: [],
    messages: {
      upward:
        "{{kind}} of {{target}} runs back up inside shell/: shell/{{to}} sits above shell/{{from}} ({{order}}, bottom first).",
    },
  },
  create(context) {
    const file = repoPath(context.filename);
    const from = shellFolder(file);
    return eachImport((node, specifier, dynamic) => {
      if (!specifier.startsWith(".")) return;
      const target = repoPath(path.resolve(path.dirname(context.filename), specifier));
      if (!target.startsWith("shell/")) return;
      const to = shellFolder(target);
      if (shellOrder.indexOf(to) > shellOrder.indexOf(from)) {
        context.report({
          node,
          messageId: "upward",
          data: { kind: kind(dynamic), target, from, to, order: shellOrder.join(" < ") },
        });
      }
    });
  },
};

const layers = { plugins: { tessel: { rules: { layers: layerRule, "shell-order": shellOrderRule } } } };
const allow = (entries, extra = {}) => ({ "tessel/layers": ["error", { allow: entries, ...extra }] });

// What the host code of every subsystem may take from platform/: its interface, the current
// platform, and the page transport's declarations. Tests may also take the implementations.
const platformFace = ["platform/types", "platform/current", "platform/pageTransport"];
const hostSubsystems = ["office/", "synclink/", "shell/", "foundation/"];
const testFiles = ["**/*.test.ts", "**/*.test.tsx", "**/test/**"];
const testExtra = ["platform/", "e2e/platform/"];
/** `globs` below one top folder ("shell", "{office,synclink}"). */
const inside = (folder, globs) => globs.map((glob) => `${folder}/${glob}`);

// Shared with the pages: free of Node and of host code, except the host's side of a channel group.
const sharedHostOnly = ["foundation/shared/channels/group"];
const pageAllow = ["foundation/shared/", "foundation/i18n/", "platform/pageTransport"];
// What runs in Chromium is all of pages/ and office/editorBridge/ but these, which run in Node.
const pageNodeSide = ["**/*.test.ts", "**/*.test.tsx", "pages/testing/**", "pages/vite.config.ts"];

// Every shell folder is held to the order. Tests stay out of it: a test may wire higher folders
// around a lower one.

export default tseslint.config(
  { ignores: ["node_modules/**", "dist/**", "web/**", "**/dist/**", "standins/**/vendor/**", "coverage/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" }],
      "@typescript-eslint/no-explicit-any": "off",
      "@typescript-eslint/no-empty-function": "off",
      "no-empty": ["error", { allowEmptyCatch: true }],
    },
  },
  // The one atomic write imports only Node's own modules; the platform's files are written by it too.
  { ...layers, files: ["platform/**"], rules: allow(["platform/", "foundation/files/atomicWrite"]) },
  { ...layers, files: ["foundation/**"], rules: allow(["foundation/", "platform/types", "platform/current"]) },
  { ...layers, files: ["shell/**"], rules: allow(["shell/", "foundation/", ...platformFace]) },
  { ...layers, files: ["office/**", "synclink/**"], rules: allow([...hostSubsystems, ...platformFace]) },
  { ...layers, files: inside("foundation", testFiles), rules: allow(["foundation/", ...testExtra]) },
  { ...layers, files: inside("shell", testFiles), rules: allow(["shell/", "foundation/", ...testExtra]) },
  { ...layers, files: inside("{office,synclink}", testFiles), rules: allow([...hostSubsystems, ...testExtra]) },
  {
    ...layers,
    files: ["foundation/shared/**"],
    ignores: [...sharedHostOnly.map((p) => `${p}.ts`), ...testFiles],
    rules: allow(["foundation/shared/", "foundation/i18n/"], { except: sharedHostOnly, nodeBuiltins: false }),
  },
  {
    ...layers,
    files: ["pages/**"],
    rules: allow(["pages/", ...pageAllow], { except: sharedHostOnly, nodeBuiltins: true }),
  },
  {
    ...layers,
    files: ["pages/**"],
    ignores: pageNodeSide,
    rules: allow(["pages/", ...pageAllow], { except: sharedHostOnly, nodeBuiltins: false }),
  },
  {
    ...layers,
    files: ["office/editorBridge/**"],
    ignores: pageNodeSide,
    rules: allow(["office/editorBridge/", ...pageAllow], { except: sharedHostOnly, nodeBuiltins: false }),
  },
  {
    ...layers,
    files: ["shell/**"],
    ignores: testFiles,
    rules: { "tessel/shell-order": "error" },
  },
);
