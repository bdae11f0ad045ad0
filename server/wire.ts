// Puts the core on the wire: handshakes with single-use session ids, one session
// per pipe ("1::" then the core's "login?"), heartbeats, and packets read one by one,
// so a malformed packet costs only itself. Used by the HTTP server and, unchanged,
// by the in-process network of platform/channel/inprocess.ts.
import { randomBytes } from "node:crypto";
import { serverConfig } from "../config/server";
import {
  PacketType,
  decodeEvent,
  decodePacket,
  encodeAck,
  encodeError,
  encodeHandshake,
  encodePacket,
} from "../platform/channel/codec";
import type { WireEnd, WireHost, WirePeer } from "../platform/channel/host";
import type { Log } from "../lib/log";
import type { SyncCore } from "./core";

export interface WireOptions {
  log?: Log;
  heartbeatInterval?: number;
  heartbeatTimeout?: number;
  closeTimeout?: number;
  handshakeTtl?: number;
  /** Which page origins may handshake and open pipes (null: no Origin header). */
  allowOrigin?: (origin: string | null) => boolean;
}

export interface Wire extends WireHost {
  /** Open sessions. */
  sessions(): number;
  close(): void;
}

export function createWire(core: SyncCore, options: WireOptions = {}): Wire {
  const log: Log = options.log ?? (() => undefined);
  const heartbeatInterval = options.heartbeatInterval ?? serverConfig.heartbeatInterval;
  const heartbeatTimeout = options.heartbeatTimeout ?? serverConfig.heartbeatTimeout;
  const closeTimeout = options.closeTimeout ?? serverConfig.closeTimeout;
  const ttl = options.handshakeTtl ?? serverConfig.handshakeTtl;
  const allow = options.allowOrigin ?? (() => true);
  const pending = new Map<string, ReturnType<typeof setTimeout>>();
  const open = new Set<() => void>();

  const noEnd: WireEnd = { receive: () => undefined, closed: () => undefined };

  return {
    handshake(origin) {
      if (!allow(origin)) return null;
      const sid = randomBytes(15).toString("base64url");
      pending.set(
        sid,
        setTimeout(() => pending.delete(sid), ttl),
      );
      return encodeHandshake({ sid, heartbeatTimeout, closeTimeout, transports: ["websocket"] });
    },

    open(sid, peer: WirePeer, origin) {
      const t = pending.get(sid);
      if (t === undefined || !allow(origin)) {
        peer.send(encodeError("client not handshaken", "reconnect"));
        peer.close();
        return noEnd;
      }
      clearTimeout(t);
      pending.delete(sid);

      let ended = false;
      let lastHeard = Date.now();
      const beat = setInterval(() => {
        if (Date.now() - lastHeard > heartbeatTimeout) return end(true);
        peer.send(encodePacket({ type: PacketType.heartbeat }));
      }, heartbeatInterval);
      const end = (closePipe: boolean, reset = false) => {
        if (ended) return;
        ended = true;
        clearInterval(beat);
        open.delete(closeAll);
        sock.closed();
        if (closePipe) peer.close(reset);
      };
      const closeAll = () => end(true);
      open.add(closeAll);

      peer.send(encodePacket({ type: PacketType.connect }));
      const sock = core.connect({
        send: (frame) => !ended && peer.send(frame),
        drop: (reset) => end(true, reset),
        unsent: () => peer.unsent?.() ?? 0,
      });

      return {
        receive(text) {
          if (ended) return;
          lastHeard = Date.now();
          const p = decodePacket(text);
          if (!p) return log("Paquete mal formado de la conexión " + sock.id);
          if (p.endpoint !== "") return;
          switch (p.type) {
            case PacketType.event: {
              const ev = decodeEvent(p.data);
              if (!ev) return log("Evento mal formado de la conexión " + sock.id);
              // an acknowledgement without data is owed at once, one with data once applied
              if (p.id && !p.dataAck) peer.send(encodeAck(p.id));
              const id = p.id;
              const dataAck = p.dataAck;
              sock.receive(ev.name, ev.args, id && dataAck ? () => !ended && peer.send(encodeAck(id, [])) : undefined, p.data);
              return;
            }
            case PacketType.disconnect:
              return end(true);
            default:
              // heartbeats only refresh `lastHeard`; nothing else here carries data
              return;
          }
        },
        closed: () => end(false),
      };
    },

    sessions: () => open.size,

    close() {
      for (const t of pending.values()) clearTimeout(t);
      pending.clear();
      for (const c of [...open]) c();
    },
  };
}
