// The call action of a centre: on a phone the events of the call, then the firm hears of
// it through a `llamar` command; independently the amplifier gift is unlocked.
import type { Registro } from "../filesync/types";
import type { Centro } from "./centros";
import { informarEvento, nombreConVariante } from "./eventos";
import { PRUEBAS, REGALO, type ServiciosCentros } from "./servicios";

export const LLAMADA = "Llamada";

export function createLlamar(s: ServiciosCentros): (centro: Centro) => void {
  return function fllamar(centro) {
    s.store.read(PRUEBAS, (pruebas: unknown) => {
      informarEvento(s.bridge, s.analytics, nombreConVariante(LLAMADA, pruebas), s.log);
      s.mandarAKelvo({ llamar: { centro, id: s.miId() } });
    });
    s.store.read(REGALO, (regalo: Registro) => {
      regalo.amplificador = true;
      if (!Object.hasOwn(regalo, "primeraVez")) regalo.primeraVez = true;
      regalo.write();
    });
  };
}
