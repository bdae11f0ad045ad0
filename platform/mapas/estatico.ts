// The static map of one address: the service's address and time-out (settings), and the
// HTTP request that tells whether the service answers with a picture.
import { appConfig } from "../../config/app";

export interface AjustesMapaEstatico {
  /** The service's address, path "/maps/api/staticmap" included. */
  url: string;
  /** The longest wait for its answer. */
  timeoutMs: number;
}

/** Where a developer keeps another address or time-out. */
export const MAPA_ESTATICO_SETTING = "kelvo.mapaEstatico";

/** The build's settings, with what a developer stored over them. */
export function ajustesMapaEstatico(storage?: Pick<Storage, "getItem">): AjustesMapaEstatico {
  const out = { ...appConfig.mapaEstatico };
  let set: unknown;
  try {
    set = JSON.parse(storage?.getItem(MAPA_ESTATICO_SETTING) ?? "null");
  } catch {
    set = null;
  }
  if (set && typeof set === "object") {
    const s = set as Record<string, unknown>;
    if (typeof s.url === "string" && s.url !== "") out.url = s.url;
    if (typeof s.timeoutMs === "number" && Number.isFinite(s.timeoutMs) && s.timeoutMs > 0) out.timeoutMs = s.timeoutMs;
  }
  return out;
}

/**
 * One GET: the answer's status, or a rejection when nothing came (no network, aborted).
 * Only a picture counts: an answer of another type is reported as status 0.
 */
export type PedirImagen = (url: string, signal: AbortSignal) => Promise<number>;

export function pedirImagenFetch(win: Window): PedirImagen | undefined {
  const f = (win as Window & typeof globalThis).fetch;
  if (typeof f !== "function") return undefined;
  return async (url, signal) => {
    const r = await f.call(win, url, { signal, cache: "no-store", credentials: "omit" });
    const type = r.headers.get("Content-Type") ?? "";
    // the body is not needed: the page's image asks for it again
    void r.body?.cancel().catch(() => undefined);
    return r.ok && type.startsWith("image/") ? r.status : r.ok ? 0 : r.status;
  };
}
