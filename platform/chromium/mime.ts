// Content types of the files the layer serves, by extension.
const TYPES: Record<string, string> = {
  html: "text/html; charset=utf-8",
  htm: "text/html; charset=utf-8",
  js: "text/javascript; charset=utf-8",
  mjs: "text/javascript; charset=utf-8",
  css: "text/css; charset=utf-8",
  json: "application/json; charset=utf-8",
  svg: "image/svg+xml",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  ico: "image/x-icon",
  woff: "font/woff",
  woff2: "font/woff2",
  ttf: "font/ttf",
  otf: "font/otf",
  wasm: "application/wasm",
  txt: "text/plain; charset=utf-8",
  xml: "application/xml",
  pdf: "application/pdf",
  webm: "video/webm",
  map: "application/json; charset=utf-8",
};

/**
 * Works from the name alone and does not open the file. Splitting at both slashes makes Windows
 * paths work too: "a\Logo.SVG" gives "image/svg+xml".
 */
export function mimeTypeFor(path: string): string {
  const name = path.split(/[/\\]/).pop() ?? "";
  // The last dot counts, so "app.js.map" is looked up as "map".
  const dot = name.lastIndexOf(".");
  // "LICENSE", with no dot, and an unlisted extension such as "zip" get the generic binary type.
  return (dot >= 0 && TYPES[name.slice(dot + 1).toLowerCase()]) || "application/octet-stream";
}
