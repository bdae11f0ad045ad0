/*
 * Opens the results screens in a whole app and checks the HTML they draw, then calls the drawing
 * functions directly on a bare kernel. A screen case writes its record first, opens the page by
 * its meta through `abrir`, and queries the element that comes back. The direct cases skip storage
 * and scoring and pass ready figures, so exact coordinates and colours can be asserted. Each app
 * gets its own memory file system, so no record carries over from one case to the next.
 */
import { describe, expect, it } from "vitest";
import { appFixtures, type AppFixture } from "../app/testkit";
import type { Estructura } from "../kernel/estructura";
import { makeKernel } from "../kernel/testkit";
import { createMemoryFs } from "../platform/fs/memory";
import {
  CONSEJO_LEVE,
  CONSEJO_MODERADA,
  CONSEJO_SEVERA,
  CONSEJO_SIN_PERDIDA,
  GRACIAS,
  consejoTraducido,
  createDibujos,
  type RegistroPuntuado,
} from "./dibujos";
import { ESTUDIO, NORMAL } from "./informe";
import { ANONIMO } from "./resultados";
import { guardar, registro } from "./resultados.testkit";

const make = appFixtures();


/**
 * `node` and `el` are fixed when the page opens, but `texts` and `buttons` search `el` again at
 * each call, so they see later changes to that page and never those of a page opened after it.
 */
interface Abierta {
  fx: AppFixture;
  node: Estructura;
  el: HTMLElement;
  texts(selector: string): string[];
  buttons(): string[];
}

/**
 * `start` resolves to the key of the first page in `root.hijos`. The wait lets work queued by the
 * start run before a case writes records or opens a page.
 */
async function iniciar(options: { language?: string } = {}): Promise<{ fx: AppFixture; home: Estructura }> {
  const fx = make({ mem: createMemoryFs(), language: options.language });
  const home = await fx.start("Sin Conexión");
  await fx.settle(100);
  return { fx, home: fx.app.kernel.root.hijos[home]! };
}

/** Opens a meta from the page shown and answers the page opened. */
async function abrir(fx: AppFixture, meta: Record<string, unknown>, from?: Estructura): Promise<Abierta> {
  const root = fx.app.kernel.root;
  // The opener matters because missing parameters are filled from its context values. The
  // inheritance case passes `from`; the others open from the page on screen.
  const shown = from ?? root.hijos[fx.shown()!]!;
  shown.page(meta, shown.id);
  await fx.settle(100);
  // `shown()` is asked again after the wait because it now names the page just opened, while the
  // constant `shown` still holds the opener.
  const node = root.hijos[fx.shown()!]!;
  const el = fx.doc.getElementById(node.id)!;
  return {
    fx,
    node,
    el,
    texts: (selector) => Array.from(el.querySelectorAll(selector)).map((x) => x.textContent ?? ""),
    buttons: () => Array.from(el.querySelectorAll(".res-btn")).map((x) => x.textContent ?? ""),
  };
}

/**
 * A path of the form the record guard accepts, unlike "/datos/familia.txt" further down, which
 * lies in the same folder and is refused.
 */
const PERFIL = "/datos/a1b2c3d4e5f6.txt";

describe("the results screen", () => {
  // The second button needs both conditions: `guardarEn` equal to ANONIMO and no `omitirGuardar`.
  // The last column is the path the page keeps under `test`, so it is undefined for the chat row,
  // whose record has no file, as well as for the row with no parameters.
  it.each([
    ["from the test, anonymous", { guardarEn: ANONIMO }, ["Pide cita gratuita", "Guardar perfil"], ANONIMO],
    ["from the test, a profile", { guardarEn: PERFIL }, ["Pide cita gratuita"], PERFIL],
    ["from the ranking, anonymous", { guardarEn: ANONIMO, omitirGuardar: true }, ["Pide cita gratuita"], ANONIMO],
    ["from the chat", { test: registro(30, 30) }, ["Pide cita gratuita"], undefined],
    ["with neither", {}, ["Pide cita gratuita"], undefined],
  ])("%s: its buttons and the context value test", async (_name, params, buttons, test) => {
    const { fx } = await iniciar();
    // Both files exist in every row, so the rows differ only in their parameters and not in what
    // the store holds.
    await guardar(fx, ANONIMO, registro(30, 30));
    await guardar(fx, PERFIL, registro(30, 30));
    const r = await abrir(fx, { resultados: params });
    expect(r.buttons()).toEqual(buttons);
    expect(r.node.sets.test).toBe(test);
    // "Pide cita gratuita" leads to the centre search, which receives the test's path.
    fx.press(r.el.querySelector<HTMLElement>(".res-btn")!.id);
    await fx.settle(50);
    const busqueda = fx.app.kernel.root.hijos[fx.shown()!]!;
    expect(Object.keys(busqueda.meta!)).toEqual(["eleccionBusqueda"]);
    // The search page is opened with empty parameters, so a path found here was inherited from the
    // results page, which set it before drawing.
    expect(busqueda.get("test")).toBe(test);
  });

  it("'Guardar perfil' opens the profile form for the anonymous record", async () => {
    const { fx } = await iniciar();
    await guardar(fx, ANONIMO, registro(30, 30));
    const r = await abrir(fx, { resultados: { guardarEn: ANONIMO } });
    // Index 1 is the save button: the appointment button is drawn first, and the second one is
    // there only because the path is ANONIMO.
    fx.press(r.el.querySelectorAll<HTMLElement>(".res-btn")[1]!.id);
    await fx.settle(50);
    const form = fx.app.kernel.root.hijos[fx.shown()!]!;
    expect(Object.keys(form.meta!)).toEqual(["preguntarEdadSexo"]);
    expect(form.get("guardarEn")).toBe(ANONIMO);
    expect(form.retorno).toBe(r.node.id);
  });

  it("shows per ear the figure rounded up, the fill, the label and the recommendation in its colour, and writes nothing", async () => {
    const { fx } = await iniciar();
    const rec = registro(30, 50);
    await guardar(fx, PERFIL, rec);
    // The stored text is kept before the page opens and compared again at the end, so even a
    // rewrite that altered one character would show.
    const before = fx.mem.control.snapshot()[PERFIL];
    const r = await abrir(fx, { resultados: { guardarEn: PERFIL } });
    // Scoring adds members to the record it is given, so the expected figures come from a fresh
    // record with the same levels, not from `rec`.
    const scored = fx.app.audiometria.calcularPorcentajes!(registro(30, 50)).a() as RegistroPuntuado & { perdida: number[] };
    expect(r.texts(".res-porcentaje")).toEqual(scored.perdida.map((x) => Math.ceil(x) + "dB"));
    expect(r.texts(".res-leyenda")).toEqual(["Pérdida leve", "Pérdida moderada"]);
    expect(r.texts(".res-oido")).toEqual(["Resultados\nOÍDO IZQUIERDO", "Resultados\nOÍDO DERECHO"]);
    const fills = Array.from(r.el.querySelectorAll(".res-relleno"));
    // The fill grows from the foot of a drawing 100 units high, so its top is 100 minus the loss:
    // a loss of 30 starts at y = 70. The comparison allows for floating-point error in that
    // subtraction.
    expect(fills.map((x) => Number(x.getAttribute("y")))).toEqual(scored.perdida.map((x) => expect.closeTo(100 - x, 3)));
    expect(fills.map((x) => x.getAttribute("fill"))).toEqual(["#4097db", "#da291c"]);
    const block = r.el.querySelector<HTMLElement>(".res-recomendacion")!;
    expect(block.querySelector(".res-recomendacion-texto")!.textContent).toBe(ESTUDIO.title);
    expect(block.style.color).toBe("rgb(218, 41, 28)");
    // Each ear's layer holds its own advice, hidden until "Más info" is tapped; a tap on the layer hides it.
    const capas = Array.from(r.el.querySelectorAll<HTMLElement>(".res-capa"));
    expect(capas.map((c) => c.querySelector(".res-capa-consejo")!.textContent)).toEqual([CONSEJO_LEVE, CONSEJO_MODERADA]);
    expect(capas.map((c) => c.style.display)).toEqual(["none", "none"]);
    // Index 1 is the right ear. Its layer must open alone, which is why the display of both layers
    // is compared.
    fx.press(r.el.querySelectorAll<HTMLElement>(".res-info")[1]!.id);
    expect(capas.map((c) => c.style.display)).toEqual(["none", "flex"]);
    expect(capas[1]!.style.width).toBe(fx.win.innerWidth + "px");
    fx.press(capas[1]!.id);
    expect(capas[1]!.style.display).toBe("none");
    // A write might be delayed, so time passes before the stored text is compared.
    await fx.settle(100);
    expect(fx.mem.control.snapshot()[PERFIL]).toBe(before);
  });

  it("normal hearing gets the blue message; a translated app translates the layer but not the figures' labels", async () => {
    const { fx } = await iniciar({ language: "en-US" });
    await guardar(fx, PERFIL, registro(5, 5));
    const r = await abrir(fx, { resultados: { guardarEn: PERFIL } });
    expect(r.texts(".res-recomendacion-texto")).toEqual([NORMAL.title]);
    expect(r.el.querySelector<HTMLElement>(".res-recomendacion")!.style.color).toBe("rgb(64, 151, 219)");
    expect(r.texts(".res-leyenda")).toEqual(["Sin pérdida", "Sin pérdida"]);
    expect(r.texts(".res-capa-leyenda")).toEqual(["No loss", "No loss"]);
    expect(r.texts(".res-oido")[0]).toBe("Results\nLEFT EAR");
    expect(r.texts(".res-capa-consejo")[0]).toMatch(/^Thank you for taking the hearing test: Congratulations!/);
  });

  // The two records are far apart on purpose: the inherited file holds 5 dB and would give "Sin
  // pérdida", while the one handed over holds 50 dB. The label therefore tells which was scored,
  // although `guardarEn` is still visible from the page.
  it("a record handed over by the chat wins over a guardarEn inherited from the context", async () => {
    const { fx, home } = await iniciar();
    await guardar(fx, PERFIL, registro(5, 5));
    const enviado = registro(50, 50);
    home.set("guardarEn", PERFIL);
    const r = await abrir(fx, { resultados: { test: enviado } }, home);
    expect(r.node.get("guardarEn")).toBe(PERFIL);
    expect(r.texts(".res-leyenda")).toEqual(["Pérdida moderada", "Pérdida moderada"]);
    expect(r.node.sets.test).toBeUndefined();
    // The message's record is not changed by the scoring.
    expect(Object.keys(enviado)).toEqual(["p", "m"]);
  });

  it.each([
    ["an empty file", ""],
    ["an unparsable file", "{no es json"],
    ["a missing file", undefined],
  ])("%s reads as an untested record: no figure, no label, the thanks as advice, the normal message", async (_name, text) => {
    const { fx } = await iniciar();
    // The raw text goes in through `readText`, since `guardar` writes a record and could not leave
    // an empty or broken file. For the missing file nothing is written at all.
    if (text !== undefined) await new Promise<void>((k) => fx.app.store.readText(PERFIL, (_t: unknown, write: (s: string, k: () => void) => void) => write(text, k)));
    const r = await abrir(fx, { resultados: { guardarEn: PERFIL } });
    expect(r.texts(".res-porcentaje")).toEqual(["", ""]);
    expect(r.texts(".res-leyenda")).toEqual(["", ""]);
    expect(r.el.querySelectorAll(".res-relleno")).toHaveLength(0);
    expect(r.texts(".res-capa-consejo")).toEqual([GRACIAS, GRACIAS]);
    // An accepted path with no usable content is drawn as an empty record, so the report still
    // supplies its footer. With no record at all, as in the next case, the block shows the thanks
    // instead.
    expect(r.texts(".res-recomendacion-texto")).toEqual([NORMAL.title]);
    expect(r.node.sets.test).toBe(PERFIL);
  });

  it("without a record (or with a path the guard refuses) shows the empty view and reads nothing", async () => {
    const { fx } = await iniciar();
    // The refused file holds a real record with a loss of 50 dB, so reading it by mistake would
    // put figures and labels on the page.
    await guardar(fx, "/datos/familia.txt", registro(50, 50));
    for (const params of [{}, { guardarEn: "/datos/familia.txt" }, { guardarEn: "/parametros/x.txt" }]) {
      const r = await abrir(fx, { resultados: params });
      expect(r.texts(".res-porcentaje")).toEqual(["", ""]);
      expect(r.texts(".res-leyenda")).toEqual(["", ""]);
      expect(r.texts(".res-recomendacion-texto")).toEqual([GRACIAS]);
      expect(r.texts(".res-capa-consejo")).toEqual([GRACIAS, GRACIAS]);
      expect(r.buttons()).toEqual(["Pide cita gratuita"]);
      // The notice appears only when a path was given and refused; opening with no parameters is
      // not reported as an error.
      expect(r.texts(".res-falta")).toEqual("guardarEn" in params ? ["Falta el parámetro guardarEn"] : []);
      expect(r.node.sets.test).toBeUndefined();
      // Going back before the next round keeps the results pages from being opened one from
      // another, where context values could pass between them.
      fx.app.kernel.root.hijos[fx.shown()!]!.back().action();
      await fx.settle(50);
    }
    expect(fx.mem.control.snapshot()["/parametros/x.txt"]).toBeUndefined();
  });

  it("reports the screen view once, at the first build", async () => {
    const { fx } = await iniciar();
    await guardar(fx, PERFIL, registro(30, 30));
    await abrir(fx, { resultados: { guardarEn: PERFIL } });
    // The view is reported in the body of the programme and not in its "page" handler, so drawing
    // the page does not count again.
    expect(fx.log.lines.filter((l) => l === "Analytics: visitada la página de Resultados")).toHaveLength(1);
  });
});

describe("the report's drawings", () => {
  // Draws one member straight onto the kernel's root and parses the text it left there, so the
  // markup can be queried as elements. `barra` is replaced by a recorder that keeps its arguments
  // in `charts` and draws nothing.
  const dibujar = (innerHeight: number, record: RegistroPuntuado, member: "resultados" | "rankingBarra" | "resultadosOld", ...args: unknown[]) => {
    const kx = makeKernel();
    const node = kx.kernel.root;
    const charts: unknown[][] = [];
    const d = createDibujos({ t: (x) => x, log: kx.log, win: () => ({ innerWidth: 400, innerHeight }), barra: () => (e, p, m) => (charts.push([e, p, m]), () => {}) });
    (d[member] as (...a: unknown[]) => void)(record, node, ...args);
    const div = kx.doc.createElement("div");
    div.innerHTML = node.text;
    kx.doc.body.append(div);
    return { div, charts, d, node };
  };

  // The figure is rounded up but the fill is not: 34.2 reads 35dB, while the fill starts at 100 -
  // 34.2 = 65.8. A loss of 100 fills the whole height from y = 0, and its missing label gives an
  // empty text and the thanks as advice.
  it("a loss figure of 34.2 shows 35dB and fills 34.2 units of 100; category 5 shows 100dB and no label", () => {
    const { div } = dibujar(800, { perdida: [34.2, 100], leyenda: ["Pérdida leve", undefined], colores: [] }, "resultados");
    expect(Array.from(div.querySelectorAll(".res-porcentaje")).map((x) => x.textContent)).toEqual(["35dB", "100dB"]);
    expect(Array.from(div.querySelectorAll(".res-relleno")).map((x) => [x.getAttribute("y"), x.getAttribute("height")])).toEqual([
      ["65.8", "34.2"],
      ["0", "100"],
    ]);
    expect(Array.from(div.querySelectorAll(".res-leyenda")).map((x) => x.textContent)).toEqual(["Pérdida leve", ""]);
    expect(Array.from(div.querySelectorAll(".res-capa-consejo")).map((x) => x.textContent)).toEqual([CONSEJO_LEVE, GRACIAS]);
    const svg = div.querySelector("svg")!;
    expect([svg.getAttribute("viewBox"), svg.getAttribute("width"), svg.getAttribute("height")]).toEqual(["0 0 90 100", "180", "200"]);
  });

  // Both ears have the same loss and label, so the two colours at 500 px depend on the ear and not
  // on the result. At 480 px both turn white.
  it.each([
    [480, ["rgb(255, 255, 255)", "rgb(255, 255, 255)"]],
    [500, ["rgb(64, 151, 219)", "rgb(218, 41, 28)"]],
  ])("on a window %i px high the figures and labels are drawn in %j", (h, colours) => {
    const { div } = dibujar(h, { perdida: [30, 30], leyenda: ["Pérdida leve", "Pérdida leve"] }, "resultados");
    for (const sel of [".res-porcentaje", ".res-leyenda"]) expect(Array.from(div.querySelectorAll<HTMLElement>(sel)).map((x) => x.style.color)).toEqual(colours);
  });

  // "Pérdida profunda" has no text of its own and shares the severe advice; a missing label falls
  // back to the thanks.
  it.each([
    ["Sin pérdida", CONSEJO_SIN_PERDIDA],
    ["Pérdida leve", CONSEJO_LEVE],
    ["Pérdida moderada", CONSEJO_MODERADA],
    ["Pérdida severa", CONSEJO_SEVERA],
    ["Pérdida profunda", CONSEJO_SEVERA],
    [undefined, GRACIAS],
  ])("the advice of %s", (label, advice) => {
    expect(consejoTraducido((x) => x, label)).toBe(advice);
  });

  it("the advice texts are the firm's as written (the mild one has no blank after its first colon)", () => {
    expect(CONSEJO_LEVE.startsWith("Gracias por realizar el test auditivo:Entre 26 y 40 dB")).toBe(true);
    for (const c of [CONSEJO_SIN_PERDIDA, CONSEJO_MODERADA, CONSEJO_SEVERA]) expect(c.startsWith("Gracias por realizar el test auditivo: ")).toBe(true);
    expect([CONSEJO_LEVE, CONSEJO_MODERADA, CONSEJO_SEVERA].every((c) => c.includes("solicite cita en Kelvo."))).toBe(true);
  });

  // Here y is the loss itself, the reverse of the results panel, so a greater loss leaves less
  // colour: 30 gives a height of 70, and 72.5 gives 27.5. Each coloured bar is 49 wide and starts
  // 0.5 in, which leaves a grey edge on both sides of its 50-unit column.
  it("the loss picture: two grey columns and over each the ear's colour from y = loss to the foot", () => {
    const { div } = dibujar(800, { perdida: [30, 72.5], colores: [[0, 164, 0], [255, 164, 32]] }, "rankingBarra");
    const svg = div.querySelector("svg")!;
    expect([svg.getAttribute("viewBox"), svg.getAttribute("width"), svg.getAttribute("height")]).toEqual(["0 0 100 100", "120", "115"]);
    const rects = Array.from(svg.querySelectorAll("rect")).map((r) => ["x", "y", "width", "height", "fill"].map((a) => r.getAttribute(a)));
    expect(rects).toEqual([
      ["0", "0", "50", "100", "rgb(200,200,200)"],
      ["50", "0", "50", "100", "rgb(200,200,200)"],
      ["0.5", "30", "49", "70", "rgb(0,164,0)"],
      ["50.5", "72.5", "49", "27.5", "rgb(255,164,32)"],
    ]);
  });

  it("the two loss bars: the chart with each bar from 0 up to its loss, legends in %, titles unless noTitulos; none for an unscored record", () => {
    const record = { perdida: [30.4, 61.6], colores: [[0, 164, 0], [128, 164, 16]] };
    const kx = makeKernel();
    const charts: Array<[unknown, Record<string, any>, Record<string, any>]> = [];
    // The "t:" prefix shows which texts pass through the translator: the titles do, the
    // percentages do not. `win` returns null, so the chart must not depend on a window.
    const d = createDibujos({ t: (x) => "t:" + x, log: kx.log, win: () => null, barra: () => (e, p, m) => (charts.push([e, p, m]), () => {}) });
    d.barraAudiometrica(record, kx.kernel.root, { size: { width: 200, height: 100 }, footSize: 12 });
    d.barraAudiometrica(record, kx.kernel.root, { noTitulos: true });
    d.barraAudiometrica({ perdida: [] }, kx.kernel.root);
    // Three calls give two charts, because the record with an empty `perdida` draws none. In the
    // legends 30.4 becomes 30% and 61.6 becomes 62%, while the bars keep the exact values.
    expect(charts).toHaveLength(2);
    const [, p, m] = charts[0]!;
    expect(p).toMatchObject({ barras: 2, from: 100, to: 0, colores: record.colores, size: { width: 200, height: 100 }, footSize: 12 });
    expect(p.images).toBeUndefined();
    expect(m).toEqual({ valores: [{ from: 0, to: 30.4 }, { from: 0, to: 61.6 }], leyenda: ["30%", "62%"], i: -1, titulos: ["t:Izquierdo", "t:Derecho"] });
    expect(charts[1]![2].titulos).toBeUndefined();
  });

  it("the older panel: title, fill, the loss in %, and a mark that reveals the label", () => {
    // The last argument picks the ear, 1 being the right one, so the expected title, figure and
    // label all come from the second entry of each list.
    const { div, node } = dibujar(800, { perdida: [30, 44.6], leyenda: ["Pérdida leve", "Pérdida moderada"] }, "resultadosOld", 1);
    expect(div.querySelector(".res-oido")!.textContent).toBe("OÍDO DERECHO");
    expect(div.querySelector(".res-porcentaje")!.textContent).toBe("45%");
    const label = div.querySelector<HTMLElement>(".res-leyenda")!;
    expect([label.textContent, label.style.display]).toEqual(["Pérdida moderada", "none"]);
    const mark = div.querySelector<HTMLElement>(".res-info")!;
    // No app passes on taps here, so the handler the drawing registered under the mark's id is
    // called by hand with the element.
    (node.funciones[mark.id] as (el: HTMLElement) => void)(mark);
    expect(label.style.display).toBe("");
  });
});

describe("the screens that nothing opens", () => {
  it("resultadosTest: per ear the thresholds in dB SPL under the band names and the discomfort level; an untested record asks for a test", async () => {
    const { fx } = await iniciar();
    // Only the left discomfort level is stored, so the right ear shows how a missing level is
    // drawn: a dash in place of the number.
    await guardar(fx, PERFIL, registro(30, 50, { ucli: 0.8 }));
    await guardar(fx, ANONIMO, {});
    const r = await abrir(fx, { resultadosTest: PERFIL });
    expect(r.texts(".kelvo-header-title")).toEqual(["Resultados"]);
    const parrafos = r.texts(".res-test p");
    expect(r.texts(".res-test h3")).toEqual(["Izquierda:", "Derecha:"]);
    // Two ears with four frequencies and one UCL line each make 10 paragraphs, so index 4 is the
    // left UCL and index 9 the right one.
    expect(parrafos).toHaveLength(10);
    expect(parrafos.slice(0, 4).map((p) => p.replace(/ \d+ dBSPL$/, ""))).toEqual(["Graves", "Medios", "Semiagudos", "Agudos"]);
    // 30 dB HL at 1000 Hz is 35.5 dB SPL, shown whole; a discomfort level of 0.80 is 92 dB SPL.
    expect(parrafos[1]).toBe("Medios 36 dBSPL");
    expect(parrafos[4]).toBe("UCL: 92 dBSPL");
    expect(parrafos[9]).toBe("UCL: - dBSPL");
    // The stored record has no `p`, so each ear gets its heading and one sentence in place of the
    // five lines.
    const vacio = await abrir(fx, { resultadosTest: ANONIMO });
    expect(vacio.texts(".res-test p")).toEqual(["Realice primero un test auditivo", "Realice primero un test auditivo"]);
    const fuera = await abrir(fx, { resultadosTest: "/datos/familia.txt" });
    expect(fuera.texts(".res-falta")).toEqual(["Falta el parámetro guardarEn"]);
  });

  it("conAmplificador: its meta as escaped text without passes, and its two buttons", async () => {
    const { fx } = await iniciar();
    // This meta carries a pass, which must be left out, and a note with markup, which must appear
    // as literal characters. The query for an `img` further down confirms that the note created no
    // element.
    const r = await abrir(fx, { conAmplificador: { passW: "0123456789abcdef01", nota: "<img src=x onerror=alert(1)>" } });
    const meta = r.el.querySelector(".kelvo-meta")!;
    expect(meta.textContent).toContain("<img src=x onerror=alert(1)>");
    expect(meta.textContent).not.toContain("0123456789abcdef01");
    expect(r.el.querySelector("img[src=x]")).toBeNull();
    expect(r.texts("[data-role=header] h1")).toEqual(["Con Amplificador"]);
    const buttons = Array.from(r.el.querySelectorAll<HTMLElement>("a[data-role=button]"));
    expect(buttons.map((b) => b.textContent)).toEqual(["Yo", "Otro Familiar o Amigo"]);
    fx.press(buttons[1]!.id);
    await fx.settle(50);
    expect(Object.keys(fx.app.kernel.root.hijos[fx.shown()!]!.meta!)).toEqual(["soyOtro"]);
  });
});
