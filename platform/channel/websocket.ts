// The channel over real sockets: the handshake with fetch, the pipe with the
// browser's WebSocket, or with `ws` in Node (Node 20 has no WebSocket client).
// Secure addresses keep the platform's certificate checks: nothing here turns them off.
import NodeWebSocket from "ws";
import { createChannel, type ChannelTransport, type RawSocket, type RawSocketEvents } from "./client";
import type { Connect } from "./types";

/** True in Node (tests, host processes); false in a browser or web view. */
const inNode = typeof process !== "undefined" && typeof process.versions?.node === "string";

type AnySocket = {
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code?: number; reason?: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(text: string): void;
  close(): void;
  readyState: number;
};

function errorText(e: unknown): string {
  if (e instanceof Error) {
    const cause = (e as { cause?: unknown }).cause;
    return cause instanceof Error ? e.message + ": " + cause.message : e.message;
  }
  const msg = (e as { message?: unknown } | null)?.message;
  return typeof msg === "string" && msg ? msg : "socket error";
}

function makeSocket(url: string): AnySocket {
  if (inNode) return new NodeWebSocket(url, { perMessageDeflate: false }) as unknown as AnySocket;
  return new WebSocket(url) as unknown as AnySocket;
}

function openSocket(url: string, events: RawSocketEvents): RawSocket {
  let done = false;
  let lastError = "";
  const finish = (reason: string) => {
    if (done) return;
    done = true;
    events.close(reason);
  };
  let ws: AnySocket;
  try {
    ws = makeSocket(url);
  } catch (e) {
    const reason = errorText(e);
    setTimeout(() => finish(reason), 0);
    return { send: () => undefined, close: () => void (done = true) };
  }
  ws.onopen = () => events.open();
  ws.onmessage = (ev) => {
    if (!done && typeof ev.data === "string") events.message(ev.data);
  };
  ws.onerror = (ev) => {
    lastError = errorText((ev as { error?: unknown } | null)?.error ?? ev);
  };
  ws.onclose = (ev) => finish(lastError || "closed " + (ev.code ?? ""));
  return {
    send(text) {
      if (!done && ws.readyState === 1) ws.send(text);
    },
    close() {
      if (done) return;
      done = true;
      try {
        ws.close();
      } catch {
        // a socket still connecting may refuse; it is dropped all the same
      }
    },
  };
}

function handshake(url: string, done: (error: string | null, body?: string) => void): () => void {
  const abort = new AbortController();
  let over = false;
  const end = (error: string | null, body?: string) => {
    if (over) return;
    over = true;
    done(error, body);
  };
  fetch(url, { signal: abort.signal, cache: "no-store" })
    .then(async (res) => {
      const body = await res.text();
      if (res.status !== 200) end("handshake " + res.status);
      else end(null, body);
    })
    .catch((e: unknown) => end(errorText(e)));
  return () => {
    over = true;
    abort.abort();
  };
}

export const socketTransport: ChannelTransport = { handshake, open: openSocket };

/** Opens a channel to "http://host:port" or "https://host:port" (secure, certificates checked). */
export const connect: Connect = (url, options = {}) => createChannel(url, options, socketTransport);
