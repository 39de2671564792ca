/*
 * Checks the three route helpers with tables of paths and no browser: a module path to its route
 * name, a page file to the first route, and a route back to its page file.
 */
import { describe, expect, it } from "vitest";
import { initialRoute, pageFileOfRoute, routeNameFromModulePath } from "./routes.js";

describe("start-page routes", () => {
  it.each([
    ["../recent/route.tsx", "recent"],
    ["../ai-writer/route.tsx", "ai-writer"],
    ["../recent/page.tsx", undefined],
  ])("module %s is route %s", (path, name) => expect(routeNameFromModulePath(path)).toBe(name));

  it.each([
    ["/recent.html", "/recent"],
    ["/index.html", "/"],
    ["/", "/"],
    ["/web/settings.html", "/settings"],
    ["/unknown.html", "/"],
  ])("the file %s opens %s", (pathname, route) => expect(initialRoute(pathname, ["recent", "settings"])).toBe(route));

  // "/" gives no file because its name is empty, and the known list has no empty name.
  it.each([
    ["/settings", "settings.html"],
    ["/ai-writer", "ai-writer.html"],
    ["/", undefined],
    ["/elsewhere", undefined],
  ])("the route %s reloads from %s", (route, file) => expect(pageFileOfRoute(route, ["settings", "ai-writer"])).toBe(file));
});
