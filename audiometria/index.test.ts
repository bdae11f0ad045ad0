import { describe, expect, it } from "vitest";
import { appFixtures } from "../app/testkit";
import { niveles } from "./index";

const make = appFixtures();

describe("the hearing-test members of the app", () => {
  it("audiometria carries the level model, the sound stop and the headphone checks; audio the synthesis", () => {
    const { app } = make();
    for (const [name, member] of Object.entries(niveles)) expect([name, app.audiometria[name]]).toEqual([name, member]);
    for (const f of [app.audiometria.silencio, app.audiometria.volHP, app.audiometria.enableIf, app.audio.generarTono]) expect(typeof f).toBe("function");
    expect(app.audiometria.pinta2hl!(4000, 3, 1)).toBeCloseTo(102.7363, 4);
    const r: Record<string, unknown> = {};
    app.audio.generarTono!([{ f: 2000, v: 0.1 }], [{ f: 4000, v: 0.1 }], r);
    expect([(r.izq as number[]).length, (r.der as number[]).length]).toEqual([441, 441]);
  });
});
