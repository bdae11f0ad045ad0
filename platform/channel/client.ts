// The client side of the event channel over any transport that can GET a handshake
// and open a WebSocket-like pipe. All waiting is done with setTimeout and every
// transport callback is taken as it comes, so with the in-process transport the
// whole client runs under fake timers.
import type { Log } from "../../lib/log";
import {
  PacketType,
  decodeError,
  decodeEvent,
  decodeHandshake,
  decodePacket,
  encodeEvent,
  encodePacket,
  handshakePath,
  websocketPath,
} from "./codec";
import type { Channel, ConnectOptions, Handler } from "./types";
import { errorText } from "../../lib/calls";

/** One open pipe of text frames; `close` may be called more than once. */
export interface RawSocket {
  send(text: string): void;
  close(): void;
}

export interface RawSocketEvents {
  open(): void;
  message(text: string): void;
  /** Called once, for a failure to open as for a later close. */
  close(reason: string): void;
}

/** What the client needs of a network: real sockets, or the in-process one. */
export interface ChannelTransport {
  /** GETs the handshake URL; `done` is called at most once; the result aborts the request. */
  handshake(url: string, done: (error: string | null, body?: string) => void): () => void;
  open(url: string, events: RawSocketEvents): RawSocket;
}

export const channelDefaults = {
  connectTimeout: 10_000,
  reconnectDelay: 500,
  reconnectDelayMax: 10_000,
};

/** The channel's own events: never taken from the wire. */
const OWN_EVENTS = new Set(["connect", "disconnect", "error"]);

interface Endpoints {
  handshake: () => string;
  websocket: (sid: string) => string;
}

function endpoints(url: string): Endpoints | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.protocol !== "http:" && u.protocol !== "https:") return null;
  const ws = (u.protocol === "https:" ? "wss://" : "ws://") + u.host;
  return {
    handshake: () => u.origin + handshakePath + "?t=" + Date.now(),
    websocket: (sid) => ws + websocketPath(sid),
  };
}

export function createChannel(url: string, options: ConnectOptions, transport: ChannelTransport): Channel {
  const log: Log = options.log ?? ((line) => console.error(line));
  const connectTimeout = options.connectTimeout ?? channelDefaults.connectTimeout;
  const firstDelay = options.reconnectDelay ?? channelDefaults.reconnectDelay;
  const maxDelay = options.reconnectDelayMax ?? channelDefaults.reconnectDelayMax;
  const reconnect = options.reconnect ?? true;
  const ends = endpoints(url);

  const handlers = new Map<string, Handler[]>();
  let connected = false;
  let everConnected = false;
  /** Set after a drop has raised its one "error", until the next connection. */
  let dropReported = false;
  let closedForGood = false;
  let delay = firstDelay;
  let attemptNo = 0;
  let abortHandshake: (() => void) | null = null;
  let socket: RawSocket | null = null;
  let attemptTimer: ReturnType<typeof setTimeout> | null = null;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let heartbeatTimer: ReturnType<typeof setTimeout> | null = null;
  let heartbeatTimeout = 0;
  let lastHeard = 0;

  function raise(event: string, ...args: unknown[]): void {
    for (const h of handlers.get(event) ?? []) {
      try {
        h(...args);
      } catch (e) {
        log("Error en el manejador de " + event + ": " + errorText(e));
      }
    }
  }

  function clear(t: ReturnType<typeof setTimeout> | null): null {
    if (t !== null) clearTimeout(t);
    return null;
  }

  /** Ends the current attempt or connection without telling anyone. */
  function teardown(): void {
    attemptNo++;
    attemptTimer = clear(attemptTimer);
    heartbeatTimer = clear(heartbeatTimer);
    abortHandshake?.();
    abortHandshake = null;
    const s = socket;
    socket = null;
    s?.close();
  }

  function scheduleReconnect(): void {
    if (closedForGood || !reconnect) return;
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      attempt();
    }, delay);
    delay = Math.min(delay * 2, maxDelay);
  }

  /** An attempt that did not reach "1::", or a connection that ended. */
  function lost(reason: string): void {
    const wasConnected = connected;
    connected = false;
    teardown();
    if (wasConnected) {
      raise("disconnect", reason);
      dropReported = true;
      raise("error", reason);
    } else if (!everConnected) {
      raise("error", reason);
    } else if (!dropReported) {
      dropReported = true;
      raise("error", reason);
    }
    scheduleReconnect();
  }

  /** One timer per silence, not one per packet: each packet only notes when it came. */
  function armHeartbeat(): void {
    heartbeatTimer = clear(heartbeatTimer);
    if (heartbeatTimeout <= 0) return;
    const check = () => {
      const quiet = Date.now() - lastHeard;
      if (quiet >= heartbeatTimeout) lost("heartbeat timeout");
      else heartbeatTimer = setTimeout(check, heartbeatTimeout - quiet);
    };
    heartbeatTimer = setTimeout(check, heartbeatTimeout);
  }

  function onFrame(text: string): void {
    const p = decodePacket(text);
    if (!p) {
      log("Paquete mal formado");
      return;
    }
    if (p.endpoint !== "") return;
    lastHeard = Date.now();
    switch (p.type) {
      case PacketType.connect:
        if (connected) return;
        attemptTimer = clear(attemptTimer);
        connected = true;
        everConnected = true;
        dropReported = false;
        delay = firstDelay;
        armHeartbeat();
        raise("connect");
        return;
      case PacketType.heartbeat:
        socket?.send(encodePacket({ type: PacketType.heartbeat }));
        return;
      case PacketType.disconnect:
        lost("disconnected by server");
        return;
      case PacketType.event: {
        const ev = decodeEvent(p.data);
        if (!ev) {
          log("Evento mal formado");
          return;
        }
        if (OWN_EVENTS.has(ev.name)) return;
        raise(ev.name, ...ev.args);
        return;
      }
      case PacketType.error: {
        const { reason, advice } = decodeError(p.data);
        if (advice === "reconnect") lost(reason || "error");
        else raise("error", reason || "error");
        return;
      }
      default:
        // messages, acknowledgements and noops carry nothing this channel uses
        return;
    }
  }

  function attempt(): void {
    if (closedForGood) return;
    teardown();
    const me = attemptNo;
    const current = () => me === attemptNo && !closedForGood;
    attemptTimer = setTimeout(() => {
      attemptTimer = null;
      if (current()) lost("timeout");
    }, connectTimeout);
    if (!ends) {
      // an address that cannot be used fails like a closed port, from a timer as a network would
      const t = setTimeout(() => current() && lost("invalid address " + url), 0);
      abortHandshake = () => clearTimeout(t);
      return;
    }
    abortHandshake = transport.handshake(ends.handshake(), (error, body) => {
      if (!current()) return;
      abortHandshake = null;
      if (error !== null) return lost(error);
      const h = decodeHandshake(body);
      if (!h) return lost("bad handshake");
      if (!h.transports.includes("websocket")) return lost("websocket not offered");
      heartbeatTimeout = h.heartbeatTimeout;
      socket = transport.open(ends.websocket(h.sid), {
        open: () => undefined,
        message: (text) => current() && onFrame(text),
        close: (reason) => current() && lost(reason),
      });
    });
  }

  attempt();

  return {
    on(event, handler) {
      const list = handlers.get(event);
      if (list) list.push(handler);
      else handlers.set(event, [handler]);
    },
    emit(event, ...args) {
      if (!connected || !socket) return;
      socket.send(encodeEvent(event, args));
    },
    disconnect() {
      if (closedForGood) return;
      closedForGood = true;
      reconnectTimer = clear(reconnectTimer);
      const wasConnected = connected;
      connected = false;
      if (wasConnected) socket?.send(encodePacket({ type: PacketType.disconnect }));
      teardown();
      if (wasConnected) raise("disconnect", "client disconnect");
    },
    get connected() {
      return connected;
    },
  };
}
