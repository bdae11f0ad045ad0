/**
 * The event channel without sockets: channels made here talk to a server's wire
 * host (the dev server's `wire`, see server/wire.ts) in the same process, through
 * the very client of ./client.ts, so every event rule holds as over the network:
 * "connect" on the server's "1::", "login?" right after it, "error" on a failed
 * attempt before the first connection and once per drop after it, reconnection
 * with a growing delay, the 10 s connect time-out, heartbeats, sends dropped while
 * disconnected.
 *
 * Scheduling: every hop (handshake answer, pipe opening, each frame either way, a
 * close) joins one queue per network, in the order it was made, and a single
 * `setTimeout(0)` drains the queue, hops made while draining included (a whole
 * connection with its "login?", or a login stream with its "endLogin", settles in
 * one drain). No Promise and no microtask is used. Under `vi.useFakeTimers()`
 * nothing moves until the test advances the clock. A drain scheduled from test code
 * runs at `vi.advanceTimersByTime(0)`; one scheduled from inside a timer callback
 * (a reconnection, a sync tick) runs 1 ms later, as fake timers (like Node) count a
 * zero delay made during a timer as 1 ms. So advance by a few ms to deliver, or use
 * `await vi.advanceTimersByTimeAsync(n)` when handlers wait on promises. The client's
 * own waits (10 s time-out, reconnection delays, heartbeat time-out) and the server's
 * (heartbeat interval, held writes) run as the clock passes them.
 *
 * API:
 *   const net = createInProcessNetwork();
 *   net.listen("http://127.0.0.1:8080", server.wire); // a host answers at that origin
 *   const ch = net.connect("http://127.0.0.1:8080", options); // a Channel, as `connect` gives
 *   net.unlisten(url)     // the origin stops answering: attempts fail like a closed port
 *                         // (open pipes stay; cut them with `drop`)
 *   net.stall(url, true)  // attempts to it neither connect nor fail (the 10 s time-out runs);
 *                         // false answers again (a stalled attempt stays stalled)
 *   net.drop(url?)        // cuts every open pipe (to that origin): both ends see a close,
 *                         // the client reconnects by itself with a new handshake
 *   net.pipes(url?)       // how many pipes are open
 *   inProcessConnect(host)  // shorthand: a Connect whose every url reaches `host`
 * Origins are compared after URL parsing, so "http://h:1" and "http://h:1/" are one.
 */
import { createChannel, type ChannelTransport, type RawSocket, type RawSocketEvents } from "./client";
import type { WireEnd, WireHost } from "./host";
import type { Connect } from "./types";

export interface InProcessNetwork {
  connect: Connect;
  listen(url: string, host: WireHost): void;
  unlisten(url: string): void;
  stall(url: string, on?: boolean): void;
  drop(url?: string): void;
  pipes(url?: string): number;
}

interface Pipe {
  origin: string;
  events: RawSocketEvents;
  end: WireEnd | null;
  open: boolean;
}

/** The http(s) origin a url names; ws(s) urls map to their http(s) origin. */
function originOf(url: string): string {
  try {
    const u = new URL(url);
    const scheme = u.protocol === "ws:" ? "http:" : u.protocol === "wss:" ? "https:" : u.protocol;
    return scheme + "//" + u.host;
  } catch {
    return url;
  }
}

/** Hops that yield to other timers once a drain has run this many (a runaway ping-pong). */
const DRAIN_LIMIT = 100_000;

/** A network of hosts listening at origins; with `everywhere`, that host answers every origin. */
export function createInProcessNetwork(everywhere?: WireHost): InProcessNetwork {
  const queue: Array<() => void> = [];
  let draining = false;
  function drain(): void {
    let n = 0;
    while (queue.length && n++ < DRAIN_LIMIT) queue.shift()!();
    if (queue.length) setTimeout(drain, 0);
    else draining = false;
  }
  function later(f: () => void): void {
    queue.push(f);
    if (!draining) {
      draining = true;
      setTimeout(drain, 0);
    }
  }
  const hosts = new Map<string, WireHost>();
  const stalled = new Set<string>();
  const pipes = new Set<Pipe>();

  const hostFor = (origin: string): WireHost | undefined => everywhere ?? hosts.get(origin);

  function cut(p: Pipe, reason: string): void {
    if (!p.open) return;
    p.open = false;
    pipes.delete(p);
    later(() => {
      p.events.close(reason);
      p.end?.closed();
    });
  }

  const transport: ChannelTransport = {
    handshake(url, done) {
      const origin = originOf(url);
      let aborted = false;
      if (!stalled.has(origin))
        later(() => {
          if (aborted) return;
          const host = hostFor(origin);
          if (!host) return done("connect ECONNREFUSED " + origin);
          const body = host.handshake(null);
          if (body === null) done("handshake 403");
          else done(null, body);
        });
      return () => void (aborted = true);
    },
    open(url, events): RawSocket {
      const origin = originOf(url);
      const sid = url.slice(url.lastIndexOf("/") + 1);
      const p: Pipe = { origin, events, end: null, open: true };
      pipes.add(p);
      if (!stalled.has(origin))
        later(() => {
          if (!p.open) return;
          const host = hostFor(origin);
          if (!host) {
            p.open = false;
            pipes.delete(p);
            return events.close("connect ECONNREFUSED " + origin);
          }
          events.open();
          p.end = host.open(
            sid,
            {
              send: (packet) => {
                const text = typeof packet === "string" ? packet : packet.text;
                if (p.open) later(() => p.open && events.message(text));
              },
              close: () => cut(p, "closed by server"),
            },
            null,
          );
        });
      return {
        send(text) {
          later(() => p.open && p.end?.receive(text));
        },
        close() {
          if (!p.open) return;
          p.open = false;
          pipes.delete(p);
          later(() => p.end?.closed());
        },
      };
    },
  };

  return {
    connect: (url, options = {}) => createChannel(url, options, transport),
    listen: (url, host) => void hosts.set(originOf(url), host),
    unlisten: (url) => void hosts.delete(originOf(url)),
    stall(url, on = true) {
      if (on) stalled.add(originOf(url));
      else stalled.delete(originOf(url));
    },
    drop(url) {
      const origin = url === undefined ? null : originOf(url);
      for (const p of [...pipes]) if (origin === null || p.origin === origin) cut(p, "connection reset");
    },
    pipes(url) {
      const origin = url === undefined ? null : originOf(url);
      return [...pipes].filter((p) => p.end && (origin === null || p.origin === origin)).length;
    },
  };
}

/** A Connect whose every url reaches `host`. */
export function inProcessConnect(host: WireHost): Connect {
  return createInProcessNetwork(host).connect;
}
