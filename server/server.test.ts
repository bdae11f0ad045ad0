// The dev server as a process would run it: HTTP, WebSocket, SQLite on disk, port 0.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { connect as netConnect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import WebSocket from "ws";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { connect } from "../platform/channel/index";
import type { Channel } from "../platform/channel/types";
import { captureLog } from "../lib/log";
import { startDevServer, type DevServer } from "./http";
import { waitFor } from "./testing";

/**
 * Read and write pass of /datos/, shared by the clients below so that they all meet in the same
 * folder instance.
 */
const R = "18c2a1b3f4e5d6a7b8";
const W = "18c2a1b3f4e5d6a7b9";

/** A GET with the headers a test sets itself (fetch would not let it set Host). */
function get(port: number, path: string, headers: Record<string, string> = {}, method = "GET") {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
    // The path goes out exactly as given. A URL parser would resolve "/../secret.txt" to
    // "/secret.txt" first, and the test of paths outside www/ would prove nothing.
    const req = request({ host: "127.0.0.1", port, path, method, headers }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (c) => (body += c));
      res.on("end", () => resolve({ status: res.statusCode!, headers: res.headers, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

/** A device: a channel that logs its /datos/ in at every "login?" and records what the server sends. */
function device(url: string) {
  const ch = connect(url, { reconnectDelay: 50 });
  const got: unknown[][] = [];
  // Logging in on the server's prompt rather than once also covers reconnections. Version 0 asks
  // for everything, so a new device gets the existing files before its endLogin.
  ch.on("login?", () => ch.emit("login", "/datos/", R, 0));
  for (const e of ["mod", "del", "dirDel", "endLogin", "version"]) ch.on(e, (...a) => got.push([e, ...a]));
  return { ch, got };
}

/** A client frame of text: masked, as clients must, with a zero key. */
function clientFrame(text: string): Buffer {
  const data = Buffer.from(text);
  // Lengths below 126 fit in the second byte beside the mask bit. Longer ones put 126 there (0xfe
  // with the bit) and the length in two bytes: 300 becomes 0xfe, 0x01, 0x2c. This holds up to
  // 65535 bytes; a longer text would need the eight-byte form.
  const head = data.length < 126 ? Buffer.from([0x81, 0x80 | data.length]) : Buffer.from([0x81, 0xfe, data.length >> 8, data.length & 255]);
  return Buffer.concat([head, Buffer.alloc(4), data]);
}

/** A bare WebSocket that logs /datos/ in and, once its login stream has ended, stops reading. */
async function stalledSubscriber(port: number): Promise<Socket> {
  const sid = (await get(port, "/socket.io/1/")).body.split(":")[0]!;
  const s = netConnect(port, "127.0.0.1");
  // A raw socket is used because its reading can be stopped at will. The login frame follows
  // without waiting for the upgrade's reply; TCP keeps the two in order.
  s.write(
    "GET /socket.io/1/websocket/" + sid + " HTTP/1.1\r\nHost: 127.0.0.1:" + port +
      "\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n",
  );
  s.write(clientFrame(JSON.stringify({ name: "login", args: ["/datos/", R, 0] }).replace(/^/, "5:::")));
  let seen = "";
  await new Promise<void>((resolve) =>
    s.on("data", (d: Buffer) => {
      // Text is accumulated because "endLogin" may be split between two chunks. Pausing only after
      // it ensures the session is a logged-in subscriber, to which later changes are sent.
      seen += d.toString("latin1");
      if (seen.includes("endLogin")) {
        s.pause();
        resolve();
      }
    }),
  );
  return s;
}

describe("dev server over sockets", () => {
  let dir: string;
  let srv: DevServer;
  const log = captureLog();
  const channels: Channel[] = [];
  // Reuses the test's own `dir`, so a second call within a test reopens the same data, and
  // replaces `srv`, which afterEach closes.
  const start = async () => (srv = await startDevServer({ port: 0, dataDir: join(dir, "data"), www: join(dir, "www"), log }));

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "kelvo-srv-"));
    mkdirSync(join(dir, "www"));
    writeFileSync(join(dir, "www", "index.html"), "<p>Kelvo</p>");
    // Lies one level above www/, where a path that climbs out would find it.
    writeFileSync(join(dir, "secret.txt"), "fuera");
    log.clear();
    await start();
  });
  afterEach(async () => {
    for (const ch of channels.splice(0)) ch.disconnect();
    await srv.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("lets two clients see each other's changes, and keeps them across a restart", async () => {
    const a = device(srv.address);
    const b = device(srv.address);
    channels.push(a.ch, b.ch);
    // One entry each is the endLogin of an empty folder. Writing before both have it could deliver
    // a change as part of the login stream instead of as a live one.
    await waitFor(() => a.got.length === 1 && b.got.length === 1);
    a.ch.emit("mod", "/datos/x.txt", R, W, '{"de":"a"}');
    a.ch.emit("version?", "/datos/", R, W);
    b.ch.emit("mod", "/datos/y.txt", R, W, '{"de":"b"}');
    // a expects endLogin, its version answer and b's file; b expects endLogin and a's file.
    // Neither is sent its own change back.
    await waitFor(() => a.got.length === 3 && b.got.length === 2);
    expect(b.got[1]).toEqual(["mod", "/datos/x.txt", '{"de":"a"}', 1]);
    expect(a.got.slice(1)).toEqual([["version", "/datos/", 1], ["mod", "/datos/y.txt", '{"de":"b"}', 2]]);

    for (const ch of channels.splice(0)) ch.disconnect();
    await srv.close();
    await start();
    const c = device(srv.address);
    channels.push(c.ch);
    await waitFor(() => c.got.length === 3);
    expect(c.got).toEqual([
      ["mod", "/datos/x.txt", '{"de":"a"}', 1],
      ["mod", "/datos/y.txt", '{"de":"b"}', 2],
      ["endLogin", "/datos/", 2],
    ]);
  });

  it("cuts off a subscriber that stops reading once its unsent output passes the bound; it logs in again and misses nothing", async () => {
    await srv.close();
    srv = await startDevServer({ port: 0, dataDir: join(dir, "data"), www: null, log, maxUnsentBytes: 1024 * 1024 });
    const stalled = await stalledSubscriber(srv.port);
    const fast = device(srv.address);
    const writer = device(srv.address);
    channels.push(fast.ch, writer.ch);
    await waitFor(() => fast.got.length === 1 && writer.got.length === 1 && srv.wire.sessions() === 3);
    // Each text is slightly over 256 KiB, so four unsent ones already pass the 1 MiB bound, while
    // one stays well below it. The 120 rounds write about 30 MiB, since the system's socket
    // buffers absorb some output before it counts as unsent.
    const text = JSON.stringify({ pad: "x".repeat(256 * 1024) });
    // one change at a time, so a subscriber that reads never has more than one queued
    for (let i = 0; i < 120; i++) {
      writer.ch.emit("mod", "/datos/f" + i + ".txt", R, W, text);
      // At round i the fast device holds its endLogin plus i + 1 changes, hence i + 2.
      await waitFor(() => fast.got.length === i + 2);
    }
    expect(log.lines.filter((l) => /^Conexión \d+ cortada: \d+ bytes sin enviar, el límite es 1048576$/.test(l))).toHaveLength(1);
    expect(srv.wire.sessions()).toBe(2);
    stalled.destroy();
    const again = device(srv.address);
    channels.push(again.ch);
    // 120 files and one endLogin. The longer timeout allows for about 30 MiB arriving in a single
    // login.
    await waitFor(() => again.got.length === 121, 20_000);
  });

  it("serves www/ and nothing outside it", async () => {
    expect((await get(srv.port, "/")).body).toBe("<p>Kelvo</p>");
    expect((await get(srv.port, "/../secret.txt")).status).toBe(404);
    expect((await get(srv.port, "/%2e%2e/secret.txt")).status).toBe(404);
  });

  // Each row gives a label, the request headers, the status and the expected allow-origin header,
  // undefined meaning absent. The last row has no Origin: the Host header alone must cause the
  // refusal, as when a foreign name resolves to this machine.
  it.each([
    ["no Origin", {}, 200, undefined],
    ["a loopback origin", { Origin: "http://localhost:5173" }, 200, "http://localhost:5173"],
    ["another loopback address", { Origin: "http://127.0.0.2:8080" }, 200, "http://127.0.0.2:8080"],
    ["another site", { Origin: "http://evil.example" }, 403, undefined],
    ["a file page", { Origin: "null" }, 403, undefined],
    ["a name that only resolves here", { Host: "evil.example:8080" }, 403, undefined],
  ])("answers the handshake for %s", async (_what, headers, status, allow) => {
    const res = await get(srv.port, "/socket.io/1/?t=1", headers);
    expect(res.status).toBe(status);
    expect(res.headers["access-control-allow-origin"]).toBe(allow);
    if (status === 200) expect(res.body).toMatch(/^[\w-]+:60:60:websocket$/);
  });

  it("answers the preflight of a loopback page", async () => {
    const res = await get(srv.port, "/socket.io/1/", { Origin: "http://localhost:3000" }, "OPTIONS");
    expect(res.status).toBe(204);
    expect(res.headers["access-control-allow-origin"]).toBe("http://localhost:3000");
  });

  async function upgrade(sid: string, headers: Record<string, string> = {}) {
    const ws = new WebSocket("ws://127.0.0.1:" + srv.port + "/socket.io/1/websocket/" + sid, { headers });
    const frames: string[] = [];
    ws.on("message", (d) => frames.push(d.toString()));
    // The first event decides: a refused upgrade raises an error whose message carries the HTTP
    // status, an accepted one ends in a close. If the server kept the pipe open this would never
    // settle, so it suits only connections expected to end.
    const outcome = await new Promise<string>((r) => {
      ws.on("close", () => r("closed"));
      ws.on("error", (e) => r("error " + e.message));
    });
    return { outcome, frames };
  }

  it("refuses a pipe from another site, and tells an unknown session to handshake again", async () => {
    const sid = (await get(srv.port, "/socket.io/1/")).body.split(":")[0]!;
    // The sid is a valid one, so the 403 can only come from the Origin.
    expect((await upgrade(sid, { Origin: "http://evil.example" })).outcome).toMatch(/403/);
    expect(await upgrade("unknown")).toEqual({ outcome: "closed", frames: ["7:::1+0"] });
  });

  it("closes nothing but a malformed packet, and logs no pass", async () => {
    const sid = (await get(srv.port, "/socket.io/1/")).body.split(":")[0]!;
    const ws = new WebSocket("ws://127.0.0.1:" + srv.port + "/socket.io/1/websocket/" + sid);
    const frames: string[] = [];
    ws.on("message", (d) => frames.push(d.toString()));
    await new Promise((r) => ws.on("open", r));
    // Three bad packets go first: broken JSON, a binary frame and a mod whose path climbs. The
    // valid login comes last, and its endLogin proves the connection outlived them; the 0 in it
    // shows the refused mod changed nothing.
    ws.send("5:::{broken");
    ws.send(Buffer.from([0xff, 0x00]), { binary: true });
    ws.send('5:::{"name":"mod","args":["/datos/../x",' + JSON.stringify(R) + "," + JSON.stringify(W) + ',"t"]}');
    ws.send('5:::{"name":"login","args":["/datos/",' + JSON.stringify(R) + ",0]}");
    await waitFor(() => frames.length === 3);
    expect(frames).toEqual(["1::", '5:::{"name":"login?"}', '5:::{"name":"endLogin","args":["/datos/",0]}']);
    ws.close();
    expect(log.find("Rechazado mod")).toHaveLength(1);
    for (const line of log.lines) expect(line).not.toMatch(new RegExp(R + "|" + W));
  });
});

describe("npm start", () => {
  const top = join(dirname(fileURLToPath(import.meta.url)), "..");
  let dir: string;
  beforeEach(() => void (dir = mkdtempSync(join(tmpdir(), "kelvo-main-"))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** Runs server/main.ts as `npm start` does; resolves with the child and its port once it has printed its address. */
  async function startMain() {
    // Node is run directly, not through npm, so that the signals sent by the tests reach the
    // server process itself.
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts", "--port", "0", "--data", dir], { cwd: top });
    let out = "";
    child.stdout.on("data", (d) => (out += d));
    // Listens from the start, so an exit that happens before a test awaits it is not missed.
    const exited = new Promise((r) => child.on("exit", r));
    await waitFor(() => /Kelvo en http:\/\/localhost:\d+/.test(out), 15000);
    return { child, exited, port: Number(/localhost:(\d+)/.exec(out)![1]) };
  }

  it("starts on the given port and data folder, prints its address, serves www/ and the channel", async () => {
    const { child, exited, port } = await startMain();
    try {
      expect((await get(port, "/socket.io/1/?t=1")).body).toMatch(/:60:60:websocket$/);
      expect((await get(port, "/index.html")).status).toBe(200);
    } finally {
      child.kill("SIGTERM");
      await exited;
    }
  });

  it("loses nothing it acknowledged when the process is killed", async () => {
    const { child, exited, port } = await startMain();
    const ch = connect("http://127.0.0.1:" + port, { reconnect: false });
    let version = -1;
    ch.on("version", (_root, v: number) => (version = v));
    await waitFor(() => ch.connected);
    for (let i = 0; i < 20; i++) ch.emit("mod", "/datos/f" + i + ".txt", R, W, "texto " + i);
    // Sent after the 20 writes on the same channel, so an answer of 20 acknowledges them all.
    ch.emit("version?", "/datos/", R, W);
    await waitFor(() => version === 20);
    // SIGKILL cannot be handled, so the process gets no chance to flush or close its database:
    // whatever the next start finds was already stored when the version was answered.
    child.kill("SIGKILL");
    await exited;
    ch.disconnect();
    const again = await startDevServer({ port: 0, dataDir: dir });
    try {
      expect(again.core.version("/datos/", { passR: R })).toBe(20);
      expect(again.core.files("/datos/", { passW: W })["/datos/f19.txt"]).toBe("texto 19");
    } finally {
      await again.close();
    }
  });
});
