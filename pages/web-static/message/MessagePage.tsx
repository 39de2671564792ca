// The message window: one body per type, its size reported to the host once, and the
// answer of the pressed button sent once.
import DOMPurify from "dompurify";
import { useEffect, useMemo, useRef, type ReactNode } from "react";
import { MessageWindow } from "../../../foundation/shared/messageWindow.js";
import { member } from "../common/bridge.js";
import { useT } from "../common/i18n.js";
import { LoadingIcon } from "../common/LoadingIcon.js";
import { decodeMessageOptions, type MessageModalOptions } from "./query.js";
import { MESSAGE_WINDOW_ROWS } from "../../../foundation/shared/channels/bridgeTable.js";

/** Text formatting only: no scripts, images, links, forms or attributes. */
const CONTENT_MARKUP = {
  ALLOWED_TAGS: ["br", "b", "strong", "i", "em", "u", "span", "p", "div", "ul", "ol", "li"],
  ALLOWED_ATTR: [] as string[],
};

const { MessageModalType, SaveWarningModal, NonsupportModal, ConfirmModal } = MessageWindow;

/** Sends "message-modal-ready" once, with the wrapper's size, after the first render. */
export function MessageLayout({ children }: { children: ReactNode }) {
  const wrapper = useRef<HTMLDivElement>(null);
  const sent = useRef(false);
  useEffect(() => {
    if (sent.current) return;
    sent.current = true;
    const el = wrapper.current;
    const send = member("send");
    if (!el || !send) return;
    send(MESSAGE_WINDOW_ROWS.messageModalReady.channel, el.clientWidth, el.clientHeight);
  }, []);
  return (
    <div id="message-wrapper" ref={wrapper}>
      {children}
    </div>
  );
}

/** A one-shot answer: the first press goes to the host, later presses are dropped. */
function useAnswer(): (answer?: number) => void {
  const answered = useRef(false);
  return (answer?: number) => {
    const close = member("closeCustomModal");
    if (!close || answered.current) return;
    answered.current = true;
    if (answer === undefined) close();
    else close(answer);
  };
}

function MessageIcon({ kind }: { kind: "warning" | "info" }) {
  return (
    <svg className="message-icon" width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="11" fill={kind === "warning" ? "#f5a524" : "var(--accent)"} />
      <path d="M12 6.5v7" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
      <circle cx="12" cy="17" r="1.3" fill="#fff" />
    </svg>
  );
}

function Button({ children, primary, onClick, testId }: { children: ReactNode; primary?: boolean; onClick: () => void; testId: string }) {
  return (
    <button type="button" className={primary ? "message-button is-primary" : "message-button"} data-testid={testId} onClick={onClick}>
      {children}
    </button>
  );
}

export function MessagePage({ options }: { options: MessageModalOptions }) {
  const t = useT();
  const answer = useAnswer();
  const title = options.title ?? "";
  const content = options.content ?? "";

  switch (options.type) {
    case MessageModalType.saveWarning:
      return (
        <div className="message-body" data-type="saveWarning">
          <Header icon={<MessageIcon kind="warning" />} title={title} />
          <p className="message-content">{content}</p>
          <div className="message-buttons is-split">
            <Button testId="dont-save" onClick={() => answer(SaveWarningModal.MessageType.dontSave)}>
              {t("SaveWaringModal.DontSave")}
            </Button>
            <span className="message-buttons-right">
              <Button testId="cancel" onClick={() => answer(SaveWarningModal.MessageType.cancel)}>
                {t("SaveWaringModal.Cancel")}
              </Button>
              <Button testId="save" primary onClick={() => answer(SaveWarningModal.MessageType.save)}>
                {t("SaveWaringModal.Save")}
              </Button>
            </span>
          </div>
        </div>
      );
    case MessageModalType.nonsupport:
      return (
        <div className="message-body" data-type="nonsupport">
          <Header icon={<MessageIcon kind="warning" />} title={title} />
          <p className="message-content">{content}</p>
          <div className="message-buttons">
            <Button testId="save-as" primary onClick={() => answer(NonsupportModal.MessageType.readOnly)}>
              {t("NonsupportModal.SaveAs")}
            </Button>
          </div>
        </div>
      );
    case MessageModalType.loading:
      return (
        <div className="message-body" data-type="loading">
          <Header icon={<LoadingIcon size={24} />} title={title} />
          <p className="message-content">{content}</p>
        </div>
      );
    case MessageModalType.message:
      return (
        <div className="message-body" data-type="message">
          <Header icon={<MessageIcon kind="info" />} title={title} />
          <p className="message-content">{content}</p>
          <div className="message-buttons">
            <Button testId="ok" primary onClick={() => answer()}>
              {options.btnText ?? ""}
            </Button>
          </div>
        </div>
      );
    case MessageModalType.confirm:
      return <ConfirmBody options={options} answer={answer} />;
    default:
      return null;
  }
}

function ConfirmBody({ options, answer }: { options: MessageModalOptions; answer: (value?: number) => void }) {
  const t = useT();
  // The content is markup for line breaks and emphasis; anything that could run, load or
  // navigate is removed first.
  const markup = useMemo(() => DOMPurify.sanitize(options.content ?? "", CONTENT_MARKUP), [options.content]);
  const titleClass = options.titleSize === "large" ? "message-title is-large" : "message-title";
  const contentClass = options.contentSize === "large" ? "message-content is-large" : "message-content";
  return (
    <div className="message-body" data-type="confirm">
      <Header icon={options.showIcon === false ? null : <MessageIcon kind="warning" />} title={options.title ?? ""} className={titleClass} />
      <div className={contentClass} dangerouslySetInnerHTML={{ __html: markup }} />
      <div className="message-buttons">
        <Button testId="cancel" onClick={() => answer(ConfirmModal.MessageType.cancel)}>
          {options.cancelText ?? t("Cancel")}
        </Button>
        <Button testId="confirm" primary onClick={() => answer(ConfirmModal.MessageType.confirm)}>
          {options.okText ?? t("Confirm")}
        </Button>
      </div>
    </div>
  );
}

function Header({ icon, title, className = "message-title" }: { icon: ReactNode; title: string; className?: string }) {
  return (
    <div className={icon ? "message-header has-icon" : "message-header"}>
      {icon && <span className="message-icon-box">{icon}</span>}
      <h1 className={className}>{title}</h1>
    </div>
  );
}

export function MessageApp({ search = location.search }: { search?: string }) {
  const options = useMemo(() => decodeMessageOptions(search), [search]);
  return (
    <MessageLayout>
      <MessagePage options={options} />
    </MessageLayout>
  );
}
