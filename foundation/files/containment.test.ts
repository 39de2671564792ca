/*
 * Checks path confinement on a real folder tree with links leading both ways across the boundary.
 * Each row goes through the asynchronous and the synchronous form, which must agree on whether a
 * path counts as inside.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { realPathInside, realPathInsideSync } from "./containment.js";

/**
 * The tree is built at module level because the table below needs `top` and `root` while tests are
 * being collected.
 */
const top = mkdtempSync(join(tmpdir(), "tessel-contain-"));
const root = join(top, "docs");
mkdirSync(join(root, "media"), { recursive: true });
writeFileSync(join(root, "media", "a.png"), "x");
writeFileSync(join(top, "secret"), "s");
// "docsx" begins with "docs", so a plain prefix comparison would wrongly count it as inside.
mkdirSync(join(top, "docsx"));
writeFileSync(join(top, "docsx", "b"), "b");
symlinkSync(join(top, "secret"), join(root, "out-link"));
symlinkSync(join(root, "media", "a.png"), join(top, "in-link"));
afterAll(() => rmSync(top, { recursive: true, force: true }));

describe("realPathInside", () => {
  it.each([
    ["a file under the folder", join(root, "media", "a.png"), true],
    ["the folder itself", root, true],
    ["a dotted path that climbs back in", join(root, "media", "..", "media", "a.png"), true],
    ["a link inside that leads out", join(root, "out-link"), false],
    ["a link outside that leads in", join(top, "in-link"), true],
    ["a sibling whose name starts alike", join(top, "docsx", "b"), false],
    ["a path that climbs out", join(root, "..", "secret"), false],
    ["a missing file", join(root, "none.png"), false],
    ["a NUL byte", `${root}/media/a.png\0.txt`, false],
  ])("%s", async (_name, candidate, inside) => {
    // Only defined or undefined is compared, not the resolved path that comes back.
    expect((await realPathInside(candidate, [root])) !== undefined).toBe(inside);
    expect(realPathInsideSync(candidate, [root]) !== undefined).toBe(inside);
  });
});
