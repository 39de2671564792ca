// The document apps and their registry.
export { AppRegistry } from "./AppRegistry.js";
export { WispInternalApp } from "./WispInternalApp.js";
export { activate, activateLightApps, activatePdfApp } from "./activate.js";
export * from "./lightApps.js";
export { PdfApp, PdfFileFactory, pdfViewerPage } from "./pdfApp.js";
export { PageMode, type AppInfo, type AppKind, type DocumentApp, type ExtensionMap, type FileFactory, type FileFactoryClass } from "./types.js";
