import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { ORIGIN, ensureBuilt, launch, openPage } from "../testing/harness.js";

let browser: Browser;
beforeAll(async () => {
  await ensureBuilt();
  browser = await launch();
});
afterAll(async () => browser?.close());

// A page that tries hard to be on top: a huge stacking order and a modal dialog of its own.
const FIXTURE = `<!doctype html><html><body>
<div id="top" style="position:fixed;inset:0;z-index:2147483647;background:rgb(255,0,0)" onclick="window.clicked=true"></div>
<dialog id="d">own dialog</dialog>
<script>document.getElementById("d").showModal()</script>
</body></html>`;

const maskState = () => {
  const masks = document.querySelectorAll("#tessel-dimming-mask");
  const el = masks[0] as HTMLElement | undefined;
  const topAtCentre = document.elementFromPoint(innerWidth / 2, innerHeight / 2) as HTMLElement | null;
  return {
    count: masks.length,
    inTopLayer: el ? el.matches(":modal") : false,
    covers: topAtCentre?.id === "tessel-dimming-mask",
    opacity: el ? getComputedStyle(el).opacity : null,
  };
};

describe("dimming mask", () => {
  it("true, true, false: one mask above everything, then none", async () => {
    const h = await openPage(browser, "fixture.html", { files: { [`${ORIGIN}/fixture.html`]: FIXTURE } });
    await h.emit("changeMask", true);
    await h.emit("changeMask", true);
    expect(await h.page.evaluate(maskState)).toEqual({ count: 1, inTopLayer: true, covers: true, opacity: "0.3" });
    await h.page.mouse.click(300, 20);
    expect(await h.page.evaluate(() => (window as any).clicked ?? false)).toBe(false);
    await h.page.keyboard.press("Escape");
    await h.page.keyboard.press("Escape");
    expect(await h.page.evaluate(maskState)).toMatchObject({ count: 1, inTopLayer: true, covers: true });
    await h.emit("changeMask", false);
    expect(await h.page.evaluate(maskState)).toMatchObject({ count: 0, covers: false });
    await h.emit("changeMask", false);
    expect((await h.page.evaluate(maskState)).count).toBe(0);
    await h.close();
  });

  it("waits for the body when the message comes before it", async () => {
    const h = await openPage(browser, "fixture.html", {
      files: { [`${ORIGIN}/fixture.html`]: FIXTURE },
      afterInject: `window.__fakeHost.emit("changeMask", true); window.__bodyAtMessage = document.body !== null;`,
    });
    expect(await h.page.evaluate(() => (window as any).__bodyAtMessage)).toBe(false);
    expect(await h.page.evaluate(maskState)).toMatchObject({ count: 1, inTopLayer: true, covers: true });
    await h.close();
  });

  it("is drawn in the top frame only, not in a same-origin sub-frame", async () => {
    const parent = `<!doctype html><html><body><iframe src="${ORIGIN}/fixture.html" style="width:400px;height:300px"></iframe></body></html>`;
    const h = await openPage(browser, "parent.html", {
      files: { [`${ORIGIN}/parent.html`]: parent, [`${ORIGIN}/fixture.html`]: FIXTURE },
    });
    const frame = h.page.frames().find((f) => f.url().endsWith("/fixture.html"))!;
    await frame.waitForLoadState();
    // The fake host plays the message into every frame, as a careless layer might.
    await h.page.evaluate(() => (window as any).__fakeHost.emit("changeMask", true));
    await frame.evaluate(() => (window as any).__fakeHost.emit("changeMask", true));
    expect(await h.page.evaluate(() => document.querySelectorAll("#tessel-dimming-mask").length)).toBe(1);
    expect(await frame.evaluate(() => document.querySelectorAll("#tessel-dimming-mask").length)).toBe(0);
    await h.close();
  });
});

describe("exposure", () => {
  it("an own page gets the bridge and never sees the transport", async () => {
    const h = await openPage(browser, "fixture.html", { files: { [`${ORIGIN}/fixture.html`]: FIXTURE } });
    expect(
      await h.page.evaluate(() => ({
        transport: "__tesselTransport" in window && (window as any).__tesselTransport !== undefined,
        readFile: typeof (window as any).ElectronClientObject?.readFile,
      })),
    ).toEqual({ transport: false, readFile: "function" });
    await h.close();
  });

  it("an untrusted remote page gets no bridge but is still dimmed; a trusted one gets the reduced bridge", async () => {
    const remote = "https://example.com/page.html";
    const trusted = "https://workspace.orvane.com/home.html";
    const data = { trustedSites: ["https://workspace.orvane.com"] };
    const h = await openPage(browser, remote, { data, files: { [remote]: FIXTURE } });
    expect(await h.page.evaluate(() => typeof (window as any).ElectronClientObject)).toBe("undefined");
    await h.emit("changeMask", true);
    expect((await h.page.evaluate(maskState)).count).toBe(1);
    await h.close();

    const t = await openPage(browser, trusted, { data, files: { [trusted]: FIXTURE } });
    expect(
      await t.page.evaluate(() => {
        const b = (window as any).ElectronClientObject;
        return [typeof b.getLocale, typeof b.readFile, typeof b.getUserToken, typeof b.openPath];
      }),
    ).toEqual(["function", "undefined", "undefined", "undefined"]);
    await t.close();
  });

  it("the login window gets three members and no mask", async () => {
    const login = "https://account.orvane.com/login.html";
    const h = await openPage(browser, login, { kind: "login", files: { [login]: FIXTURE } });
    expect(await h.page.evaluate(() => Object.keys((window as any).ElectronClientObject))).toEqual(["loginSuccess", "loginError", "getUserToken"]);
    await h.emit("changeMask", true);
    expect((await h.page.evaluate(maskState)).count).toBe(0);
    await h.close();
  });
});
