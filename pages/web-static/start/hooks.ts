// The small hooks the start pages share. Each instance reads after mount and keeps its first
// value until an answer with a value comes; outside the program the first values stay.
import { useCallback, useEffect, useState } from "react";
import { getBridge, member, onHost } from "../common/bridge.js";
import type { TemplateInfo } from "../recent/model.js";
import { ask, isWindowsAgent } from "./actions.js";
import { HOST_MESSAGES, type AccountProfile, type VersionInfo } from "../../../foundation/shared/channels/bridgeTable.js";
import type { NoArgMemberName } from "../../../foundation/shared/channels/memberCalls.js";

/** Reads a member once after mount and applies the answer when `accept` takes it. */
function useAnswer<T>(initial: T, name: NoArgMemberName, accept: (answer: unknown) => answer is T): T {
  const [value, setValue] = useState<T>(initial);
  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after unmount, or after `name` changed, is
    // dropped instead of overwriting newer state.
    let live = true;
    if (!getBridge()) return;
    void ask(name).then((answer) => {
      // `accept` is not among the effect's dependencies, so a new function alone would not cause
      // another read. The callers here pass module constants, for which this makes no difference.
      if (live && accept(answer)) setValue(answer);
    });
    return () => {
      live = false;
    };
  }, [name]);
  return value;
}

/**
 * With a first value of true, false has to be accepted as well, which `isBoolean` does. `isTrue`
 * suits a first value of false: any other answer just leaves it there.
 */
const isBoolean = (answer: unknown): answer is boolean => typeof answer === "boolean";
const isTrue = (answer: unknown): answer is boolean => answer === true;

/**
 * The list is empty until an array arrives. Only the array itself is checked, not its items.
 */
export function useDefaultTemplates(kind: "leftNav" | "menu"): TemplateInfo[] {
  const [list, setList] = useState<TemplateInfo[]>([]);
  useEffect(() => {
    let live = true;
    void ask("getAllDefaultTemplates", kind).then((answer) => {
      if (live && Array.isArray(answer)) setList(answer);
    });
    return () => {
      live = false;
    };
  }, [kind]);
  return list;
}

export function useIsWindows(): { isWindows: boolean } {
  const [isWindows, setIsWindows] = useState(false);
  // The first render reports false, and the user agent is looked at only after mount.
  useEffect(() => setIsWindows(isWindowsAgent()), []);
  return { isWindows };
}

export function useLocale(): string | undefined {
  const [locale, setLocale] = useState<string | undefined>(undefined);
  useEffect(() => {
    let live = true;
    // Used for the first read and again after each language change. An empty or non-string answer
    // keeps the locale already held.
    const read = () =>
      void ask("getLocale").then((answer) => {
        if (live && typeof answer === "string" && answer) setLocale(answer);
      });
    read();
    const off = onHost(HOST_MESSAGES.changeLocaleFinish, read);
    return () => {
      live = false;
      off();
    };
  }, []);
  return locale;
}

/**
 * These first values keep the dependent entries hidden until the host has spoken: the sync entry
 * waits for false and the workspace entry for true. On Windows the AI writer entry waits for
 * false, so a failed request leaves it hidden.
 */
export const useFerncaskAvailable = (): boolean => useAnswer(true, "ferncaskAvailable", isBoolean);
export const useTeamUser = (): boolean => useAnswer(false, "isTeamUser", isTrue);
export const useAiWriterInstalled = (): boolean => useAnswer(true, "aiWriterIsInstalled", isBoolean);

/** The downloaded update, from "checkUpdate" or the "find-new-version" event. */
export type UpdateRecord = VersionInfo;

/**
 * Only `latestVersion` is checked, the one field the update entry displays.
 */
function isUpdateRecord(value: unknown): value is UpdateRecord {
  return !!value && typeof value === "object" && typeof (value as UpdateRecord).latestVersion === "string";
}

/**
 * Two sources feed one state and the later one wins: 3.0.0 from the check at mount gives way to
 * 3.1.0 from an event. An answer that is no record leaves the state as it was.
 */
export function useNewVersion(): { newVersion: UpdateRecord | undefined; showUpdateDialog: () => void } {
  const [newVersion, setNewVersion] = useState<UpdateRecord | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void ask("checkUpdate").then((answer) => {
      if (live && isUpdateRecord(answer)) setNewVersion(answer);
    });
    const found = (event: Event) => {
      const detail = (event as CustomEvent).detail;
      if (isUpdateRecord(detail)) setNewVersion(detail);
    };
    window.addEventListener("find-new-version", found);
    return () => {
      live = false;
      window.removeEventListener("find-new-version", found);
    };
  }, []);
  const showUpdateDialog = useCallback(() => void ask("showUpdateDialog"), []);
  return { newVersion, showUpdateDialog };
}

/** The signed-in account as the host tells it to the pages. */
export type UserRecord = AccountProfile;

/**
 * `isChecked` separates "not read yet" from "read, and nobody is signed in", which both have an
 * undefined user. The sign-in entry relies on this to stay away until the first read ends.
 */
export function useLoggedInUser(): {
  isChecked: boolean;
  loggedInUserInfo: UserRecord | undefined;
  getLoggedInUserInfo: () => Promise<void>;
  logOut: () => Promise<void>;
} {
  const [isChecked, setIsChecked] = useState(false);
  const [loggedInUserInfo, setUser] = useState<UserRecord | undefined>(undefined);
  const getLoggedInUserInfo = useCallback(async () => {
    if (member("getLoggedInUserInfo")) {
      const answer = await ask("getLoggedInUserInfo");
      // An answer that is no object clears the user, so a read after a sign-out empties the
      // record.
      setUser(answer && typeof answer === "object" ? answer : undefined);
    }
    // Set even when the host lacks the member; otherwise callers would wait for a check that never
    // comes.
    setIsChecked(true);
  }, []);
  const logOut = useCallback(async () => {
    if (!member("logOut")) return;
    // The user is cleared only after the host has answered.
    await ask("logOut");
    setUser(undefined);
  }, []);
  useEffect(() => {
    void getLoggedInUserInfo();
    // The function `onHost` returns becomes the effect's cleanup and ends the subscription on
    // unmount.
    return onHost(HOST_MESSAGES.updateUserInfo, () => void getLoggedInUserInfo());
  }, [getLoggedInUserInfo]);
  return { isChecked, loggedInUserInfo, getLoggedInUserInfo, logOut };
}
