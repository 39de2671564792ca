// The recent documents page ("/recent"): the default-program notice, the quick-new row and
// the list of recent documents with their actions.
import { useCallback, useEffect, useMemo, useRef, useState, type MouseEvent } from "react";
import * as DropdownMenu from "@radix-ui/react-dropdown-menu";
import { ask, getBridge, member } from "../common/bridge.js";
import { i18n, useT } from "../common/i18n.js";
import { useIpcEvent } from "../common/useIpcEvent.js";
import { IconButton } from "./IconButton.js";
import { ClockIcon, EmptyPicture, FileIcon, GuidePicture, HornIcon, LinkIcon, MoreIcon } from "./icons.js";
import {
  fileKind,
  formatFileSize,
  formatTime,
  latestWins,
  splitPath,
  type RecentDocumentEntry,
  type TemplateInfo,
} from "./model.js";
import { TemplateList } from "./TemplateList.js";
import "./recent.css";
import { HOST_MESSAGES } from "../../../foundation/shared/channels/bridgeTable.js";

export { formatFileSize } from "./model.js";

const GUIDE_POLL_MS = 500;

/**
 * The value is sent to the host as it is and also becomes part of the reported event's btn_type.
 */
type FerncaskCommand = "backup" | "share" | "history";

declare global {
  interface Window {
    /**
     * Optional because it exists only from a click on the set-up link until its first call, which
     * deletes it.
     */
    hideSetOfficeFTANotice?: () => void;
  }
}


/** The default templates of the apps shown in menus, for the quick-new row. */
function useMenuTemplates(): TemplateInfo[] {
  const [templates, setTemplates] = useState<TemplateInfo[]>([]);
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives later does not set state.
    let live = true;
    void ask("getAllDefaultTemplates", "menu").then((answer) => {
      // Any answer that is not an array leaves the list empty, and the quick-new row then shows
      // just its more-templates card.
      if (live && Array.isArray(answer)) setTemplates(answer);
    });
    return () => {
      live = false;
    };
  }, []);
  return templates;
}

/**
 * Reports the click, then passes the command and the path to the host. "share" is reported as
 * "more_share" whether it came from the row's button or from its menu. A missing bridge member is
 * skipped, and a failed command is logged rather than thrown, since callers do not wait for the
 * result.
 */
async function sendFerncaskCommand(command: FerncaskCommand, filePath: string): Promise<void> {
  try {
    member("reportEvent")?.("pc_ferncask_rec", { btn_type: `more_${command}` });
    await member("sendFerncaskCommand")?.(command, filePath);
  } catch (error) {
    console.error("sendFerncaskCommand failed", error);
  }
}

/**
 * Keeps clicks on the actions cell and in the menu from opening the row's file. The menu is
 * portalled elsewhere in the DOM, but React still bubbles its events through the component tree up
 * to the row.
 */
const stop = (event: MouseEvent) => event.stopPropagation();

interface RowProps {
  entry: RecentDocumentEntry;
  platform: string | undefined;
  /**
   * Undefined means that this row shows no guide. "none" means that the guide is on but has no
   * picture for the language.
   */
  guide: "zh" | "en" | "none" | undefined;
  onOpen(entry: RecentDocumentEntry): void;
  onRemove(entry: RecentDocumentEntry): void;
}

/**
 * One document of the list. A click on the row opens it, while the actions cell and its menu
 * handle their own clicks. Opening and removing go through the page's callbacks because they may
 * reload the list; sharing, history, backup and opening the folder call the host directly.
 */
function RecentRow({ entry, platform, guide, onOpen, onRemove }: RowProps) {
  const t = useT();
  // Controlled here rather than left to the menu, so that the row can carry a class of its own
  // while its menu is open.
  const [menuOpen, setMenuOpen] = useState(false);
  // The folder is both shown under the name and sent to openPath. With an undefined platform only
  // "/" separates.
  const { folder, name } = splitPath(entry.filePath, platform);
  const windows = platform === "win32";
  // Inactive classes are empty strings and are filtered out below. A guide of "none" is still a
  // non-empty string, so that row gets the guide class without a picture.
  const classes = ["recent-row", entry.exist ? "" : "recent-row-missing", menuOpen ? "recent-row-menu-open" : "", guide ? "recent-row-guide" : ""];

  return (
    <div
      className={classes.filter(Boolean).join(" ")}
      title={entry.filePath}
      role="button"
      tabIndex={0}
      data-testid="recent-row"
      onClick={() => onOpen(entry)}
    >
      {guide === "zh" || guide === "en" ? <GuidePicture language={guide} /> : null}
      <div className="recent-cell recent-name">
        <FileIcon kind={fileKind(entry.filePath)} />
        <div className="recent-name-text">
          <div className="recent-file-name">{name}</div>
          <div className="recent-folder">{folder}</div>
        </div>
      </div>
      <div className="recent-cell recent-actions" onClick={stop}>
        {windows ? (
          <>
            <IconButton className="hover-only" icon={<LinkIcon />} title={t("RecentDocuments.Share")} onClick={() => void sendFerncaskCommand("share", entry.filePath)} />
            <IconButton className="hover-only" icon={<ClockIcon />} title={t("RecentDocuments.History")} onClick={() => void sendFerncaskCommand("history", entry.filePath)} />
          </>
        ) : null}
        <DropdownMenu.Root open={menuOpen} onOpenChange={setMenuOpen}>
          <DropdownMenu.Trigger asChild>
            <IconButton className="more-button" icon={<MoreIcon />} title="更多" data-testid="row-more" />
          </DropdownMenu.Trigger>
          <DropdownMenu.Portal>
            <DropdownMenu.Content className="row-menu" align="end" sideOffset={4} onClick={stop} data-testid="row-menu">
              {windows ? (
                <>
                  <DropdownMenu.Item className="row-menu-item" onSelect={() => void sendFerncaskCommand("backup", entry.filePath)}>
                    {t("RecentDocuments.Backup")}
                  </DropdownMenu.Item>
                  <DropdownMenu.Item className="row-menu-item" onSelect={() => onOpen(entry)}>
                    {t("RecentDocuments.Open")}
                  </DropdownMenu.Item>
                  <DropdownMenu.Item className="row-menu-item" onSelect={() => void sendFerncaskCommand("share", entry.filePath)}>
                    {t("RecentDocuments.Share")}
                  </DropdownMenu.Item>
                  <DropdownMenu.Item className="row-menu-item" onSelect={() => void sendFerncaskCommand("history", entry.filePath)}>
                    {t("RecentDocuments.History")}
                  </DropdownMenu.Item>
                </>
              ) : null}
              <DropdownMenu.Separator className="row-menu-separator" />
              <DropdownMenu.Item className="row-menu-item" data-testid="open-location" onSelect={() => void ask("openPath", folder)}>
                {t("RecentDocuments.OpenFileLocation")}
              </DropdownMenu.Item>
              <DropdownMenu.Separator className="row-menu-separator" />
              <DropdownMenu.Item className="row-menu-item" data-testid="remove-item" onSelect={() => onRemove(entry)}>
                {t("RecentDocuments.RemoveItem")}
              </DropdownMenu.Item>
            </DropdownMenu.Content>
          </DropdownMenu.Portal>
        </DropdownMenu.Root>
      </div>
      <div className="recent-cell recent-size">{formatFileSize(entry.size)}</div>
      <div className="recent-cell recent-time">{formatTime(entry.mtimeMs)}</div>
    </div>
  );
}

/**
 * Holds the page's state and talks to the host. Host messages, failed opens and confirmed removals
 * lead to loadList, which replaces the list as a whole; rows are not edited in place. The notice
 * and the user guide are separate from the list and start hidden until the host answers true.
 */
export default function RecentPage() {
  const t = useT();
  // Starts empty, so the empty state shows until the first load answers.
  const [list, setList] = useState<RecentDocumentEntry[]>([]);
  const [notice, setNotice] = useState(false);
  const [guideVisible, setGuideVisible] = useState(false);
  const [platform, setPlatform] = useState<string | undefined>(undefined);
  const templates = useMenuTemplates();

  // Loads may overlap (a host message during a load): the latest request's answer wins.
  const runLoad = useRef(latestWins<RecentDocumentEntry[]>(setList));
  // Keeps the same identity for the life of the page, so the callbacks built on it stay stable as
  // well.
  const loadList = useCallback(() => {
    const getRecent = member("getRecentDocuments");
    // Returns before a request is counted, so a load already on its way keeps its right to set the
    // list.
    if (!getRecent) return;
    void runLoad.current(async () => {
      try {
        const answer = await getRecent();
        // latestWins does not apply undefined, so a failed load or an odd answer leaves the shown
        // list alone. The request still counts as the latest: if load 2 fails while load 1 is
        // pending, the answer of load 1 is dropped too.
        return Array.isArray(answer) ? answer : undefined;
      } catch (error) {
        console.error("getRecentDocuments failed", error);
        return undefined;
      }
    });
  }, []);

  // Reloads on the host's message. The callback given last is also where the first load comes
  // from, since the other callers of loadList wait for a click.
  useIpcEvent(HOST_MESSAGES.updateRecentDocuments, loadList, () => {
    if (getBridge()) loadList();
  });

  useEffect(() => {
    // Other systems leave the platform undefined, which gives "/" as the one separator and hides
    // the Windows actions.
    if (navigator.userAgent.toLowerCase().includes("windows")) setPlatform("win32");
    void ask("showOfficeFTANotice").then((answer) => {
      if (answer === true) setNotice(true);
    });
    // This first answer decides whether the poll below starts.
    void ask("getUserGuideVisible").then((answer) => setGuideVisible(answer === true));
  }, []);

  // While the guide shows, ask again every 500 ms; the first false ends the poll.
  useEffect(() => {
    if (!guideVisible) return;
    // An answer of true sets the same state again, which does not rerun the effect, so one timer
    // serves the whole poll. Any other answer turns the guide off, and the cleanup then stops the
    // timer.
    const timer = setInterval(() => {
      void ask("getUserGuideVisible").then((answer) => setGuideVisible(answer === true));
    }, GUIDE_POLL_MS);
    return () => clearInterval(timer);
  }, [guideVisible]);

  const open = useCallback(
    async (entry: RecentDocumentEntry) => {
      const answer = await ask("openFile", entry.filePath);
      // Compares with false exactly: an open that gives no answer does not count as failed. After
      // a failure the reload lets the host report afresh which files exist.
      if (answer === false) loadList();
    },
    [loadList],
  );

  const remove = useCallback(
    async (entry: RecentDocumentEntry) => {
      const answer = await ask("removeRecentDocument", entry.filePath);
      // The host answers true when the entry was removed. A cancelled removal answers something
      // else, and the list stays.
      if (answer === true) loadList();
    },
    [loadList],
  );

  // Hides the notice at once, without waiting for the host to take note.
  const later = () => {
    setNotice(false);
    void ask("hideOfficeFTANotice");
  };
  const setUp = () => {
    // Installed before the modal is requested, so it is in place whenever it gets called. The
    // notice stays up until then, and a second click merely replaces the function.
    window.hideSetOfficeFTANotice = () => {
      setNotice(false);
      delete window.hideSetOfficeFTANotice;
    };
    void ask("showSetOfficeFTAModal");
  };

  // Lower case, so that "zh-CN" and "en-us" are matched by their prefix.
  const language = (i18n.resolvedLanguage ?? i18n.language ?? "").toLowerCase();
  // "zh-cn" gives "zh", "en-us" gives "en", and "fr" gives "none".
  const guideLanguage = useMemo(() => (language.startsWith("zh") ? "zh" : language.startsWith("en") ? "en" : "none"), [language]);

  // The notice comes first when shown, then the quick-new row, then the list or its empty state.
  // Rows are keyed by path, so a row keeps its menu state when a reload moves it. Only the first
  // row is handed the guide, and without rows there is nothing to attach it to.
  return (
    <div className="recent-page" data-testid="recent-page">
      {notice ? (
        <div className="office-notice" data-testid="office-notice">
          <HornIcon />
          <span className="office-notice-text">{t("Notice.RecommandOfficeOpenWay", { name: t("AppName") })}</span>
          <span className="office-notice-links">
            <button type="button" className="link" onClick={later}>
              {t("Notice.RecommandOfficeOpenWay.Unset")}
            </button>
            <button type="button" className="link" onClick={setUp}>
              {t("Notice.RecommandOfficeOpenWay.Set")}
            </button>
          </span>
        </div>
      ) : null}

      <section className="quick-new">
        <h2 className="section-title">{t("File.QuickNew")}</h2>
        <TemplateList list={templates} quickNew />
      </section>

      <section className="recent-documents">
        <h2 className="section-title">{t("RecentDocuments.FileList")}</h2>
        {list.length === 0 ? (
          <div className="recent-empty" data-testid="recent-empty">
            <hr className="divider" />
            <EmptyPicture />
            <div>{t("RecentDocuments.Empty")}</div>
          </div>
        ) : (
          <div className="recent-table">
            <div className="recent-header">
              <div className="recent-cell recent-name">{t("RecentDocuments.FileName")}</div>
              <div className="recent-cell recent-actions" />
              <div className="recent-cell recent-size">{t("RecentDocuments.FileSize")}</div>
              <div className="recent-cell recent-time">{t("RecentDocuments.LatestModifiedTime")}</div>
            </div>
            {list.map((entry, index) => (
              <RecentRow
                key={entry.filePath}
                entry={entry}
                platform={platform}
                guide={guideVisible && index === 0 ? guideLanguage : undefined}
                onOpen={(e) => void open(e)}
                onRemove={(e) => void remove(e)}
              />
            ))}
          </div>
        )}
      </section>
    </div>
  );
}
