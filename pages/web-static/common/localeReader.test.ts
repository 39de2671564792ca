import { describe, expect, it } from "vitest";
import { createLocaleReader } from "./localeReader.js";

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function setup(answers: Array<Promise<unknown> | undefined>) {
  const applied: string[] = [];
  const switched: string[] = [];
  let shown: string | undefined;
  const read = createLocaleReader({
    getLocale: () => answers.shift(),
    changeLanguage: async (code) => void switched.push(code),
    apply: (code) => {
      shown = code;
      applied.push(code);
    },
    hasLocale: () => shown !== undefined,
  });
  return { read, applied, switched };
}

describe("locale reads", () => {
  it("switches the catalogs before storing the host's locale", async () => {
    const { read, applied, switched } = setup([Promise.resolve("zh-CN")]);
    await read();
    expect(switched).toEqual(["zh-cn"]);
    expect(applied).toEqual(["zh-cn"]);
  });

  it.each([
    ["a failure", () => Promise.reject(new Error("no handler"))],
    ["an empty answer", () => Promise.resolve("")],
    ["a non-text answer", () => Promise.resolve(null)],
  ])("falls back to en-us on %s of the first read", async (_, answer) => {
    const { read, applied } = setup([answer()]);
    await read();
    expect(applied).toEqual(["en-us"]);
  });

  it("keeps the shown locale when a later read fails", async () => {
    const { read, applied } = setup([Promise.resolve("ja-jp"), Promise.reject(new Error("x"))]);
    await read();
    await read();
    expect(applied).toEqual(["ja-jp"]);
  });

  it("lets the read started last decide when answers come out of order", async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    const { read, applied, switched } = setup([first.promise, second.promise]);
    const a = read();
    const b = read();
    second.resolve("zh-tw");
    await b;
    first.resolve("ja-jp");
    await a;
    expect(applied).toEqual(["zh-tw"]);
    expect(switched).toEqual(["zh-tw"]);
  });

  it("does not fall back while a newer read may still answer", async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    const { read, applied } = setup([first.promise, second.promise]);
    const a = read();
    const b = read();
    first.reject(new Error("x"));
    await a;
    expect(applied).toEqual([]);
    second.resolve("zh-cn");
    await b;
    expect(applied).toEqual(["zh-cn"]);
  });
});
