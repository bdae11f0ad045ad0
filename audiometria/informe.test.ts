/*
 * Exercises the scoring of a hearing test and the appointment report on records held in memory.
 * Each record starts from whole dB SPL figures, turned into knob levels through the inverse
 * functions of `nivel`, so expected hearing levels can be worked out by hand. Scoring averages an
 * ear's hearing levels and derives a category, label, colour and loss figure from that mean. The
 * appointment report reads the thresholds directly and needs no scoring first.
 */
import { describe, expect, it } from "vitest";
import { captureLog } from "../lib/log";
import { adjuntarInforme, categoria, COLORES, createScoring, figuraPerdida, type Puntuacion, type ResultadoTest } from "./informe";
import { c, dBSPL2unidadDigitalOut, volumen2pinta } from "./nivel";

const FRECUENCIAS = [500, 1000, 2000, 4000];
/** The level whose whole dB SPL at f is `spl`. */
const nivelDe = (spl: number, f: number) => volumen2pinta(dBSPL2unidadDigitalOut(c, spl, f));
/** A test record from each ear's whole dB SPL per frequency. */
function record(left: number[], right: number[], frecuencias = FRECUENCIAS, extra: Partial<ResultadoTest> = {}): ResultadoTest & Partial<Puntuacion> {
  // Thresholds pair with frequencies by index, so an ear's list must not be longer than
  // `frecuencias`. The left ear goes first in `valoresLado`, and the frequency list is copied so
  // that records never share the constant.
  const lado = (spls: number[]) => spls.map((spl, i) => ({ from: 0, to: 100, value: nivelDe(spl, frecuencias[i]!) }));
  return { p: { frecuencias: [...frecuencias] }, m: { valoresLado: [lado(left), lado(right)] }, ...extra };
}
/** Whole dB SPL at 500 and 1000 Hz whose hearing levels average `mean` (target − 0.5 and target + 0.5). */
const media = (mean: number) => [mean + 9, mean + 6];

function scoring() {
  const log = captureLog();
  const { calcularPorcentajes } = createScoring({ t: (s) => "«" + s + "»", log });
  return { calcularPorcentajes, log };
}

describe("categories and loss figures", () => {
  // Lower bounds belong to the higher category: 24.99 stays in 0 while 25 is already 1. Past 120
  // the index stays at 5.
  it.each([
    [0, 0],
    [24.99, 0],
    [25, 1],
    [39.5, 1],
    [40, 2],
    [70, 3],
    [89.9, 3],
    [90, 4],
    [119.9, 4],
    [120, 5],
    [400, 5],
  ])("a mean of %s dB HL is in category %s", (mean, index) => expect(categoria(mean)).toBe(index));

  // The row for 15 fits a straight line from 0 at 11.25 to 20 at 20: 3.75 / 8.75 × 20 = 8.5714.
  // From 20 to 98 the rows return the mean itself, and 98.5 already reads 100.
  it.each([
    [10, 0],
    [11.25, 0],
    [15, 8.571428571428571],
    [20, 20],
    [30, 30],
    [98, 98],
    [98.5, 100],
    [-40, 0],
  ])("a mean of %s dB HL gives the loss figure %s", (mean, figure) => expect(figuraPerdida(mean)).toBeCloseTo(figure, 12));

  it.each([
    [25, "Pérdida leve", [0, 164, 0], 25],
    [40, "Pérdida moderada", [128, 164, 16], 40],
    [70, "Pérdida severa", [255, 164, 32], 70],
    [90, "Pérdida profunda", [255, 0, 0], 90],
    [15, "Sin pérdida", [0, 255, 0], 8.571428571428571],
  ])("scored from the thresholds, a mean of %s dB HL reads %s", (mean, label, colour, figure) => {
    const { calcularPorcentajes } = scoring();
    // The right ear, at a mean of 10, is in category 0 and never worse than the left, so the
    // recommendation must equal the left ear's category.
    const r = record(media(mean), media(10), [500, 1000]);
    calcularPorcentajes(r);
    expect(r.leyenda).toEqual([label, "Sin pérdida"]);
    expect(r.colores).toEqual([colour, [0, 255, 0]]);
    expect(r.perdida![0]).toBeCloseTo(figure, 9);
    expect(r.perdida![1]).toBe(0);
    expect(r.recomendacion).toBe(categoria(mean));
  });

  // Index 5 is the category of a mean of 120 or more, while the record's `mensaje` holds only five
  // labels.
  it("the last colour, for 120 dB HL and above, has no label", () => {
    expect(COLORES).toHaveLength(6);
    expect(COLORES[5]).toEqual([100, 100, 100]);
  });
});

describe("calcularPorcentajes", () => {
  it("scores both ears over 500, 1000 and 2000 Hz, sets the fields and the recommendation", () => {
    const { calcularPorcentajes } = scoring();
    // Hearing levels (SPL − offset): left 30.5, 29.5, 30.5; right 60.5, 59.5, 60.5; 4000 Hz left out.
    const r = record([40, 35, 42, 99], [70, 65, 72, 20]);
    // Kept in a variable because scoring writes the default bound, 4000, back into the caller's
    // object.
    const options: Record<string, unknown> = {};
    const report = calcularPorcentajes(r, options);
    expect(options.haic).toBe(4000);
    // Each key is the upper bound its label stays below: a mean of 25 already takes the label
    // under 40.
    expect(r.mensaje).toEqual({ 25: "Sin pérdida", 40: "Pérdida leve", 70: "Pérdida moderada", 90: "Pérdida severa", 120: "Pérdida profunda" });
    expect(r.perdida![0]).toBeCloseTo(90.5 / 3, 12);
    expect(r.perdida![1]).toBeCloseTo(180.5 / 3, 12);
    expect(r.leyenda).toEqual(["Pérdida leve", "Pérdida moderada"]);
    // The ears fall in categories 1 and 2, and the recommendation follows the worse one.
    expect(r.recomendacion).toBe(2);
    // The total is the average of both loss figures: (90.5 / 3 + 180.5 / 3) / 2 = 271 / 6.
    expect(r.perdidaTotal).toBeCloseTo(271 / 6, 12);
    expect(report.footer()).toEqual({ title: "Necesitas un estudio en profundidad", color: "#da291c" });
    expect(Object.keys(report)).toEqual(["informe", "barraAudiometrica", "footer", "a", "rankingBarra", "resultadosOld", "resultados"]);
  });

  it("two ears with a mild loss keep the normal-hearing message; one at a mean of 40 asks for a study", () => {
    const { calcularPorcentajes } = scoring();
    // Both means lie between 25 and 40, hence category 1; the study message starts at category 2,
    // which a mean of 40 just reaches.
    const mild = calcularPorcentajes(record(media(30), media(39), [500, 1000]));
    expect(mild.a("recomendacion")).toBe(1);
    expect(mild.footer()).toEqual({ title: "Tu nivel de audición es normal. No olvides revisarla periódicamente", color: "#4097db" });
    expect(calcularPorcentajes(record(media(40), media(0), [500, 1000])).footer().title).toBe("Necesitas un estudio en profundidad");
  });

  it("loss figures of 30 and 60 give a total of 45", () => {
    const { calcularPorcentajes } = scoring();
    const r = record(media(30), media(60), [500, 1000]);
    calcularPorcentajes(r);
    expect(r.perdida).toEqual([30, 60]);
    expect(r.perdidaTotal).toBe(45);
  });

  it("the 4000 Hz threshold never enters the mean, but reaches the appointment report", () => {
    const { calcularPorcentajes } = scoring();
    const a = record([40, 35, 42, 30], [40, 35, 42, 30]);
    const b = record([40, 35, 42, 90], [40, 35, 42, 90]);
    calcularPorcentajes(a);
    calcularPorcentajes(b);
    expect([b.perdida, b.leyenda]).toEqual([a.perdida, a.leyenda]);
    adjuntarInforme(a);
    adjuntarInforme(b);
    // The report keeps the order of the tested frequencies, so index 3 is 4000 Hz.
    const umbral4000 = (r: ResultadoTest) => (r.informe as any).izquierdo.frecuencias[3];
    expect([umbral4000(a), umbral4000(b)]).toEqual([
      { frecuencia: 4000, umbral: 30 },
      { frecuencia: 4000, umbral: 90 },
    ]);
  });

  // The reduction needs both the record's flag and the option. It takes 20 dB off, so a mean of 30
  // becomes 10, whose loss figure is 0; with one of them missing the mean stays 30.
  it.each([
    ["the record's flag alone", { conAmplificador: true }, undefined, 30],
    ["the option alone", {}, { conAmplificador: true }, 30],
    ["both", { conAmplificador: true }, { conAmplificador: true }, 10],
  ])("the amplifier reduction with %s", (_name, flag, options, mean) => {
    const { calcularPorcentajes } = scoring();
    const r = record(media(30), media(30), [500, 1000], flag);
    calcularPorcentajes(r, options);
    expect(r.perdida![0]).toBeCloseTo(figuraPerdida(mean), 9);
  });

  it("with the reduction a threshold of 15 dB HL counts as 0", () => {
    const { calcularPorcentajes } = scoring();
    // 15.5 and 14.5 dB HL: both below the 20 dB taken off.
    const r = record([25, 20], [25, 20], [500, 1000], { conAmplificador: 1 });
    // Without the reduction the mean of 15 would give 8.57, so a figure of 0 shows that the
    // record's truthy 1 was accepted as a flag.
    calcularPorcentajes(r, { conAmplificador: true });
    expect(r.perdida).toEqual([0, 0]);
  });

  // The bound is exclusive: 500 leaves out 500 Hz itself, so no frequency remains and each ear
  // logs one error, two in all. Such an ear is labelled as having no loss. A bound of 0 is
  // replaced by 4000 in the options object.
  it.each([
    ["a bound below every tested frequency", { haic: 500 }, 1],
    ["a zero bound, taken as 4000", { haic: 0 }, 0],
  ])("%s", (_name, options, errors) => {
    const { calcularPorcentajes, log } = scoring();
    const r = record(media(50), media(50), [500, 1000]);
    calcularPorcentajes(r, options);
    expect(log.find("Error: no hay frecuencias o mire umbral de HAIC")).toHaveLength(errors * 2);
    expect(r.leyenda).toEqual(errors ? ["Sin pérdida", "Sin pérdida"] : ["Pérdida moderada", "Pérdida moderada"]);
    expect(options.haic).toBe(errors ? 500 : 4000);
  });

  it("an untested record keeps empty lists, recommends nothing and has no total", () => {
    const { calcularPorcentajes, log } = scoring();
    const r: ResultadoTest & Partial<Puntuacion> = { name: "Ana" };
    const report = calcularPorcentajes(r);
    expect(r).toMatchObject({ perdida: [], leyenda: [], colores: [], recomendacion: 0 });
    // Testing with `in` tells an absent key from one set to undefined.
    expect("perdidaTotal" in r).toBe(false);
    expect(report.footer().color).toBe("#4097db");
    expect(log.lines).toEqual([]);
    // The drawings draw nothing yet.
    expect(report.barraAudiometrica({})).toBeUndefined();
  });

  it("a missing threshold does not count, and leaves the mean a number", () => {
    const { calcularPorcentajes } = scoring();
    const r = record(media(30), media(30), [500, 1000]);
    // Only the 1000 Hz threshold remains in the right ear: 36 dB SPL less the 5.5 offset is 30.5,
    // divided by one threshold and not by two.
    (r.m!.valoresLado![1]![0] as Record<string, unknown>).value = undefined;
    calcularPorcentajes(r);
    expect(r.perdida![1]).toBe(30.5);
  });

  it("the report reads the record as it is at each call, and its summary escapes the translated labels", () => {
    const log = captureLog();
    const { calcularPorcentajes } = createScoring({ t: (s) => (s === "Pérdida leve" ? "<b>leve</b>" : s), log });
    const r = record(media(30), media(10), [500, 1000]);
    const report = calcularPorcentajes(r);
    // The labels are escaped after translation, while the summary's own line break stays as
    // markup.
    expect(report.informe()).toBe("Oído Izquierdo: &lt;b&gt;leve&lt;/b&gt;.<br> Oído Derecho: Sin pérdida");
    expect(report.a()).toBe(r);
    expect(report.a("perdida")).toBe(r.perdida);
    // Only the record's own fields are answered; a name inherited from the object prototype gives
    // undefined.
    expect(report.a("toString")).toBeUndefined();
    // Changed after scoring on purpose: the footer reads the recommendation when it is called, so
    // 3 replaces the earlier 1.
    (r as Record<string, unknown>).recomendacion = 3;
    expect(report.footer().title).toBe("Necesitas un estudio en profundidad");
  });
});

describe("adjuntarInforme", () => {
  it("gives each ear's thresholds and discomfort level in whole dB SPL", () => {
    // The right ear's 1.05 gives the same 112 as a level of 1.
    const r = record([40, 35, 42, 30], [50, 45, 52, 41], FRECUENCIAS, { ucli: 0.8, ucld: 1.05 });
    adjuntarInforme(r);
    expect(r.informe).toEqual({
      izquierdo: { frecuencias: FRECUENCIAS.map((frecuencia, i) => ({ frecuencia, umbral: [40, 35, 42, 30][i] })), ucl: 92 },
      derecho: { frecuencias: FRECUENCIAS.map((frecuencia, i) => ({ frecuencia, umbral: [50, 45, 52, 41][i] })), ucl: 112 },
    });
  });

  // Levels above 1 count as 1, and a value that is not a number, even a numeric string, gives
  // null.
  it.each([
    [1, 112],
    [1.05, 112],
    [0.8, 92],
    [undefined, null],
    ["0.8", null],
  ])("a discomfort level of %s gives %s", (ucl, expected) => {
    const r = record([40], [40], [500], { ucli: ucl });
    adjuntarInforme(r);
    expect((r.informe as any).izquierdo.ucl).toBe(expected);
    // The round trip matters because JSON drops a key holding undefined, whereas null survives.
    expect(JSON.parse(JSON.stringify(r.informe)).izquierdo.ucl).toBe(expected);
  });

  it("an untested record gets an empty informe", () => {
    // The old content is there to show that `informe` is replaced, not merged.
    const r: ResultadoTest = { informe: { viejo: 1 } };
    adjuntarInforme(r);
    expect(r.informe).toEqual({});
  });
});
