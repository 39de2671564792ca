// Four features of the sync client, one per tab, and the offer to download and install it with
// the download's progress. Talks to its window's host listener with `send` and hears the
// host's two messages through `on`.
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from "react";
import { member, onHost } from "../common/bridge.js";
import { actionOf, FEATURE_TABS, isFeatureAction, nextDownloadState, TEXTS, type FeatureAction } from "./model.js";
import logoUrl from "./assets/logo.svg";
import infoUrl from "./assets/info.svg";
import backupUrl from "./assets/backup.svg";
import shareUrl from "./assets/share.svg";
import historyUrl from "./assets/history.svg";
import { HOST_MESSAGES, RECOMMEND_WINDOW_ROWS } from "../../../foundation/shared/channels/bridgeTable.js";

/**
 * Shows one feature picture per tab and drives an install offer that turns into a progress bar.
 * The chosen tab comes from the address once and is then held in state, which picks the picture
 * and triggers an analytics report. The download is a reducer state of its own: a press and the
 * host's two messages feed it, and the lower half of the page follows from it. Calls to the host
 * go through optional members, so without them nothing is sent.
 */
const PICTURES: Record<FeatureAction, string> = { info: infoUrl, backup: backupUrl, share: shareUrl, history: historyUrl };

function send(channel: string, ...args: unknown[]): void {
  member("send")?.(channel, ...args);
}

function report(name: string, params: Record<string, unknown>): void {
  member("reportEvent")?.(name, params);
}

export function RecommendPage() {
  const root = useRef<HTMLDivElement>(null);
  // Any text can arrive from the address, so the value stays a plain string and isFeatureAction
  // guards the picture lookup. The initializer reads the address on mount only; later changes come
  // from choose.
  const [action, setAction] = useState(() => actionOf(window.location.search));
  const [download, dispatch] = useReducer(nextDownloadState, { downloading: false, failed: false, percentage: 0 });

  useEffect(() => {
    // The payload goes to the reducer unchecked, which rounds and clamps it: 57.4 is kept as 57
    // and 140 as 100, while a non-number leaves the last percentage standing.
    const offProgress = onHost(HOST_MESSAGES.recommendDownloadProgress, (percentage: unknown) => dispatch({ kind: "progress", percentage }));
    const offFailed = onHost(HOST_MESSAGES.recommendDownloadFailed, () => dispatch({ kind: "failed" }));
    return () => {
      offProgress();
      offFailed();
    };
  }, []);

  // The host sizes the window to the page once it has been laid out for the first time.
  const readySent = useRef(false);
  // The ref outlives the second effect run that StrictMode makes in development, so the size goes
  // out once. The measuring waits for the next animation frame and reads the element then.
  useLayoutEffect(() => {
    if (readySent.current || !root.current) return;
    readySent.current = true;
    const el = root.current;
    requestAnimationFrame(() => send(RECOMMEND_WINDOW_ROWS.ready.channel, el.clientWidth, el.clientHeight));
  }, []);

  // Runs on mount and when the tab changes; clicking the active tab sets the same string and
  // reports nothing.
  useEffect(() => {
    report("pc_ferncask_download", { web_type: action });
  }, [action]);

  const choose = (next: FeatureAction) => {
    // Replaces the whole query without a reload or a new history entry, so a reload of the page
    // opens the same tab.
    window.history.replaceState(window.history.state, "", `${window.location.pathname}?action=${next}`);
    setAction(next);
  };

  const install = () => {
    // Outside the program there is nothing to download with.
    if (!member("send")) return;
    // Clears an earlier failure, so a retry swaps the button for the progress bar before the host
    // has answered.
    dispatch({ kind: "press" });
    report("pc_ts_ferncask_download_btn", {});
    send(RECOMMEND_WINDOW_ROWS.startDownload.channel);
  };

  // A failure leaves downloading true, so failed has to win here: after a press and a failure the
  // state is true and true, and the retry button shows.
  const showProgress = download.downloading && !download.failed;
  return (
    <div className="recommend" ref={root} data-testid="recommend">
      <div className="recommend-upper">
        <nav className="recommend-side">
          <img className="recommend-logo" src={logoUrl} width={120} height={44} alt="Tessel × Ferncask" />
          <ul className="recommend-tabs" role="tablist">
            {FEATURE_TABS.map((tab) => (
              <li key={tab.action}>
                <button
                  type="button"
                  role="tab"
                  aria-selected={tab.action === action}
                  className={tab.action === action ? "recommend-tab is-active" : "recommend-tab"}
                  onClick={() => choose(tab.action)}
                >
                  {tab.caption}
                </button>
              </li>
            ))}
          </ul>
        </nav>
        <div className="recommend-picture">
          {isFeatureAction(action) ? <img src={PICTURES[action]} alt="" data-testid="recommend-picture" data-action={action} /> : null}
        </div>
      </div>
      <div className="recommend-lower">
        {showProgress ? (
          <div className="recommend-progress" data-testid="recommend-progress">
            <div className="recommend-progress-text">
              {TEXTS.downloading}
              {download.percentage}%
            </div>
            <div className="recommend-progress-bar" role="progressbar" aria-valuenow={download.percentage} aria-valuemin={0} aria-valuemax={100}>
              <div className="recommend-progress-fill" style={{ width: `${download.percentage}%` }} />
            </div>
          </div>
        ) : (
          <>
            <button type="button" className="recommend-install" data-testid="recommend-install" onClick={install}>
              {download.failed ? TEXTS.retry : TEXTS.install}
            </button>
            <button type="button" className="recommend-cancel" data-testid="recommend-cancel" onClick={() => send(RECOMMEND_WINDOW_ROWS.cancel.channel)}>
              {TEXTS.cancel}
            </button>
          </>
        )}
      </div>
    </div>
  );
}
