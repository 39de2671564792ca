// Template cards: in quick-new mode one row that ends with a more-templates card, packed to
// the row's width; otherwise a grid of every template.
import { useCallback, useLayoutEffect, useRef, useState } from "react";
import { Link } from "react-router-dom";
import { member } from "../common/bridge.js";
import { useT } from "../common/i18n.js";
import { ArrowIcon, FileIcon, TemplatesIcon } from "./icons.js";
import { extensionOf, fileKind, packQuickNew, type TemplateInfo } from "./model.js";

/**
 * One template as a clickable card that asks the host to create a document from it. The whole
 * template object is passed on, not just its path, so its fields must stay as the host delivered
 * them. The "fol" badge appears in the quick-new row and not in the grid.
 */
function TemplateCard({ template, quickNew }: { template: TemplateInfo; quickNew: boolean }) {
  const t = useT();
  const name = template.info?.name ?? "";
  const create = () => {
    try {
      // Promise.resolve also accepts a plain value, or the undefined that results when the bridge
      // has no such member, so the click then does nothing. The catch here takes a rejected
      // promise, while the surrounding try takes an error thrown by the call itself.
      void Promise.resolve(member("createFileByTemplate")?.(template)).catch((error) => console.error(error));
    } catch (error) {
      console.error(error);
    }
  };
  return (
    <div className="template-card" role="button" tabIndex={0} onClick={create} data-testid="template-card">
      <div className="template-card-header" title={name}>
        <FileIcon kind={fileKind(template.templatePath)} size={20} />
        <span className="template-card-name">{name}</span>
        {quickNew && extensionOf(template.templatePath) === "fol" ? (
          <span className="template-badge">{t("Extension.App.Fol.ExportPPT")}</span>
        ) : null}
      </div>
      {template.preview ? (
        <img className="template-preview" src={template.preview} alt="" />
      ) : (
        <div className="template-preview template-preview-empty">{template.isEmpty ? <span className="plus">+</span> : null}</div>
      )}
    </div>
  );
}

/**
 * Links to the full template page. It carries the template-card class too, so the row has a card
 * to measure even while the template list is empty.
 */
function MoreTemplatesCard() {
  const t = useT();
  return (
    <Link to="/templates" className="template-card template-more" data-testid="more-templates">
      <div className="template-card-header">
        <TemplatesIcon />
        <span className="template-card-name">{t("File.ViewTemplates")}</span>
      </div>
      <div className="template-preview template-preview-empty">
        <ArrowIcon />
      </div>
    </Link>
  );
}

/**
 * Shows the grid as it is, but measures the quick-new row after rendering and then renders it
 * again with the templates that fit. `packed` holds that result; undefined means not measured yet,
 * and the whole list is rendered.
 */
export function TemplateList({ list, quickNew }: { list: TemplateInfo[]; quickNew: boolean }) {
  const rowRef = useRef<HTMLDivElement>(null);
  const [packed, setPacked] = useState<TemplateInfo[] | undefined>(undefined);

  const pack = useCallback(() => {
    const row = rowRef.current;
    // The first card stands for the rest: packing assumes that cards share one width and one right
    // margin.
    const card = row?.querySelector<HTMLElement>(".template-card");
    if (!row || !card) return;
    const width = row.getBoundingClientRect().width;
    const cardWidth = card.getBoundingClientRect().width;
    // The computed margin is a text such as "16px"; one that does not parse counts as 0.
    const margin = parseFloat(getComputedStyle(card).marginRight) || 0;
    const next = packQuickNew(list, width, cardWidth, margin);
    // With no width to measure, packQuickNew answers undefined and the last packing stays.
    if (next) setPacked(next);
  }, [list]);

  // A layout effect runs before the browser paints, so the unpacked row is not seen first. A new
  // list makes a new `pack`, which replaces the resize listener and drops the packing of the old
  // list.
  useLayoutEffect(() => {
    if (!quickNew) return;
    setPacked(undefined);
    pack();
    window.addEventListener("resize", pack);
    return () => window.removeEventListener("resize", pack);
  }, [quickNew, pack]);

  if (!quickNew) {
    return (
      <div className="template-grid">
        {list.map((template) => (
          <TemplateCard key={template.templatePath} template={template} quickNew={false} />
        ))}
      </div>
    );
  }
  // An empty packing is kept, because ?? replaces undefined and not []: a row too narrow for two
  // cards shows the more-templates card alone.
  const shown = packed ?? list;
  return (
    <div className="template-row" ref={rowRef} data-testid="quick-new-row">
      {shown.map((template) => (
        <TemplateCard key={template.templatePath} template={template} quickNew />
      ))}
      <MoreTemplatesCard />
    </div>
  );
}
