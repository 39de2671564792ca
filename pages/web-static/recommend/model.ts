// What the recommendation page shows: its feature tabs, the action of its address, and the
// state of the download it started.

export const FEATURE_TABS = [
  { action: "info", caption: "Ferncask介绍" },
  { action: "backup", caption: "自动备份" },
  { action: "share", caption: "分享文件" },
  { action: "history", caption: "历史版本" },
] as const;

export type FeatureAction = (typeof FEATURE_TABS)[number]["action"];

export const TEXTS = {
  install: "立即安装并使用",
  retry: "\u26a0\ufe0f 下载失败，请重试",
  cancel: "取消",
  downloading: "正在下载 ... ",
} as const;

/** The query value "action" of an address, "info" when absent. */
export function actionOf(search: string): string {
  return new URLSearchParams(search).get("action") ?? "info";
}

export function isFeatureAction(action: string): action is FeatureAction {
  return FEATURE_TABS.some((tab) => tab.action === action);
}

export interface DownloadState {
  downloading: boolean;
  failed: boolean;
  percentage: number;
}

export type DownloadEvent = { kind: "press" } | { kind: "progress"; percentage: unknown } | { kind: "failed" };

/** The download state after an event: a press starts (again), progress is kept as a whole 0..100. */
export function nextDownloadState(state: DownloadState, event: DownloadEvent): DownloadState {
  switch (event.kind) {
    case "press":
      return { ...state, downloading: true, failed: false };
    case "progress": {
      const value = typeof event.percentage === "number" && Number.isFinite(event.percentage) ? event.percentage : state.percentage;
      return { ...state, percentage: Math.min(100, Math.max(0, Math.round(value))) };
    }
    case "failed":
      return { ...state, failed: true };
  }
}
