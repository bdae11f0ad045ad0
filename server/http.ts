// The dev server as one process: the app's files from `www/` and the event channel
// on the same origin, bound to 127.0.0.1. Handshakes are answered for pages of any
// loopback origin (so a page at localhost can choose 127.0.0.1:8080), and only for
// loopback hosts, so a page of another site can neither read a session id nor open
// a pipe, even through a name that resolves to this machine.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { WebSocketServer, type WebSocket } from "ws";
import { serverConfig } from "../config/server";
import { handshakePath } from "../platform/channel/codec";
import type { Log } from "../lib/log";
import { createSyncCore, type SyncCore, type SyncCoreOptions } from "./core";
import { installResponders, type Responders } from "./responders";
import { prepararServidor, type Servidor } from "./arranque";
import { serveStatic } from "./static";
import { answerStaticMap, STATIC_MAP_PATH } from "./staticmap";
import { createWire, type Wire, type WireOptions } from "./wire";

export interface DevServerOptions extends SyncCoreOptions, Omit<WireOptions, "allowOrigin" | "log"> {
  /** 0 takes a free port. */
  port?: number;
  host?: string;
  /** The app's files; absent: the channel only. */
  www?: string | null;
  log?: Log;
}

export interface DevServer {
  /** "http://localhost:PORT". */
  readonly url: string;
  /** "http://127.0.0.1:PORT", the address a Node client should use. */
  readonly address: string;
  readonly port: number;
  readonly core: SyncCore;
  readonly wire: Wire;
  readonly responders: Responders;
  /** The server's own folders and accounts (the accounts file of the data folder). */
  readonly servidor: Servidor;
  close(): Promise<void>;
}

function hostnameOf(hostHeader: string): string {
  try {
    return new URL("http://" + hostHeader).hostname;
  } catch {
    return "";
  }
}

export function isLoopbackName(hostname: string): boolean {
  return hostname === "localhost" || hostname === "[::1]" || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * A page origin that may use the channel: none (not a browser page) or a loopback one.
 * Some Node clients send a bare "host:port" as their origin; it is read as http.
 */
export function isLoopbackOrigin(origin: string | null): boolean {
  if (origin === null) return true;
  try {
    const u = new URL(origin.includes("://") ? origin : "http://" + origin);
    return (u.protocol === "http:" || u.protocol === "https:") && isLoopbackName(u.hostname);
  } catch {
    return false;
  }
}

const originOf = (req: IncomingMessage): string | null => {
  const o = req.headers.origin;
  return typeof o === "string" ? o : null;
};

const loopbackHost = (req: IncomingMessage) => isLoopbackName(hostnameOf(req.headers.host ?? ""));

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const log: Log = options.log ?? (() => undefined);
  // a burst of changes from the sockets costs one transaction per turn, not one each
  const core = createSyncCore({ groupCommit: true, ...options });
  const servidor = prepararServidor(core, { dataDir: options.dataDir ?? null, log });
  const responders = installResponders(core, log, servidor);
  const wire = createWire(core, { ...options, log, allowOrigin: isLoopbackOrigin });
  const wss = new WebSocketServer({ noServer: true, maxPayload: serverConfig.maxPayload, perMessageDeflate: false });
  const www = options.www ?? null;

  function channelRequest(req: IncomingMessage, res: ServerResponse, path: string): void {
    const origin = originOf(req);
    if (!loopbackHost(req) || !isLoopbackOrigin(origin)) {
      res.writeHead(403, { "Content-Type": "text/plain; charset=utf-8" }).end("Prohibido");
      return;
    }
    const cors: Record<string, string> = origin
      ? { "Access-Control-Allow-Origin": origin, "Access-Control-Allow-Credentials": "true", Vary: "Origin" }
      : {};
    if (req.method === "OPTIONS") {
      res.writeHead(204, { ...cors, "Access-Control-Allow-Methods": "GET", "Access-Control-Max-Age": "600" }).end();
      return;
    }
    if (path !== handshakePath || req.method !== "GET") {
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8", ...cors }).end("No encontrado");
      return;
    }
    const body = wire.handshake(origin);
    if (body === null) {
      res.writeHead(403, { "Content-Type": "text/plain; charset=utf-8" }).end("Prohibido");
      return;
    }
    res.writeHead(200, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store", ...cors }).end(body);
  }

  const http = createServer((req, res) => {
    const path = (req.url ?? "/").split("?")[0]!;
    if (path.startsWith("/socket.io/")) return channelRequest(req, res, path);
    if (path === STATIC_MAP_PATH) return answerStaticMap(req, res);
    if (www) return serveStatic(www, req, res);
    res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("No encontrado");
  });

  http.on("upgrade", (req, socket, head) => {
    const m = /^\/socket\.io\/1\/websocket\/([^/?]+)$/.exec((req.url ?? "").split("?")[0]!);
    const origin = originOf(req);
    if (!m || !loopbackHost(req) || !isLoopbackOrigin(origin)) {
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n");
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws: WebSocket) => {
      // what one turn sends to a pipe (a batch's forwards, a login's stream) leaves in
      // one write: a system call per frame costs more than the rest of forwarding it
      let corked = false;
      const uncork = () => {
        corked = false;
        socket.uncork();
      };
      const end = wire.open(
        m[1]!,
        {
          // a frame's bytes go out as they are, shared by every subscriber's socket
          send: (packet) => {
            if (ws.readyState !== ws.OPEN) return;
            if (!corked) {
              corked = true;
              socket.cork();
              process.nextTick(uncork);
            }
            ws.send(typeof packet === "string" ? packet : packet.bytes, { binary: false });
          },
          close: (reset) => (reset ? ws.terminate() : ws.close()),
          unsent: () => ws.bufferedAmount,
        },
        origin,
      );
      ws.on("message", (data, isBinary) => {
        if (!isBinary) end.receive(data.toString());
      });
      ws.on("close", () => end.closed());
      ws.on("error", (e) => log("Error de WebSocket: " + e.message));
    });
  });

  await new Promise<void>((resolve, reject) => {
    http.once("error", reject);
    http.listen(options.port ?? serverConfig.port, options.host ?? serverConfig.host, () => {
      http.off("error", reject);
      resolve();
    });
  });
  const port = (http.address() as AddressInfo).port;

  let closing: Promise<void> | null = null;
  return {
    url: "http://localhost:" + port,
    address: "http://127.0.0.1:" + port,
    port,
    core,
    wire,
    responders,
    servidor,
    close() {
      closing ??= new Promise<void>((resolve) => {
        wire.close();
        for (const c of wss.clients) c.terminate();
        wss.close();
        core.close();
        http.close(() => resolve());
        http.closeAllConnections();
      });
      return closing;
    },
  };
}
