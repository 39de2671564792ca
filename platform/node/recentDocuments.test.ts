/*
 * Drives RecentDocuments against real files in fresh temporary folders and reads the result back
 * as XML. The setup helper optionally seeds the list, builds the object with a fixed clock and
 * command line, and returns a reader that reduces the list to hrefs and name:count pairs. The
 * cases cover adding next to another program's entry, clearing, starting with no list and refusing
 * a malformed one.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { DOMParser } from "@xmldom/xmldom";
import { describe, expect, it } from "vitest";
import { RecentDocuments } from "./recentDocuments.js";

const OTHER = `<?xml version="1.0" encoding="UTF-8"?>
<xbel version="1.0" xmlns:bookmark="http://www.freedesktop.org/standards/desktop-bookmarks" xmlns:mime="http://www.freedesktop.org/standards/shared-mime-info">
  <bookmark href="file:///home/u/photo.png" added="2026-01-01T00:00:00Z" modified="2026-01-01T00:00:00Z" visited="2026-01-01T00:00:00Z">
    <info><metadata owner="http://freedesktop.org"><mime:mime-type type="image/png"/>
      <bookmark:applications><bookmark:application name="Viewer" exec="'viewer %u'" modified="2026-01-01T00:00:00Z" count="2"/></bookmark:applications>
    </metadata></info>
  </bookmark>
</xbel>
`;

/**
 * Leaving out the initial text means no list file exists at all, which is a different case from an
 * empty or malformed file.
 */
function setup(initial?: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tessel-recent-"));
  const file = path.join(dir, "recently-used.xbel");
  if (initial !== undefined) fs.writeFileSync(file, initial);
  const recent = new RecentDocuments({ file, exec: "/usr/bin/node main.ts %u", now: () => new Date("2027-01-01T08:00:00.123Z") });
  // Parses the file anew on each call, so the assertions see what was written to disk and not
  // state held in memory.
  const apps = () => {
    const doc = new DOMParser().parseFromString(fs.readFileSync(file, "utf8"), "text/xml");
    return Array.from(doc.getElementsByTagName("bookmark")).map((b) => ({
      href: b.getAttribute("href"),
      apps: Array.from(b.getElementsByTagName("bookmark:application")).map((a) => `${a.getAttribute("name")}:${a.getAttribute("count")}`),
    }));
  };
  return { dir, file, recent, apps };
}

describe("desktop recent documents", () => {
  it("adds documents beside other programs' entries, escaping names, and counts repeats", async () => {
    const { dir, file, recent, apps } = setup(OTHER);
    const odd = path.join(dir, `Q&A <"draft"> 100%.docx`);
    expect(await recent.add(odd)).toBe(true);
    expect(await recent.add(odd)).toBe(true);
    expect(await recent.add("/home/u/photo.png")).toBe(true);
    // The photo keeps the Viewer count of 2 and gains our entry with 1, while the document added
    // twice has one bookmark with count 2.
    expect(apps()).toEqual([
      { href: "file:///home/u/photo.png", apps: ["Viewer:2", "Tessel:1"] },
      { href: `file://${dir}/Q&A%20%3C%22draft%22%3E%20100%25.docx`, apps: ["Tessel:2"] },
    ]);
    const text = fs.readFileSync(file, "utf8");
    expect(text).toContain('exec="\'/usr/bin/node main.ts %u\'"');
    // The ampersand is legal in a URL but not bare in XML, so the raw text must hold &amp; where
    // the parsed href holds &.
    expect(text).toContain('href="file://' + dir + '/Q&amp;A%20');
    expect(text).toContain("vnd.openxmlformats-officedocument.wordprocessingml.document");
    expect(fs.readdirSync(dir)).toEqual(expect.arrayContaining(["recently-used.xbel"]));
    expect(fs.readdirSync(dir).filter((n) => n.endsWith(".tmp"))).toEqual([]);
  });

  it("clears only its own entries", async () => {
    const { recent, apps } = setup(OTHER);
    await recent.add("/home/u/photo.png");
    await recent.add("/home/u/notes.md");
    expect(await recent.clear()).toBe(true);
    expect(apps()).toEqual([{ href: "file:///home/u/photo.png", apps: ["Viewer:2"] }]);
  });

  it("creates the list when there is none and never overwrites a damaged one", async () => {
    const fresh = setup();
    expect(await fresh.recent.add("/home/u/a.fol")).toBe(true);
    expect(fresh.apps()).toEqual([{ href: "file:///home/u/a.fol", apps: ["Tessel:1"] }]);

    // The bookmark element is never closed, so parsing fails; both operations must answer false
    // and leave the bytes as they were.
    const damaged = setup("<xbel><bookmark></xbel>");
    expect(await damaged.recent.add("/home/u/a.fol")).toBe(false);
    expect(await damaged.recent.clear()).toBe(false);
    expect(fs.readFileSync(damaged.file, "utf8")).toBe("<xbel><bookmark></xbel>");
  });
});
