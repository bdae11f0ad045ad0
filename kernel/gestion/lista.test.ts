/*
 * Exercises the list editor end to end: a fixture is built over a small tree of JSON files, a list
 * is opened with a description, and the test then reads back the drawn rows, the stored file or
 * the sortable handles. Taps and drags go through the fixture too, so they run the same handlers
 * as the screen. Because writes and redraws finish later, a drag or a search is followed by
 * `settle()` before anything is checked. The closing-tag and master search tests call the
 * `gestion` object directly, without opening a list.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CampoGestion, MetaGestion } from "./comun";
import { UNTESTED } from "./lista";
import { gestionFixture, takeFaults, watchWriteOrder } from "./testkit";

// A test whose own expectations hold still fails here if `takeFaults()` returns anything for it.
afterEach(() => expect(takeFaults()).toEqual([]));

const LIST = "/datos/lista.txt";

/**
 * Each field takes a different path through the row presentation: the empty name shows the key,
 * the attribute in `<p>` makes the closing tag stop at the blank, the bubble ignores its opening
 * tag, the dotted name is skipped although the entry holds such a member, and the last has no
 * `presentationOnGrid`.
 */
const contactos: CampoGestion[] = [
  { type: "text", field: "", label: "Correo", presentationOnGrid: "<h3>" },
  { type: "text", field: "nombre", label: "Nombre", presentationOnGrid: "<p align='right'>" },
  { type: "bubble", field: "avisos", presentationOnGrid: "<b>" },
  { type: "enum", field: "dias", presentationOnGrid: "<i>", enumerador: { l: { label: "Lunes" }, m: { label: "Martes" } } },
  { type: "text", field: "header.title", presentationOnGrid: "<em>" },
  { type: "text", field: "oculto" },
];

/**
 * Has no field with an empty name, so a store made from this form is a list, while one made from
 * `contactos` is keyed.
 */
const nombres: CampoGestion[] = [{ type: "text", field: "nombre", label: "Nombre", presentationOnGrid: "<h2>" }];

/**
 * `over` is spread last, so a test names just the members it changes.
 */
const meta = (over: Partial<MetaGestion> = {}): MetaGestion => ({ title: "Cosa", path: LIST, field: "cosas", form: nombres, ...over });

describe("cierre", () => {
  // The text is split at "<" and walked from the last piece down to index 1: "<p><h2>" gives "",
  // "p>", "h2>" and so closes h2 before p. Piece 0 is whatever precedes the first tag, which is
  // why "texto " adds nothing and an empty text gives an empty result.
  it.each([
    ["<h2>", "</h2>"],
    ["<p align='right'>", "</p>"],
    ["<p><h2>", "</h2></p>"],
    ["texto <b>", "</b>"],
    ["", ""],
  ])("%j closes with %j", async (open, close) => {
    const fx = await gestionFixture();
    expect(fx.gestion.cierre(open)).toBe(close);
  });

  // The last piece, "h2", is looked at first and ends the whole call, so the well-formed `<p>`
  // before it gets no closing tag either.
  it("a tag without blank or '>' logs and gives the empty text", async () => {
    const fx = await gestionFixture();
    expect(fx.gestion.cierre("<p><h2")).toBe("");
    expect(fx.lines()).toContain("Etiqueta sin cierre en gestion.cierre(<p><h2)");
  });
});

describe("rows", () => {
  it("a keyed store shows keys, values, bubbles and chosen labels as escaped text", async () => {
    // If this value reached the markup unescaped, the row would contain a real `img` element,
    // which the query below looks for.
    const evil = '<img src=x onerror="alert(1)">';
    const fx = await gestionFixture({
      tree: {
        [LIST]: JSON.stringify({
          gente: {
            'a"b<c>': { nombre: evil, avisos: 3, dias: ["m", "x", "l"], header: { title: "OCULTO" }, oculto: "OCULTO" },
            "ana@x.es": { nombre: "Ana", dias: [] },
          },
        }),
      },
      dictionary: { Lunes: "Monday" },
    });
    await fx.openList({ title: "Contacto", path: LIST, field: "gente", form: contactos });
    const page = fx.page();
    expect(page.querySelector("[indice] img")).toBeNull();
    const rows = Array.from(page.querySelectorAll<HTMLElement>("[indice]"));
    // The key is escaped inside the `indice` attribute and the parser decodes it again, so quotes
    // and angle brackets come back unchanged and the attribute still works as the entry's key.
    expect(rows.map((r) => r.getAttribute("indice"))).toEqual(['a"b<c>', "ana@x.es"]);
    expect(rows[0]!.querySelector("h3")!.textContent).toBe('a"b<c>');
    expect(rows[0]!.querySelector("p")!.textContent).toBe(evil);
    expect(rows[0]!.querySelector(".ui-li-count")!.textContent).toBe("3");
    // Chosen keys in the entry's order, translated; a key the enumerador lacks is skipped.
    expect(Array.from(rows[0]!.querySelectorAll("i"), (i) => i.textContent)).toEqual(["Martes", "Monday"]);
    expect(rows[0]!.querySelector("em")).toBeNull();
    expect(rows[0]!.textContent).not.toContain("OCULTO");
    // An empty enum list and a missing bubble add nothing.
    expect(rows[1]!.querySelector("i, .ui-li-count")).toBeNull();
    expect(fx.rows()[1]!.text).toBe("ana@x.es Ana");
  });

  it("a key field over a list store shows positions", async () => {
    const fx = await gestionFixture({ tree: { [LIST]: JSON.stringify({ cosas: [{ nombre: "uno" }, { nombre: "dos" }] }) } });
    // The key field comes first in the form, so the position leads the row's text.
    await fx.openList(meta({ form: [{ type: "text", field: "", presentationOnGrid: "<b>" }, ...nombres] }));
    expect(fx.rows()).toEqual([
      { key: "0", text: "0 uno" },
      { key: "1", text: "1 dos" },
    ]);
  });
});

describe("a store that does not exist yet", () => {
  // The form decides the kind of store only here, where none exists; over an existing store the
  // kind is read from the store itself.
  it.each([
    ["without a key field, a list", nombres, []],
    ["with a key field, a keyed record", contactos, {}],
  ])("%s is made and written", async (_what, form, made) => {
    const fx = await gestionFixture();
    // Receives the list node while it is still being filled, so what it appends shows up inside
    // the list.
    const ifEmpty = vi.fn((l) => l.append("<li>Nada</li>"));
    await fx.openList(meta({ form, ifEmpty }));
    expect(fx.file(LIST)).toEqual({ cosas: made });
    expect(ifEmpty).toHaveBeenCalled();
    expect(fx.page().textContent).toContain("Añadir Cosa");
    expect(fx.page().textContent).toContain("Nada");
    expect(fx.rows()).toEqual([]);
  });
});

it("a filter that hides every entry leaves no row, calls ifEmpty once and keeps the store", async () => {
  const stored = { cosas: [{ nombre: "a" }, { nombre: "b" }] };
  const fx = await gestionFixture({ tree: { [LIST]: JSON.stringify(stored) } });
  const ifEmpty = vi.fn();
  // Returning true hides an entry. Hidden entries are left out before the row counter goes up, so
  // the count ends at zero and `ifEmpty` runs although the store holds two entries.
  await fx.openList(meta({ filter: () => true, ifEmpty }));
  expect(fx.rows()).toEqual([]);
  expect(ifEmpty).toHaveBeenCalledTimes(1);
  expect(fx.file(LIST)).toEqual(stored);
});

describe("selection mode", () => {
  it("offers no add button; a tap hands the entry to the opener and goes back to it", async () => {
    const fx = await gestionFixture({ tree: { [LIST]: JSON.stringify({ cosas: [{ nombre: "a" }, { nombre: "b" }] }) } });
    const picked: unknown[] = [];
    await fx.openList(meta({ selection: (e) => picked.push(e) }));
    expect(fx.page().textContent).not.toContain("Añadir");
    // Row keys of a list store are positions, so "1" is the second entry.
    await fx.tapRow("1");
    expect(picked).toEqual([{ nombre: "b" }]);
    expect(fx.shown()).toBe(fx.opener);
  });

  it("a list reopened by another opener gives the pick to that opener", async () => {
    const fx = await gestionFixture({ tree: { [LIST]: JSON.stringify({ cosas: [{ nombre: "a" }] }) } });
    const first: unknown[] = [];
    const second: unknown[] = [];
    await fx.openList(meta({ selection: (e) => first.push(e) }));
    const listPage = fx.shown();
    await fx.tapRow("0");
    const other = fx.newOpener(1);
    await fx.openList(meta({ selection: (e) => second.push(e) }), undefined, other);
    // The same data members give the same list page; its closures are this opening's.
    expect(fx.shown()).toBe(listPage);
    await fx.tapRow("0");
    // The page is reused but its description is read again at each render; a selection kept from
    // the first opening would make this length 2.
    expect(first).toHaveLength(1);
    expect(second).toEqual([{ nombre: "a" }]);
    expect(fx.shown()).toBe(other);
  });

  it("in a list of paths the entry is the file's member, or the whole file without one", async () => {
    const fx = await gestionFixture({
      tree: {
        [LIST]: JSON.stringify({ cosas: ["/datos/p/a.txt", "/datos/p/b.txt"] }),
        "/datos/p/a.txt": JSON.stringify({ cosas: { nombre: "dentro" } }),
        "/datos/p/b.txt": JSON.stringify({ nombre: "arriba" }),
      },
    });
    const picked: unknown[] = [];
    // The first file has a `cosas` member, which becomes the entry; the second has none, so its
    // whole record does.
    await fx.openList(meta({ objectToFileIn: "/datos/p/", selection: (e) => picked.push(e) }));
    expect(fx.rows().map((r) => r.text)).toEqual(["dentro", "arriba"]);
    await fx.tapRow("1");
    expect(picked).toEqual([expect.objectContaining({ nombre: "arriba" })]);
  });
});

describe("entries kept in files of their own", () => {
  it("moves each record entry into a new file, and writes the store once every file is stored", async () => {
    const fx = await gestionFixture({
      tree: { [LIST]: JSON.stringify({ cosas: [{ nombre: "a" }, "/datos/p/viejo.txt", { nombre: "c" }] }), "/datos/p/viejo.txt": JSON.stringify({ cosas: { nombre: "b" } }) },
    });
    // Must be set up before the list is opened, because the entries are moved to files during the
    // opening.
    const storeWrites = watchWriteOrder(fx, LIST, "/datos/p/");
    await fx.openList(meta({ objectToFileIn: "/datos/p/" }));
    const store: string[] = fx.file(LIST).cosas;
    expect(store[1]).toBe("/datos/p/viejo.txt");
    expect(store.filter((p) => /^\/datos\/p\/[0-9a-f]+\.txt$/.test(p))).toHaveLength(2);
    expect(fx.file(store[0]!)).toEqual({ cosas: { nombre: "a" } });
    expect(fx.file(store[2]!)).toEqual({ cosas: { nombre: "c" } });
    // One inner list stands for a single write of the store, and its two "done" for the two new
    // files already stored by then.
    expect(storeWrites).toEqual([["done", "done"]]);
    expect(fx.rows().map((r) => r.text)).toEqual(["a", "b", "c"]);
  });

  it("an entry whose file cannot be stored stays a record in the store", async () => {
    const fx = await gestionFixture({ tree: { [LIST]: JSON.stringify({ cosas: [{ nombre: "a" }] }) } });
    // Fails just the writes under the folder, so the store itself could still be written. With no
    // entry moved it is not rewritten, and the row is drawn straight from the record.
    fx.ts.mem.control.setFail((op, path) => op === "writeText" && path.startsWith("/datos/p/"));
    await fx.openList(meta({ objectToFileIn: "/datos/p/" }));
    expect(fx.file(LIST)).toEqual({ cosas: [{ nombre: "a" }] });
    expect(fx.rows().map((r) => r.text)).toEqual(["a"]);
  });

  it("over a keyed store logs that the combination is untested and shows no row", async () => {
    const fx = await gestionFixture({ tree: { [LIST]: JSON.stringify({ cosas: { k: { nombre: "a" } } }) } });
    const ifEmpty = vi.fn();
    await fx.openList(meta({ objectToFileIn: "/datos/p/", ifEmpty }));
    expect(fx.lines()).toContain(UNTESTED);
    expect(fx.rows()).toEqual([]);
    // The list part returns before it walks the store, so having no rows does not count as being
    // empty here.
    expect(ifEmpty).not.toHaveBeenCalled();
  });
});

describe("dragging", () => {
  it("the third row of three dragged to the top reorders and stores the list", async () => {
    const fx = await gestionFixture({ tree: { [LIST]: JSON.stringify({ cosas: [{ nombre: "a" }, { nombre: "b" }, { nombre: "c" }] }) } });
    await fx.openList(meta());
    // The rows now read positions 2, 0, 1, and the slots they held are 0, 1, 2: slot 0 takes "c",
    // slot 1 "a" and slot 2 "b".
    fx.sortables.at(-1)!.drag(2, 0);
    await fx.settle();
    expect(fx.file(LIST)).toEqual({ cosas: [{ nombre: "c" }, { nombre: "a" }, { nombre: "b" }] });
    expect(fx.rows()).toEqual([
      { key: "0", text: "c" },
      { key: "1", text: "a" },
      { key: "2", text: "b" },
    ]);
    // The list shown is sortable again, the one it replaced is let go.
    expect(fx.sortables.at(-2)!.destroyed).toBe(true);
    expect(fx.sortables.at(-1)!.el.isConnected).toBe(true);
  });

  it("with a filter the hidden entries keep their slots and the shown ones take the new order", async () => {
    const cosas = ["a", "x", "b", "y", "c"].map((nombre) => ({ nombre }));
    const fx = await gestionFixture({ tree: { [LIST]: JSON.stringify({ cosas }) } });
    await fx.openList(meta({ filter: (e) => ["x", "y"].includes((e as { nombre: string }).nombre) }));
    expect(fx.rows().map((r) => r.key)).toEqual(["0", "2", "4"]);
    // The shown rows hold slots 0, 2 and 4, and after the drag their order is 4, 0, 2. Slot 0
    // takes "c", slot 2 "a" and slot 4 "b", while "x" and "y" in slots 1 and 3 are not touched.
    fx.sortables.at(-1)!.drag(2, 0);
    await fx.settle();
    expect(fx.file(LIST).cosas.map((e: { nombre: string }) => e.nombre)).toEqual(["c", "x", "a", "y", "b"]);
  });

  it("a drag keeps an entry added and one changed underneath before the list was drawn again", async () => {
    const fx = await gestionFixture({ tree: { [LIST]: JSON.stringify({ cosas: [{ nombre: "a" }, { nombre: "b" }, { nombre: "c" }] }) } });
    await fx.openList(meta());
    // Written quietly, so the list still shows what it read before.
    fx.ts.fs.skip();
    await fx.ts.change(LIST, (r) => {
      r.cosas[1].nombre = "B";
      r.cosas.push({ nombre: "d" });
    });
    // Makes sure the list is still stale; had it been redrawn, the drag would no longer meet a
    // file that differs from what is shown.
    expect(fx.rows().map((r) => r.text)).toEqual(["a", "b", "c"]);
    // In the file, "a" is found at 0 and "c" at 2, but "b" is not found since it now reads "B".
    // The two found entries swap between places 0 and 2, and "d" stays at the end.
    fx.sortables.at(-1)!.drag(2, 0);
    await fx.settle();
    // The entry changed meanwhile cannot be told apart and keeps its place; the others move.
    expect(fx.file(LIST).cosas.map((e: { nombre: string }) => e.nombre)).toEqual(["c", "B", "a", "d"]);
    expect(fx.rows().map((r) => r.text)).toEqual(["c", "B", "a", "d"]);
  });

  it("a keyed store is not sortable", async () => {
    const fx = await gestionFixture({ tree: { [LIST]: JSON.stringify({ gente: { k: { nombre: "a" } } }) } });
    await fx.openList({ title: "Contacto", path: LIST, field: "gente", form: contactos });
    expect(fx.sortables).toEqual([]);
  });
});

describe("buscarEnMaestroEsclavo", () => {
  // File 1 lacks the `fichas` member and the other three share one email, so `n` tells which of
  // them was answered.
  const tree = {
    "/datos/m.txt": JSON.stringify({ fichas: ["/datos/f/1.txt", "/datos/f/2.txt", "/datos/f/3.txt", "/datos/f/4.txt"] }),
    "/datos/f/1.txt": JSON.stringify({ nada: 1 }),
    "/datos/f/2.txt": JSON.stringify({ fichas: { email: "b@x.es", n: 2 } }),
    "/datos/f/3.txt": JSON.stringify({ fichas: { email: "b@x.es", n: 3 } }),
    "/datos/f/4.txt": JSON.stringify({ fichas: { email: "b@x.es", n: 4 } }),
  };

  it("answers the first match in the master's order and reads no file after it", async () => {
    const fx = await gestionFixture({ tree });
    const got: unknown[][] = [];
    fx.gestion.buscarEnMaestroEsclavo({ path: "/datos/m.txt", masterField: "fichas", slaveField: "email", value: "b@x.es" }, (...a) => got.push(a));
    await fx.settle();
    expect(got).toEqual([[{ email: "b@x.es", n: 2 }]]);
    const read = fx.ts.mem.control.calls().map((c) => c.path);
    // A match answers without asking for the next file, which ends the walk; going on would have
    // read this one.
    expect(read).not.toContain("/datos/f/3.txt");
  });

  // The three cases stop at different points: after all four files were tried, after the master
  // was read, and before any file is read.
  it.each([
    ["no file matches", { path: "/datos/m.txt", masterField: "fichas", slaveField: "email", value: "z@x.es" }],
    ["the master has no such list", { path: "/datos/m.txt", masterField: "otro", slaveField: "email", value: "b@x.es" }],
    ["the path is missing", { masterField: "fichas", slaveField: "email", value: "b@x.es" }],
  ])("calls back with no argument when %s", async (_what, p) => {
    const fx = await gestionFixture({ tree });
    const got: unknown[][] = [];
    // Keeps the whole argument list, so a callback without arguments is recorded as [], and the
    // outer list shows it was called exactly once.
    fx.gestion.buscarEnMaestroEsclavo(p, (...a) => got.push(a));
    await fx.settle();
    expect(got).toEqual([[]]);
  });
});

it("without the set gestion the screen's own parameters describe the list, and its forms carry the list's path", async () => {
  const fx = await gestionFixture({ tree: { [LIST]: JSON.stringify({ contactos: { "a@x.es": { nombre: "Ana" } } }) } });
  // Opens the screen directly instead of through `openList`, so the description comes from the
  // page's own `gestion` parameters.
  fx.opener.page({ gestion: { path: LIST, field: "contactos", form: contactos, contactos: "dispositivo" } }, fx.opener.id);
  await fx.settle();
  expect(fx.rows().map((r) => r.key)).toEqual(["a@x.es"]);
  await fx.tapRow("a@x.es");
  // A keyed store passes the entry's key as `i`, and the list adds its own `path` to the
  // parameters of the form it opens.
  expect(fx.shown()!.meta!.gestionAdd).toMatchObject({ i: "a@x.es", path: LIST, field: "contactos" });
});
