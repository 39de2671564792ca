// The paths a tab may write besides its document's own: those the user chose for it in a save
// dialog, whichever road showed the dialog (the page's own request, the document's save-as,
// the save of a new or read-only document). The document requests check a page's target
// against this list.
import path from "node:path";
import type { PageView } from "../../platform/types.js";

const chosen = new WeakMap<PageView, Set<string>>();

/** Records that the user chose the path for the tab in a save dialog. */
export function allowChosenPath(view: PageView, filePath: string): void {
  let set = chosen.get(view);
  if (!set) chosen.set(view, (set = new Set()));
  set.add(path.normalize(filePath));
}

/** Whether the user chose the path for the tab in a save dialog. */
export function isChosenPath(view: PageView, filePath: string): boolean {
  return chosen.get(view)?.has(path.normalize(filePath)) ?? false;
}
