import { describe, expect, it } from "vitest";
import { LightFileStatus } from "./lightFileStatus.js";

describe("LightFileStatus", () => {
  it("keeps the numbers the tab bar and the stores rely on", () => {
    expect(LightFileStatus).toEqual({ Unsaved: 1, Saved: 2, Unknown: 3, Saving: 4 });
  });
});
