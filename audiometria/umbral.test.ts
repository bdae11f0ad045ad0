/*
 * Drives the bisection with simulated listeners and checks the levels played, the final ranges and
 * the order of frequencies and ears. No tone sounds: the listener is a function from dB HL to
 * heard or not, and its answer goes straight to `responder`, which changes the state in place.
 * Each case builds its own parameters and state, because answers narrow the ranges for good.
 */
import { describe, expect, it } from "vitest";
import { hl2pinta, pinta2hl } from "./nivel";
import { crearEstado, crearParametros, responder, type Paso } from "./umbral";

const ventana = { innerWidth: 400, innerHeight: 800 };
const nuevo = () => {
  const p = crearParametros(ventana);
  return { p, m: crearEstado(p, (x) => "«" + x + "»") };
};

describe("the test's parameters and state", () => {
  it("are made as the record stores them: tops of range, start levels at 60 dB HL, the left ear at 1000 Hz", () => {
    const { p, m } = nuevo();
    expect(p.to).toEqual([92.48625371074523, 99.17625371074523, 107.85625371074524, 102.73625371074523]);
    expect(p).toMatchObject({ en: "valores", enBarra: "i", enLeyenda: "leyenda", from: [0, 0, 0, 0], tiempoRandom: 4000, tiempoSonar: 3000, paradaDicotomica: 500 });
    // Half the window's height, 0.5 × 800, and nine tenths of its width, 0.9 × 400.
    expect(p.size).toEqual({ height: 400, width: 360 });
    expect(p.colores[3]).toEqual([0, 0, 255]);
    expect(p.images[0]).toBe("images/barraazul1.png");
    const start = [0.6751374628925477, 0.6082374628925478, 0.5214374628925477, 0.5726374628925477];
    m.valoresLado.forEach((oido) => oido.forEach((e, i) => expect(e.value).toBeCloseTo(start[i]!, 12)));
    expect([m.i, m.lado, m.valores]).toEqual([1, 0, m.valoresLado[0]]);
    // Both ears start with equal contents, so only identity shows that answers written through
    // `valores` land in the left ear's own list.
    expect(m.valores).toBe(m.valoresLado[0]);
    expect(m.leyenda).toEqual(["«Graves»", "«Medios»", "«Semiagudos»", "«Agudos»"]);
  });
});

/** Plays one frequency with a listener of (dB HL) → heard, from a fresh state at that index; the levels played and the answers' steps. */
function una(indice: number, oye: (hl: number) => boolean) {
  const { p, m } = nuevo();
  m.i = indice;
  const f = p.frecuencias[indice]!;
  const jugados: number[] = [];
  const pasos: Paso[] = [];
  // Held before the answers: after the last frequency of the left ear the state moves to the right ear's list.
  const entrada = m.valores[indice]!;
  while (m.i === indice) {
    // Read before answering, since `responder` overwrites `value` with the midpoint of the
    // narrowed range.
    const hl = pinta2hl(f, indice, m.valores[indice]!.value);
    jugados.push(hl);
    pasos.push(responder(p, m, oye(hl)));
  }
  return { entrada, jugados, pasos, f, m };
}

describe("one frequency's bisection", () => {
  it("always 'Oigo': 60, 30, 15, 7.5, 3.75 dB HL, then the range 0 to 3.75", () => {
    const r = una(1, () => true);
    r.jugados.forEach((h, i) => expect(h).toBeCloseTo([60, 30, 15, 7.5, 3.75][i]!, 9));
    expect(r.entrada.from).toBe(0);
    expect(r.entrada.to).toBeCloseTo(3.75, 9);
    expect(r.entrada.value).toBeCloseTo(hl2pinta(1000, 1, 1.875), 12);
    expect(r.m.i).toBe(2);
  });

  it("always 'No oigo' at 1000 Hz: 60, 79.588, 89.382, 94.279; threshold 96.728 dB HL (0.9755)", () => {
    const r = una(1, () => false);
    // After the miss at 60 the range up to 99.176 is 39.176 wide, then 19.588, 9.794 and 4.897,
    // which is under 5 and ends the search.
    expect(r.jugados.map((h) => h.toFixed(3))).toEqual(["60.000", "79.588", "89.382", "94.279"]);
    expect(r.entrada.from).toBeCloseTo(94.279, 3);
    expect(r.entrada.to).toBeCloseTo(99.176, 3);
    expect(pinta2hl(1000, 1, r.entrada.value)).toBeCloseTo(96.728, 3);
    expect(r.entrada.value).toBeCloseTo(0.9755, 4);
  });

  // The top of the range decides the count: a miss at 60 leaves 32.486 dB at index 0, under 5
  // after three halvings, but 47.856 and 42.736 at indices 2 and 3, which need four.
  it.each([
    [0, 4],
    [2, 5],
    [3, 5],
  ])("always 'No oigo' at index %i takes %i answers", (indice, n) => {
    expect(una(indice, () => false).jugados).toHaveLength(n);
  });

  it("a listener who hears from 35 dB HL: 60, 30, 45, 37.5, 33.75, threshold 35.625, at every frequency", () => {
    for (const indice of [0, 1, 2, 3]) {
      const r = una(indice, (hl) => hl >= 35);
      // Misses at 30 and 33.75 raise the bottom, the other answers lower the top. Rounding hides
      // the float error of converting to the level scale and back.
      expect(r.jugados.map((h) => Number(h.toFixed(6)))).toEqual([60, 30, 45, 37.5, 33.75]);
      expect([r.entrada.from, r.entrada.to].map((h) => Number(h.toFixed(6)))).toEqual([33.75, 37.5]);
      expect(pinta2hl(r.f, indice, r.entrada.value)).toBeCloseTo(35.625, 9);
    }
  });
});

describe("the order of a whole test", () => {
  it("goes 1000, 2000, 4000, 500 Hz on the left, switches to the right ear's fresh list, then finishes", () => {
    const { p, m } = nuevo();
    const orden: string[] = [];
    let paso: Paso = "siguiente";
    let respuestas = 0;
    while (paso !== "fin") {
      const clave = m.lado + ":" + p.frecuencias[m.i];
      // Only consecutive repeats collapse, so coming back to a finished frequency would show as an
      // extra entry.
      if (orden[orden.length - 1] !== clave) orden.push(clave);
      paso = responder(p, m, respuestas++ % 3 !== 0);
      if (paso === "cambioOido") expect(m.valores).toBe(m.valoresLado[1]);
    }
    expect(orden).toEqual(["0:1000", "0:2000", "0:4000", "0:500", "1:1000", "1:2000", "1:4000", "1:500"]);
    // A first "Oigo" leaves 60 dB and takes five answers in all; a first "No oigo" takes four at
    // 500 and 1000 Hz, five at the others. Two ears thus need 2 × (4 + 4 + 5 + 5) = 36 to 8 × 5 =
    // 40.
    expect(respuestas).toBeGreaterThanOrEqual(36);
    expect(respuestas).toBeLessThanOrEqual(40);
    expect([m.i, m.lado]).toEqual([-1, 2]);
    expect(responder(p, m, true)).toBe("ignorada");
    for (const oido of m.valoresLado) for (const e of oido) expect(100 * (e.to - e.from)).toBeLessThan(500);
  });
});
