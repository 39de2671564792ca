// The start-page routes: one per folder of web-static that holds a `route.tsx`, named after
// the folder ("recent/route.tsx" is "/recent"), and the AI writer's. The page file decides the
// first route: recent.html opens "/recent", templates.html "/templates"; index.html and
// unknown files open the recent page.

export function routeNameFromModulePath(path: string): string | undefined {
  const match = /(?:^|\/)([^/]+)\/route\.tsx$/.exec(path);
  return match?.[1];
}

export function initialRoute(pathname: string, known: readonly string[]): string {
  const file = pathname.split("/").pop() ?? "";
  const name = file.replace(/\.html$/, "");
  return name && name !== "index" && known.includes(name) ? `/${name}` : "/";
}

/** The page file that shows a route when the page is loaded again ("/settings" is settings.html). */
export function pageFileOfRoute(route: string, known: readonly string[]): string | undefined {
  const name = route.replace(/^\//, "");
  return known.includes(name) ? `${name}.html` : undefined;
}
