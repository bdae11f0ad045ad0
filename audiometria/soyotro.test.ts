/*
 * Checks the composition of a cartoon face first on plain records and then through the running
 * screens. The screen tests store a small parameter file, open a page from the home page, tap its
 * buttons and compare both the drawn page and the record on disk. The fixture mixes usable
 * fragments with ones carrying script, handlers and an id, so the same data tests drawing and
 * sanitizing. The capture playground is opened the same way and judged by the alerts it raises.
 */
import { describe, expect, it } from "vitest";
import { appFixtures } from "../app/testkit";
import { stateOf } from "../filesync/state";
import type { Estructura } from "../kernel/estructura";
import { colorDe, crear3, INICIO_CARA, SVG_PARAMETROS } from "./soyotro";

const make = appFixtures();

const SVG = {
  step: ["piel", "boca"],
  svg: {
    piel: ["f0c8a0", "#8d5524", "red; background: url(x)"],
    boca: ['<path d="M30 55h20"/>', '<path d="M30 60q10 8 20 0"/><script>alert(1)</script><circle id="jsfunction" onload="alert(2)" r="3"/>', "<rect/>"],
  },
  cara: '<circle cx="40" cy="40" r="30" fill="#xxxxxx"/>',
};

describe("crear3 and the colour codes", () => {
  it.each([
    [{ piel: 0, boca: 0 }, '<circle cx="40" cy="40" r="30" fill="#f0c8a0"/><path d="M30 55h20"/>'],
    [{ piel: 1, boca: 2 }, '<circle cx="40" cy="40" r="30" fill="##8d5524"/><rect/>'],
    // An index a trait does not have draws nothing of it.
    [{ piel: 9, boca: -1 }, '<circle cx="40" cy="40" r="30" fill="#"/>'],
    [{ piel: "0", boca: 1.5 }, '<circle cx="40" cy="40" r="30" fill="#"/>'],
  ])("%j composes its face", (traits, face) => {
    // crear3 writes svgFinal into the record it is given, so a copy keeps the table's row as it
    // was.
    const record: Record<string, unknown> = { ...traits };
    crear3(record, SVG);
    expect(record.svgFinal).toBe(face);
  });

  it("no parameters compose an empty face", () => {
    const record: Record<string, unknown> = { piel: 0 };
    // Without step there is no first trait and without cara no template, so both parts come out
    // empty.
    crear3(record, {});
    expect(record.svgFinal).toBe("");
  });

  it.each([["f0c8a0", "#f0c8a0"], ["#abc", "#abc"], ["red; background: url(x)", undefined], [7, undefined]])("colour %j is %j", (v, css) => expect(colorDe(v)).toBe(css));
});

describe("the face builder soyOtro and the capture playground prueba", () => {
  async function abrir(meta: Record<string, unknown>) {
    const fx = make();
    const home = await fx.start();
    await fx.settle(600);
    // The parameters must be stored before the page opens, because the builder reads them while it
    // builds the page.
    await new Promise<void>((k) => stateOf(fx.app.filesync).writeInternal(SVG_PARAMETROS, JSON.stringify(SVG), k));
    (fx.app.kernel.root.hijos[home] as Estructura).page(meta, home);
    await fx.settle(50);
    const page = fx.shown()!;
    const disco = (path: string) => JSON.parse(fx.mem.control.snapshot()[path] ?? "{}");
    // The shown page is looked up at each call, so q follows the screen when a tap opens another.
    return { fx, page, disco, q: (s: string) => Array.from(fx.doc.querySelectorAll<HTMLElement>("#" + fx.shown() + " " + s)) };
  }

  it("starts the record, draws the sanitized face, stores a tapped choice and steps on to paso1", async () => {
    const { fx, disco, q } = await abrir({ soyOtro: { guardarEn: "/datos/cara.txt" } });
    expect(disco("/datos/cara.txt")).toMatchObject(INICIO_CARA);
    // The first step: the colour swatches, a non-colour drawn as none.
    const swatches = q(".kelvo-cara-color").map((s) => s.getAttribute("style"));
    expect(swatches).toEqual(["background: #f0c8a0;", "background: #8d5524;", "background: transparent;"]);
    fx.press(q(".kelvo-cara-opcion")[1]!.id);
    await fx.settle(50);
    expect(disco("/datos/cara.txt")).toMatchObject({ piel: 1, i: 0 });
    // The template brings its own "#" before the marker and choice 1 has one too, hence the
    // doubled sign.
    expect(q(".kelvo-cara circle")[0]!.getAttribute("fill")).toBe("##8d5524");
    fx.press(q(".kelvo-perfil-pie, [data-role=footer] .footer-btn")[0]!.id);
    await fx.settle(50);
    expect(disco("/datos/cara.txt")).toMatchObject({ i: 1 });
    // The second step's fragments, and the face with them, carry no script and no app names.
    fx.press(q(".kelvo-cara-opcion")[1]!.id);
    await fx.settle(50);
    const face = q(".kelvo-cara")[0]!;
    expect(face.querySelector("path")).not.toBeNull();
    for (const html of [face.innerHTML, ...q(".kelvo-cara-opcion").map((o) => o.innerHTML)]) {
      expect(html).not.toMatch(/<script|onload|id="jsfunction"/);
    }
    expect(fx.doc.getElementById("jsfunction")).toBeNull();
    // The second step is the last: i goes from 1 to 2, the number of steps, and the next screen
    // opens.
    fx.press(q("[data-role=footer] .footer-btn")[0]!.id);
    await fx.settle(50);
    expect(fx.app.kernel.root.hijos[fx.shown()!]!.meta).toMatchObject({ paso1: { guardarEn: "/datos/cara.txt" } });
  });

  it("a record path that fails the guard starts nothing", async () => {
    const { fx, q } = await abrir({ soyOtro: { guardarEn: "/datos/familia.txt" } });
    expect(q(".kelvo-perfil-falta")[0]!.textContent).toBe("Falta el parámetro guardarEn");
    // The record is one of the app's own, so the builder must not write its starting values there.
    expect(JSON.parse(fx.mem.control.snapshot()["/datos/familia.txt"] ?? "{}")).not.toHaveProperty("iniciado");
  });

  it("prueba shows the device object, and a capture that fails shows its error code under its title", async () => {
    const { fx, q } = await abrir({ prueba: {} });
    // The page alerts the device object first and captures after, so the order of these two is
    // fixed; the button's capture then adds a third.
    expect(fx.alerts[0]).toBe("null");
    expect(fx.alerts[1]).toBe("Error en la captura\nCódigo de error: NO_MICROPHONE");
    fx.press(q("a, .ui-btn").find((b) => b.textContent?.includes("Comenzar captura"))!.id);
    await fx.settle(0);
    expect(fx.alerts).toHaveLength(3);
  });
});
