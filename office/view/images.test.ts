// The editor's image requests on a view stand-in over the simulated platform: the import table
// (media names, the same file twice by CRC, extensions by content, the next free number), the
// base64 prefixes, path normalisation, and the confinement of local reads to the recovery
// folder and the user's dialog choice.
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeOfficeWorld, type OfficeTestWorld } from "../test/support.js";
import { OfficeProcessMessageType } from "../host/CAscApplicationManager.js";
import type { BridgeRequest } from "../bridge/OfficeMainProcessManager.js";
import { base64Prefix, normalizeLocalPath, OfficeImages } from "./images.js";
import type { OfficeView } from "./OfficeView.js";

// A 1×1 PNG, a 1×1 GIF and a 2×1 24-bit BMP, written out byte by byte.
const PNG = Buffer.from(
  "89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c63000100000500010d0a2db40000000049454e44ae426082",
  "hex",
);
const GIF = Buffer.from("47494638396101000100800000000000ffffff21f90401000000002c00000000010001000002024401003b", "hex");
/**
 * The size of 62 is 54 bytes of headers plus one pixel row: 2 pixels of 3 bytes make 6, padded to
 * 8 because BMP rows end on a multiple of 4. Everything not written stays zero from the alloc.
 * Width 2 and height 1 differ, so a swapped size would be noticed.
 */
function bmp(): Buffer {
  const b = Buffer.alloc(62);
  b.write("BM", 0, "latin1");
  b.writeUInt32LE(62, 2);
  b.writeUInt32LE(54, 10);
  b.writeUInt32LE(40, 14);
  b.writeInt32LE(2, 18);
  b.writeInt32LE(1, 22);
  b.writeUInt16LE(1, 26);
  b.writeUInt16LE(24, 28);
  return b;
}

let world: OfficeTestWorld;
let recovery: string;
type Handler = (request: BridgeRequest | undefined, ...args: unknown[]) => unknown;
let view: {
  localImagesNextIndex: number;
  localFileInfo: { info: { recoveryDir: string } };
  handlers: Map<string, Handler>;
  onRequest(line: OfficeProcessMessageType, name: string, handler: Handler): void;
};
let images: OfficeImages;

beforeEach(() => {
  world = makeOfficeWorld();
  recovery = path.join(world.root, "recovery", "DE_1");
  fs.mkdirSync(recovery, { recursive: true });
  // The next image number starts at 1 for every test, and the media folder does not exist yet, so
  // expected names such as image1.png do not depend on the order of the tests.
  view = {
    localImagesNextIndex: 1,
    localFileInfo: { info: { recoveryDir: recovery } },
    handlers: new Map(),
    onRequest(_line: OfficeProcessMessageType, name: string, handler: Handler) {
      this.handlers.set(name, handler);
    },
  };
  images = new OfficeImages(view as unknown as OfficeView);
  // Registration fills `handlers`; the dialog test needs it, while the other tests call the
  // methods directly.
  images.register();
});
afterEach(() => world.dispose());

/**
 * Writes a file straight into the recovery folder, where local reads are allowed, and returns its
 * full path. An existing file of that name is overwritten.
 */
const inRecovery = (name: string, bytes: Buffer) => {
  const file = path.join(recovery, name);
  fs.writeFileSync(file, bytes);
  return file;
};

/** A frame that records the scripts the host runs in it. */
function senderFrame(scripts: string[]): BridgeRequest {
  return { sender: { frame: { isDestroyed: () => false, executeJavaScript: async (code: string) => void scripts.push(code) } } } as unknown as BridgeRequest;
}

describe("image import", () => {
  it("the same local PNG under two addresses gets one media name; a GIF and a BMP keep their type", async () => {
    const a = inRecovery("a.png", PNG);
    const copy = inRecovery("copy of a.png", PNG);
    expect(await images.getImageUrl(a)).toBe("image1.png");
    // The second address differs in file name, scheme and escaped spaces, yet the bytes are equal.
    // It gets the first name back and uses up no number, so the GIF that follows is image2 and
    // four imports leave three files.
    expect(await images.getImageUrl(`file://${copy.replace(/ /g, "%20")}`)).toBe("image1.png");
    expect(await images.getImageUrl(inRecovery("g.gif", GIF))).toBe("image2.gif");
    expect(await images.getImageUrl(inRecovery("b.bmp", bmp()))).toBe("image3.bmp");
    expect(fs.readdirSync(path.join(recovery, "media")).sort()).toEqual(["image1.png", "image2.gif", "image3.bmp"]);
    expect(fs.readFileSync(path.join(recovery, "media", "image1.png"))).toEqual(PNG);
  });

  it("a media folder of 4 entries names the next image image5, and a taken name is skipped", async () => {
    fs.mkdirSync(path.join(recovery, "media"));
    for (const name of ["image1.png", "image2.png", "image3.png", "image6.gif"]) fs.writeFileSync(path.join(recovery, "media", name), "x");
    // Four entries plus one gives 5. The number is set after the images object was built, so it
    // has to be read from the view at import time. The PNG takes 5; 6 is taken by image6.gif, so
    // the GIF moves on to 7.
    view.localImagesNextIndex = 5;
    expect(await images.getImageUrl(inRecovery("a.png", PNG))).toBe("image5.png");
    expect(await images.getImageUrl(inRecovery("g.gif", GIF))).toBe("image7.gif");
  });

  // A refused address is answered with the text "error" rather than a rejected promise. Media
  // names and display paths come back unchanged, even though no such file exists here.
  it.each([
    ["a data address", `data:image/png;base64,${PNG.toString("base64")}`, "image1.png"],
    ["a data address that is not an image", `data:text/plain;base64,${Buffer.from("hello").toString("base64")}`, "error"],
    ["a media name", "image4.jpg", "image4.jpg"],
    ["a display path", "/display/x", "/display/x"],
    ["a text file", "notes.txt", "error"],
    ["a download from a loopback address (refused)", "http://127.0.0.1:9/a.png", "error"],
  ])("%s", async (_what, url, expected) => {
    // The table is built before beforeEach has made a recovery folder, so the row holds a
    // placeholder name and the real file is written once the test runs.
    if (url === "notes.txt") url = inRecovery("notes.txt", Buffer.from("not an image at all"));
    expect(await images.getImageUrl(url)).toBe(expected);
  });

  it("a file outside the recovery folder is read only after the user chose it in the dialog", async () => {
    const outside = path.join(world.docs, "photo.png");
    fs.writeFileSync(outside, PNG);
    // Each method has its own way to refuse: "error", the empty text and false.
    expect(await images.getImageUrl(outside)).toBe("error");
    expect(await images.getImageBase64(outside, true)).toBe("");
    expect(await images.isImageFile(outside)).toBe(false);
    // The empty file is written just to obtain a path and removed again, because symlinkSync fails
    // when the path already exists. A link inside the recovery folder must not open up the file
    // outside that it points to.
    const link = inRecovery("link.png", Buffer.alloc(0));
    fs.rmSync(link);
    fs.symlinkSync(outside, link);
    expect(await images.getImageUrl(link)).toBe("error");

    // The simulated dialog's answer has to be queued before the request that opens it.
    world.platform.sim.queueOpenDialog({ canceled: false, filePaths: [outside] });
    const scripts: string[] = [];
    const answer = view.handlers.get("_OpenFilenameDialog")!(senderFrame(scripts), "images", false);
    expect(answer).toBe(true);
    // The handler answers true at once and the chosen path reaches the frame later as a script,
    // hence the polling.
    await expect.poll(() => scripts.length).toBe(1);
    expect(scripts[0]).toContain(JSON.stringify(outside));
    expect(world.platform.sim.dialogCalls.at(-1)?.options).toMatchObject({ filters: [{ name: "images", extensions: ["jpg", "jpeg", "png", "gif", "bmp", "svg"] }] });
    // The address refused above is now accepted, since the dialog choice covers that file. The
    // name is image1, so the refused attempts used up no number.
    expect(await images.getImageUrl(outside)).toBe("image1.png");
    expect(await images.isImageFile(outside)).toBe(true);
    expect(await images.getImageOriginalSize(outside)).toEqual({ W: 1, H: 1 });
  });
});

describe("base64 and sizes", () => {
  it.each([
    ["BMP", bmp(), "data:image/bmp;base64,"],
    ["JPEG", Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60)]), "data:image/jpeg;base64,"],
    ["PNG", PNG, "data:image/png;base64,"],
    ["GIF", Buffer.concat([GIF, Buffer.alloc(20)]), "data:image/gif;base64,"],
    ["TIFF", Buffer.concat([Buffer.from("II*\0"), Buffer.alloc(60)]), "data:image/tiff;base64,"],
    ["no image", Buffer.alloc(64, 0x41), ""],
  ])("GetImageBase64 of a %s file", async (_what, bytes, prefix) => {
    expect(base64Prefix(bytes)).toBe(prefix);
    // The extension says nothing about the type, so the prefix must come from the content. With
    // false, unrecognised bytes give the empty text; with true, the bare base64 comes back for
    // every row, even the one that is no image.
    const file = inRecovery("f.bin", bytes);
    expect(await images.getImageBase64(file, false)).toBe(prefix ? prefix + bytes.toString("base64") : "");
    expect(await images.getImageBase64(`file://${file}`, true)).toBe(bytes.toString("base64"));
  });

  it("GetImageBase64 of a 49-byte file, a missing file or no path is the empty text", async () => {
    // The first 49 bytes still carry the PNG signature, so it is the length and not the type that
    // leads to the empty text.
    expect(await images.getImageBase64(inRecovery("small.png", PNG.subarray(0, 49)), true)).toBe("");
    expect(await images.getImageBase64(path.join(recovery, "none.png"), true)).toBe("");
    expect(await images.getImageBase64(undefined, false)).toBe("");
  });

  it("sizes of a file and a data address; unknown is 0 by 0", async () => {
    expect(await images.getImageOriginalSize(inRecovery("b.bmp", bmp()))).toEqual({ W: 2, H: 1 });
    expect(await images.getImageOriginalSize(`data:image/gif;base64,${GIF.toString("base64")}`)).toEqual({ W: 1, H: 1 });
    expect(await images.getImageOriginalSize("nothing")).toEqual({ W: 0, H: 0 });
  });

  it("normalises editor paths", () => {
    // The lookup is passed in, so no disk is touched and the drive-letter path can be tested on
    // any system. It accepts just the decoded forms: "%20" must become a space, and
    // "//localhost/C:/" must lose both the host and the slash before the drive.
    const exists = (p: string) => p === "/tmp/My Pictures/a.png" || p === "C:/My Pictures/a.png";
    expect(normalizeLocalPath("file:///tmp/My%20Pictures/a.png", exists)).toBe("/tmp/My Pictures/a.png");
    expect(normalizeLocalPath("file://localhost/C:/My%20Pictures/a.png", exists)).toBe("C:/My Pictures/a.png");
  });
});
