import { expect, it } from "vitest";
import { existsSync } from "node:fs";

it("has a Chromium to drive", () => {
  const found = (process.env.PATH ?? "").split(":").some((d) => existsSync(`${d}/chromium`)) || !!process.env.TESSEL_CHROMIUM;
  expect(found).toBe(true);
});
