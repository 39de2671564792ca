// Account login with the real program against an account service of the test's own on
// loopback. It runs over plain http: the program's Chromium accepts only its own per-run key
// for TLS, so a test certificate cannot be made trusted; the program allows http for the
// account service on the loopback address alone. Signs in from the sidebar's entry through
// the login window's page, restarts, and signs out, watching what the pages are told, the
// cookies and the files.
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Frame } from "playwright-core";
import { makeProgramHome, Program, type ProgramHome } from "../program.js";

const SECRET = "tok-7f3a9c-never-in-a-file";
let server: http.Server;
let base: string;
let home: ProgramHome;

const LOGIN_PAGE = `<!doctype html><html><head><title>Account</title></head><body style="font:16px sans-serif;padding:24px">
<h2>Sign in to Orvane</h2><p id="state">ready</p>
<button id="go" style="font-size:16px;padding:8px 16px">Sign in</button>
<script>
document.getElementById("go").onclick = async () => {
  await window.ElectronClientObject.loginSuccess({
    username: "mia", access_token: ${JSON.stringify(SECRET)},
    user_profile: { nickName: "Mia", email: "mia@example.org" }
  });
};
document.getElementById("state").textContent = "bridge: " + Object.keys(window.ElectronClientObject || {}).join(",");
</script></body></html>`;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url?.startsWith("/oauth2")) {
      res.writeHead(200, { "content-type": "text/html" });
      res.end(LOGIN_PAGE);
    } else res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  home = makeProgramHome("tessel-e2e-login-");
  home.env.TESSEL_ACCOUNT_SERVER = base;
});

afterAll(() => {
  server?.close();
  home?.remove();
});

const userInfo = (page: Frame) => page.evaluate(() => (window as any).ElectronClientObject.getLoggedInUserInfo());

/** Every file of the user data folder and the log, as text, except the secret store's own file. */
function filesHolding(text: string): string[] {
  const hits: string[] = [];
  for (const entry of fs.readdirSync(home.root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    if (file.startsWith(path.join(home.userData, "secrets"))) continue;
    try {
      if (fs.readFileSync(file).includes(text)) hits.push(file);
    } catch {
      // A socket or a file that went away.
    }
  }
  return hits;
}

describe("account login", () => {
  it("signs in through the login window, stays signed in after a restart, and signs out", async () => {
    let program = await Program.start(home);
    try {
      const start = await program.frame("/recent.html");
      expect(await userInfo(start)).toBeUndefined();
      // The user starts the login from the sidebar's entry.
      await start.getByTestId("sign-in").click();
      const login = await program.frame("/oauth2");
      await login.waitForFunction(() => document.getElementById("state")?.textContent?.startsWith("bridge:"));
      expect(await login.locator("#state").textContent()).toBe("bridge: loginSuccess,loginError,getUserToken");
      await program.screenshot("tessel-login-window", login);
      await login.locator("#go").click();
      await expect.poll(async () => JSON.stringify(await userInfo(start)), { timeout: 10_000 }).toBe(
        JSON.stringify({ username: "mia", user_profile: { nickName: "Mia", email: "mia@example.org" } }),
      );
      await expect.poll(() => program.frames("/oauth2").filter((f) => !f.isDetached()).length).toBe(0);
      await start.getByTestId("sign-in").waitFor({ state: "detached", timeout: 10_000 });
      // The settings page shows the account as soon as the host says it changed.
      await start.getByTestId("settings-shortcut").click();
      await start.getByTestId("settings-account").waitFor({ timeout: 10_000 });
      expect(await start.getByTestId("settings-account").innerText()).toContain("mia@example.org");
      await program.screenshot("tessel-login-settings", start);
      // The account service's session, as its pages keep one.
      await program.pages()[0].context().addCookies([{ name: "session", value: "abc123", url: base, expires: Date.now() / 1000 + 86400 }]);
    } finally {
      await program.stop();
    }

    // The token is kept privately, and nowhere else.
    const secrets = path.join(home.userData, "secrets");
    expect(fs.statSync(secrets).mode & 0o777).toBe(0o700);
    for (const f of fs.readdirSync(secrets)) expect(fs.statSync(path.join(secrets, f)).mode & 0o777).toBe(0o600);
    expect(filesHolding(SECRET)).toEqual([]);

    program = await Program.start(home);
    try {
      const start = await program.frame("/recent.html");
      expect(await userInfo(start)).toEqual({ username: "mia", user_profile: { nickName: "Mia", email: "mia@example.org" } });
      expect((await program.pages()[0].context().cookies(base)).map((c) => c.name)).toContain("session");
      // Own pages never get the token itself.
      expect(JSON.stringify(await start.evaluate(() => (window as any).ElectronClientObject.getUserToken()))).not.toContain(SECRET);
      // The user signs out on the settings page.
      await start.getByTestId("settings-shortcut").click();
      await start.getByTestId("settings-account").waitFor({ timeout: 10_000 });
      await start.getByText("退出登录").click();
      await start.getByTestId("settings-account").waitFor({ state: "detached", timeout: 10_000 });
      await expect.poll(() => userInfo(start)).toBeUndefined();
      // Signed out, the sidebar offers the sign-in again.
      await start.getByTestId("sign-in").waitFor({ timeout: 10_000 });
      await program.screenshot("tessel-login-signed-out", start);
      const cookies = await program.pages()[0].context().cookies(base);
      expect(cookies.map((c) => c.name)).not.toContain("session");
    } finally {
      await program.stop();
    }
    expect(filesHolding(SECRET)).toEqual([]);
  });
});
