// Forwarding through the dev server beside a bare WebSocket relay of the same frames:
// one writer sends "mod" events of 1 KB and every subscriber gets each of them. The
// writer and the subscribers are the same bare `ws` clients in both runs, sending and
// reading the very same frames, so only the server differs: ours decodes, checks and
// stores each change (SQLite on disk, the changes of one turn in one transaction) and
// sends one frame to every subscriber; the relay sends what it got on to every peer.
// With one subscriber there is nothing to share and storing shows most; the goal is
// for the fan-out. Each server runs in a process of its own (channel.server.ts), so the
// clients here do not hold it back.
import { fork, type ChildProcess } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { performance } from "node:perf_hooks";
import WebSocket from "ws";
import { encodeEvent } from "../platform/channel/codec";

const here = dirname(fileURLToPath(import.meta.url));

interface Child {
  port: number;
  ask<T>(what: string, key: string): Promise<T>;
  stop(): Promise<void>;
}

/** Starts the server side ("dev" or "relay") in its own process. */
async function serverProcess(kind: "dev" | "relay"): Promise<Child> {
  // CHANNEL_PROF=<folder> writes a CPU profile of each such process (CHANNEL_PROF_KIND: "dev", the default, or "relay")
  const prof = process.env.CHANNEL_PROF && kind === (process.env.CHANNEL_PROF_KIND ?? "dev") ? ["--cpu-prof", "--cpu-prof-interval=50", "--cpu-prof-dir=" + process.env.CHANNEL_PROF] : [];
  const child: ChildProcess = fork(join(here, "channel.server.ts"), [kind, R], { execArgv: ["--import", "tsx", ...prof], stdio: ["ignore", "inherit", "inherit", "ipc"] });
  const next = <T>(key: string) =>
    new Promise<T>((resolve, reject) => {
      const on = (m: Record<string, unknown>) => {
        if (!(key in m)) return;
        child.off("message", on);
        resolve(m[key] as T);
      };
      child.on("message", on);
      child.once("exit", (code) => reject(new Error("the " + kind + " process ended: " + code)));
    });
  const port = await next<number>("port");
  return {
    port,
    ask: <T>(what: string, key: string) => {
      const answer = next<T>(key);
      child.send({ ask: what });
      return answer;
    },
    stop: () =>
      new Promise<void>((r) => {
        child.once("exit", () => r());
        child.send({ ask: "stop" });
      }),
  };
}

const EVENTS = 5000;
const BYTES = 1024;
const R = "18c2a1b3f4e5d6a7b8";
const W = "18c2a1b3f4e5d6a7b9";
/** Sends are made in slices, yielding between them, so arrivals are read while sending. */
const SLICE = 50;

const frameOf = (i: number) => {
  const head = '{"i":' + i + ',"pad":"';
  return encodeEvent("mod", ["/datos/bench/f" + i + ".txt", R, W, head + "x".repeat(BYTES - head.length - 2) + '"}']);
};
const indexOf = (frame: string) => Number(/f(\d+)\.txt/.exec(frame)?.[1] ?? -1);

interface Run {
  rate: number;
  median: number;
  p99: number;
}

/** Subscribers that note when each event reached the last of them. */
function arrivals(subscribers: number) {
  const counts = new Uint16Array(EVENTS);
  const at = new Float64Array(EVENTS);
  let complete = 0;
  let finish!: () => void;
  const done = new Promise<void>((r) => (finish = r));
  return {
    done,
    at,
    seen(frame: string) {
      const i = indexOf(frame);
      if (i < 0 || !frame.startsWith('5:::{"name":"mod"')) return;
      if (++counts[i]! === subscribers) {
        at[i] = performance.now();
        if (++complete === EVENTS) finish();
      }
    },
  };
}

function figures(sent: Float64Array, arrived: Float64Array): Run {
  const delays = Array.from(arrived, (a, i) => a - sent[i]!).sort((x, y) => x - y);
  const total = Math.max(...arrived) - sent[0]!;
  return { rate: EVENTS / (total / 1000), median: delays[Math.floor(delays.length / 2)]!, p99: delays[Math.floor(delays.length * 0.99)]! };
}

const frames = Array.from({ length: EVENTS }, (_, i) => frameOf(i));

async function drive(writer: WebSocket, done: Promise<void>, arrived: Float64Array): Promise<Run> {
  const sent = new Float64Array(EVENTS);
  for (let i = 0; i < EVENTS; i++) {
    sent[i] = performance.now();
    writer.send(frames[i]!);
    if (i % SLICE === SLICE - 1) await new Promise((r) => setImmediate(r));
  }
  await done;
  return figures(sent, arrived);
}

const opened = (ws: WebSocket) => new Promise((r, j) => ws.once("open", r).once("error", j));

/** A bare socket on the dev server's channel: the handshake, then frames as they are. */
async function channelSocket(port: number, onFrame: (frame: string, ws: WebSocket) => void): Promise<WebSocket> {
  const body = await (await fetch("http://127.0.0.1:" + port + "/socket.io/1/")).text();
  const ws = new WebSocket("ws://127.0.0.1:" + port + "/socket.io/1/websocket/" + body.split(":")[0], { perMessageDeflate: false });
  ws.on("message", (data) => onFrame(data.toString(), ws));
  await opened(ws);
  return ws;
}

async function throughServer(subscribers: number): Promise<Run> {
  const srv = await serverProcess("dev");
  try {
    const got = arrivals(subscribers);
    let logged = 0;
    const subs: WebSocket[] = [];
    const login = encodeEvent("login", ["/datos/", R, 0]);
    for (let s = 0; s < subscribers; s++)
      subs.push(
        await channelSocket(srv.port, (frame, ws) => {
          if (frame === '5:::{"name":"login?"}') ws.send(login);
          else if (frame.startsWith('5:::{"name":"endLogin"')) logged++;
          else got.seen(frame);
        }),
      );
    while (logged < subscribers) await new Promise((r) => setTimeout(r, 1));
    const writer = await channelSocket(srv.port, () => undefined);
    const run = await drive(writer, got.done, got.at);
    const v = await srv.ask<number | null>("version", "version");
    if (v !== EVENTS) throw new Error("the server counted " + v + " changes");
    for (const ws of [writer, ...subs]) ws.close();
    return run;
  } finally {
    await srv.stop();
  }
}

async function rawRelay(subscribers: number): Promise<Run> {
  const relay = await serverProcess("relay");
  try {
    const url = "ws://127.0.0.1:" + relay.port;
    const got = arrivals(subscribers);
    const all: WebSocket[] = [];
    for (let s = 0; s <= subscribers; s++) {
      const ws = new WebSocket(url, { perMessageDeflate: false });
      if (s < subscribers) ws.on("message", (data) => got.seen(data.toString()));
      await opened(ws);
      all.push(ws);
    }
    while ((await relay.ask<number>("clients", "clients")) < subscribers + 1) await new Promise((r) => setTimeout(r, 1));
    const run = await drive(all[subscribers]!, got.done, got.at);
    for (const ws of all) ws.close();
    return run;
  } finally {
    await relay.stop();
  }
}

const show = (name: string, r: Run) =>
  console.log(`  ${name}: ${Math.round(r.rate)} events/s, delay median ${r.median.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms`);

export async function run(): Promise<void> {
  console.log(`${EVENTS} "mod" events of ${BYTES} bytes from one writer, each to every subscriber, on loopback`);
  for (const subscribers of [1, 10]) {
    // a first round of each warms the code up; the second is the one shown
    await rawRelay(subscribers);
    await throughServer(subscribers);
    const raw = await rawRelay(subscribers);
    const ours = await throughServer(subscribers);
    console.log(`${subscribers} subscriber${subscribers === 1 ? "" : "s"}:`);
    show("dev server (the changes of one turn share a transaction)", ours);
    show("bare ws relay of the same frames", raw);
    console.log(`  forwarding ratio ${(ours.rate / raw.rate).toFixed(2)} of the relay's rate (target at least 0.8, each server in its own process)`);
  }
}
