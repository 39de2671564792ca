// The layout of the start pages: the sidebar at the left (logo with the settings shortcut, the
// New-file button, the entries, and at its foot the sync-client banner, the feedback picture
// and the update entry) and the current route's page beside it. Files dropped on the page open.
import { useEffect, useState, type DragEvent, type ReactNode } from "react";
import { mount, type FeedbackPosition, type FeedbackWidget } from "../../bridge/feedbackButton.js";
import { member } from "../common/bridge.js";
import { useT } from "../common/i18n.js";
import { ask, recommendSyncClient } from "./actions.js";
import { useFerncaskAvailable, useLocale, useLoggedInUser, useNewVersion } from "./hooks.js";
import { CloseIcon, FeedbackPicture, GearIcon, Logo, PersonIcon, RocketIcon } from "./icons.js";
import { SidebarNav, useGoTo } from "./SidebarNav.js";
import "./sidebar.css";

export const BANNER_KEY = "ts_banner_visible";
const NARROW_WIDTH = 1024;

function useNarrow(): boolean {
  const [narrow, setNarrow] = useState(() => window.innerWidth < NARROW_WIDTH);
  useEffect(() => {
    const resize = () => setNarrow(window.innerWidth < NARROW_WIDTH);
    window.addEventListener("resize", resize);
    return () => window.removeEventListener("resize", resize);
  }, []);
  return narrow;
}

export function SettingsShortcut({ className }: { className?: string }) {
  const t = useT();
  const goTo = useGoTo();
  return (
    <button type="button" className={["settings-shortcut", className ?? ""].join(" ")} title={t("Settings.Title")} onClick={() => void goTo("/settings")} data-testid="settings-shortcut">
      <GearIcon />
    </button>
  );
}

export function SyncClientBanner({ onClose }: { onClose: () => void }) {
  return (
    <div className="sync-banner" data-testid="sync-banner">
      <button type="button" className="sync-banner-close" aria-label="close" onClick={onClose}>
        <CloseIcon />
      </button>
      <div className="sync-banner-title">「Ferncask」</div>
      <div className="sync-banner-text">Tessel的完美伴侣，帮你保护文件，自动同步。</div>
      <button type="button" className="link" onClick={() => recommendSyncClient({ btn_type: "banner" })}>
        了解详情
      </button>
    </div>
  );
}

export function UpdateEntry({ latestVersion, onClick }: { latestVersion: string; onClick: () => void }) {
  const t = useT();
  return (
    <button type="button" className="update-entry" onClick={onClick} data-testid="update-entry">
      <RocketIcon />
      <span className="update-entry-text">{t("Sidebar.Upgrade")}</span>
      <span className="update-entry-version">v{latestVersion}</span>
    </button>
  );
}

/**
 * Where a user starts the account login: shown once the account has been read and nobody is
 * signed in. The host opens its login window; the settings page then shows the account.
 */
export function SignInEntry() {
  const t = useT();
  const { isChecked, loggedInUserInfo } = useLoggedInUser();
  if (!isChecked || loggedInUserInfo || !member("loginFerncask")) return null;
  return (
    <button type="button" className="sign-in-entry" title={t("Sidebar.Login")} onClick={() => void ask("loginFerncask")} data-testid="sign-in">
      <PersonIcon />
      <span className="sign-in-entry-text">{t("Sidebar.Login")}</span>
    </button>
  );
}

/**
 * The local path of a dropped file, as the shell layer gives it; a page alone cannot know it.
 * Without it (outside the program, or an item that is no local file) nothing opens.
 */
async function droppedPath(file: File): Promise<string | undefined> {
  try {
    const answer: unknown = await member("getPathForFile")?.(file);
    return typeof answer === "string" && answer ? answer : undefined;
  } catch {
    return undefined;
  }
}

/** Opens the dropped files that have a local path, in the drop's order, not waiting for the opens. */
async function openDropped(files: File[]): Promise<void> {
  const paths = await Promise.all(files.map(droppedPath));
  for (const filePath of paths) if (filePath) void ask("openFile", filePath);
}

/** The page's own storage; a frame whose storage is refused keeps nothing (the banner then shows). */
function readStored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function store(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch (error) {
    console.error("the page's storage refused a value", error);
  }
}

const isPosition = (value: unknown): value is FeedbackPosition =>
  !!value && typeof value === "object" && typeof (value as FeedbackPosition).left === "string" && typeof (value as FeedbackPosition).top === "string";

async function keptFeedbackPosition(): Promise<FeedbackPosition | undefined> {
  const answer = await ask("floatingFeedbackGetPosition");
  return isPosition(answer) ? answer : undefined;
}

/**
 * The start pages' copy of the floating feedback button: placed where the host keeps it, sent
 * back after a move (positions in pixels, during a drag, are not), and moved to the kept place
 * whenever the page comes to the front, so a move in another tab shows here too.
 */
function useFeedbackButton(): void {
  useEffect(() => {
    let live = true;
    let widget: FeedbackWidget | undefined;
    void keptFeedbackPosition().then((position) => {
      if (!live) return;
      widget = mount(window, {
        position,
        onMoveEnd: (moved) => {
          if (!moved.left.includes("px")) void ask("floatingFeedbackSetPosition", moved);
        },
      });
    });
    const visible = () => {
      if (document.visibilityState !== "visible") return;
      void keptFeedbackPosition().then((position) => {
        if (position && widget) widget.resetPosition(position);
      });
    };
    document.addEventListener("visibilitychange", visible);
    return () => {
      live = false;
      document.removeEventListener("visibilitychange", visible);
      widget?.destroy();
    };
  }, []);
}

export default function SidebarLayout({ children }: { children?: ReactNode }) {
  const narrow = useNarrow();
  const locale = useLocale();
  const ferncaskAvailable = useFerncaskAvailable();
  const { newVersion, showUpdateDialog } = useNewVersion();
  const [bannerLocale, setBannerLocale] = useState<string | undefined>(undefined);
  const [bannerVisible, setBannerVisible] = useState(false);
  useFeedbackButton();

  useEffect(() => {
    // The banner's locale is read once: a language changed later shows it on the next load.
    void ask("getLocale").then((answer) => {
      if (typeof answer === "string" && answer) setBannerLocale(answer);
    });
    const stored = readStored(BANNER_KEY);
    setBannerVisible(stored === null || stored === "1");
  }, []);

  const closeBanner = () => {
    setBannerVisible(false);
    store(BANNER_KEY, "0");
  };

  const over = (event: DragEvent) => {
    if (event.dataTransfer.types.includes("Files")) event.preventDefault();
  };
  const drop = (event: DragEvent) => {
    if (!event.dataTransfer.types.includes("Files")) return;
    event.preventDefault();
    void openDropped(Array.from(event.dataTransfer.files));
  };

  return (
    <div className={["sidebar-layout", narrow ? "is-narrow" : ""].join(" ")} onDragOver={over} onDrop={drop} data-testid="sidebar-layout">
      <aside className="sidebar" data-testid="sidebar">
        <div className="sidebar-logo-row">
          <Logo mini={narrow} />
          {narrow ? null : <SettingsShortcut />}
        </div>
        <SidebarNav />
        <div className="sidebar-foot">
          {!narrow && bannerLocale === "zh-cn" && bannerVisible && !ferncaskAvailable ? <SyncClientBanner onClose={closeBanner} /> : null}
          <FeedbackPicture chinese={!!locale?.includes("zh")} />
          <SignInEntry />
          {newVersion ? <UpdateEntry latestVersion={newVersion.latestVersion} onClick={showUpdateDialog} /> : null}
        </div>
      </aside>
      <main className="sidebar-content">{children}</main>
    </div>
  );
}
