// The seed data set written into a new tree, and loaded into the dev server's "/parametros/".
// Built by seed/build.ts into seed/set/; this module only puts the files in list order.
import { seedPassR } from "../config/app";
import pantallas from "./set/pantallas.json";
import idioma from "./set/idioma.json";
import centros from "./set/centros.json";

export interface DatoInicial {
  fullPath: string;
  pass: { passR: string; version: number };
  text: string;
}

const rec = (fullPath: string, value: unknown): DatoInicial => ({
  fullPath,
  pass: { passR: seedPassR, version: 0 },
  text: JSON.stringify(value),
});

const archivos = (lista: unknown): DatoInicial[] =>
  (lista as { fullPath: string; value: unknown }[]).map((a) => rec(a.fullPath, a.value));

/** The set, in the order it is written: screens index and screens, dictionaries, billing list, centre list. */
export const data: DatoInicial[] = [
  ...archivos(pantallas),
  ...archivos(idioma),
  rec("/parametros/facturacion.txt", { factura: { citas: [], llamadas: [] } }),
  rec("/parametros/centros.txt", centros),
];
