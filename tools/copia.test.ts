/*
 * Checks the page that shows a folder's files as one JSON text to copy. Each test puts a tree on
 * the device's disk, opens `copyDir` on a folder and parses the field back into records of path,
 * passes and text. Together they fix the order of the records, the empty results and which passes
 * go along.
 */
import { describe, expect, it } from "vitest";
import { toolsFixtures, type ToolsFixture } from "./testkit";

const make = toolsFixtures();

async function started(tree: Record<string, string | null>): Promise<ToolsFixture> {
  const fx = make();
  await fx.start("Sin Conexión");
  for (const [path, text] of Object.entries(tree)) fx.mem.control.put(path, text);
  return fx;
}

const dump = (fx: ToolsFixture) => JSON.parse(fx.field().value) as Array<{ fullPath: string; pass: Record<string, unknown>; text: string }>;

describe("copyDir", () => {
  it("lists every file below the folder depth-first in listing order, with the top-level folder's passes, as JSON without spaces", async () => {
    const fx = await started({
      "/pruebas/a.txt": '{"x": 1}',
      "/pruebas/sub/b.txt": "B",
      "/pruebas/sub/hondo/c.txt": "C",
      "/pruebas/sub/d.txt": "D",
      "/pruebas/_oculta/e.txt": "E",
      "/pruebas/z.txt": "",
    });
    await fx.open({ copyDir: { path: "/pruebas" } });
    expect(fx.title()).toBe("/pruebas");
    expect(fx.page().querySelector("label")!.textContent).toBe("Portapapeles");
    const records = dump(fx);
    // A folder is walked where it stands in the listing: `hondo` comes between b.txt and d.txt,
    // not after both. The file under `_oculta` is absent.
    expect(records.map((r) => [r.fullPath, r.text])).toEqual([
      ["/pruebas/a.txt", '{"x": 1}'],
      ["/pruebas/sub/b.txt", "B"],
      ["/pruebas/sub/hondo/c.txt", "C"],
      ["/pruebas/sub/d.txt", "D"],
      ["/pruebas/z.txt", ""],
    ]);
    // The folder had no passes: getPass made them, and every record carries them.
    const pass = records[0]!.pass;
    expect(typeof pass.passR).toBe("string");
    expect(typeof pass.passW).toBe("string");
    expect(Object.keys(pass)).not.toContain("write");
    expect(records.every((r) => JSON.stringify(r.pass) === JSON.stringify(pass))).toBe(true);
    // Serialising the parsed records again must give the very same string, which rules out spaces
    // or indentation.
    expect(fx.field().value).toBe(JSON.stringify(records));
    // Nothing of the tree changed but the passes made.
    expect(fx.disk("/pruebas/a.txt")).toBe('{"x": 1}');
  });

  // An empty file still gives a record, with text ""; an empty folder gives none.
  it.each([
    [{ "/pruebas/vacio.txt": "" }, [{ fullPath: "/pruebas/vacio.txt", text: "" }]],
    [{ "/pruebas/sub/": null }, []],
  ])("on %j shows %j", async (tree, expected) => {
    const fx = await started(tree);
    await fx.open({ copyDir: { path: "/pruebas/" } });
    // Passes are left out of the expected records and so not compared, but the number of records
    // must match.
    expect(dump(fx)).toMatchObject(expected);
    if (expected.length === 0) expect(fx.field().value).toBe("[]");
  });

  it("the records of a shared folder carry the pass the device holds for it", async () => {
    const fx = await started({});
    await fx.open({ copyDir: { path: "/parametros/idioma" } });
    const records = dump(fx);
    // `every` is true on an empty list, so the next check needs records to mean something.
    expect(records.length).toBeGreaterThan(1);
    // The device may only read this folder: its records carry `passR` and no `passW`.
    expect(records.every((r) => r.fullPath.startsWith("/parametros/idioma/") && typeof r.pass.passR === "string" && r.pass.passW === undefined)).toBe(true);
  });
});
