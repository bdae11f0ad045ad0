// The dev server without sockets, for tests (fake timers welcome):
//   const srv = startInProcessServer({ log });      // memory database unless dataDir is given
//   const ch = srv.connect(srv.url);                 // a Channel to it (platform/channel/inprocess.ts)
//   vi.advanceTimersByTime(0);                       // delivers the handshake, "1::" and "login?"
//   srv.core.controls.drop(); srv.net.drop(); ...    // test controls, network controls
//   srv.close();
import { createInProcessNetwork, type InProcessNetwork } from "../platform/channel/inprocess";
import type { Connect } from "../platform/channel/types";
import { createSyncCore, type SyncCore, type SyncCoreOptions } from "./core";
import { installResponders, type Responders } from "./responders";
import { prepararServidor, type Servidor } from "./arranque";
import { createWire, type Wire, type WireOptions } from "./wire";

export interface InProcessServer {
  /** The origin it answers at on `net` ("http://127.0.0.1:8080" unless given). */
  readonly url: string;
  readonly core: SyncCore;
  readonly wire: Wire;
  readonly responders: Responders;
  /** The server's own folders and accounts. */
  readonly servidor: Servidor;
  readonly net: InProcessNetwork;
  /** `net.connect`: channels to any origin `net` has listening (this server's `url`). */
  readonly connect: Connect;
  close(): void;
}

export function startInProcessServer(
  options: SyncCoreOptions & Omit<WireOptions, "allowOrigin"> & { url?: string; net?: InProcessNetwork } = {},
): InProcessServer {
  const url = options.url ?? "http://127.0.0.1:8080";
  const core = createSyncCore(options);
  const servidor = prepararServidor(core, { dataDir: options.dataDir ?? null, log: options.log });
  const responders = installResponders(core, options.log ?? (() => undefined), servidor);
  const wire = createWire(core, options);
  const net = options.net ?? createInProcessNetwork();
  net.listen(url, wire);
  return {
    url,
    core,
    wire,
    responders,
    servidor,
    net,
    connect: net.connect,
    close() {
      net.unlisten(url);
      net.drop(url);
      wire.close();
      core.close();
    },
  };
}
