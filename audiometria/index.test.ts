/*
 * Checks what the app built by the shared fixtures exposes from this folder: the level members are
 * the very ones `niveles` holds, the other members are functions, and two of them give known
 * results. The second test starts an app in English and stores a dictionary through the file state
 * before scoring, so the summary runs through the app's own translation.
 */
import { describe, expect, it } from "vitest";
import { appFixtures } from "../app/testkit";
import { stateOf } from "../filesync/state";
import { niveles } from "./index";

const make = appFixtures();

describe("the hearing-test members of the app", () => {
  it("audiometria carries the level model, the sound stop and the headphone checks; audio the synthesis", () => {
    const { app } = make();
    // The name sits beside the value on both sides so that a failing comparison says which member
    // differs.
    for (const [name, member] of Object.entries(niveles)) expect([name, app.audiometria[name as keyof typeof niveles]]).toEqual([name, member]);
    for (const f of [app.audiometria.silencio, app.audiometria.volHP, app.audiometria.enableIf, app.audiometria.calcularPorcentajes, app.audiometria.adjuntarInforme, app.audio.generarTono]) expect(typeof f).toBe("function");
    expect(app.audiometria.pinta2hl!(4000, 3, 1)).toBeCloseTo(102.7363, 4);
    const r: Record<string, unknown> = {};
    app.audio.generarTono!([{ f: 2000, v: 0.1 }], [{ f: 4000, v: 0.1 }], r);
    expect([(r.izq as number[]).length, (r.der as number[]).length]).toEqual([441, 441]);
  });

  it("the report's summary speaks the phone's language", async () => {
    const fx = make({ language: "en-US" });
    await fx.start();
    const words = { "Oído Izquierdo": "Left Ear", "Oído Derecho": "Right Ear", "Pérdida leve": "Mild loss", "Sin pérdida": "No loss" };
    const diccionario = Object.fromEntries(Object.entries(words).map(([k, text]) => [k, { text }]));
    // The promise resolves in the write's callback, so scoring waits until the dictionary has been
    // written.
    await new Promise<void>((k) => stateOf(fx.app.filesync).writeInternal("/parametros/idioma/en-us.txt", JSON.stringify({ diccionario }), k));
    const r = { p: { frecuencias: [500, 1000] }, m: { valoresLado: [[{ value: 0.4 }, { value: 0.4 }], [{ value: 0.1 }, { value: 0.1 }]] } };
    expect(fx.app.audiometria.calcularPorcentajes!(r).informe()).toBe("Left Ear: Mild loss.<br> Right Ear: No loss");
  });
});
