// The start-page routes: one per folder of web-static that holds a `route.tsx`, named after
// the folder ("recent/route.tsx" is "/recent"). The page file decides the first route:
// recent.html opens "/recent", index.html the home route.

export function routeNameFromModulePath(path: string): string | undefined {
  const match = /(?:^|\/)([^/]+)\/route\.tsx$/.exec(path);
  return match?.[1];
}

export function initialRoute(pathname: string, known: readonly string[]): string {
  const file = pathname.split("/").pop() ?? "";
  const name = file.replace(/\.html$/, "");
  return name && name !== "index" && known.includes(name) ? `/${name}` : "/";
}
