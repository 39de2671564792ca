// The update dialog: the host's title and text, the release notes, and the buttons Remind me
// later and Update now. It reports its size to the host after each reply, so the host shows
// the window once it has a size and resizes it once the release notes are in.
import { useCallback, useRef, useState } from "react";
import { member } from "../common/bridge.js";
import { useT } from "../common/i18n.js";
import { Markup } from "../common/markup.js";
import { useIpcEvent } from "../common/useIpcEvent.js";
import { HOST_MESSAGES, UPDATE_WINDOW_ROWS } from "../../../foundation/shared/channels/bridgeTable.js";

interface UpdateText {
  title: string;
  content: string;
  /** The new version's notes from the update feed (markup), when it gave some. */
  notes?: string;
}

function send(channel: string, ...args: unknown[]): void {
  member("send")?.(channel, ...args);
}

/** The release-notes page the host named: web addresses only. */
export function releaseNotesAddress(search: string): string | undefined {
  const value = new URLSearchParams(search).get("notes");
  if (!value) return undefined;
  try {
    const url = new URL(value);
    return url.protocol === "https:" || (url.protocol === "http:" && ["127.0.0.1", "localhost"].includes(url.hostname)) ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export function UpdatePage() {
  const t = useT();
  const root = useRef<HTMLDivElement>(null);
  const [text, setText] = useState<UpdateText>({ title: "", content: "" });
  const [notesPage] = useState(() => releaseNotesAddress(window.location.search));

  const reply = useCallback((value: unknown) => {
    const v = (value ?? {}) as Partial<UpdateText>;
    setText({
      title: typeof v.title === "string" ? v.title : "",
      content: typeof v.content === "string" ? v.content : "",
      notes: typeof v.notes === "string" ? v.notes : undefined,
    });
    const el = root.current;
    if (el) send(UPDATE_WINDOW_ROWS.ready.channel, el.offsetWidth, el.offsetHeight);
  }, []);
  useIpcEvent(HOST_MESSAGES.updateReplyGetInfo, reply, () => send(UPDATE_WINDOW_ROWS.getInfo.channel));

  return (
    <div className="update" ref={root} data-testid="update">
      <h1 className="update-title">{text.title}</h1>
      <p className="update-content">{text.content}</p>
      {text.notes ? <Markup className="update-notes" markup={text.notes} /> : null}
      {notesPage ? (
        <iframe
          className="update-frame"
          title="release notes"
          src={notesPage}
          sandbox="allow-scripts allow-same-origin"
          onLoad={() => send(UPDATE_WINDOW_ROWS.getInfo.channel)}
        />
      ) : null}
      <div className="update-buttons">
        <button type="button" className="update-cancel" onClick={() => send(UPDATE_WINDOW_ROWS.cancel.channel)}>
          {t("Update.Cancel")}
        </button>
        <button type="button" className="update-confirm" onClick={() => send(UPDATE_WINDOW_ROWS.confirm.channel)}>
          {t("Update.Confirm")}
        </button>
      </div>
    </div>
  );
}
