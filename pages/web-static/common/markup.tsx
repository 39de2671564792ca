// Markup from outside the program (an app's description, an update's notes) drawn as formatted
// text: cleaned by DOMPurify down to text, paragraphs, lists and links, and every link opened
// in the user's browser through the host instead of in the page.
import DOMPurify from "dompurify";
import { useMemo, type MouseEvent } from "react";
import { member } from "./bridge.js";

const ALLOWED_TAGS = ["p", "br", "a", "b", "strong", "i", "em", "ul", "ol", "li", "span", "h3", "h4", "code"];

export function cleanMarkup(markup: string): string {
  return DOMPurify.sanitize(markup, { ALLOWED_TAGS, ALLOWED_ATTR: ["href", "title"], ALLOWED_URI_REGEXP: /^(?:https?|mailto):/i });
}

function openLink(event: MouseEvent<HTMLElement>): void {
  const link = (event.target as HTMLElement).closest?.("a");
  if (!link) return;
  event.preventDefault();
  const href = link.getAttribute("href") ?? "";
  if (/^(https?|mailto):/i.test(href)) void member("openExternal")?.(href);
}

export function Markup({ markup, className }: { markup: string; className?: string }) {
  const html = useMemo(() => cleanMarkup(markup), [markup]);
  return <div className={className} onClick={openLink} dangerouslySetInnerHTML={{ __html: html }} />;
}
