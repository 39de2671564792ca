// Build of the shell's pages: one HTML file per page in web/, found from the folders of
// pages/web-static. A folder with `page.tsx` is a page of its own (web/<folder>.html); a
// folder with `route.tsx` is a start-page route, served by the start-page entry under
// web/<folder>.html as well as web/index.html.
import { existsSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "web-static");

/** Pages whose HTML file is named other than their folder. */
const PAGE_NAMES: Record<string, string> = { recommend: "recommend-ferncask" };

/** Start-page routes the host loads by name even before their folder exists. */
const START_ROUTES = ["recent", "templates", "settings", "ai-writer"];

export interface PageEntry {
  /** The HTML file name without ".html". */
  name: string;
  /** The module that mounts the page, relative to web-static. */
  entry: string;
}

export function discoverPages(dir = root): PageEntry[] {
  const folders = readdirSync(dir, { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .map((d) => d.name)
    .sort();
  const pages: PageEntry[] = [{ name: "index", entry: "start/main.tsx" }];
  const routes = new Set(START_ROUTES);
  for (const folder of folders) {
    if (existsSync(join(dir, folder, "page.tsx"))) pages.push({ name: PAGE_NAMES[folder] ?? folder, entry: `${folder}/page.tsx` });
    else if (existsSync(join(dir, folder, "route.tsx"))) routes.add(folder);
  }
  for (const route of [...routes].sort()) {
    if (!pages.some((p) => p.name === route)) pages.push({ name: route, entry: "start/main.tsx" });
  }
  return pages;
}

/**
 * Plain documents shipped with the shell pages: a folder with its own `index.html` (and no
 * page or route module) is built as it stands into web/<folder>/index.html.
 */
export function discoverStaticDocuments(dir = root): Record<string, string> {
  const documents: Record<string, string> = {};
  for (const d of readdirSync(dir, { withFileTypes: true })) {
    if (!d.isDirectory()) continue;
    const folder = join(dir, d.name);
    if (existsSync(join(folder, "index.html")) && !existsSync(join(folder, "page.tsx")) && !existsSync(join(folder, "route.tsx"))) {
      documents[`${d.name}/index`] = join(folder, "index.html");
    }
  }
  return documents;
}

function html(page: PageEntry): string {
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <meta name="color-scheme" content="light dark" />
  </head>
  <body data-page="${page.name}">
    <div id="root"></div>
    <script type="module" src="/${page.entry}"></script>
  </body>
</html>
`;
}

/** Serves the generated HTML of every page, in the build and in the development server. */
function pagesPlugin(pages: PageEntry[]): Plugin {
  const byFile = new Map(pages.map((p) => [join(root, `${p.name}.html`), p]));
  return {
    name: "tessel-pages",
    resolveId(id) {
      const file = id.startsWith(root) ? id : join(root, id.replace(/^\//, ""));
      return byFile.has(file) ? file : null;
    },
    load(id) {
      const page = byFile.get(id);
      return page ? html(page) : null;
    },
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        const path = (req.url ?? "/").split("?")[0];
        const name = path === "/" ? "index" : path.replace(/^\//, "").replace(/\.html$/, "");
        const page = pages.find((p) => p.name === name);
        if (!page) return next();
        res.setHeader("Content-Type", "text/html");
        res.end(await server.transformIndexHtml(req.url ?? "/", html(page)));
      });
    },
  };
}

/**
 * A start-page file preloads its own route's module and styles: the router would ask for them
 * only once the page's script ran, one more round trip before the start page shows. (The recent
 * documents, the route of index.html, are in the start chunk itself.)
 */
function routePreloadPlugin(): Plugin {
  return {
    name: "tessel-route-preload",
    enforce: "post",
    generateBundle(_options, bundle) {
      const outputs = Object.values(bundle);
      for (const page of outputs) {
        if (page.type !== "asset" || !page.fileName.endsWith(".html")) continue;
        const name = page.fileName.replace(/\.html$/, "");
        const module = join(root, name === "index" ? "recent" : name, "route.tsx");
        const chunk = outputs.find((o) => o.type === "chunk" && o.facadeModuleId === module);
        if (!chunk || chunk.type !== "chunk") continue;
        let source = String(page.source);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (c: typeof chunk) => {
          if (scripts.has(c.fileName)) return;
          scripts.add(c.fileName);
          for (const css of c.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const file of c.imports) {
            const imported = bundle[file];
            if (imported?.type === "chunk") visit(imported);
          }
        };
        visit(chunk);
        const links = [
          ...[...scripts].filter((f) => !source.includes(f)).map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`),
          ...[...styles].filter((f) => !source.includes(f)).map((f) => `<link rel="stylesheet" crossorigin href="./${f}">`),
        ];
        if (links.length) source = source.replace("</head>", `  ${links.join("\n    ")}\n  </head>`);
        page.source = source;
      }
    },
  };
}

/**
 * Every request of a page passes through the shell's request interception, so the first paint
 * of the tab bar and of the start page asks for few files: one chunk of what the pages share to
 * mount (React, the catalogs, the page bridge), and one of the start page with its first route
 * (the recent documents) and the libraries of its routes. The other routes keep chunks of their
 * own, loaded when the user goes to them. A group takes the modules its test names and all they
 * import that a group of higher priority has not taken.
 */
const CHUNK_GROUPS = [
  // The addresses the start page shares with the AI writer's promotion page, which takes
  // nothing else of the pages (in the start chunk they would start the start page there).
  { name: "links", priority: 3, test: /pages\/web-static\/start\/links\.ts$/ },
  { name: "runtime", priority: 2, test: /pages\/web-static\/common\/(mount|useIpcEvent)\.tsx?$/ },
  { name: "start", priority: 1, test: /pages\/web-static\/(start\/main|recent\/route)\.tsx$/ },
];

export default defineConfig(() => {
  const pages = discoverPages();
  return {
    root,
    base: "./",
    plugins: [pagesPlugin(pages), react(), routePreloadPlugin()],
    build: {
      outDir: join(here, "..", "web"),
      emptyOutDir: true,
      target: "chrome120",
      sourcemap: false,
      // Chromium loads module preloads itself.
      modulePreload: { polyfill: false },
      rollupOptions: {
        input: { ...Object.fromEntries(pages.map((p) => [p.name, join(root, `${p.name}.html`)])), ...discoverStaticDocuments() },
        output: { codeSplitting: { groups: CHUNK_GROUPS } },
      },
    },
    logLevel: "warn" as const,
  };
});
