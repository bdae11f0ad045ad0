// The centre finder's part of `kelvo` (the members `gps`, `parseJSON`, `generaId`) and its
// screens. `kelvo` is one object with members from two folders: the hearing-test folder
// adds the bottom bar, the navigation bar and the ranking members to the same object.
import type { Programa } from "../kernel/estructura";
import { generaId, parseJSON, type ResumenCentro } from "./centros";
import { createFinder, createGps, SELECCIONAR_CENTRO, SELECCIONAR_CENTRO_OLD, type Gps } from "./finder";
import { createLlamar } from "./llamar";
import { createPantallas, ELECCION_BUSQUEDA, KELVO, UBICACION } from "./pantallas";
import type { ServiciosCentros } from "./servicios";

/** The members of `kelvo` that this folder gives. */
export interface KelvoCentros {
  gps: Gps;
  parseJSON(centro: unknown): ResumenCentro;
  generaId(n: number): string;
}

export interface Buscador {
  kelvo: KelvoCentros;
  /** The screens, in the order they are registered. */
  screens: [string, Programa][];
  /** The call action of a centre. */
  llamar: ReturnType<typeof createLlamar>;
}

export function createBuscador(s: ServiciosCentros, kelvo: () => Partial<KelvoCentros>): Buscador {
  const gps = createGps(s);
  const llamar = createLlamar(s);
  // looked up at each request, so an installer after this one may replace `gps`
  const finder = createFinder(s, () => kelvo().gps ?? gps, llamar);
  const p = createPantallas(s);
  return {
    kelvo: { gps, parseJSON, generaId: (n) => generaId(n, s.random) },
    screens: [
      [KELVO, p.kelvo],
      [SELECCIONAR_CENTRO, finder],
      [SELECCIONAR_CENTRO_OLD, p.seleccionarCentroOld],
      [UBICACION, p.ubicacion],
      [ELECCION_BUSQUEDA, p.eleccionBusqueda],
    ],
    llamar,
  };
}
