// Small helpers for tests that run over real sockets (real timers).
import { createServer, type AddressInfo } from "node:net";
import { seedPassR } from "../config/app";
import type { DatoInicial } from "../seed/index";

/** Polls until `cond` holds; fails after `ms`. */
export async function waitFor(cond: () => boolean, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > until) throw new Error("condition not met in " + ms + " ms");
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A port nothing listens on right now. */
export async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, "127.0.0.1", r));
  const { port } = s.address() as AddressInfo;
  await new Promise((r) => s.close(r));
  return port;
}

/** A one-file seed for tests that check login streams: independent of the app's real seed set. */
export const smallSeed: DatoInicial[] = [
  { fullPath: "/parametros/facturacion.txt", pass: { passR: seedPassR, version: 0 }, text: '{"factura":{"citas":[],"llamadas":[]}}' },
];
