// Test kit of the results and the ranking: tested records at given hearing levels, and
// records written into a whole app's store.
import type { AppFixture } from "../app/testkit";
import { hl2pinta } from "./nivel";

const FRECUENCIAS = [500, 1000, 2000, 4000];

/** A tested record whose ears sit at these hearing levels at every frequency. */
export function registro(izq: number, der: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const lado = (hl: number) => FRECUENCIAS.map((f, i) => ({ from: 0, to: 100, value: hl2pinta(f, i, hl) }));
  return { p: { frecuencias: FRECUENCIAS }, m: { valoresLado: [lado(izq), lado(der)], leyenda: ["Graves", "Medios", "Semiagudos", "Agudos"] }, ...extra };
}

/** Sets members of a record and writes it as the app does; resolves once stored. */
export function guardar(fx: AppFixture, path: string, members: Record<string, unknown>): Promise<void> {
  return new Promise<void>((k) =>
    fx.app.store.read(path, (r: Record<string, any>) => {
      Object.assign(r, members);
      r.write(() => k());
    }),
  );
}
