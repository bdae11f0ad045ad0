/*
 * Runs the folder list, the text editor and the add screen inside a whole app and checks what
 * reaches the page, the device's disk and the log. Tests put files on the disk, open a meta such
 * as `{ dir: "/pruebas" }`, act by tapping or typing, and read the result from the fixture. Typed
 * text goes through the store, so a test settles before it looks at the disk. Comparing nodes and
 * fields by identity tells a page that was kept from one that was drawn again.
 */
import { describe, expect, it } from "vitest";
import { markPath } from "../lib/paths";
import { FALTA_NOMBRE, NOMBRE_NO_VALIDO } from "./arbol";
import { toolsFixtures, type ToolsFixture } from "./testkit";

const make = toolsFixtures();

/** An app started offline on its seed, with the files of `tree` put on the device's disk. */
async function started(tree: Record<string, string | null> = {}, label = "Sin Conexión"): Promise<ToolsFixture> {
  // The files go in after the start, when the seed is already on the disk, and before any page is
  // opened, so the first listing or text a page reads includes them.
  const fx = make();
  await fx.start(label);
  for (const [path, text] of Object.entries(tree)) fx.mem.control.put(path, text);
  return fx;
}

/** The names the store lists for a folder. */
const listed = (fx: ToolsFixture, folder: string) =>
  new Promise<string[]>((k) => fx.app.store.read(folder, (list: Array<{ name: string }>) => k(list.map((e) => e.name))));

/**
 * Counts the writes of this exact path, so the mark kept for the file under its own path does not
 * add to it. Files placed with `put` are not counted either.
 */
const writesOf = (fx: ToolsFixture, path: string) => fx.mem.control.calls().filter((c) => c.op === "writeText" && c.path === path).length;

describe("dir", () => {
  // `carpeta` adds the missing "/" before the store is read, while the header gets the parameter
  // untouched: both spellings list the same names under different titles.
  it.each(["/parametros/idioma/", "/parametros/idioma"])("on %j lists the dictionaries as the store does, titled with the path as given", async (path) => {
    const fx = await started();
    const names = await listed(fx, "/parametros/idioma/");
    // Without this, two empty lists would be equal and the comparison below would prove nothing.
    expect(names.length).toBeGreaterThan(1);
    await fx.open({ dir: path });
    expect(fx.title()).toBe(path);
    expect(fx.items()).toEqual(names);
  });

  it("on the root lists the top-level folders and no folder whose name begins with _; files beginning with _ are listed", async () => {
    const fx = await started({ "/pruebas/_nota.txt": "n", "/pruebas/_oculta/a.txt": "a", "/pruebas/sub/b.txt": "b" });
    await fx.open({ dir: "/" });
    const top = fx.items();
    expect(top).toEqual(expect.arrayContaining(["api", "datos", "parametros", "pruebas"]));
    expect(top.filter((n) => n.startsWith("_"))).toEqual([]);
    await fx.open({ dir: "/pruebas" });
    // Of the three entries put there, only the folder `_oculta` is left out. `sub` has no entry of
    // its own in the tree; it is listed because a file lies below it.
    expect(fx.items()).toEqual(["_nota.txt", "sub"]);
  });

  it("a folder's item opens dir on it and a file's item opens file, both returning to the folder page", async () => {
    const fx = await started({ "/pruebas/sub/b.txt": "B", "/pruebas/c.txt": "C" });
    const folder = await fx.open({ dir: "/pruebas/" });
    await fx.tap("sub");
    // The listing gives a folder's path without its trailing "/", so the page opened from an item
    // depends on `carpeta` to read it.
    expect(fx.node().meta).toEqual({ dir: "/pruebas/sub" });
    expect(fx.node().retorno).toBe(folder.id);
    const sub = fx.node();
    await fx.tap("b.txt");
    expect(fx.node().meta).toEqual({ file: "/pruebas/sub/b.txt" });
    // The return point is the page that was tapped, one level up, not the folder where the walk
    // began.
    expect(fx.node().retorno).toBe(sub.id);
    expect(fx.field().value).toBe("B");
  });

  it("reads the listing at each drawing: a file made meanwhile shows when the page is opened again", async () => {
    const fx = await started({ "/pruebas/a.txt": "A" });
    const folder = await fx.open({ dir: "/pruebas" });
    await fx.open({ onu: {} });
    fx.mem.control.put("/pruebas/z.txt", "Z");
    // Asking for the same meta must lead back to the node already filed, with its content drawn
    // anew; the two checks below hold one half each.
    fx.node().page({ dir: "/pruebas" }, fx.node().id);
    await fx.settle(0);
    expect(fx.node()).toBe(folder);
    expect(fx.items()).toEqual(["a.txt", "z.txt"]);
  });

  it("names are shown as text", async () => {
    // The name holds a tag and an entity: unescaped, `<b>` would become an element and `&amp;`
    // would read as a bare "&".
    const fx = await started({ "/pruebas/<b>x&amp;.txt": "" });
    await fx.open({ dir: "/pruebas" });
    expect(fx.items()).toEqual(["<b>x&amp;.txt"]);
    expect(fx.page().querySelector("[data-role=content] b")).toBeNull();
  });

  // The first three fail in `rutaValida`: not a string, no leading "/", a ".." segment. The last
  // is refused by the file screen's own `fits`, which takes no path ending in "/".
  it.each([[{ dir: 7 }], [{ dir: "sin/barra" }], [{ dir: "/a/../b" }], [{ file: "/pruebas/" }]])("%j shows that the path is not valid and reads nothing", async (meta) => {
    const fx = await started();
    await fx.open(meta);
    expect(fx.text()).toContain("Ruta no válida");
  });
});

describe("file", () => {
  it("shows the text exactly as stored, markup characters as themselves", async () => {
    const text = '{"a":"<b>&amp;</b>","b":"\\u00e9"}\n  x';
    const fx = await started({ "/pruebas/a.txt": text });
    await fx.open({ file: "/pruebas/a.txt" });
    expect(fx.title()).toBe("/pruebas/a.txt");
    expect(fx.field().value).toBe(text);
    expect(fx.page().querySelector("[data-role=content] b")).toBeNull();
  });

  it("writes at each key release that changes the text, without drawing itself again; a key that changes nothing writes nothing", async () => {
    const fx = await started({ "/pruebas/vacio.txt": "" });
    await fx.open({ file: "/pruebas/vacio.txt" });
    const area = fx.field();
    fx.type("x");
    await fx.settle(0);
    expect(fx.disk("/pruebas/vacio.txt")).toBe("x");
    // The mark shows that the write went through the store as a change of the app.
    expect(fx.disk(markPath("/pruebas/vacio.txt"))).toContain("mod");
    // An arrow key: the text as it was.
    fx.type("x");
    fx.type("xy");
    fx.type("");
    await fx.settle(0);
    // Four key releases, three writes: "x", "xy" and "". The second "x" equals the text last
    // written, so the editor returns before it reaches the store.
    expect(writesOf(fx, "/pruebas/vacio.txt")).toBe(3);
    expect(fx.disk("/pruebas/vacio.txt")).toBe("");
    // The same element is still there because the editor calls `skip` before each write; a redraw
    // would replace it and lose the caret.
    expect(fx.field()).toBe(area);
  });

  it("a change of the file from elsewhere draws the text area again with the new text", async () => {
    const fx = await started({ "/pruebas/a.txt": "uno" });
    await fx.open({ file: "/pruebas/a.txt" });
    const area = fx.field();
    // Written through the store without `skip`, so the editor's listener hears it and draws again.
    fx.app.store.writeText("/pruebas/a.txt", "dos");
    await fx.settle(0);
    expect(fx.field()).not.toBe(area);
    expect(fx.field().value).toBe("dos");
    // Its own writes still leave it alone afterwards.
    const again = fx.field();
    fx.type("tres");
    await fx.settle(0);
    expect(fx.disk("/pruebas/a.txt")).toBe("tres");
    expect(fx.field()).toBe(again);
  });

  it("a change pushed by the server replaces the text shown", async () => {
    const fx = make();
    // Started without the offline label that `started` passes, since the change has to arrive from
    // the server.
    await fx.start();
    const path = "/parametros/idioma/es-es.txt";
    await fx.open({ file: path });
    const area = fx.field();
    const text = JSON.stringify({ diccionario: { Hola: { text: "Hola" } } });
    fx.server.core.controls.inject({ op: "mod", path, text });
    // The push takes an unknown number of turns: wait up to 20 rounds of 100 and stop as soon as
    // the area is replaced. If it never is, the check below fails on the old text.
    for (let i = 0; i < 20 && fx.field() === area; i++) await fx.settle(100);
    expect(fx.field().value).toBe(text);
  });

  it("in a folder the device may only read, a typed text is refused by the store and stays in the text area", async () => {
    const fx = await started();
    const path = "/parametros/idioma/es-es.txt";
    const before = fx.disk(path);
    await fx.open({ file: path });
    fx.type("{}");
    await fx.settle(0);
    // The refusal is seen in the log alone; the editor passes no callback and draws nothing, which
    // is why the typed text stays.
    expect(fx.log.lines).toContain("No se puede escribir: " + path);
    expect(fx.disk(path)).toBe(before);
    expect(fx.field().value).toBe("{}");
  });
});

describe("add", () => {
  // The heading must be exactly "Add", as the second step shows "Add File:" or "Add Directory:"
  // instead. The links are counted in the content, which leaves out the header's close link.
  const firstView = (fx: ToolsFixture) =>
    fx.page().querySelector("h2")?.textContent === "Add" && fx.page().querySelectorAll("[data-role=content] a[onclick]").length === 2;
  // Keeps paths with their texts, so comparing two results catches a changed file as well as a new
  // one.
  const under = (fx: ToolsFixture, folder: string) => Object.entries(fx.mem.control.snapshot()).filter(([p]) => p.startsWith(folder));
  // The kind comes first: the name input exists only once a kind is chosen and the content has
  // been refreshed.
  const choose = async (fx: ToolsFixture, kind: "File" | "Directory", name: string) => {
    await fx.tap(kind);
    fx.type(name, "input[type=text]");
    await fx.tap("Añade");
  };

  it("first asks for the kind, then makes a new file empty as an app change, and starts again once closed", async () => {
    const fx = await started({ "/pruebas/a.txt": "A" });
    const folder = await fx.open({ dir: "/pruebas" });
    const shown = fx.host.shown.length;
    await fx.open({ add: { path: "/pruebas" } });
    expect(fx.title()).toBeNull();
    expect(firstView(fx)).toBe(true);
    await fx.tap("File");
    expect(fx.text()).toContain("Add File:");
    fx.type("nuevo.txt", "input[type=text]");
    await fx.tap("Añade");
    // An empty text means the file exists; a path with nothing there gives undefined, as the
    // read-only case at the end expects.
    expect(fx.disk("/pruebas/nuevo.txt")).toBe("");
    expect(fx.disk(markPath("/pruebas/nuevo.txt"))).toContain("mod");
    // The screen stays until closed; closing shows the folder page as it was left.
    expect(fx.text()).toContain("Add File:");
    const items = fx.page().querySelector("[data-role=header] a")!;
    fx.press(items.id);
    await fx.settle(0);
    expect(fx.node()).toBe(folder);
    // The return shows the folder page without drawing it, so the new file is not in its list yet.
    expect(fx.items()).toEqual(["a.txt"]);
    // One showing for the add page and one for the return; refreshing the form between its steps
    // adds none.
    expect(fx.host.shown.length).toBe(shown + 2);
    await fx.open({ add: { path: "/pruebas" } });
    // Closing after the work was done removed the page and with it the chosen kind, so the same
    // meta builds a fresh one.
    expect(firstView(fx)).toBe(true);
  });

  it("a file that exists keeps its text", async () => {
    const fx = await started({ "/pruebas/a.txt": "A" });
    await fx.open({ add: { path: "/pruebas/" } });
    await choose(fx, "File", "a.txt");
    // The screen writes "" only when the text it reads is empty, and "A" is not.
    expect(fx.disk("/pruebas/a.txt")).toBe("A");
  });

  it("a folder is made on the device, empty", async () => {
    const fx = await started({ "/pruebas/a.txt": "A" });
    await fx.open({ add: { path: "/pruebas" } });
    await choose(fx, "Directory", "carpeta");
    expect(fx.text()).toContain("Add Directory:");
    // The disk gives null for a folder, against "" for an empty file.
    expect(fx.disk("/pruebas/carpeta/")).toBeNull();
    // The folder comes from reading `empty` inside it and then removing that file. Paths with
    // `_filesync` are set aside, and the folder's own entry must be all that remains.
    expect(Object.keys(fx.mem.control.snapshot()).filter((p) => p.startsWith("/pruebas/carpeta/") && !p.includes("_filesync"))).toEqual(["/pruebas/carpeta/"]);
  });

  it("a file named empty that was there before is left in place", async () => {
    const fx = await started({ "/pruebas/carpeta/empty": "mío" });
    await fx.open({ add: { path: "/pruebas" } });
    await choose(fx, "Directory", "carpeta");
    // Text in `empty` tells the screen that the file is not its own, so the removal is skipped.
    expect(fx.disk("/pruebas/carpeta/empty")).toBe("mío");
  });

  it.each([
    ["", FALTA_NOMBRE],
    ["   ", FALTA_NOMBRE],
    ["a/b.txt", NOMBRE_NO_VALIDO],
    ["..", NOMBRE_NO_VALIDO],
  ])("the name %j is refused with %j and nothing is made", async (name, message) => {
    const fx = await started({ "/pruebas/a.txt": "A" });
    const before = under(fx, "/pruebas/");
    await fx.open({ add: { path: "/pruebas" } });
    await choose(fx, "File", name);
    expect(fx.text()).toContain(message);
    expect(under(fx, "/pruebas/")).toEqual(before);
    // A good name afterwards goes through and clears the message.
    fx.type("b.txt", "input[type=text]");
    await fx.tap("Añade");
    expect(fx.disk("/pruebas/b.txt")).toBe("");
    // An accepted name drops the stored message and refreshes the content before the file is made.
    expect(fx.text()).not.toContain(message);
  });

  it("in a folder the device may only read, nothing is made", async () => {
    const fx = await started();
    await fx.open({ add: { path: "/parametros/" } });
    await choose(fx, "File", "nuevo.txt");
    expect(fx.disk("/parametros/nuevo.txt")).toBeUndefined();
    expect(fx.log.lines).toContain("No existe /parametros/nuevo.txt");
  });
});
