// The window's tab bar: draws the tabs of the host's "get-views" answer and turns the
// user's actions into bridge requests.
import { useCallback, useContext, useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import {
  DndContext,
  PointerSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
  type Modifier,
} from "@dnd-kit/core";
import { SortableContext, horizontalListSortingStrategy, useSortable } from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import { LightFileStatus } from "../../../foundation/shared/lightFileStatus.js";
import { call, member } from "../common/bridge.js";
import { useT } from "../common/i18n.js";
import { LoadingIcon } from "../common/LoadingIcon.js";
import { LocaleContext } from "../common/LocaleContext.js";
import { useIpcEvent } from "../common/useIpcEvent.js";
import miniLogo from "../common/assets/sidebar_logo_tessel_mini.svg";
import { TabsModel, moveTab, platformFromUserAgent, reservedWidth, type TabEntry, type ViewsInfo } from "./model.js";
import { leadingThrottle } from "./throttle.js";
import { HOST_MESSAGES } from "../../../foundation/shared/channels/bridgeTable.js";

/** Upward movement, in pixels, past which a pressed tab is torn off into a new window. */
const TEAR_OFF_DISTANCE = 5;
/**
 * Moves past the distance go on asking while the tab stays pressed, so this spacing keeps one
 * gesture from sending a request for each pointer move.
 */
const TEAR_OFF_INTERVAL_MS = 1000;

/** Reordering moves tabs sideways only. */
const horizontalOnly: Modifier = ({ transform }) => ({ ...transform, y: 0 });

export interface TabBarProps {
  /** The clock of the tear-off limit; tests give a fake one. */
  now?: () => number;
}

/**
 * The press a tear-off is measured from: the tab's id and the unrounded client position at pointer
 * down.
 */
interface Pressed {
  id: number;
  x: number;
  y: number;
}

/**
 * Gives the host whole pixels for placing a menu, in the page's client coordinates: 10.6 becomes
 * 11.
 */
function pointFrom(event: { clientX: number; clientY: number }): { x: number; y: number } {
  return { x: Math.round(event.clientX), y: Math.round(event.clientY) };
}

/**
 * Keeps the laid-out model in state and draws from it. A load replaces the model with a fresh one
 * built from the host's answer, while a finished drag changes the current one in place. Apart from
 * that reordering, user actions change nothing here: they are sent to the host, and the tabs
 * change with the next load.
 */
export function TabBar({ now }: TabBarProps) {
  const t = useT();
  const { locale } = useContext(LocaleContext);
  const platform = useMemo(() => platformFromUserAgent(navigator.userAgent), []);
  const [model, setModel] = useState<TabsModel | undefined>(undefined);
  const [maximized, setMaximized] = useState(false);
  // Forces a render after the model was changed in place; setting the same model object again
  // would make React skip it.
  const [, redraw] = useState(0);
  // Refs rather than state, because pointer handlers must see a change at once and a press or drag
  // flag needs no redraw.
  const pressed = useRef<Pressed | undefined>(undefined);
  const dragging = useRef(false);
  const loadSeq = useRef(0);
  // Lets load read the newest translator without depending on it, so load keeps its identity and
  // the listeners below are not registered again on each language change.
  const tRef = useRef(t);
  tRef.current = t;

  const load = useCallback(async () => {
    const getViews = member("getViews");
    if (!getViews) return;
    // The number is taken before the wait. With loads 1 and 2 under way, answer 1 finds the
    // counter at 2 and is discarded, even if load 2 has failed.
    const seq = ++loadSeq.current;
    let info: ViewsInfo | undefined;
    try {
      info = await getViews();
    } catch {
      // A failed request leaves the tabs already drawn in place.
      return;
    }
    // An older answer that arrives after a newer one is dropped.
    if (seq !== loadSeq.current || !info || !Array.isArray(info.views)) return;
    const next = new TabsModel(info, tRef.current);
    // The width must be set before the layout, since a new model starts at 0 and would give the
    // document tabs their minimum. With 1000 px on Windows and 4 tabs: 1000 - 240 = 760, then (760
    // - 40) / 4 = 180 px per document tab.
    next.setMaxWidth(window.innerWidth - reservedWidth(platform));
    next.layoutTabs();
    setModel(next);
  }, [platform]);

  const readMaximized = useCallback(async () => {
    const isMaximized = member("isMaximized");
    if (!isMaximized) return;
    try {
      const answer = await isMaximized();
      // An answer that is not a boolean keeps the last known state.
      if (typeof answer === "boolean") setMaximized(answer);
    } catch {}
  }, []);

  // The locale is listed although load does not take it: titles are translated while the model is
  // built, so a new language needs a new model.
  useEffect(() => {
    void load();
  }, [load, locale]);
  useEffect(() => {
    // The available width is read only in load, so a resize goes through a full load rather than a
    // layout of the old model.
    const onResize = () => void load();
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, [load]);
  useIpcEvent(HOST_MESSAGES.updateTabs, () => void load());
  useIpcEvent(HOST_MESSAGES.updateWindowControls, () => void readMaximized(), () => void readMaximized());

  // Memoized so that one throttle lives across renders; a new one on each render would forget when
  // the last request went out.
  const tearOff = useMemo(
    () => leadingThrottle((id: number) => call("moveTabToNewWindow", id), TEAR_OFF_INTERVAL_MS, now),
    [now],
  );

  // A drag starts only after more than 5 px of sideways movement. Smaller movements remain clicks,
  // and a straight upward pull remains free for the tear-off.
  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: { distance: { x: 5 } } }));

  // From here the gesture is a reorder: the flag blocks the tear-off while it runs, and dropping
  // the press keeps a stale start point from causing one afterwards.
  const onDragStart = () => {
    dragging.current = true;
    pressed.current = undefined;
  };
  const onDragEnd = (event: DragEndEvent) => {
    dragging.current = false;
    // Nothing to do when the tab was dropped over no other tab or over itself.
    if (!model || !event.over || event.active.id === event.over.id) return;
    // Positions are counted without the home tab, as moveTab expects. Dragging 2 onto 4 in [1, 2,
    // 3, 4] searches [2, 3, 4], gives from 0 and to 2, and yields [1, 3, 4, 2].
    const rest = model.tabs.slice(1).map((tab) => tab.id);
    const from = rest.indexOf(Number(event.active.id));
    const to = rest.indexOf(Number(event.over.id));
    // A load during the drag may have replaced the model, so either tab can be gone by now.
    if (from < 0 || to < 0) return;
    const order = moveTab(
      model.tabs.map((tab) => tab.id),
      from,
      to,
    );
    // The new order is shown before the host answers. If the request is rejected, the order stays
    // until the next load.
    model.reorder(order);
    redraw((n) => n + 1);
    void Promise.resolve(call("reorderTabs", order)).catch(() => {});
  };
  const onDragCancel = () => {
    dragging.current = false;
  };

  // Rebuilt on each render, yet a press noted by one set is seen by the next because both go
  // through the refs.
  const handlers: TabHandlers = {
    press(tab, isHome, event) {
      // Cancelling the default suppresses the mouse events that would follow a middle press;
      // pointer up still arrives, so release can select the tab.
      if (event.button === 1) event.preventDefault();
      // Leaving before the press is stored is what keeps the home tab from being torn off, and it
      // gets no tab menu either.
      if (isHome) return;
      pressed.current = { id: tab.id, x: event.clientX, y: event.clientY };
      if (event.button === 2) void Promise.resolve(call("showTabMenu", tab.id, pointFrom(event))).catch(() => {});
    },
    move(tab, event) {
      const p = pressed.current;
      if (!p || p.id !== tab.id || dragging.current) return;
      // Client y grows downward, so the difference is positive for upward movement. Pressed at 20,
      // a move to 15 gives 5 and does nothing, while 14 gives 6 and asks. The press is kept, so
      // further moves ask again within the throttle's limit.
      if (p.y - event.clientY > TEAR_OFF_DISTANCE) tearOff(tab.id);
    },
    release(tab, isHome, event) {
      // A release on the close control must not select the tab that its click is about to close.
      if ((event.target as Element | null)?.closest?.(".tab-close")) return;
      if (event.button === 0 || event.button === 1) call("setCurrentTab", tab.id);
      if (!isHome) pressed.current = undefined;
    },
    leave() {
      // The tear-off distance has to be passed while the pointer is still over the tab, because
      // leaving it forgets the press.
      pressed.current = undefined;
    },
    close(tab) {
      pressed.current = undefined;
      call("closeTab", tab.id);
    },
  };

  // With an empty list of views there is no home tab, and the whole list including the new-tab
  // button stays undrawn.
  const home = model?.tabs[0];
  const others = model?.tabs.slice(1) ?? [];
  // On macOS the reserved room lies on the left, so the list is shifted by it; elsewhere the
  // narrower maximum width leaves the room free on the right.
  const left = platform === "mac" ? reservedWidth("mac") : 0;

  return (
    <div
      className={`tab-strip platform-${platform}`}
      data-testid="tab-strip"
      onDoubleClick={() => call("maximize")}
      onContextMenu={(event) => event.preventDefault()}
    >
      {model && home && (
        <div className="tab-list" style={{ left }}>
          <Tab tab={home} isHome handlers={handlers} />
          <DndContext sensors={sensors} modifiers={[horizontalOnly]} onDragStart={onDragStart} onDragEnd={onDragEnd} onDragCancel={onDragCancel}>
            <SortableContext items={others.map((tab) => tab.id)} strategy={horizontalListSortingStrategy}>
              {others.map((tab) => (
                <SortableTab key={tab.id} tab={tab} handlers={handlers} />
              ))}
            </SortableContext>
          </DndContext>
          <button
            type="button"
            className="new-tab no-drag"
            data-testid="new-tab"
            style={{ left: model.newTabLeft() }}
            onClick={() => call("createTab")}
            onDoubleClick={(event) => event.stopPropagation()}
          >
            +
          </button>
        </div>
      )}
      {(platform === "windows" || platform === "linux") && (
        <button
          type="button"
          className="menu-button no-drag"
          data-testid="menu-button"
          title={t("Menu")}
          style={{ right: platform === "windows" ? 150 : 120 }}
          onClick={(event) => void Promise.resolve(call("popupMenu", pointFrom(event))).catch(() => {})}
          onDoubleClick={(event) => event.stopPropagation()}
        >
          <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
            <path d="M2 4h12M2 8h12M2 12h12" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" />
          </svg>
        </button>
      )}
      {platform === "linux" && (
        <div className="window-controls no-drag" onDoubleClick={(event) => event.stopPropagation()}>
          <button type="button" className="window-control" data-testid="minimize" onClick={() => call("minimize")}>
            <svg width="10" height="10" viewBox="0 0 10 10" aria-hidden="true">
              <path d="M0 5h10" stroke="currentColor" />
            </svg>
          </button>
          <button
            type="button"
            className={`window-control ${maximized ? "is-maximized" : ""}`}
            data-testid="maximize"
            data-maximized={maximized}
            onClick={() => call("maximize")}
          >
            {maximized ? (
              <svg width="10" height="10" viewBox="0 0 10 10" aria-hidden="true">
                <path d="M2.5 2.5V.5h7v7h-2M.5 2.5h7v7h-7z" fill="none" stroke="currentColor" />
              </svg>
            ) : (
              <svg width="10" height="10" viewBox="0 0 10 10" aria-hidden="true">
                <rect x=".5" y=".5" width="9" height="9" fill="none" stroke="currentColor" />
              </svg>
            )}
          </button>
          <button
            type="button"
            className="window-control is-close"
            data-testid="close-window"
            onClick={() => void Promise.resolve(call("closeApplicationWindow")).catch(() => {})}
          >
            <svg width="10" height="10" viewBox="0 0 10 10" aria-hidden="true">
              <path d="M0 0l10 10M10 0L0 10" stroke="currentColor" />
            </svg>
          </button>
        </div>
      )}
    </div>
  );
}

interface TabHandlers {
  press(tab: TabEntry, isHome: boolean, event: ReactPointerEvent): void;
  move(tab: TabEntry, event: ReactPointerEvent): void;
  release(tab: TabEntry, isHome: boolean, event: ReactPointerEvent): void;
  leave(): void;
  close(tab: TabEntry): void;
}

/**
 * Connects a document tab to the drag context. The home tab is drawn without this wrapper, so it
 * can be neither dragged nor used as a drop target. The transform is reduced to its translation,
 * so a moving tab is not scaled.
 */
function SortableTab({ tab, handlers }: { tab: TabEntry; handlers: TabHandlers }) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id: tab.id });
  return (
    <Tab
      tab={tab}
      isHome={false}
      handlers={handlers}
      nodeRef={setNodeRef}
      dndProps={{ ...attributes, ...listeners }}
      style={{ transform: CSS.Translate.toString(transform), transition, zIndex: isDragging ? 2 : undefined }}
    />
  );
}

interface TabProps {
  tab: TabEntry;
  isHome: boolean;
  handlers: TabHandlers;
  nodeRef?: (el: HTMLElement | null) => void;
  dndProps?: Record<string, any>;
  style?: React.CSSProperties;
}

/**
 * Draws one tab for both kinds. The drag library's pointer-down listener is taken out of the
 * spread and called by hand, since the tab's own handler would otherwise replace it. The role is
 * set after the spread to override the one the library supplies.
 */
function Tab({ tab, isHome, handlers, nodeRef, dndProps, style }: TabProps) {
  const { onPointerDown: dndPointerDown, ...restDnd } = dndProps ?? {};
  const classes = ["tab", "no-drag", tab.cls, tab.active ? "is-active" : "", isHome ? "is-home" : ""].filter(Boolean).join(" ");
  return (
    <div
      ref={nodeRef}
      {...restDnd}
      role="tab"
      aria-selected={tab.active}
      className={classes}
      data-testid={isHome ? "home-tab" : `tab-${tab.id}`}
      data-tab-id={tab.id}
      title={isHome ? undefined : tab.filePath}
      style={{ ...style, width: tab.width }}
      onPointerDown={(event) => {
        // A press on the close control must not begin a drag.
        if (!(event.target as Element).closest(".tab-close")) dndPointerDown?.(event);
        handlers.press(tab, isHome, event);
      }}
      onPointerMove={(event) => handlers.move(tab, event)}
      onPointerUp={(event) => handlers.release(tab, isHome, event)}
      onPointerLeave={() => handlers.leave()}
    >
      <div className="tab-content">
        {tab.loading ? (
          <span className="tab-icon">
            <LoadingIcon size={16} />
          </span>
        ) : (
          <img className="tab-icon" alt="" draggable={false} src={!isHome && tab.icon ? tab.icon : miniLogo} />
        )}
        <span className="tab-title">{tab.title}</span>
      </div>
      {!isHome && <CloseControl tab={tab} onClose={() => handlers.close(tab)} />}
    </div>
  );
}

/**
 * Draws the close button with its status mark. It stops its pointer, click and double-click
 * events, so using it does not press or select the tab or maximize the window.
 */
function CloseControl({ tab, onClose }: { tab: TabEntry; onClose: () => void }) {
  // The model has already folded new, unknown and still-being-created documents into Unsaved, so
  // two comparisons are enough; a missing status gives "none".
  const mark = tab.status === LightFileStatus.Saving ? "saving" : tab.status === LightFileStatus.Unsaved ? "unsaved" : "none";
  return (
    <button
      type="button"
      className={`tab-close mark-${mark}`}
      data-testid={`close-${tab.id}`}
      data-mark={mark}
      onPointerDown={(event) => event.stopPropagation()}
      onPointerUp={(event) => event.stopPropagation()}
      onClick={(event) => {
        event.stopPropagation();
        onClose();
      }}
      onDoubleClick={(event) => event.stopPropagation()}
    >
      <span className="tab-close-dot" aria-hidden="true" />
      <svg className="tab-close-cross" width="8" height="8" viewBox="0 0 8 8" aria-hidden="true">
        <path d="M0 0l8 8M8 0L0 8" stroke="currentColor" strokeWidth="1.3" />
      </svg>
    </button>
  );
}
