/*
 * Runs the update dialog in a browser page while the test plays the host: it emits replies to the
 * page and reads back the calls the page made. Each test opens its own page, with or without a
 * release-notes address in the query. Together they check the exchange of text and size, the
 * buttons, the reloading notes frame, the cleaning of feed markup and the refusal of a file
 * address.
 */
import { describe, expect, it } from "vitest";
import { pageSession, type PageHandle } from "../../testing/harness.js";

const openPage = pageSession();
const NOTES = "https://www.orvane.test/update";
/**
 * The link leads back to the same address, so a click on it loads the frame again with this page.
 */
const NOTES_PAGE = "<p>Release notes</p><a href='https://www.orvane.test/update'>next</a>";

async function open(notes?: string): Promise<PageHandle> {
  // Encoding keeps the whole address as one query value. Without notes there is no query, and so
  // no frame.
  const query = notes ? `?notes=${encodeURIComponent(notes)}` : "";
  const h = await openPage(`update.html${query}`, {
    viewport: { width: 700, height: 700 },
    answers: { "get-locale": { value: "en-us" }, "get-theme": { value: "system" } },
    files: { [NOTES]: NOTES_PAGE },
  });
  await h.page.waitForSelector("[data-testid=update]");
  return h;
}

const sent = async (h: PageHandle, channel: string) => (await h.calls(channel)).filter((c) => c.way === "send");
const REPLY = { title: "🎉 New version!", content: "Latest version: v2.0.0 (Current version: v0.1.0)" };

describe("the update page", () => {
  it("asks for its text, shows it, and reports its size after each reply", async () => {
    const h = await open();
    // The request goes out at mount, before any reply.
    expect(await sent(h, "update/getInfo")).toHaveLength(1);
    await h.emit("update/reply-getInfo", REPLY);
    await h.page.getByText("🎉 New version!").waitFor();
    expect(await h.page.locator(".update-content").textContent()).toBe(REPLY.content);
    const ready = await sent(h, "update/ready");
    expect(ready).toHaveLength(1);
    // The arguments are the root's offsetWidth and offsetHeight. The width is fixed at 640 here,
    // while the height depends on the text layout and is only checked to be positive.
    expect(ready[0].args[0]).toBe(640);
    expect(Number(ready[0].args[1])).toBeGreaterThan(0);
    // The reply handler measures right after setting the state, before the new text is rendered,
    // so a second reply is needed to measure the dialog with its text.
    await h.emit("update/reply-getInfo", REPLY);
    const again = await sent(h, "update/ready");
    // The second report has the texts laid out: at least as tall as the first.
    expect(Number(again[1].args[1])).toBeGreaterThanOrEqual(Number(ready[0].args[1]));
  });

  it("the buttons send cancel and confirm", async () => {
    const h = await open();
    await h.emit("update/reply-getInfo", REPLY);
    await h.page.getByText("Remind me later").click();
    await h.page.getByText("Update now").click();
    // Comparing the sends on all channels, in order, also shows that a button sends nothing beyond
    // its own message.
    expect((await h.calls()).filter((c) => c.way === "send").map((c) => c.channel)).toEqual([
      "update/getInfo",
      "update/ready",
      "update/cancel",
      "update/confirm",
    ]);
  });

  it("the release-notes frame asks for the text again each time it loads", async () => {
    const h = await open(NOTES);
    // One request comes from the mount and one from the frame's first load; following the link
    // below adds the third.
    await expect.poll(async () => (await sent(h, "update/getInfo")).length).toBe(2);
    await h.page.frameLocator("iframe").getByText("Release notes").waitFor();
    await h.page.frameLocator("iframe").getByText("next").click();
    await expect.poll(async () => (await sent(h, "update/getInfo")).length).toBe(3);
  });

  it("the feed's notes are cleaned markup whose links open through the host", async () => {
    const h = await open();
    // The flag starts as false, and the image's error handler, the script element and the
    // javascript: link would each set it to true if they survived the cleaning.
    await h.page.evaluate(() => ((window as unknown as { hacked: boolean }).hacked = false));
    await h.emit("update/reply-getInfo", {
      ...REPLY,
      notes: `<p>Faster <b>saves</b></p><img src=x onerror="window.hacked=true"><script>window.hacked=true</script><a href="https://www.orvane.com/notes">More</a><a href="javascript:window.hacked=true">bad</a>`,
    });
    await h.page.getByText("More").click();
    // This click must neither run its script nor reach the host: only the address of "More"
    // appears in the openExternal calls.
    await h.page.getByText("bad").click();
    expect(await h.page.evaluate(() => (window as unknown as { hacked: boolean }).hacked)).toBe(false);
    expect(await h.page.locator(".update-notes img, .update-notes script").count()).toBe(0);
    expect((await h.calls("openExternal")).map((c) => c.args)).toEqual([["https://www.orvane.com/notes"]]);
  });

  it("an address that is not a web address gets no frame", async () => {
    // The text parses as a URL, but releaseNotesAddress accepts only https, or http on the local
    // machine, so the iframe is not rendered.
    const h = await open("file:///etc/passwd");
    expect(await h.page.locator("iframe").count()).toBe(0);
  });
});
