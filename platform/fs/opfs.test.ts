// The port itself runs in Chromium (e2e/opfs.test.ts); here only what needs no browser.
import { describe, expect, it } from "vitest";
import { withoutSwapFiles } from "./opfs";

describe("withoutSwapFiles", () => {
  it("drops the browser's swap files of files in the listing and keeps every item", () => {
    const f = (name: string) => ({ name, isFile: true });
    const d = (name: string) => ({ name, isFile: false });
    const listing = [
      f("f.txt"),
      f("f.txt.crswap"),
      f("f.txt.1.crswap"),
      f("g.1"),
      f("g.1.crswap"),
      f("lone.crswap"),
      d("dir"),
      d("dir.crswap"),
      f("x.2.crswap"),
    ];
    // `f.txt.1.crswap` goes because `f.txt` is listed, and `g.1.crswap` because `g.1` is.
    // `lone.crswap` and `x.2.crswap` stay since no file they could belong to is listed, and
    // `dir.crswap` stays because it is itself a folder.
    expect(withoutSwapFiles(listing).map((e) => e.name)).toEqual(["f.txt", "g.1", "lone.crswap", "dir", "dir.crswap", "x.2.crswap"]);
  });
});
