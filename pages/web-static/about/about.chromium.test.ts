import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { pageSession } from "../../testing/harness.js";

const openPage = pageSession();
const ICON = `data:image/png;base64,${readFileSync(join(import.meta.dirname, "..", "..", "..", "resources", "logo.png")).toString("base64")}`;

async function open(answers: Record<string, unknown>) {
  const h = await openPage("about.html", {
    viewport: { width: 350, height: 430 },
    answers: { "get-locale": { value: "en-us" }, "get-theme": { value: "system" }, ...answers },
  });
  await h.page.waitForSelector("[data-testid=about]");
  return h;
}

describe("the about page", () => {
  it("shows the program's icon, name, host version and company line, then the apps in the host's order", async () => {
    const h = await open({
      "get-app": { value: { name: "Tessel", version: "1.4.2", icon: ICON, exts: [] } },
      "get-apps": {
        value: [
          { name: "Office", version: "8.1", desc: "<p>Documents, <a href='https://www.orvane.com/office'>more</a></p><img src=x onerror='window.hacked=1'>" },
          { name: "Md", version: "1.0", desc: "" },
        ],
      },
    });
    await h.page.getByText("Markdown (1.0)").waitFor();
    expect(await h.page.title()).toBe("About Tessel");
    expect(await h.page.locator(".about-header .about-name").textContent()).toBe("Tessel");
    expect(await h.page.locator(".about-header .about-version").textContent()).toBe("version 1.4.2");
    expect(await h.page.locator(".about-header .about-company").textContent()).toBe("Copyright © 2027 Orvane");
    expect(await h.page.locator(".about-icon").getAttribute("src")).toBe(ICON);
    expect(await h.page.locator(".about-app-name").allTextContents()).toEqual(["Office (8.1)", "Markdown (1.0)"]);
    expect(await h.page.locator(".about-app-desc").count()).toBe(1);
    expect(await h.page.locator(".about-app-desc img").count()).toBe(0);
    await h.page.getByText("more").click();
    expect((await h.calls("openExternal")).map((c) => c.args)).toEqual([["https://www.orvane.com/office"]]);
    await h.page.screenshot({ path: "/tmp/tessel-about.png" });
  });

  it("a failed get-app keeps the word version and the company line, and asks no apps", async () => {
    const h = await open({ "get-app": { fail: "failed" } });
    await h.page.getByText("Copyright © 2027 Orvane").waitFor();
    expect(await h.page.locator(".about-header .about-version").textContent()).toBe("version ");
    expect(await h.calls("get-apps")).toEqual([]);
  });
});
