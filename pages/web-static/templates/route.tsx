// The templates page ("/templates"): the document apps at the left, the selected app's
// templates beside them. A template's card, or a double-click on an app, makes a new document.
import { useCallback, useEffect, useRef, useState } from "react";
import { ask, getBridge, member } from "../common/bridge.js";
import { useT } from "../common/i18n.js";
import type { TemplateInfo } from "../recent/model.js";
import type { AppInfo } from "../../../foundation/shared/channels/bridgeTable.js";
import { TemplateList } from "../recent/TemplateList.js";
import { AppIcon } from "./icons.js";
import "../recent/recent.css";
import "./templates.css";

export type { AppInfo };


/**
 * Data flows in two steps: the first effect fetches the apps and selects the first one, then each
 * change of selection makes the second effect load that app's templates.
 */
export default function TemplatesPage() {
  const t = useT();
  const [apps, setApps] = useState<AppInfo[]>([]);
  const [selected, setSelected] = useState<AppInfo | undefined>(undefined);
  const [templates, setTemplates] = useState<TemplateInfo[]>([]);
  // Each template request is tagged: an answer that arrives after a later request began
  // belongs to an earlier selection and is dropped.
  const latest = useRef(0);

  useEffect(() => {
    if (!getBridge()) return;
    void ask("getApps").then((answer) => {
      // An empty or malformed answer leaves nothing selected, so no templates are requested.
      if (Array.isArray(answer) && answer.length > 0) {
        setApps(answer);
        setSelected(answer[0]);
      }
    });
  }, []);

  // Gives the caller the list, or undefined when the host lacks the method, fails or answers with
  // something other than an array. In those cases the cards on show stay as they were.
  const loadTemplates = useCallback(async (app: AppInfo): Promise<TemplateInfo[] | undefined> => {
    // The tag is taken before the await. If requests 1 and 2 overlap, answer 1 finds
    // latest.current at 2 and is not shown.
    const tag = ++latest.current;
    const getTemplates = member("getTemplatesInfo");
    if (!getTemplates) return undefined;
    let answer: TemplateInfo[] | undefined;
    try {
      answer = await getTemplates(app);
    } catch (error) {
      console.error("getTemplatesInfo failed", error);
      return undefined;
    }
    if (!Array.isArray(answer)) return undefined;
    // The tag guards only what is shown; the caller still gets the list for the app it asked
    // about.
    if (tag === latest.current) setTemplates(answer);
    return answer;
  }, []);

  useEffect(() => {
    if (selected) void loadTemplates(selected);
  }, [selected, loadTemplates]);

  // Loads the list itself, because the templates state may still hold the previous app's cards.
  const openFirst = async (app: AppInfo) => {
    setSelected(app);
    const list = await loadTemplates(app);
    if (list && list.length > 0) void ask("createFileByTemplate", list[0]);
  };

  return (
    <div className="templates-page" data-testid="templates-page">
      <ul className="templates-apps" role="listbox" aria-label={t("LeftNav.Templates")}>
        {apps.map((app) => {
          // Compared by name, which is also the row's key, so names must be unique in the list.
          const active = app.name === selected?.name;
          return (
            <li
              key={app.name}
              role="option"
              aria-selected={active}
              className={active ? "templates-app is-selected" : "templates-app"}
              onClick={() => setSelected(app)}
              onDoubleClick={() => void openFirst(app)}
              data-testid="template-app"
            >
              <AppIcon name={app.name} selected={active} />
              <span className="templates-app-name">{t(`Extension.App.${app.name}`)}</span>
            </li>
          );
        })}
      </ul>
      <section className="templates-list" data-testid="templates-list">
        <TemplateList list={templates} quickNew={false} />
      </section>
    </div>
  );
}
