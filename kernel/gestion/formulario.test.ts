/*
 * Drives the generic form editor from the outside: a fixture seeds files or a record in memory, a
 * list is opened over them, and taps and typed text lead into the form and back. Results are read
 * from the stored file and from the rows drawn, so a save has to reach both. The shape of the
 * store selects the behaviour under test: an array is edited by position, a record by key. A form
 * has to be opened by a tap before anything can be typed, and saving is a second tap, often on a
 * button with the same label as the one that opened it.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { CampoGestion, MetaGestion } from "./comun";
import { DRAFT } from "./formulario";
import { gestionFixture, takeFaults, watchWriteOrder, type GestionFixture } from "./testkit";

// A fault collected while a case ran fails that case even when its own expectations held, and
// `takeFaults` is called after each one.
afterEach(() => expect(takeFaults()).toEqual([]));

const LIST = "/datos/lista.txt";

const nombre: CampoGestion = { type: "text", field: "nombre", label: "Nombre", presentationOnGrid: "<h2>" };
/**
 * The empty `field` marks the key field. What is typed here travels in the entry's `ide`, and a
 * keyed store turns it into the member name instead of storing it inside the entry.
 */
const clave: CampoGestion = { type: "email", field: "", label: "Correo", presentationOnGrid: "<h3>" };

/**
 * `over` replaces whole members: a `form` given there takes the place of `[nombre]` and is not
 * merged with it.
 */
const listMeta = (over: Partial<MetaGestion> = {}): MetaGestion => ({ title: "Cosa", path: LIST, field: "cosas", form: [nombre], ...over });
const keyedMeta = (over: Partial<MetaGestion> = {}): MetaGestion => ({ title: "Contacto", path: LIST, field: "gente", form: [clave, nombre], ...over });

/**
 * Reads the names from the stored file and not from the screen, so it shows what was saved even if
 * the rows were drawn wrongly.
 */
const names = (fx: GestionFixture): string[] => fx.file(LIST).cosas.map((e: { nombre: string }) => e.nombre);

async function listOf(items: string[], over: Partial<MetaGestion> = {}, latency = 0) {
  const fx = await gestionFixture({ tree: { [LIST]: JSON.stringify({ cosas: items.map((n) => ({ nombre: n })) }) }, latency });
  await fx.openList(listMeta(over));
  return fx;
}

describe("a list store", () => {
  it("adds at the front, or at the end with addDown, and edits in place; the draft is gone after each save", async () => {
    const fx = await listOf(["a"], {}, 1);
    const list = fx.shown();
    await fx.tap("Añadir Cosa");
    // Opening the form for a new entry already writes: an empty draft is stored beside the list
    // before anything is typed.
    expect(fx.file(LIST)).toEqual({ cosas: [{ nombre: "a" }], [DRAFT]: {} });
    fx.type("Nombre", "nuevo");
    await fx.tap("Añadir Cosa");
    // Going back has to show the very page object that was left, not a second list opened on top
    // of it.
    expect(fx.shown()).toBe(list);
    // The comparison covers the whole file, so a draft left behind by the save would fail it too.
    expect(fx.file(LIST)).toEqual({ cosas: [{ nombre: "nuevo" }, { nombre: "a" }] });
    expect(fx.rows().map((r) => r.text)).toEqual(["nuevo", "a"]);

    // Row keys are positions. The new entry went to the front, so "a" moved from row 0 to row 1.
    await fx.tapRow("1");
    fx.type("Nombre", "A");
    await fx.tap("Editar Cosa");
    expect(names(fx)).toEqual(["nuevo", "A"]);
    expect(fx.rows().map((r) => r.text)).toEqual(["nuevo", "A"]);
  });

  it("with addDown a new entry becomes the last", async () => {
    const fx = await listOf(["a", "b"], { addDown: true });
    await fx.tap("Añadir Cosa");
    fx.type("Nombre", "c");
    await fx.tap("Añadir Cosa");
    expect(names(fx)).toEqual(["a", "b", "c"]);
  });

  it("a second new-entry form over the same file finds the draft and writes nothing", async () => {
    const fx = await listOf(["a"]);
    await fx.tap("Añadir Cosa");
    // Leaves through the header's back action without saving, which is what keeps the empty draft
    // in the file for the next opening.
    fx.shown()!.back().action();
    await fx.settle();
    // The first opening wrote the draft, so the counter restarts here and measures the second
    // opening alone. That one finds a record under the draft member and skips the write.
    fx.ts.mem.control.resetCounts();
    await fx.tap("Añadir Cosa");
    expect(fx.ts.mem.control.count("writeText")).toBe(0);
    expect(fx.page().textContent).toContain("Añadir Cosa");
    expect(fx.file(LIST)[DRAFT]).toEqual({});
  });

  it("deleting position 2 of five leaves the others in order", async () => {
    const fx = await listOf(["a", "b", "c", "d", "e"], { deleteInForm: true }, 1);
    await fx.tapRow("2");
    await fx.tap("Borrar Cosa");
    expect(names(fx)).toEqual(["a", "b", "d", "e"]);
    // Positions are renumbered after the delete: "c" at 2 is spliced out, "d" moves from 3 to 2
    // and "e" from 4 to 3. A row that kept its old number would open the wrong entry.
    expect(fx.rows().map((r) => r.key + r.text)).toEqual(["0a", "1b", "2d", "3e"]);
  });

  it("offers no delete without deleteInForm", async () => {
    const fx = await listOf(["a"]);
    await fx.tapRow("0");
    expect(fx.page().textContent).not.toContain("Borrar");
  });

  it("a key field over a list store never loses the entry on save", async () => {
    const fx = await listOf(["a"], { form: [clave, nombre] });
    await fx.tap("Añadir Cosa");
    fx.type("Correo", "b@x.es");
    fx.type("Nombre", "b");
    await fx.tap("Añadir Cosa");
    // The store is an array, so the save goes by position although the form has a key field. The
    // typed key is kept as a plain `ide` member, because just the keyed path strips it.
    expect(fx.file(LIST).cosas).toEqual([{ ide: "b@x.es", nombre: "b" }, { nombre: "a" }]);
  });
});

describe("a keyed store", () => {
  const stored = { ana: { nombre: "Ana" }, bea: { nombre: "Bea" } };
  async function keyed(over: Partial<MetaGestion> = {}) {
    const fx = await gestionFixture({ tree: { [LIST]: JSON.stringify({ gente: structuredClone(stored) }) }, latency: 1 });
    await fx.openList(keyedMeta(over));
    return fx;
  }

  it("adds under the typed key, edits, and renames to a free key without ide", async () => {
    const fx = await keyed();
    await fx.tap("Añadir Contacto");
    fx.type("Correo", "eva");
    fx.type("Nombre", "Eva");
    await fx.tap("Añadir Contacto");
    // The key becomes the member name and `ide` is deleted before the entry is stored, so the
    // entry holds nothing but its name.
    expect(fx.file(LIST)).toEqual({ gente: { ...stored, eva: { nombre: "Eva" } } });

    await fx.tapRow("eva");
    // The key travels in `ide` while the entry is edited, and is stored when the form opens.
    expect(fx.file(LIST).gente.eva).toEqual({ nombre: "Eva", ide: "eva" });
    fx.type("Correo", "eve");
    fx.type("Nombre", "Eve");
    await fx.tap("Editar Contacto");
    // The stored entry takes the changes, loses its `ide`, is put under "eve", and then "eva" is
    // deleted. As a member added last, "eve" also comes last among the rows.
    expect(fx.file(LIST)).toEqual({ gente: { ...stored, eve: { nombre: "Eve" } } });
    expect(fx.rows().map((r) => r.key)).toEqual(["ana", "bea", "eve"]);
  });

  it("a rename to a taken key gives the edited members to that entry; the edited one stays without ide", async () => {
    const fx = await keyed();
    await fx.tapRow("ana");
    fx.type("Correo", "bea");
    fx.type("Nombre", "Ana B");
    await fx.tap("Editar Contacto");
    // "bea" exists, so the entry is not moved there: its edited members are copied over, and "ana"
    // is not deleted. "ana" had already taken the new name itself, which is why both end with "Ana
    // B".
    expect(fx.file(LIST)).toEqual({ gente: { ana: { nombre: "Ana B" }, bea: { nombre: "Ana B" } } });
  });

  it("a new entry under a taken key fills that entry and drops the draft", async () => {
    const fx = await keyed();
    await fx.tap("Añadir Contacto");
    fx.type("Correo", "bea");
    fx.type("Nombre", "Beatriz");
    await fx.tap("Añadir Contacto");
    expect(fx.file(LIST)).toEqual({ gente: { ana: { nombre: "Ana" }, bea: { nombre: "Beatriz" } } });
  });

  it("a new entry without a key is not stored and the form stays", async () => {
    const fx = await keyed();
    await fx.tap("Añadir Contacto");
    const form = fx.shown();
    fx.type("Nombre", "Sin clave");
    await fx.tap("Añadir Contacto");
    expect(fx.shown()).toBe(form);
    // The save stops at the missing key before any write, so the form is not left. Just `gente` is
    // compared, since the draft stored at opening is still in the file.
    expect(fx.file(LIST).gente).toEqual(stored);
  });

  it("deletes by the key the form was opened on", async () => {
    const fx = await keyed({ deleteInForm: true });
    await fx.tapRow("ana");
    await fx.tap("Borrar Contacto");
    // The delete uses the key handed over when the form opened, not the text of the key field, so
    // typing another address first would not redirect it.
    expect(fx.file(LIST)).toEqual({ gente: { bea: { nombre: "Bea" } } });
    expect(fx.rows().map((r) => r.key)).toEqual(["bea"]);
  });

  it("keys that name an object's machinery stay plain members", async () => {
    const fx = await keyed();
    await fx.tap("Añadir Contacto");
    fx.type("Correo", "__proto__");
    fx.type("Nombre", "raro");
    await fx.tap("Añadir Contacto");
    // The expected value is parsed from text because `JSON.parse` makes `__proto__` an own member,
    // while an object literal with that name would set the prototype. On the store's side, a plain
    // assignment would have lost the entry in the same way.
    expect(JSON.parse(fx.ts.mem.control.snapshot()[LIST]!).gente).toEqual(JSON.parse('{"ana":{"nombre":"Ana"},"bea":{"nombre":"Bea"},"__proto__":{"nombre":"raro"}}'));
    expect(Object.getPrototypeOf(fx.file(LIST).gente)).toBe(Object.prototype);
  });
});

describe("fields", () => {
  it("an enum field: checking two keys and unchecking the first leaves the second; a bubble draws no control", async () => {
    const dias: CampoGestion = { type: "enum", field: "dias", enumerador: { l: { label: "Lunes" }, m: { label: "Martes" }, x: { label: "Miércoles" } } };
    const avisos: CampoGestion = { type: "bubble", field: "avisos", label: "Avisos" };
    const fx = await listOf(["a"], { form: [nombre, dias, avisos] });
    await fx.tapRow("0");
    expect(fx.page().textContent).not.toContain("Avisos");
    expect(fx.page().querySelectorAll("form input[type=checkbox]")).toHaveLength(3);
    // The member follows the order of the clicks: it goes from [] to ["m"], then ["m","l"], and
    // unchecking "Martes" removes "m" by value, leaving ["l"].
    fx.toggle("Martes");
    fx.toggle("Lunes");
    fx.toggle("Martes");
    await fx.tap("Editar Cosa");
    expect(fx.file(LIST).cosas).toEqual([{ nombre: "a", dias: ["l"] }]);
  });

  it("the plug-in draws inside the form with the entry", async () => {
    const fx = await gestionFixture({ tree: { [LIST]: JSON.stringify({ cosas: [{ nombre: "a" }] }) } });
    const seen: unknown[] = [];
    await fx.openList(listMeta(), (c, entry) => {
      seen.push(entry);
      c.append("<span class='extra'>extra</span>");
    });
    await fx.tapRow("0");
    expect(fx.page().querySelector("form .extra")).not.toBeNull();
    // One element means the plug-in ran a single time, for the form and not for the list, and was
    // handed the entry being edited.
    expect(seen).toEqual([{ nombre: "a" }]);
  });
});

describe("entries kept in files of their own", () => {
  it("a new entry goes into a new file, whose path joins the front of the list once that file is stored", async () => {
    const fx = await gestionFixture({ tree: { [LIST]: JSON.stringify({ cosas: ["/datos/p/viejo.txt"] }), "/datos/p/viejo.txt": JSON.stringify({ cosas: { nombre: "b" } }) } });
    // The entry's file has to be stored before its path enters the list. In the other order, a
    // failed write would leave the list naming a file that does not exist.
    const storeWrites = watchWriteOrder(fx, LIST, "/datos/p/");
    await fx.openList(listMeta({ objectToFileIn: "/datos/p/" }));
    await fx.tap("Añadir Cosa");
    fx.type("Nombre", "a");
    await fx.tap("Añadir Cosa");
    const store: string[] = fx.file(LIST).cosas;
    expect(fx.file(LIST)).toEqual({ cosas: [expect.stringMatching(/^\/datos\/p\/[0-9a-f]+\.txt$/), "/datos/p/viejo.txt"] });
    expect(fx.file(store[0]!)).toEqual({ cosas: { nombre: "a" } });
    expect(storeWrites.at(-1)).toEqual(["done"]);
    expect(fx.rows().map((r) => r.text)).toEqual(["a", "b"]);

    // Its row opens the entry's own file.
    await fx.tapRow("0");
    fx.type("Nombre", "A");
    await fx.tap("Editar Cosa");
    // The entry sits under the member `cosas` of its own file, so the edit has to land inside that
    // member and not at the top of the record.
    expect(fx.file(store[0]!)).toEqual({ cosas: { nombre: "A" } });
    expect(fx.rows().map((r) => r.text)).toEqual(["A", "b"]);
  });
});

describe("a list in memory", () => {
  it("adds and deletes entries of a record without write, storing nothing", async () => {
    const fx = await gestionFixture();
    const record: Record<string, unknown> = { botones: [{ nombre: "uno" }] };
    fx.kernel.programas.anidada = (e) =>
      e.on("page", (p) => {
        fx.w.avatar.header(p, {});
        p.on("content", (c) => fx.gestion.listar(c, { title: "Botón", field: "botones", form: [nombre], deleteInForm: true }, {}, record));
      });
    fx.opener.page({ anidada: {} }, fx.opener.id);
    await fx.settle();
    // Counted once the page is open, so the comparison at the end covers the adding and deleting
    // alone. A record without `write` is changed in place and the form simply goes back.
    const before = fx.ts.mem.control.count("writeText");
    await fx.tap("Añadir Botón");
    fx.type("Nombre", "dos");
    await fx.tap("Añadir Botón");
    // The draft lives in this same record while the form is open, so full equality also shows that
    // it was removed.
    expect(record).toEqual({ botones: [{ nombre: "dos" }, { nombre: "uno" }] });
    expect(fx.rows().map((r) => r.text)).toEqual(["dos", "uno"]);
    await fx.tapRow("1");
    await fx.tap("Borrar Botón");
    expect(record).toEqual({ botones: [{ nombre: "dos" }] });
    expect(fx.ts.mem.control.count("writeText")).toBe(before);
  });
});

describe("a file changed underneath while the form is open", () => {
  // Each case opens a form from the list, lets another writer change the file through the
  // store (as a synced edit or another screen would), then saves: both changes must stand.
  type Case = {
    name: string;
    tree: Record<string, unknown>;
    meta: Partial<MetaGestion>;
    /** Opens the form and fills it. */
    open(fx: GestionFixture): Promise<void>;
    /**
     * Changes the record in place, playing the other writer between the opening of the form and
     * its save.
     */
    underneath(r: Record<string, any>): void;
    press: string;
    /**
     * The whole file as expected after the save, so a leftover draft or `ide` fails the case as
     * well.
     */
    after: Record<string, unknown>;
  };
  const a = { nombre: "a" };
  const b = { nombre: "b" };
  const cases: Case[] = [
    {
      name: "editing one entry keeps another entry changed meanwhile",
      tree: { cosas: [a, b] },
      meta: {},
      open: async (fx) => {
        await fx.tapRow("0");
        fx.type("Nombre", "A");
      },
      // The form still holds the old "b". Writing back the record it was opened on would undo this
      // change, so the save works on the file as it stands at that moment.
      underneath: (r) => (r.cosas[1].nombre = "B"),
      press: "Editar Cosa",
      after: { cosas: [{ nombre: "A" }, { nombre: "B" }] },
    },
    {
      name: "editing one member of an entry keeps another member of it changed meanwhile",
      tree: { cosas: [{ nombre: "a", tel: "1" }] },
      meta: {},
      open: async (fx) => {
        await fx.tapRow("0");
        fx.type("Nombre", "A");
      },
      // The form found `tel` as "1" and still has "1", so the save sees no difference there and
      // leaves the stored "2". Just `nombre` differs and is applied.
      underneath: (r) => (r.cosas[0].tel = "2"),
      press: "Editar Cosa",
      after: { cosas: [{ nombre: "A", tel: "2" }] },
    },
    {
      name: "editing an entry after another was put before it edits the same entry",
      tree: { cosas: [a, b] },
      meta: {},
      open: async (fx) => {
        await fx.tapRow("1");
        fx.type("Nombre", "B");
      },
      // The entry opened at position 1 now stands at 2, and position 1 holds "a". The save looks
      // it up with the text and list length noted at opening, not by the old number alone.
      underneath: (r) => r.cosas.unshift({ nombre: "z" }),
      press: "Editar Cosa",
      after: { cosas: [{ nombre: "z" }, a, { nombre: "B" }] },
    },
    {
      name: "a new entry joins the entries added meanwhile",
      tree: { cosas: [a] },
      meta: {},
      open: async (fx) => {
        await fx.tap("Añadir Cosa");
        fx.type("Nombre", "n");
      },
      underneath: (r) => r.cosas.push(b),
      press: "Añadir Cosa",
      after: { cosas: [{ nombre: "n" }, a, b] },
    },
    {
      name: "deleting removes the entry opened, wherever it stands now",
      tree: { cosas: [a, b] },
      meta: { deleteInForm: true },
      open: (fx) => fx.tapRow("1"),
      // Deleting by the old position 1 would now remove "a" and keep "b".
      underneath: (r) => r.cosas.unshift({ nombre: "z" }),
      press: "Borrar Cosa",
      after: { cosas: [{ nombre: "z" }, a] },
    },
    {
      name: "a keyed edit keeps an account added and one changed meanwhile",
      tree: { gente: { ana: { nombre: "Ana" }, bea: { nombre: "Bea" } } },
      meta: { field: "gente", form: [clave, nombre] },
      open: async (fx) => {
        await fx.tapRow("ana");
        fx.type("Nombre", "Ana M");
      },
      // Covers two changes at once, a sibling edited and a sibling added. The save touches the
      // entry under "ana" and nothing else in the record.
      underneath: (r) => {
        r.gente.bea.nombre = "Beatriz";
        r.gente.eva = { nombre: "Eva" };
      },
      press: "Editar Cosa",
      after: { gente: { ana: { nombre: "Ana M" }, bea: { nombre: "Beatriz" }, eva: { nombre: "Eva" } } },
    },
    {
      name: "a keyed rename keeps the members changed meanwhile",
      tree: { gente: { ana: { nombre: "Ana", tel: "1" } } },
      meta: { field: "gente", form: [clave, nombre] },
      open: async (fx) => {
        await fx.tapRow("ana");
        fx.type("Correo", "anita");
      },
      // The rename moves the entry as stored now, not the copy the form holds, so "anita" arrives
      // with the newer `tel`.
      underneath: (r) => (r.gente.ana.tel = "2"),
      press: "Editar Cosa",
      after: { gente: { anita: { nombre: "Ana", tel: "2" } } },
    },
    {
      name: "a keyed delete keeps an account added meanwhile",
      tree: { gente: { ana: { nombre: "Ana" } } },
      meta: { field: "gente", form: [clave, nombre], deleteInForm: true },
      open: (fx) => fx.tapRow("ana"),
      underneath: (r) => (r.gente.eva = { nombre: "Eva" }),
      press: "Borrar Cosa",
      after: { gente: { eva: { nombre: "Eva" } } },
    },
  ];

  it.each(cases)("$name", async (c) => {
    const fx = await gestionFixture({ tree: { [LIST]: JSON.stringify(c.tree) }, latency: 1 });
    await fx.openList(listMeta(c.meta));
    await c.open(fx);
    const form = fx.shown();
    await fx.ts.change(LIST, c.underneath);
    await fx.settle();
    // The change from outside must not close or replace the open form, or the typed text would be
    // lost before the save.
    expect(fx.shown()).toBe(form);
    await fx.tap(c.press);
    expect(fx.file(LIST)).toEqual(c.after);
    // Having saved, the form has to be left; staying on it would mean the commit never finished.
    expect(fx.shown()).not.toBe(form);
  });

  it("an entry kept in a file of its own keeps what was written to that file meanwhile", async () => {
    const own = "/datos/p/uno.txt";
    // Here the entry is the whole record of its file, without a `cosas` member, so the changes are
    // applied at the top level. `edad` was 30 at opening and is untouched in the form, so the 31
    // written meanwhile stays.
    const fx = await gestionFixture({
      tree: { [LIST]: JSON.stringify({ cosas: [own] }), [own]: JSON.stringify({ nombre: "a", edad: 30 }) },
      latency: 1,
    });
    await fx.openList(listMeta({ objectToFileIn: "/datos/p/" }));
    await fx.tapRow("0");
    fx.type("Nombre", "A");
    await fx.ts.change(own, (r) => (r.edad = 31));
    await fx.tap("Editar Cosa");
    expect(fx.file(own)).toEqual({ nombre: "A", edad: 31 });
  });

  it("a new entry in a file of its own joins a list changed meanwhile", async () => {
    const fx = await gestionFixture({ tree: { [LIST]: JSON.stringify({ cosas: [], otro: 1 }) }, latency: 1 });
    await fx.openList(listMeta({ objectToFileIn: "/datos/p/" }));
    await fx.tap("Añadir Cosa");
    fx.type("Nombre", "a");
    // `otro` changes after the form has read the list. The path is added to the list as read again
    // at the save, so the result carries both the new path and the 2.
    await fx.ts.change(LIST, (r) => (r.otro = 2));
    await fx.tap("Añadir Cosa");
    expect(fx.file(LIST)).toEqual({ cosas: [expect.stringMatching(/^\/datos\/p\/[0-9a-f]+\.txt$/)], otro: 2 });
  });
});
