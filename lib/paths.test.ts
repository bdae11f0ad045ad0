/*
 * Pins down the path rules: which texts are accepted and in what form, what is logged for a
 * refused one, and how mark records and parent folders are derived from an accepted path. The
 * functions are pure, so the cases need no setup or order.
 */
import { describe, expect, it } from "vitest";
import { checkPath, esPathDelSistema, foldersAbove, markPath, parentPath, refusalLines, rootName, rootPath } from "./paths";

describe("checkPath", () => {
  it.each([
    ["/a/b.txt", { ok: true, path: "/a/b.txt" }],
    ["//a///b/", { ok: true, path: "/a/b/" }],
    ["/", { ok: true, path: "/" }],
    ["", { ok: false, why: "none" }],
    [undefined, { ok: false, why: "none" }],
    ["a/b", { ok: false, why: "noSlash" }],
    ["/a/../b", { ok: false, why: "dots" }],
    ["/a/./b", { ok: false, why: "dots" }],
    ["/a/..", { ok: false, why: "dots" }],
    ["/a/\0b", { ok: false, why: "nul" }],
    ["/a/..b/c.", { ok: true, path: "/a/..b/c." }],
  ])("%j", (p, want) => expect(checkPath(p)).toEqual(want));

  it("gives the store's refusal lines", () => {
    // Only the empty string gives two lines; an undefined path would give the "Sin ruta en" line
    // alone.
    expect(refusalLines("", "none", "k")).toEqual(["Sin ruta en k", " no empieza por /"]);
    expect(refusalLines("a", "noSlash")).toEqual(["a no empieza por /"]);
    expect(refusalLines("/a/../b", "dots")).toEqual(["/a/../b"]);
  });
});

describe("tree layout", () => {
  it.each([
    ["/r/a/b.txt", "/r/a/_filesync/_b.txt"],
    ["/r/a/", "/r/_filesync/_a"],
    ["/r/", "/_filesync/_r"],
  ])("mark record of %s is %s", (p, m) => expect(markPath(p)).toBe(m));

  it("names roots, parents and the folders above an item", () => {
    expect(rootName("/r/a/b.txt")).toBe("r");
    expect(rootPath("/r/a/b.txt")).toBe("/r/");
    expect(parentPath("/r/a/")).toBe("/r/");
    // The path has three segments and the last is the item itself, so two folders remain, root
    // first.
    expect(foldersAbove("/r/a/b.txt")).toEqual(["/r/", "/r/a/"]);
    expect(esPathDelSistema("/r/_filesync/_x")).toBe(true);
    // The check looks for "_filesync/_", so the folder's own path does not count as a metadata
    // path.
    expect(esPathDelSistema("/r/_filesync")).toBe(false);
  });
});
