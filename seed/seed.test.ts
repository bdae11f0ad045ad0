/*
 * Checks the built seed set record by record, then the helpers that make it. The index, the
 * screens and the centre list are looked up by path and parsed while the module loads, so a
 * missing or malformed one stops the whole file before a test runs. The tests share those parsed
 * values and only read them, so they do not depend on each other's order. The dictionary tests
 * also scan the app's source, so a new text in the code can fail them with the seed untouched. The
 * collector and picture tests work mostly on small inputs written in place.
 */
import { describe, it, expect } from "vitest";
import { join } from "node:path";
import { data } from "./index";
import { seedPassR, folderTable } from "../config/app";
import { checkPath, hasMetaSegment } from "../lib/paths";
import { recogerTextos, textosDeFuente } from "./texts";
import { TRADUCCIONES, tablaDeTraducciones } from "./translations";
import { construirDiccionarios, TEXTOS_DE_DATOS } from "./diccionarios";
import { PANTALLAS, nombreArchivo } from "./pantallas";
import { PAISES, dentro } from "./geo";
import { sinPerfil } from "./raster";

/**
 * Must be the parent of the folders the collector scans: it treats an unreadable folder as empty
 * instead of throwing.
 */
const ROOT = join(__dirname, "..");
/**
 * The order matters twice: it is the order expected in the set, and the dictionary tests unpack
 * the parsed files by position.
 */
const DICCIONARIOS = ["es-es", "en-us", "en-gb", "ca", "ca-es"].map((id) => "/parametros/idioma/" + id + ".txt");

/**
 * Parses anew on each call, so callers never share an object. A path that is not in the set throws
 * with its name, which is clearer than a failed parse of undefined.
 */
const textOf = (path: string): any => {
  const d = data.find((x) => x.fullPath === path);
  if (!d) throw new Error("Not in the set: " + path);
  return JSON.parse(d.text);
};
const indice: string[] = textOf("/parametros/pantallasDinamicas.txt").pantallasDinamicas;
/**
 * The same member name holds two things: in the index it is a list of full paths, in each screen's
 * file it is the screen record itself.
 */
const pantallas = indice.map((p) => textOf(p).pantallasDinamicas);
const centros: any[] = textOf("/parametros/centros.txt").centros;

describe("the set's forms", () => {
  it("holds the files in list order: index, its screens, the dictionaries, billing, centres", () => {
    // Compares whole lists, so an extra, missing, repeated or misplaced file fails. The screens
    // must follow in the same order as the index names them.
    expect(data.map((d) => d.fullPath)).toEqual([
      "/parametros/pantallasDinamicas.txt",
      ...indice,
      ...DICCIONARIOS,
      "/parametros/facturacion.txt",
      "/parametros/centros.txt",
    ]);
  });

  it("gives every record the shared read pass, version 0, a file path and a JSON record as text", () => {
    const parametros = folderTable.find((f) => f.name === "parametros");
    expect(seedPassR).toMatch(/^[0-9a-f]{18}$/);
    // The pattern above has already shown that the pass is a string, so a missing folder entry,
    // which gives undefined here, cannot match it.
    expect(seedPassR).toBe(parametros?.passR);
    for (const d of data) {
      expect(Object.keys(d).sort()).toEqual(["fullPath", "pass", "text"]);
      // The strict comparison also refuses a member that is present but undefined, which `toEqual`
      // would let through.
      expect(d.pass).toStrictEqual({ passR: seedPassR, version: 0 });
      expect(checkPath(d.fullPath)).toEqual({ ok: true, path: d.fullPath });
      expect(d.fullPath.startsWith("/parametros/") && !d.fullPath.endsWith("/") && !hasMetaSegment(d.fullPath)).toBe(true);
      const value = JSON.parse(d.text);
      // `typeof` gives "object" for null and for arrays too, so both are ruled out by hand.
      expect(value !== null && typeof value === "object" && !Array.isArray(value)).toBe(true);
    }
  });

  it("preloads an empty billing list", () => {
    expect(textOf("/parametros/facturacion.txt")).toStrictEqual({ factura: { citas: [], llamadas: [] } });
  });
});

describe("dynamic screens", () => {
  it("lists eight screen files named in the store's pass form", () => {
    expect(indice).toHaveLength(8);
    expect(new Set(indice).size).toBe(8);
    for (const p of indice) {
      const name = /^\/parametros\/pantallasDinamicas\/([0-9a-f]{17,18})\.txt$/.exec(p)?.[1];
      expect(name, p).toBeDefined();
      // Ten hex digits of a time YYMMDDhhmmss, then a 32-bit number without leading zeros.
      const t = String(parseInt(name!.slice(0, 10), 16));
      // Cutting at ten digits is sound for a time that does not start with 0: every such 12-digit
      // number lies between 16^9 (68,719,476,736) and 16^10 (1,099,511,627,776), so its hex form
      // has exactly ten digits.
      expect(t).toMatch(/^\d{12}$/);
      // The offsets start at 2 to step over the year, which may be any two digits.
      const [mm, dd, hh, mi, ss] = [2, 4, 6, 8, 10].map((i) => Number(t.slice(i, i + 2)));
      expect(mm >= 1 && mm <= 12 && dd >= 1 && dd <= 31 && hh < 24 && mi < 60 && ss < 60).toBe(true);
      // Seven or eight digits here give the 17 or 18 of the whole name. A number under 16^6
      // (16,777,216) would be too short.
      expect(name!.slice(10)).toMatch(/^[1-9a-f][0-9a-f]{6,7}$/);
    }
  });

  it("makes names the way the store does: decimal time as hex, then the number as hex", () => {
    expect(nombreArchivo("240422101503", 0x9c3e51a7)).toBe((240422101503).toString(16) + "9c3e51a7");
    // The leading zero of 0x0e6b93f2 is lost in hex, leaving seven digits: 10 + 7 = 17. The number
    // above keeps eight and gives 18.
    expect(nombreArchivo("240422102046", 0x0e6b93f2)).toHaveLength(17);
    // Ten digits are a time without its seconds, which must be refused, not padded.
    expect(() => nombreArchivo("2404221015", 1)).toThrow();
  });

  it("holds each screen with an empty footer, its name, the header options and a plain body", () => {
    for (const s of pantallas) {
      expect(Object.keys(s).sort()).toEqual(["footer", "header", "label", "pantalla"]);
      expect(s.footer).toEqual([]);
      expect(Object.keys(s.header).sort()).toEqual(["img", "left", "right", "slider", "subtitle", "title"]);
      for (const k of ["title", "subtitle", "slider", "left", "right"]) expect(typeof s.header[k]).toBe("string");
      // The body goes through the translator, which refuses markup and warns past 500 code units.
      expect(s.label).not.toContain("<");
      expect(s.label.length).toBeLessThanOrEqual(500);
    }
  });

  it("has the screens the app opens by name, each once, linked in one ring by the arrows", () => {
    const nombres = pantallas.map((s) => s.pantalla);
    expect(new Set(nombres).size).toBe(nombres.length);
    expect(nombres).toEqual(expect.arrayContaining(["info", "lopd"]));
    const por = new Map(pantallas.map((s) => [s.pantalla, s]));
    const visitadas: string[] = [];
    // Follows the right arrows from "info" until they come back to it. The length limit ends the
    // walk if the arrows fall into a loop that never returns: with eight screens it stops after
    // nine visits.
    let at = "info";
    do {
      visitadas.push(at);
      const s = por.get(at)!;
      // Each step must be undone by the neighbour's left arrow. A right arrow to an unknown screen
      // gives undefined here and fails before the walk moves on.
      expect(por.get(s.header.right)?.header.left).toBe(at);
      at = s.header.right;
    } while (at !== "info" && visitadas.length <= nombres.length);
    // Sorted lists are compared because the ring's order need not be the index's. A closed ring
    // that misses some screens fails here, so two separate rings cannot pass.
    expect(visitadas.sort()).toEqual([...nombres].sort());
  });

  it("carries a JPEG header picture of a modest size for each screen", () => {
    for (const s of pantallas) {
      const m = /^data:image\/jpeg;base64,([A-Za-z0-9+/]+=*)$/.exec(s.header.img);
      expect(m, s.pantalla).not.toBeNull();
      const jpg = Buffer.from(m![1], "base64");
      // A JPEG opens with the bytes FF D8 and closes with FF D9, so a picture cut short is caught
      // at its end.
      expect([jpg[0], jpg[1], jpg[jpg.length - 2], jpg[jpg.length - 1]]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
      expect(jpg.length).toBeGreaterThan(5_000);
      // The limits are on decoded bytes. The text in the record is about a third longer: 40,000
      // bytes take 53,336 base64 characters.
      expect(jpg.length).toBeLessThan(40_000);
    }
  });
});

describe("dictionaries", () => {
  const dicts = DICCIONARIOS.map((p) => textOf(p).diccionario as Record<string, unknown>);
  const [es, en, gb, ca, caEs] = dicts;
  // Spanish is the reference: the other dictionaries must have exactly these keys, no more and no
  // fewer.
  const claves = Object.keys(es).sort();

  it("hold the same texts, each entry only a text; Spanish maps each text to itself", () => {
    for (const d of dicts) {
      expect(Object.keys(d).sort()).toEqual(claves);
      for (const k of claves) {
        expect(Object.keys(d[k] as object)).toEqual(["text"]);
        expect(typeof (d[k] as { text: unknown }).text).toBe("string");
      }
    }
    for (const k of claves) expect(es[k]).toEqual({ text: k });
    expect(caEs).toEqual(ca);
    expect(es[""]).toEqual({ text: "" });
  });

  it("give the table's translations", () => {
    for (const k of claves) {
      if (k === "") continue;
      // A key without a row in the table leaves `t` undefined, and the next line then throws, so
      // this also shows that each key checked has a row.
      const t = TRADUCCIONES.get(k)!;
      expect([(en[k] as any).text, (gb[k] as any).text, (ca[k] as any).text]).toEqual([t.en, t.gb, t.ca]);
    }
  });

  it("cover every text the code hands to the translator, and the screens' texts", () => {
    const enCodigo = recogerTextos(ROOT);
    // Screen and data texts are added by hand because the collector reads only the app's folders,
    // and `seed` is not among them.
    const deseados = [...enCodigo.map((x) => x.text), ...PANTALLAS.flatMap((p) => [p.title, p.subtitle, p.label]), ...TEXTOS_DE_DATOS];
    for (const [i, d] of dicts.entries()) {
      // Asks for own members: with `in`, a text such as "constructor" would be found on the
      // prototype and pass for translated.
      const faltan = deseados.filter((k) => !Object.hasOwn(d, k));
      // Comparing a list of descriptions with an empty one makes a failure print all missing texts
      // at once, each with the file where it was first seen.
      const donde = faltan.map((k) => k + " (" + (enCodigo.find((x) => x.text === k)?.file ?? "seed data") + ")");
      // Run `npx tsx seed/build.ts` after adding the texts to seed/translations.ts.
      expect(donde, DICCIONARIOS[i]).toEqual([]);
    }
  });

  it("spell British English where it differs from American", () => {
    const americano = /\b(centers?|colou?rs?|favorites?|personaliz\w*|pediatric\w*|gray|analyz\w*|organiz\w*|behaviors?|catalogs?|swabs?|mom)\b/i;
    // Picks the rows whose American text has such a word, then keeps those whose British text
    // still has the American form. "Favorite color" with "Favourite colour" passes; repeated
    // unchanged, its key is listed. The patterns have no `g` flag, so `test` carries no position
    // from one row to the next.
    const sinCambio = [...TRADUCCIONES].filter(([, t]) => americano.test(t.en) && /\b(center|color|favorite|personaliz|pediatric|gray|analyz|organiz|behavior|catalog|swab|mom)/i.test(t.gb));
    expect(sinCambio.map(([k]) => k)).toEqual([]);
  });

  it("reports texts the table lacks and refuses a table that translates a text twice", () => {
    const tabla = tablaDeTraducciones([["Guardar", "Save", "Desa"]]);
    const r = construirDiccionarios(["Guardar", "Borrar", "__proto__"], tabla);
    expect(r.faltan).toEqual(["Borrar", "__proto__"]);
    // Assigning `__proto__` on an ordinary object sets its prototype and adds no member, so the
    // entry would vanish. The text must become an own member, even though it has no translation.
    expect(Object.hasOwn(r.archivos[0].value.diccionario, "__proto__")).toBe(true);
    expect(r.archivos[1].value.diccionario["Guardar"]).toEqual({ text: "Save" });
    expect(() => tablaDeTraducciones([["A", "a", "a"], ["A", "b", "b"]])).toThrow(/twice/);
  });
});

describe("text collector", () => {
  // Leaves out prefixes and entry names, which are only halves of texts, so the tables below list
  // just complete ones.
  const texts = (code: string) => textosDeFuente(code).filter((x) => !x.kind).map((x) => x.text);

  it.each([
    ["a lookup", 't("Guardar")', ["Guardar"]],
    ["the widgets' translate-and-escape", 'ctx.tx("Llamar")', ["Llamar"]],
    ["both arms of a choice", 't(ok ? "Sí" : "No")', ["Sí", "No"]],
    ["a constant of the file", 'const K = "Idioma"; t(K)', ["Idioma"]],
    ["header options", 'avatar.header(e, { title: "Resultados", subtitle: "Compare todos los resultados" })', ["Resultados", "Compare todos los resultados"]],
    ["an information band", 'header(e, { infotitle: "A", infosubtitle: "B" })', ["A", "B"]],
    ["a form field's label and hint", '({ type: "text", field: "nombre", label: "Nombre", value: "Su nick" })', ["Nombre", "Su nick"]],
    ["choice labels", '({ type: "options", field: "x", options: { labels: ["Hijo", "Hija"], values: [1, 2] } })', ["Hijo", "Hija"]],
    ["a select's option labels", '({ type: "select", field: "x", select: { options: { Diaria: 1, "Último mes": 2 } } })', ["Diaria", "Último mes"]],
    ["a row of button titles", 'footer(e, { type: "btn2", title: ["Sí", "No"] })', ["Sí", "No"]],
    ["a button's new caption", 'b.text("Enviando")', ["Enviando"]],
    ["a positional input's label", 'e.input("text", "nick", "Su nick", rec, f)', ["Su nick"]],
    ["a positional input's label after the node", 'input(c, "text", "idioma", "Idioma", rec, f)', ["Idioma"]],
    ["texts a local function hands on to the translator", 'function group(title, done) { l.append(s.t(title)); } group("Por traducir", false);', ["Por traducir"]],
    ["the same through an arrow function", 'const row = (x, label) => ctx.tx(label); row(1, "Llamar");', ["Llamar"]],
    ["texts a local function puts in translated options", 'const fila = (p, title, subtitle, img) => ({ type: "tsi", title, subtitle: subtitle, img }); fila(f, "Chat", "Aclara tus dudas", x);', ["Chat", "Aclara tus dudas"]],
    ["a button drawn from its caption", 'c.button("Directorios", abrir)', ["Directorios"]],
    ["a tutorial tip", '({ index: 1, title: "Paso", text: "Pulse aquí" })', ["Paso", "Pulse aquí"]],
  ])("finds %s", (_what, code, want) => {
    // Order and repeats count, since whole lists are compared. For `group("Por traducir", false)`
    // the collector first learns that parameter 0 of `group` reaches `t`, then records argument 0
    // of the call; `t(title)` itself yields nothing, as `title` is no constant.
    expect(texts(code)).toEqual(want);
  });

  it.each([
    ["markup", 't("<b>Hola</b>")'],
    ["a text built at run time", "t(name)"],
    ["a template with a value in it", "t(`Hola ${name}`)"],
    ["the missing-parameter check's descriptions", 'ctx.check(o, { title: "Título de la fila" })'],
    ["descriptions handed to the check through a constant", 'const D = { title: "Título de la lista" }; assertp(p, D, "", log)'],
    ["a value that is not a form field's hint", '({ value: "x" })'],
    ["the empty text", 't("")'],
  ])("leaves out %s", (_what, code) => {
    // The cases are dropped at different points: markup and the empty text by the final filter,
    // run-time values because they yield no literal, and check descriptions because their records
    // are skipped. A `value` counts only beside both `field` and `type`.
    expect(texts(code)).toEqual([]);
  });

  it("marks the starts of texts completed with an editor's entry name, and the entry names", () => {
    // "Botón" is found twice, as a translated title and, because `field` stands beside it, as an
    // entry name. The choice in parentheses gives one prefix for each arm.
    const code = 'listar({ title: "Botón", field: "footer", form }); const b = { title: (nuevo ? "Añadir " : "Editar ") + title }; x.button({ label: "Borrar " + title });';
    const found = textosDeFuente(code).map((x) => [x.text, x.kind]);
    expect(found).toEqual(
      expect.arrayContaining([["Botón", undefined], ["Botón", "entrada"], ["Añadir ", "prefijo"], ["Editar ", "prefijo"], ["Borrar ", "prefijo"]]),
    );
    // A sum yields no complete text, only its literal start, even when a number follows and not an
    // entry name.
    expect(textosDeFuente('t("Total: " + n.toFixed(1))').map((x) => [x.text, x.kind])).toEqual([["Total: ", "prefijo"]]);
    // An entry name read with a fallback is still a run-time value.
    expect(textosDeFuente('const title = mg.title ?? ""; b({ label: "Añadir " + title })').map((x) => [x.text, x.kind])).toEqual([["Añadir ", "prefijo"]]);
  });

  it("tells where each text was first seen, skipping test files", () => {
    const found = recogerTextos(ROOT);
    for (const x of found) {
      expect(x.file).toMatch(/^(kernel|audiometria|citas|tools)\//);
      expect(x.file).not.toMatch(/\.test\.ts$|(^|[/.])testkit\.ts$/);
      expect(x.line).toBeGreaterThan(0);
    }
  });
});

describe("centre list", () => {
  const lista = textOf("/parametros/centros.txt");
  const TEXTOS = ["DireccionCompleta", "DomicilioComplementario", "HorarioInvierno", "HorarioVerano", "Pais", "Poblacion", "Telefonos"];

  it("holds 600 centres in the seven countries, each country's share as planned, and an empty `centro`", () => {
    // The keys are not sorted here, so their order in the file is checked too.
    expect(Object.keys(lista)).toEqual(["centros", "centro"]);
    expect(lista.centro).toEqual([]);
    expect(centros).toHaveLength(600);
    const por: Record<string, number> = {};
    for (const c of centros) por[c.Pais] = (por[c.Pais] ?? 0) + 1;
    // An unknown country would show up as an extra key. With the 600 above, this also requires the
    // planned shares to add up to 600.
    expect(por).toEqual(Object.fromEntries(PAISES.map((p) => [p.nombre, p.centros])));
  });

  it("numbers centres with unique whole numbers", () => {
    const ids = centros.map((c) => c.CentroId);
    expect(ids.every((n) => Number.isInteger(n))).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("gives every centre its texts, some empty; EMail and location missing from some", () => {
    for (const c of centros) {
      for (const k of Object.keys(c)) expect([...TEXTOS, "CentroId", "EMail", "location"]).toContain(k);
      for (const k of TEXTOS) expect(typeof c[k], k).toBe("string");
      // A missing address and an empty one are different cases, and both must occur in the list.
      // Filled ones use a domain reserved for examples.
      if ("EMail" in c) expect(c.EMail).toMatch(/^$|^[a-z0-9.-]+@example\.org$/);
      expect(c.Telefonos).toMatch(/^[0-9 +()\/-]*$/);
    }
    const sinEmail = centros.filter((c) => !("EMail" in c)).length;
    const conUbicacion = centros.filter((c) => "location" in c).length;
    expect(sinEmail).toBeGreaterThan(0);
    expect(sinEmail).toBeLessThan(300);
    // An exact count, unlike the ranges around it: 51 of the 600 centres have no location. A
    // change in how the list is generated can move it.
    expect(conUbicacion).toBe(549);
    for (const k of ["DomicilioComplementario", "HorarioInvierno", "HorarioVerano", "Telefonos", "DireccionCompleta"])
      expect(centros.some((c) => c[k] === ""), k).toBe(true);
    expect(centros.some((c) => c.EMail === "")).toBe(true);
  });

  it("writes the town as postcode, name and region, with a few second parts and a few without", () => {
    // `match` gives null when there is no parenthesis, hence the empty list. One opening
    // parenthesis means a single part after the name, two mean a second part.
    const partes = centros.map((c) => (c.Poblacion.match(/\(/g) ?? []).length);
    expect(centros.every((c) => /^\S+ \S/.test(c.Poblacion))).toBe(true);
    expect(partes.filter((n) => n === 1).length).toBeGreaterThan(500);
    expect(partes.some((n) => n === 2)).toBe(true);
    expect(partes.some((n) => n === 0)).toBe(true);
  });

  it("puts every located centre inside its country, as a record of two numbers", () => {
    const limites = new Map(PAISES.map((p) => [p.nombre, p.limites]));
    for (const c of centros.filter((c) => "location" in c)) {
      expect(Object.keys(c.location).sort()).toEqual(["lat", "lng"]);
      // Latitude goes before longitude. The message prints the whole centre, as its position in
      // the list would say little.
      expect(dentro(limites.get(c.Pais)!, c.location.lat, c.location.lng), JSON.stringify(c)).toBe(true);
    }
  });

  it("varies the order of members between centres", () => {
    // Parsing keeps the members in the order they were written. `EMail` and `location` are left
    // out because their mere absence would make two orders look different.
    const ordenes = new Set(centros.map((c) => Object.keys(c).filter((k) => k !== "EMail" && k !== "location").join(",")));
    expect(ordenes.size).toBeGreaterThan(1);
  });

  it("stays about a quarter of a megabyte", () => {
    // Counts UTF-16 code units, not bytes; accented letters take two bytes each in UTF-8, so the
    // stored file is somewhat larger.
    const n = data.find((d) => d.fullPath === "/parametros/centros.txt")!.text.length;
    expect(n).toBeGreaterThan(150_000);
    expect(n).toBeLessThan(350_000);
  });
});

describe("picture profile stripping", () => {
  // The length field is big-endian and counts its own two bytes but not the marker: a body of 4
  // bytes is written as 00 06.
  const seg = (marca: number, cuerpo: Buffer) => Buffer.concat([Buffer.from([0xff, marca]), Buffer.from([(cuerpo.length + 2) >> 8, (cuerpo.length + 2) & 255]), cuerpo]);
  it("drops only the colour profile segment and keeps the image data whole", () => {
    const app0 = seg(0xe0, Buffer.from("JFIF\0\x01\x01", "latin1"));
    const icc = seg(0xe2, Buffer.from("ICC_PROFILE\0\x01\x01perfil", "latin1"));
    // Has the same marker as the profile but another name, so it shows that the marker alone is
    // not enough to drop a segment.
    const otroApp2 = seg(0xe2, Buffer.from("MPF\0datos", "latin1"));
    const dqt = seg(0xdb, Buffer.from([0, 1, 2, 3]));
    // The image data holds FF E2, the profile's marker, on purpose: the walk must stop at FF DA
    // and copy the rest untouched.
    const scan = Buffer.from([0xff, 0xda, 0, 4, 9, 9, 0xff, 0xe2, 7, 0xff, 0xd9]);
    const soi = Buffer.from([0xff, 0xd8]);
    const out = sinPerfil(Buffer.concat([soi, app0, icc, otroApp2, dqt, scan]));
    expect(out).toEqual(Buffer.concat([soi, app0, otroApp2, dqt, scan]));
    expect(() => sinPerfil(Buffer.from("not a jpeg"))).toThrow();
  });
});
