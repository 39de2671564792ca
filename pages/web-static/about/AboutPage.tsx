// The about window: the program's icon, name, version and company line, and the document apps
// with their versions and descriptions. Reads the host once at mount.
import { useEffect, useState } from "react";
import { hasBridge, member } from "../common/bridge.js";
import { useT } from "../common/i18n.js";
import { Markup } from "../common/markup.js";
import type { AboutAppInfo, AppInfo } from "../../../foundation/shared/channels/bridgeTable.js";
import wordIcon from "./assets/word.svg";
import mdIcon from "./assets/md.svg";
import fbmxIcon from "./assets/fbmx.svg";
import fgmIcon from "./assets/fgm.svg";
import folIcon from "./assets/fol.svg";

/** The copyright text of this build of the pages. */
export const COPYRIGHT = "Copyright © 2027";

const APP_ICONS: Record<string, string> = { Office: wordIcon, Md: mdIcon, Fbmx: fbmxIcon, Fgm: fgmIcon, Fol: folIcon };

/** What the page reads of "get-app"; each part may be missing outside the program. */
type AppRecord = Partial<AboutAppInfo>;

/** What the page reads of an app of "get-apps". */
type AppEntry = Pick<AppInfo, "name" | "version" | "desc">;

export function AboutPage() {
  const t = useT();
  const [app, setApp] = useState<AppRecord | undefined>(undefined);
  const [apps, setApps] = useState<AppEntry[]>([]);

  useEffect(() => {
    document.title = t("Menu.App.About", { name: t("AppName") });
  });

  useEffect(() => {
    if (!hasBridge()) return;
    let live = true;
    void (async () => {
      try {
        const record: AppRecord | undefined = await member("getApp")?.();
        if (!live) return;
        setApp(record && typeof record === "object" ? record : undefined);
        const list = await member("getApps")?.();
        if (live && Array.isArray(list) && list.length) setApps(list.filter((a) => !!a && typeof a.name === "string"));
      } catch {
        // A failed request leaves the header and the list empty.
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  const company = `${COPYRIGHT} ${t("CompanyName")}`;
  const icon = typeof app?.icon === "string" && /^data:image\/png;base64,/.test(app.icon) ? app.icon : undefined;
  return (
    <div className="about" data-testid="about">
      <header className="about-header">
        {icon ? <img className="about-icon" src={icon} width={72} height={72} alt="" /> : <div className="about-icon" />}
        <div className="about-name">{app?.name ?? ""}</div>
        <div className="about-version">{`version ${app?.version ?? ""}`}</div>
        <div className="about-company">{company}</div>
      </header>
      <ul className="about-apps" data-testid="about-apps">
        {apps.map((entry) => {
          const appIcon = APP_ICONS[entry.name];
          return (
            <li key={entry.name} className="about-app">
              {appIcon ? <img className="about-app-icon" src={appIcon} width={28} height={28} alt="" /> : <span className="about-app-icon" />}
              <div className="about-app-text">
                <div className="about-app-name">{`${t(`Extension.App.${entry.name}`)} (${entry.version ?? ""})`}</div>
                <div className="about-company">{company}</div>
                {entry.desc ? <Markup className="about-app-desc" markup={entry.desc} /> : null}
              </div>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
