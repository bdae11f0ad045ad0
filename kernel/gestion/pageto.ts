// `pageTo` of `gestion`: opens a screen by its name from a node's page. For now only the
// registered screens; a name that no screen owns opens the not-found screen.
import type { Estructura } from "../estructura";
import { isRecord, putOwn } from "../../lib/records";

export interface OpcionesPageTo {
  /** The return point of the screen opened; without options, the node's page. */
  back?: string;
}

export type PageTo = (node: Estructura, name: unknown, options?: OpcionesPageTo) => void;

export function pageTo(node: Estructura, name: unknown, options?: OpcionesPageTo): void {
  const back = isRecord(options) && Object.hasOwn(options, "back") && typeof options.back === "string" ? options.back : node.ep().id;
  // The name is outside text: it becomes the meta's own key, never a lookup through a prototype.
  const meta: Record<string, unknown> = {};
  putOwn(meta, typeof name === "string" ? name : String(name ?? ""), {});
  node.page(meta, back);
}
