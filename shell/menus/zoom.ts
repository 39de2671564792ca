// Zoom of one tab's page in levels: 0 is actual size, each step 0.2, a level l shows the
// page at 1.2^l. The level is kept per page as it was set, so that steps add up exactly as
// the menu's limits expect (fourteen steps in from actual size, fourteen back out).
import type { PageView } from "../../platform/types.js";

export const ZOOM_STEP = 0.2;
export const MAX_ZOOM_IN_FROM = 2.8;

const levels = new WeakMap<PageView, number>();

export function getZoomLevel(view: PageView): number {
  return levels.get(view) ?? 0;
}

export function setZoomLevel(view: PageView, level: number): void {
  levels.set(view, level);
  view.setZoomFactor(Math.pow(1.2, level));
}

/** The level after Zoom In: raised by a step while at most 2.8. */
export function zoomIn(level: number): number {
  return level <= MAX_ZOOM_IN_FROM ? level + ZOOM_STEP : level;
}

/** The level after Zoom Out: lowered by a step while at least 0.2. */
export function zoomOut(level: number): number {
  return level >= ZOOM_STEP ? level - ZOOM_STEP : level;
}

/** Only document tabs and web pages zoom; the packaged start page never does. */
export function canZoom(url: string, holdsDocument: boolean): boolean {
  return holdsDocument || url.startsWith("http");
}
