// The event channel through the dev server: "mod" events of 1 KB pushed by one client
// and forwarded to a second subscribed one on loopback (every change one SQLite
// transaction on disk), beside a raw `ws` relay of the same frames in the same run.
import { mkdtemp, rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import WebSocket, { WebSocketServer } from "ws";
import { encodeEvent } from "../platform/channel/codec";
import { connect } from "../platform/channel/index";
import { startDevServer } from "../server/http";

const EVENTS = 5000;
const BYTES = 1024;
const R = "18c2a1b3f4e5d6a7b8";
const W = "18c2a1b3f4e5d6a7b9";
/** Sends are made in slices, yielding between them, so arrivals are read while sending. */
const SLICE = 50;

const pathOf = (i: number) => "/datos/bench/f" + i + ".txt";
const textOf = (i: number) => {
  const head = '{"i":' + i + ',"pad":"';
  return head + "x".repeat(BYTES - head.length - 2) + '"}';
};
const indexOf = (path: string) => Number(/f(\d+)\.txt/.exec(path)![1]);

interface Run {
  rate: number;
  median: number;
  p99: number;
}

function figures(sent: Float64Array, arrived: Float64Array): Run {
  const delays = Array.from(arrived, (a, i) => a - sent[i]!).sort((x, y) => x - y);
  const total = Math.max(...arrived) - sent[0]!;
  return {
    rate: EVENTS / (total / 1000),
    median: delays[Math.floor(delays.length / 2)]!,
    p99: delays[Math.floor(delays.length * 0.99)]!,
  };
}

/** Sends `EVENTS` through `send`, in slices; resolves when `arrived` has them all. */
async function drive(send: (i: number) => void, done: Promise<void>, sent: Float64Array): Promise<void> {
  for (let i = 0; i < EVENTS; i++) {
    sent[i] = performance.now();
    send(i);
    if (i % SLICE === SLICE - 1) await new Promise((r) => setImmediate(r));
  }
  await done;
}

async function throughServer(): Promise<Run> {
  const dataDir = await mkdtemp(join(tmpdir(), "kelvo-bench-channel-"));
  const srv = await startDevServer({ port: 0, dataDir, www: null });
  try {
    const a = connect(srv.address);
    const b = connect(srv.address);
    const sent = new Float64Array(EVENTS);
    const arrived = new Float64Array(EVENTS);
    let count = 0;
    let finish!: () => void;
    const done = new Promise<void>((r) => (finish = r));
    b.on("mod", (path: string) => {
      arrived[indexOf(path)] = performance.now();
      if (++count === EVENTS) finish();
    });
    const ready = new Promise<void>((r) => b.on("endLogin", () => r()));
    b.on("login?", () => b.emit("login", "/datos/", R, 0));
    await ready;
    await new Promise<void>((r) => (a.connected ? r() : a.on("connect", () => r())));
    await drive((i) => a.emit("mod", pathOf(i), R, W, textOf(i)), done, sent);
    const v = srv.core.version("/datos/", { passR: R });
    if (v !== EVENTS) throw new Error("the server counted " + v + " changes");
    a.disconnect();
    b.disconnect();
    return figures(sent, arrived);
  } finally {
    await srv.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function rawRelay(): Promise<Run> {
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0, perMessageDeflate: false });
  await new Promise((r) => wss.once("listening", r));
  const url = "ws://127.0.0.1:" + (wss.address() as AddressInfo).port;
  const peers: WebSocket[] = [];
  wss.on("connection", (ws) => {
    peers.push(ws);
    ws.on("message", (data) => peers[1]?.send(data.toString()));
  });
  const open = async () => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    await new Promise((r) => ws.once("open", r));
    return ws;
  };
  const a = await open();
  while (peers.length < 1) await new Promise((r) => setImmediate(r));
  const b = await open();
  while (peers.length < 2) await new Promise((r) => setImmediate(r));
  const sent = new Float64Array(EVENTS);
  const arrived = new Float64Array(EVENTS);
  let count = 0;
  let finish!: () => void;
  const done = new Promise<void>((r) => (finish = r));
  b.on("message", (data) => {
    arrived[indexOf(data.toString())] = performance.now();
    if (++count === EVENTS) finish();
  });
  await drive((i) => a.send(encodeEvent("mod", [pathOf(i), R, W, textOf(i)])), done, sent);
  a.close();
  b.close();
  await new Promise((r) => wss.close(r));
  return figures(sent, arrived);
}

const show = (name: string, r: Run) =>
  console.log(`${name}: ${Math.round(r.rate)} events/s, delay median ${r.median.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms`);

export async function run(): Promise<void> {
  // a first round of each warms the code up; the second is the one shown
  await rawRelay();
  await throughServer();
  const raw = await rawRelay();
  const ours = await throughServer();
  console.log(`${EVENTS} "mod" events of ${BYTES} bytes, client to server to a second client on loopback`);
  show("dev server (one transaction per change)", ours);
  show("raw ws relay of the same frames", raw);
  console.log(`ratio ${(ours.rate / raw.rate).toFixed(2)} of the raw rate (target 0.3)`);
}
