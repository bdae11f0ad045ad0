/*
 * Runs the family profile screens in a fixture app and checks both sides of every step: the page
 * drawn and the records on disk. `arrancar` starts one app per test and answers an `Abierta`,
 * whose helpers open a meta, tap, type and read records back. Reads, writes and page changes end
 * after the call that starts them, so the helpers let the app settle before they answer. The tests
 * go from the list to adding a member, taking a photo, converting the anonymous result and the
 * bottom bar.
 */
import { describe, expect, it } from "vitest";
import { appFixtures, type AppFixture } from "../app/testkit";
import type { Estructura } from "../kernel/estructura";
import { POR_DEFECTO } from "./perfiles";

const make = appFixtures();
const LISTA = "/datos/familia.txt";
const ANONIMO = "/datos/resAnonimo.txt";
/** A 1 × 1 PNG as the camera service answers it. */
const PNG = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

/**
 * The handle a test works through. Its selectors are looked up inside the page shown at the moment
 * of the call, so a control with the same class on another page is not taken by mistake.
 */
interface Abierta {
  fx: AppFixture;
  home: string;
  /** Opens a meta from the home screen and answers the page shown. */
  abrir(meta: Record<string, unknown>): Promise<string>;
  /** The stored record of a path, as the disk holds it. */
  disco(path: string): Record<string, any> | undefined;
  /**
   * Merges the fields into the record at the path, so fields that are not named keep their stored
   * values.
   */
  guardar(path: string, record: Record<string, unknown>): Promise<void>;
  /** The tile names of the shown profile list, in order. */
  nombres(): string[];
  el(selector: string): HTMLElement;
  tap(selector: string, ms?: number): Promise<void>;
  /** Types into a form control as the user does: its value, then its event. */
  escribir(selector: string, value: string): Promise<void>;
}

async function arrancar(): Promise<Abierta> {
  const fx = make();
  const home = await fx.start();
  await fx.settle(600);
  // A function, not a constant: the shown page changes with each navigation, and a stored id would
  // keep pointing at the home screen.
  const shownPage = (): string => "#" + fx.shown();
  const a: Abierta = {
    fx,
    home,
    async abrir(meta) {
      // Opened from the page shown, as a tap there would.
      const from = fx.shown()!;
      (fx.app.kernel.root.hijos[from] as Estructura).page(meta, from);
      await fx.settle(50);
      return fx.shown()!;
    },
    disco(path) {
      // A fresh snapshot per call, so a test sees what has been written so far, not what a screen
      // holds in memory. An absent file and a null entry both come back as undefined.
      const text = fx.mem.control.snapshot()[path];
      return text === undefined || text === null ? undefined : JSON.parse(text);
    },
    // `Object.assign` answers the record, which is truthy, so the `&&` hands `k` to `write` as its
    // success callback. The fields are merged while that argument is evaluated, before `write`
    // runs. No failure callback is given, so a failed write leaves the promise pending.
    guardar: (path, record) =>
      new Promise<void>((k) => fx.app.store.read(path, (r: Record<string, any>) => r.write(Object.assign(r, record) && k))),
    // The add tile shares the tile and caption classes, so it is excluded here; otherwise "Añadir
    // familiar" would lead every list of names.
    nombres: () => Array.from(fx.doc.querySelectorAll(shownPage() + " .kelvo-perfil-tile:not(.kelvo-perfil-anadir) .kelvo-perfil-nombre")).map((n) => n.textContent ?? ""),
    // Throws instead of answering null, so a wrong selector fails with the page's id in the
    // message. With several matches the first in document order wins.
    el(selector) {
      const el = fx.doc.querySelector<HTMLElement>(shownPage() + " " + selector);
      if (!el) throw new Error("no " + selector + " on " + fx.shown());
      return el;
    },
    async tap(selector, ms = 50) {
      fx.press(a.el(selector).id);
      await fx.settle(ms);
    },
    // `anadir` reads `record.name`, not the control, so the event has to carry the typed text into
    // the record.
    async escribir(selector, value) {
      const el = a.el(selector) as HTMLInputElement;
      el.value = value;
      fx.press(el.id);
      await fx.settle(0);
    },
  };
  return a;
}

/**
 * A missing list file and an empty list both read as [].
 */
const listaDe = (a: Abierta): string[] => a.disco(LISTA)?.familia ?? [];
const nombreInput = 'input[type="text"]';
const fechaInput = 'input[type="date"]';
const anadir = ".kelvo-perfil-pie .footer-btn";

describe("the family list quienEres", () => {
  it("the first time makes the eight default members in order, with one shared dateJoin, and writes the list", async () => {
    const a = await arrancar();
    await a.abrir({ quienEres: {} });
    expect(a.fx.app.kernel.analytics.views).toContain("Quien eres?");
    expect(a.el(".kelvo-perfil-anadir").textContent).toContain("+");
    // The eight share one `dateJoin`, so the newest-first sort finds them all equal and, being
    // stable, keeps the list order.
    expect(a.nombres()).toEqual([...POR_DEFECTO]);
    const paths = listaDe(a);
    expect(paths).toHaveLength(8);
    const perfiles = paths.map((p) => a.disco(p)!);
    expect(perfiles.map((p) => p.name)).toEqual([...POR_DEFECTO]);
    // `crear` completes `fields.path` before it copies the fields into the new record, so a
    // profile names its own file.
    perfiles.forEach((p, i) => expect(p.path).toBe(paths[i]));
    expect(new Set(perfiles.map((p) => p.dateJoin)).size).toBe(1);
    for (const p of paths) expect(p).toMatch(/^\/datos\/[0-9a-f]{11,18}\.txt$/);
    // A tile opens the pre-test screen on its profile.
    await a.tap(".kelvo-perfil-tile:not(.kelvo-perfil-anadir)");
    expect(a.fx.app.kernel.root.hijos[a.fx.shown()!]!.meta).toMatchObject({ paso: { guardarEn: paths[0] } });
  });

  it("opened without a family folder (the first-start screen's meta) uses the private folder", async () => {
    const a = await arrancar();
    await a.abrir({ quienEres: true });
    expect(a.nombres()).toEqual([...POR_DEFECTO]);
    expect(listaDe(a)).toHaveLength(8);
    // Another folder named by a meta is not taken either.
    await a.abrir({ quienEres: { familia: "/parametros/" } });
    // `carpetaFamilia` answers "/datos/" whatever the meta names, so no list may appear in the
    // other folder.
    expect(a.fx.mem.control.snapshot()["/parametros/familia.txt"]).toBeUndefined();
  });

  it("an empty list stays empty; unnamed, missing and unguarded entries get no tile; names are text", async () => {
    const a = await arrancar();
    await a.guardar("/datos/aaa.txt", { path: "/datos/aaa.txt", dateJoin: 5 });
    await a.guardar("/datos/bbb.txt", { path: "/datos/bbb.txt", name: "<b>Ana</b>", dateJoin: 3, foto: 'x" onload="alert(1)' });
    await a.guardar("/datos/ccc.txt", { path: "/datos/ccc.txt", name: "Pepe", dateJoin: 4, foto: PNG });
    // An empty array still counts as a list: the defaults are made only when the record has no
    // `familia` array at all.
    await a.guardar(LISTA, { familia: [] });
    await a.abrir({ quienEres: {} });
    expect(a.nombres()).toEqual([]);
    expect(listaDe(a)).toEqual([]);
    // Two entries can give a tile. "aaa" has no name, "nohay" reads as a record without one, and
    // the "/parametros/" path and the number 7 are there to be refused by the path guard.
    await a.guardar(LISTA, { familia: ["/datos/aaa.txt", "/datos/nohay.txt", "/parametros/svg.txt", "/datos/bbb.txt", "/datos/ccc.txt", 7] });
    await a.abrir({ quienEres: { pie: true } });
    // "Pepe" joined at 4 and Ana at 3, so the order is the reverse of the list's. The tags come
    // back in the text because the name was escaped; parsed as markup it would read "Ana".
    expect(a.nombres()).toEqual(["Pepe", "<b>Ana</b>"]);
    const tiles = a.fx.doc.querySelectorAll("#" + a.fx.shown() + " .kelvo-perfil-tile:not(.kelvo-perfil-anadir)");
    // The photo disc for a base64 picture; the initial for anything else, with no attribute made of it.
    expect(tiles[0]!.querySelector("image")!.getAttribute("href")).toBe("data:image/png;base64," + PNG);
    expect(tiles[1]!.querySelector("image")).toBeNull();
    // The initial is the first character of the raw name, here "<", escaped by itself.
    expect(tiles[1]!.querySelector(".kelvo-perfil-inicial")!.textContent).toBe("<");
    expect(tiles[1]!.querySelector("[onload]")).toBeNull();
  });
});

describe("adding a family member", () => {
  it("Añadir familiar then back leaves one more path and no new tile; a named one shows first", async () => {
    const a = await arrancar();
    await a.abrir({ quienEres: {} });
    await a.tap(".kelvo-perfil-anadir");
    const paths = listaDe(a);
    // Eight defaults plus the new path, which is appended, so it sits at index 8.
    expect(paths).toHaveLength(9);
    const nuevo = paths[8]!;
    // The form has already put a default birth date and a `dateJoin` in its record, but in memory;
    // the disk keeps the bare path until something is saved.
    expect(a.disco(nuevo)).toEqual({ path: nuevo });
    expect(a.fx.app.kernel.analytics.views).toContain("Crear perfil");
    // The list opens the form with an empty meta after setting both values on its own node; this
    // checks that they reach the new page.
    expect(a.fx.app.kernel.root.hijos[a.fx.shown()!]!.meta).toMatchObject({ preguntarEdadSexo: { guardarEn: nuevo, familia: "/datos/" } });
    // Back to the list: the unnamed profile is not shown.
    await a.abrir({ quienEres: {} });
    expect(a.nombres()).toEqual([...POR_DEFECTO]);

    await a.tap(".kelvo-perfil-anadir");
    expect(a.el(nombreInput).getAttribute("maxlength")).toBe("10");
    // The birth date starts forty years back.
    expect(a.el(fechaInput).getAttribute("value")).toMatch(new RegExp("^" + (new Date().getFullYear() - 40) + "-"));
    await a.escribir(nombreInput, "Lucía");
    await a.escribir(fechaInput, "2001-02-03");
    await a.tap(anadir);
    // Index 9, because the profile left unnamed earlier still holds index 8.
    const ultimo = listaDe(a)[9]!;
    expect(a.disco(ultimo)).toMatchObject({ path: ultimo, name: "Lucía", date: "2001-02-03" });
    expect(a.fx.app.kernel.root.hijos[a.fx.shown()!]!.meta).toMatchObject({ paso: { guardarEn: ultimo } });
    await a.abrir({ quienEres: {} });
    // Lucía's `dateJoin` is stamped when she is added, later than the defaults', so she comes
    // first though her path is last in the list. With equal times the stable sort would leave her
    // at the end.
    expect(a.nombres()).toEqual(["Lucía", ...POR_DEFECTO]);
  });

  it("a missing name shows the message in red, keeps the picked date and saves nothing", async () => {
    const a = await arrancar();
    await a.abrir({ quienEres: {} });
    await a.tap(".kelvo-perfil-anadir");
    const nuevo = listaDe(a)[8]!;
    await a.escribir(fechaInput, "1999-09-09");
    await a.tap(anadir);
    expect(a.el(".kelvo-perfil-mensaje").textContent).toBe("Debe introducir: Su nick. ");
    // The message redraws the form from the same record, and the default date is computed only
    // when that record has none.
    expect(a.el(fechaInput).getAttribute("value")).toBe("1999-09-09");
    // `anadir` returns before any write when the trimmed name is empty.
    expect(a.disco(nuevo)).toEqual({ path: nuevo });
    expect(a.fx.app.kernel.root.hijos[a.fx.shown()!]!.meta).toHaveProperty("preguntarEdadSexo");
    // A stored birth date is shown, not replaced by the default.
    await a.guardar(nuevo, { date: "1980-01-01" });
    await a.abrir({ preguntarEdadSexo: { guardarEn: nuevo } });
    expect(a.el(fechaInput).getAttribute("value")).toBe("1980-01-01");
  });

  it("a picture is stored at once; a cancelled or unusable one changes nothing", async () => {
    const a = await arrancar();
    const pedidas: unknown[] = [];
    let respuesta: string | undefined = PNG;
    // The screen looks `tomarFoto` up at each tap, so replacing it after the start takes effect.
    // With `respuesta` undefined neither callback runs, which stands for a cancelled picture.
    a.fx.app.avatar.tomarFoto = (ok, _fail, gallery) => {
      pedidas.push(gallery);
      if (respuesta !== undefined) ok(respuesta);
    };
    await a.guardar("/datos/ddd.txt", { path: "/datos/ddd.txt" });
    await a.abrir({ preguntarEdadSexo: { guardarEn: "/datos/ddd.txt" } });
    await a.tap(".kelvo-perfil-subir");
    expect(a.el(".alert-message").textContent).toBe("Elija desde dónde quiere subir la foto");
    const [camara, galeria] = Array.from(a.fx.doc.querySelectorAll<HTMLElement>("#" + a.fx.shown() + " .alert-btn"));
    expect([camara!.textContent, galeria!.textContent]).toEqual(["Cámara", "Galería"]);
    respuesta = undefined;
    a.fx.press(camara!.id);
    await a.fx.settle(50);
    expect(a.disco("/datos/ddd.txt")).toEqual({ path: "/datos/ddd.txt" });
    // Spaces and angle brackets are not base64, so the picture is dropped before it reaches the
    // record.
    respuesta = "no es <base64>";
    a.fx.press(galeria!.id);
    await a.fx.settle(50);
    expect(a.disco("/datos/ddd.txt")).toEqual({ path: "/datos/ddd.txt" });
    respuesta = PNG;
    // Choosing a source does not redraw the dialog part, so the button found earlier still answers
    // a second press.
    a.fx.press(galeria!.id);
    await a.fx.settle(50);
    expect(pedidas).toEqual([false, true, true]);
    // A partial match, because storing the photo writes the whole record, including the birth date
    // the form filled in.
    expect(a.disco("/datos/ddd.txt")).toMatchObject({ foto: PNG });
    expect(a.disco("/datos/ddd.txt")!.name).toBeUndefined();
    expect(a.el(".kelvo-perfil-foto svg").getAttribute("width")).toBe("150");
    expect(a.el(".kelvo-perfil-otra").textContent).toBe("Subir otra foto");
  });

  it("a meta's record path that fails the guard shows the missing-parameter text and reads nothing", async () => {
    const a = await arrancar();
    await a.abrir({ preguntarEdadSexo: { guardarEn: "/datos/familia.txt" } });
    expect(a.el(".kelvo-perfil-falta").textContent).toBe("Falta el parámetro guardarEn");
    // The screen stops at the message before it reads the record or builds the form.
    expect(a.fx.doc.querySelector("#" + a.fx.shown() + " " + nombreInput)).toBeNull();
  });
});

describe("converting the anonymous result", () => {
  it("with no list yet: the list holds only the new profile, a copy of every result field with its own path, and the ranking opens", async () => {
    const a = await arrancar();
    const resultado = { p: { lado: 2 }, m: { lado: 2, valores: [1, 2] }, audioState: { vol: 1 }, ucli: [80] };
    await a.guardar(ANONIMO, resultado);
    await a.abrir({ preguntarEdadSexo: { guardarEn: ANONIMO } });
    await a.escribir(nombreInput, "Abu");
    await a.tap(anadir);
    const paths = listaDe(a);
    // Converting reads the list without asking for defaults, so a missing list gives no paths and
    // the new profile is the sole entry.
    expect(paths).toHaveLength(1);
    const perfil = a.disco(paths[0]!)!;
    // The copy's path is set to the folder before `crear` completes it, so the new profile never
    // takes over the path of the record it was copied from.
    expect(perfil).toMatchObject({ ...resultado, name: "Abu", path: paths[0] });
    expect(typeof perfil.date).toBe("string");
    expect(typeof perfil.dateJoin).toBe("number");
    // The anonymous result stays as it was.
    expect(a.disco(ANONIMO)).toEqual(resultado);
    expect(a.fx.app.kernel.root.hijos[a.fx.shown()!]!.meta).toHaveProperty("rankingFamiliar");
    await a.abrir({ quienEres: {} });
    expect(a.nombres()).toEqual(["Abu"]);
    // Once the list exists, opening the screen does not add the default members to it.
    expect(listaDe(a)).toHaveLength(1);
  });
});

describe("the bottom bar", () => {
  // Keeps just the classes these tests compare, so others on the buttons do not matter.
  const barra = (a: Abierta) =>
    Array.from(a.fx.doc.querySelectorAll<HTMLElement>("#" + a.fx.shown() + " .kelvo-pie [data-role=navbar] li > a")).map((b) => ({
      label: b.textContent,
      classes: b.className.split(/\s+/).filter((c) => ["test", "ranking", "gift", "kelvo-icon", "ui-btn-active"].includes(c)),
      html: b.outerHTML,
      id: b.id,
    }));

  it("the list opened from the bar marks Test active, and the options open their screens without a return point", async () => {
    const a = await arrancar();
    await a.abrir({ quienEres: {} });
    // The bar is drawn only when the meta carries `pie`.
    expect(barra(a)).toEqual([]);
    await a.abrir({ quienEres: { familia: "/datos/", pie: true } });
    const b = barra(a);
    expect(b.map((o) => o.label)).toEqual(["Test", "Resultados", "Regalo", "Contactar"]);
    expect(b.map((o) => o.classes)).toEqual([["test", "ui-btn-active"], ["ranking"], ["gift"], ["kelvo-icon"]]);
    for (const o of b) {
      expect(o.html).not.toContain("$$");
      expect(o.html).toContain('data-icon="custom"');
    }
    expect(a.fx.doc.querySelector("#" + a.fx.shown() + " .kelvo-pie")!.getAttribute("data-position")).toBe("fixed");
    // Pairs an option's id with the exact meta its press must open. Test is left out, being the
    // screen already shown.
    const metas: Array<[string, Record<string, unknown>]> = [
      [b[1]!.id, { rankingFamiliar: { familia: "/datos/" } }],
      [b[2]!.id, { regalo: { path: "/datos/" } }],
      [b[3]!.id, { kelvo: {} }],
    ];
    for (const [id, meta] of metas) {
      a.fx.press(id);
      await a.fx.settle(50);
      const node = a.fx.app.kernel.root.hijos[a.fx.shown()!]!;
      expect(node.meta).toEqual(meta);
      // Unlike a profile tile, which passes its page's id along, a bar option leaves the new page
      // with an empty return point.
      expect(node.retorno).toBe("");
      await a.abrir({ quienEres: { familia: "/datos/", pie: true } });
    }
  });

  it("a label that names no option leaves every option plain; navbar marks the option it is told", async () => {
    const a = await arrancar();
    // A throwaway screen registered at run time, so both functions can be called directly with
    // labels the real bar does not use.
    a.fx.app.programas.barra = (e) =>
      e.on("page", (pg) =>
        pg.on("content", (c) => {
          a.fx.app.kelvo.pie!(c, "Nada");
          a.fx.app.kelvo.navbar!(c, {
            options: [
              { html: 'class="uno $$"', label: "Uno", action: () => {} },
              { html: 'class="dos $$"', label: "Dos", action: () => {} },
            ],
            on: "Dos",
            onSearch: "$$",
            onReplace: "activa",
          });
        }),
      );
    await a.abrir({ barra: {} });
    const bars = Array.from(a.fx.doc.querySelectorAll("#" + a.fx.shown() + " .kelvo-pie"));
    expect(bars).toHaveLength(2);
    expect(bars[0]!.querySelectorAll(".ui-btn-active")).toHaveLength(0);
    // The marker has to go from plain options too, not just from the active one.
    expect(bars[0]!.innerHTML).not.toContain("$$");
    const dos = Array.from(bars[1]!.querySelectorAll("li > a")).map((x) => x.className.includes("activa"));
    // Only the option whose label equals `on` gets the `onReplace` text.
    expect(dos).toEqual([false, true]);
  });
});
