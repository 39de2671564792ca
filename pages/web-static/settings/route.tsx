// The settings page ("/settings"): banner, title, the sync-client recommendation, the signed-in
// account, and the rows for appearance, language, help, logs and the version.
import { useEffect, useState, type ReactNode } from "react";
import * as Select from "@radix-ui/react-select";
import { feedbackUrl, suggestionFeedbackUrl } from "../../../foundation/shared/feedback.js";
import { getBridge, member } from "../common/bridge.js";
import { useT } from "../common/i18n.js";
import { pageVersion } from "../common/pageVersion.js";
import { ask, openAiWriter, openPellory, recommendSyncClient } from "../start/actions.js";
import { useIsWindows, useLocale, useLoggedInUser, type UserRecord } from "../start/hooks.js";
import { SettingsBanner } from "./Banner.js";
import { SettingsLink, SettingsRow, SettingsRowLabel, SettingsRowValue } from "./rows.js";
import "./settings.css";

/**
 * Builds the settings page from rows and fills it with the host's answers. On mount the page asks
 * for the locale, the theme and whether the sync client is available, and each answer goes into
 * local state that decides which rows appear and what the selects show. A choice in a select goes
 * to the host first and reaches that state afterwards. The signed-in user comes from a shared hook
 * and controls both the account block and the sign-out button.
 */
const THEMES = ["system", "light", "dark"] as const;
/**
 * Translation keys by theme; each entry of THEMES needs one here, since its label is looked up
 * through this table.
 */
const THEME_KEYS: Record<string, string> = { system: "Settings.Theme.System", light: "Settings.Theme.Light", dark: "Settings.Theme.Dark" };
/** Each language named in itself. */
const LANGUAGES: ReadonlyArray<[string, string]> = [
  ["zh-cn", "简体中文"],
  ["zh-tw", "繁體中文"],
  ["en-us", "English"],
  ["ja-jp", "日本語"],
];

/**
 * A controlled select: it shows the value it is given, so a pick becomes visible only once the
 * parent passes the new value back. The name is both the accessible label and the stem of the test
 * ids, such as "select-theme" and "theme-dark". The list is rendered through a portal, outside the
 * row, so the row's own layout and clipping do not confine it.
 */
function Choice({ name, placeholder, value, choices, onChoose }: {
  name: string;
  placeholder: string;
  value: string | undefined;
  choices: ReadonlyArray<[string, ReactNode]>;
  onChoose(value: string): void;
}) {
  return (
    <Select.Root value={value} onValueChange={onChoose}>
      <Select.Trigger className="settings-select" aria-label={name} data-testid={`select-${name}`}>
        <Select.Value placeholder={placeholder} />
        <Select.Icon className="settings-select-icon">▾</Select.Icon>
      </Select.Trigger>
      <Select.Portal>
        <Select.Content className="settings-select-content" position="popper" sideOffset={4}>
          <Select.Viewport>
            {choices.map(([key, label]) => (
              <Select.Item key={key} value={key} className="settings-select-item" data-testid={`${name}-${key}`}>
                <Select.ItemText>{label}</Select.ItemText>
                <Select.ItemIndicator className="settings-select-check">✓</Select.ItemIndicator>
              </Select.Item>
            ))}
          </Select.Viewport>
        </Select.Content>
      </Select.Portal>
    </Select.Root>
  );
}

/**
 * Rows for the user's name and mail plus links to related products. The wording of the sync-client
 * link depends on the platform, while its click does the same on each.
 */
export function SettingsAccountBlock({ user }: { user: UserRecord }) {
  const { isWindows } = useIsWindows();
  const profile = user.user_profile;
  // A user record can come without a profile, and then the block is left out. The check stands
  // after the hook because hooks must run in the same order on every render.
  if (!profile) return null;
  return (
    <div className="settings-account" data-testid="settings-account">
      <SettingsRow>
        <SettingsRowLabel>昵称</SettingsRowLabel>
        <SettingsRowValue>{profile.nickName}</SettingsRowValue>
      </SettingsRow>
      <SettingsRow>
        <SettingsRowLabel>电子邮箱</SettingsRowLabel>
        <SettingsRowValue>{profile.email}</SettingsRowValue>
      </SettingsRow>
      <SettingsRow>
        <SettingsRowLabel subText="推荐使用Tessel+Ferncask，支持文件分享、多端">Ferncask</SettingsRowLabel>
        <SettingsRowValue>
          <SettingsLink onClick={() => recommendSyncClient({ btn_type: "settings" })}>{isWindows ? "立即安装并使用" : "下载Ferncask"}</SettingsLink>
        </SettingsRowValue>
      </SettingsRow>
      <SettingsRow>
        <SettingsRowLabel subText="Tessel+FerncaskAI写作，写报告、论文、整理">FerncaskAI写作</SettingsRowLabel>
        <SettingsRowValue>
          <SettingsLink onClick={openAiWriter}>下载Ferncask写作</SettingsLink>
        </SettingsRowValue>
      </SettingsRow>
      <SettingsRow>
        <SettingsRowLabel subText="论文速读更快，逐段对照翻译，全平台同步文">Pellory</SettingsRowLabel>
        <SettingsRowValue>
          <SettingsLink onClick={openPellory}>前往使用</SettingsLink>
        </SettingsRowValue>
      </SettingsRow>
    </div>
  );
}

/**
 * Keeps two locales apart: the banner takes the one from useLocale, while the language select and
 * the sync-client row use the local state that the mount effect and chooseLocale set.
 */
export default function SettingsPage() {
  const t = useT();
  const bannerLocale = useLocale();
  const { isChecked, loggedInUserInfo, logOut } = useLoggedInUser();
  // Starts as installed, so the recommendation does not flash up before the host has answered.
  const [ferncaskInstalled, setFerncaskInstalled] = useState(true);
  // Undefined until the host names a locale, and the language row stays hidden as long as it is.
  const [locale, setLocale] = useState<string | undefined>(undefined);
  const [theme, setTheme] = useState("system");

  useEffect(() => {
    // Without a bridge the defaults stand: the theme shows as "system" and there is no language
    // row.
    if (!getBridge()) return;
    // The three questions are independent, and each answer is checked for its type before it is
    // stored, so an unusable one leaves the default in place.
    void ask("getLocale").then((answer) => {
      if (typeof answer === "string" && answer) setLocale(answer);
    });
    void ask("getTheme").then((answer) => {
      if (typeof answer === "string" && answer) setTheme(answer);
    });
    void ask("ferncaskAvailable").then((answer) => {
      if (typeof answer === "boolean") setFerncaskInstalled(answer);
    });
  }, []);

  // Shows the new theme only after the host call has resolved. With "light" shown, picking "dark"
  // calls the host and then updates the select; picking "light" again returns at once without a
  // call.
  const chooseTheme = async (value: string) => {
    if (value === theme) return;
    try {
      // Awaiting turns a rejected call into the catch below, which skips setTheme.
      await member("changeTheme")?.(value);
      setTheme(value);
    } catch (error) {
      // The host did not take it: the old choice stays shown.
      console.error("changeTheme failed", error);
    }
  };
  // Waits for the host call to settle before it updates the page; picking the current language
  // makes no call.
  const chooseLocale = async (value: string) => {
    if (value === locale) return;
    try {
      await member("changeLocale")?.(value);
    } catch (error) {
      console.error("changeLocale failed", error);
    }
    // This state also decides on the sync-client row, so a switch to "zh-cn" brings that row up
    // without a reload when the client is not installed.
    setLocale(value);
  };

  // Both parts are needed: until the sign-in check is done, neither the account block nor the
  // sign-out button may appear. As a const condition it also narrows loggedInUserInfo for
  // TypeScript, so the block below can take it without a cast.
  const signedIn = isChecked && !!loggedInUserInfo;
  return (
    <div className="settings-page" data-testid="settings-page">
      <SettingsBanner locale={bannerLocale} />
      <h1 className="settings-title">{t("Settings.Title")}</h1>

      {locale === "zh-cn" && !ferncaskInstalled ? (
        <SettingsRow testId="row-sync">
          <SettingsRowLabel subText="推荐使用Tessel+Ferncask，支持文件分享、多端同步和历史版本">{t("Recommend.Ferncask")}</SettingsRowLabel>
          <SettingsRowValue>
            <SettingsLink onClick={() => recommendSyncClient({ btn_type: "settings" })}>{t("Menu.Help.DownloadFerncask")}</SettingsLink>
          </SettingsRowValue>
        </SettingsRow>
      ) : null}

      {signedIn ? <SettingsAccountBlock user={loggedInUserInfo} /> : null}

      <SettingsRow testId="row-theme">
        <SettingsRowLabel>{t("Settings.Theme")}</SettingsRowLabel>
        <SettingsRowValue>
          <Choice
            name="theme"
            placeholder="Select theme"
            value={theme}
            choices={THEMES.map((key) => [key, t(THEME_KEYS[key])])}
            onChoose={(value) => void chooseTheme(value)}
          />
        </SettingsRowValue>
      </SettingsRow>

      {locale ? (
        <SettingsRow testId="row-language">
          <SettingsRowLabel>{t("Settings.Language")}</SettingsRowLabel>
          <SettingsRowValue>
            <Choice name="language" placeholder="Select language" value={locale} choices={LANGUAGES} onChoose={(value) => void chooseLocale(value)} />
          </SettingsRowValue>
        </SettingsRow>
      ) : null}

      <SettingsRow testId="row-help">
        <SettingsRowLabel>{t("Menu.Help")}</SettingsRowLabel>
        <SettingsRowValue>
          <SettingsLink onClick={() => void ask("openExternal", feedbackUrl)} testId="help-feedback">
            {t("Menu.Help.Feedback")}
          </SettingsLink>
          <SettingsLink onClick={() => void ask("openExternal", suggestionFeedbackUrl)} testId="help-suggestion">
            {t("Menu.Help.SuggestionFeedback")}
          </SettingsLink>
        </SettingsRowValue>
      </SettingsRow>

      <SettingsRow testId="row-logs">
        <SettingsRowLabel>{t("Settings.Logs")}</SettingsRowLabel>
        <SettingsRowValue>
          <SettingsLink onClick={() => void ask("packLogs")} testId="pack-logs">
            {t("Menu.Help.PackLogs")}
          </SettingsLink>
        </SettingsRowValue>
      </SettingsRow>

      <SettingsRow testId="row-about">
        <SettingsRowLabel>{t("Menu.App.About", { name: t("AppName") })}</SettingsRowLabel>
        <SettingsRowValue>{pageVersion.version}</SettingsRowValue>
      </SettingsRow>

      {signedIn ? (
        <button type="button" className="settings-sign-out" onClick={() => void logOut()} data-testid="sign-out">
          退出登录
        </button>
      ) : null}
    </div>
  );
}
