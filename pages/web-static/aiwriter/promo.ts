// The AI writer's promotion page: the download buttons start the installer's download through
// the host on Windows, open the AI-writing web app on macOS, and open the installer link in a
// new window elsewhere; the guide button reports and scrolls to the guide.
import type { HostMemberName } from "../../../foundation/shared/channels/bridgeTable.js";
import type { MemberArgs } from "../../../foundation/shared/channels/memberCalls.js";
import { aiWriterInstallerLink, aiWriterWebApp } from "../start/links.js";
import downloadMac from "./assets/download-mac.svg";

const INSTALLER_NAME = "FerncaskAiWriterWindowsWPFInstaller_tessel.exe";

type Bridge = Partial<Record<string, (...args: unknown[]) => unknown>>;

function bridge(): Bridge | undefined {
  const value = (window as { ElectronClientObject?: unknown }).ElectronClientObject;
  return value && typeof value === "object" ? (value as Bridge) : undefined;
}

function call<N extends HostMemberName>(name: N, ...args: MemberArgs<N>): boolean {
  const fn = bridge()?.[name];
  if (typeof fn !== "function") return false;
  try {
    void Promise.resolve(fn(...args)).catch((error: unknown) => console.error(`${name} failed`, error));
  } catch (error) {
    console.error(`${name} failed`, error);
  }
  return true;
}

const agent = navigator.userAgent;
const onMac = agent.includes("Mac");

function download(): void {
  call("reportEvent", "pcts_aiwriter_btn", { btn_type: "download" });
  if (onMac) {
    if (!call("openUrl", aiWriterWebApp)) window.open(aiWriterWebApp, "_blank");
    return;
  }
  if (agent.includes("Windows") && call("downloadAndExec", aiWriterInstallerLink, INSTALLER_NAME)) return;
  window.open(aiWriterInstallerLink, "_blank");
}

for (const button of document.querySelectorAll<HTMLAnchorElement>(".download-btn")) {
  if (onMac) {
    const picture = button.querySelector("img");
    if (picture) picture.src = downloadMac;
  }
  button.addEventListener("click", download);
}

document.querySelector(".guide-btn")?.addEventListener("click", () => {
  call("reportEvent", "pcts_aiwriter_btn", { btn_type: "guide" });
});
