/*
 * Checks where the office step lands among the default start-up steps by comparing their names,
 * without running any step.
 */
import { describe, expect, it } from "vitest";
import { defaultStartupSteps } from "../shell/startup/sequence.js";
import { officeStartOptions, withOfficeSteps } from "./startup.js";

describe("the office engine's start-up step", () => {
  it("runs once, after the apps and the tab options and before the recent documents and the first window", () => {
    // Once the list holds a step named officeInit, withOfficeSteps returns it unchanged, so
    // wrapping it twice still leaves one.
    const names = withOfficeSteps(withOfficeSteps(defaultStartupSteps(officeStartOptions()))).map((s) => s.name);
    expect(names.filter((n) => n === "officeInit")).toHaveLength(1);
    const at = (name: string) => names.indexOf(name);
    expect(at("officeInit")).toBe(at("setViewOptions") + 1);
    expect(at("activateApps")).toBeLessThan(at("officeInit"));
    expect(at("officeInit")).toBeLessThan(at("initRecentDocuments"));
    expect(at("officeInit")).toBeLessThan(at("createMainWindow"));
  });
});
