// The seed data set written into a new tree, and loaded into the dev server's "/parametros/".
import { seedPassR } from "../config/app";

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

/** The set, in the order it is written. */
export const data: DatoInicial[] = [rec("/parametros/facturacion.txt", { factura: { citas: [], llamadas: [] } })];
