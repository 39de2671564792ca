// The sidebar's New-file button with its card of default templates, and the navigation
// entries. Moving between start pages replaces the route; the layout stays.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useLocation, useNavigate } from "react-router-dom";
import { member } from "../common/bridge.js";
import { useT } from "../common/i18n.js";
import { FileIcon } from "../recent/icons.js";
import { fileKind, type TemplateInfo } from "../recent/model.js";
import { ask, recommendSyncClient } from "./actions.js";
import { useAiWriterInstalled, useDefaultTemplates, useFerncaskAvailable, useIsWindows, useLocale, useTeamUser } from "./hooks.js";
import { ColourTiles, DownloadArrow, FolderIcon, ListPageIcon, PlusIcon, SparkIcon, SyncLogo, TilesIcon } from "./icons.js";

/**
 * What an entry shows and does. `routerName` only decides whether the entry is highlighted, while
 * `to` is what makes a click change the route, so an entry may have either, both or neither. "Open
 * file" has neither and is therefore never highlighted.
 */
export interface SidebarNavItemProps {
  routerName?: string;
  title: string;
  icon: ReactNode;
  text: ReactNode;
  onClick?: () => void;
  to?: string;
  className?: string;
  testId?: string;
}

export function SidebarNavItem({ routerName, title, icon, text, onClick, to, className, testId }: SidebarNavItemProps) {
  const navigate = useNavigate();
  const { pathname } = useLocation();
  // The comparison is exact: "/recent" lights the entry for "/recent", but a deeper path such as
  // "/recent/x" would not.
  const active = routerName !== undefined && pathname === routerName;
  const click = () => {
    // Both steps run when both are given: the AI writer entry starts its route change and then
    // reports the click. The navigation is not awaited, so `onClick` is not held up by it.
    if (to) void navigate(to, { replace: true });
    onClick?.();
  };
  return (
    <button
      type="button"
      className={["sidebar-item", active ? "is-active" : "", className ?? ""].filter(Boolean).join(" ")}
      title={title}
      aria-current={active ? "page" : undefined}
      data-testid={testId}
      onClick={click}
    >
      <span className="sidebar-item-icon">{icon}</span>
      <span className="sidebar-item-text">{text}</span>
    </button>
  );
}

/** Hides the user guide, then replaces the route: the way into templates and settings. */
export function useGoTo(): (route: string) => Promise<void> {
  const navigate = useNavigate();
  return async (route: string) => {
    // The host answers before the route changes, so the guide is dealt with while the old page
    // still shows. A host without this member skips the step and the route changes at once.
    if (member("setUserGuide")) await ask("setUserGuide", { visible: false });
    await navigate(route, { replace: true });
  };
}

/**
 * The card is mounted only while it is open. Each opening therefore asks for the templates again,
 * and the document-wide listener below exists only for as long as the card does.
 */
function NewFileCard({ onClose, goToTemplates, button }: { onClose: () => void; goToTemplates: () => void; button: React.RefObject<HTMLElement | null> }) {
  const t = useT();
  const templates = useDefaultTemplates("leftNav");
  const card = useRef<HTMLDivElement>(null);

  // A press anywhere but on the card or on the New-file button closes it.
  useEffect(() => {
    const down = (event: PointerEvent) => {
      const target = event.target as Node;
      // The button is excepted because its own click follows the press: the press would close the
      // card and the click would open a fresh one, reading the templates a second time.
      if (card.current?.contains(target) || button.current?.contains(target)) return;
      onClose();
    };
    // Listening in the capture phase lets this run before handlers deeper in the page, so one that
    // stops the event there cannot keep the card open. `SidebarNav` passes a new `onClose` on each
    // render, so the listener is replaced each time, and the cleanup has to name the same phase to
    // remove the old one.
    document.addEventListener("pointerdown", down, true);
    return () => document.removeEventListener("pointerdown", down, true);
  }, [onClose, button]);

  // The card closes at once, without waiting for the host. The host gets the whole template record
  // and not just its path, since fields such as `openByDialog` travel with it.
  const create = (template: TemplateInfo) => {
    onClose();
    void ask("createFileByTemplate", template);
  };
  // A row's key joins path and name, as in "template.pdf|PDF", so two templates that share a path
  // but differ in name stay separate rows.
  return (
    <div className="new-file-card" ref={card} data-testid="new-file-card">
      <button type="button" className="new-file-row new-file-templates" onClick={goToTemplates} data-testid="card-templates">
        <ColourTiles />
        <span>{t("LeftNav.Templates")}</span>
      </button>
      <div className="new-file-grid">
        {templates.map((template) => (
          <button
            type="button"
            key={`${template.templatePath}|${template.info?.name}`}
            className="new-file-row"
            onClick={() => create(template)}
            data-testid="card-template"
          >
            {template.preview ? <img className="new-file-preview" src={template.preview} alt="" /> : null}
            <FileIcon kind={fileKind(template.templatePath)} size={20} />
            <span className="new-file-name">{template.info?.name}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Draws the button and the entries from what the host hooks have answered so far. The sync entry
 * needs the locale "zh-cn" and a false answer about the client, and the workspace entry needs a
 * true one. The AI writer entry shows on other systems whatever the answer, but on Windows only
 * after the host says it is not installed.
 */
export function SidebarNav() {
  const t = useT();
  const { pathname } = useLocation();
  const goTo = useGoTo();
  const [cardOpen, setCardOpen] = useState(false);
  // Shared with the card, which has to tell a press on this button from a press elsewhere.
  const button = useRef<HTMLButtonElement>(null);
  const locale = useLocale();
  const ferncaskAvailable = useFerncaskAvailable();
  const teamUser = useTeamUser();
  const aiWriterInstalled = useAiWriterInstalled();
  const { isWindows } = useIsWindows();

  // Serves both the card's first row and the Templates entry. That entry has no `to`, because the
  // route change must go through `goTo`, which hides the guide first. On "/templates" already,
  // only the card closes and the host is not asked.
  const goToTemplates = () => {
    setCardOpen(false);
    if (pathname !== "/templates") void goTo("/templates");
  };

  return (
    <nav className="sidebar-nav">
      <div className="new-file">
        <button
          type="button"
          ref={button}
          className="new-file-button"
          title={t("Menu.File.NewFile")}
          onClick={() => setCardOpen(true)}
          data-testid="new-file"
        >
          <span className="new-file-icon">
            <PlusIcon />
          </span>
          <span className="new-file-text">{t("Menu.File.NewFile")}</span>
        </button>
        {cardOpen ? <NewFileCard onClose={() => setCardOpen(false)} goToTemplates={goToTemplates} button={button} /> : null}
      </div>
      <SidebarNavItem
        routerName="/templates"
        title={t("LeftNav.Templates")}
        icon={<TilesIcon />}
        text={t("LeftNav.Templates")}
        onClick={goToTemplates}
        testId="nav-templates"
      />
      <SidebarNavItem
        title={t("Menu.File.OpenFile")}
        icon={<FolderIcon />}
        text={t("Menu.File.OpenFile")}
        onClick={() => void ask("openFileByDialog")}
        testId="nav-open"
      />
      <SidebarNavItem
        routerName="/recent"
        title={t("RecentDocuments.FileList")}
        icon={<ListPageIcon />}
        text={t("RecentDocuments.FileList")}
        to="/recent"
        testId="nav-recent"
      />
      {locale === "zh-cn" && !ferncaskAvailable ? (
        <SidebarNavItem
          title={t("Recommend.Ferncask")}
          icon={<SyncLogo />}
          text={t("Recommend.Ferncask")}
          onClick={() => recommendSyncClient({ btn_type: "sidebar" })}
          testId="nav-sync"
        />
      ) : null}
      {teamUser ? (
        <SidebarNavItem
          title={t("Recommend.FerncaskWorkspace")}
          icon={<SyncLogo square />}
          text={t("Recommend.FerncaskWorkspace")}
          onClick={() => {
            if (member("openWorkspace")) void ask("openWorkspace");
          }}
          testId="nav-workspace"
        />
      ) : null}
      {!isWindows || !aiWriterInstalled ? (
        <SidebarNavItem
          routerName="/ai-writer"
          title={t("AIWriter")}
          icon={<SparkIcon />}
          text={
            <>
              {t("AIWriter")}
              <DownloadArrow />
            </>
          }
          to="/ai-writer"
          onClick={() => void ask("reportEvent", "pcts_aiwriter", {})}
          testId="nav-ai-writer"
        />
      ) : null}
    </nav>
  );
}
