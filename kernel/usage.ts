// The usage tree: which page or control a hashed id stands for, and how often it was
// opened or tapped. Memory only; never stored, shown or sent.
import { bareRecord, isRecord } from "../lib/records";

export interface NodoUso {
  hijos: Record<string, NodoUso>;
  cuenta: number;
  humano: string;
}

export interface Uso {
  id2humano: { hijos: Record<string, NodoUso> };
  stats(id: string, humano: unknown, cuenta: number): void;
}

export function createUsage(): Uso {
  const id2humano = { hijos: bareRecord<NodoUso>() };
  return {
    id2humano,
    stats(id, humano, cuenta) {
      const segs = String(id).split("_");
      if (segs.length < 2) return;
      let hijos = id2humano.hijos;
      let node: NodoUso | undefined;
      for (const seg of segs.slice(1)) {
        node = Object.hasOwn(hijos, seg) ? hijos[seg]! : (hijos[seg] = { hijos: bareRecord(), cuenta: 0, humano: "" });
        hijos = node.hijos;
      }
      node!.cuenta += Number(cuenta) || 0;
      if (humano === undefined || humano === null) return;
      if (isRecord(humano)) {
        const names = Object.keys(humano);
        if (names.length) node!.humano = names[names.length - 1]!;
      } else node!.humano = String(humano);
    },
  };
}
