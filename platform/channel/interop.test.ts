// Our client against the registry's socket.io 0.9.19 server, run on 127.0.0.1 (test-only peer).
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createRequire } from "node:module";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { waitFor } from "../../server/testing";
import { connect } from "./index";
import type { Channel } from "./types";

/**
 * An ES module has no `require` of its own, so one is built that resolves packages from this
 * file's location; the socket.io server is loaded through it.
 */
const require = createRequire(import.meta.url);

/**
 * Hand-written types for just the calls these tests make on the server's sockets. The required
 * module is cast to them, so the compiler doesn't check them against the library.
 */
interface PeerSocket {
  id: string;
  emit(name: string, ...args: unknown[]): void;
  send(text: string): void;
  json: { send(v: unknown): void };
  on(name: string, f: (...args: unknown[]) => void): void;
  disconnect(): void;
}
interface PeerManager {
  set(key: string, value: unknown): void;
  sockets: { on(e: "connection", f: (s: PeerSocket) => void): void; clients(): PeerSocket[] };
}
const io = require("socket.io") as { listen(server: Server, options: object): PeerManager };

describe("our client and a genuine 0.9 server", () => {
  let http: Server;
  let sio: PeerManager;
  let url: string;
  const channels: Channel[] = [];
  // Filled by the handlers of every connection as [name, ...args]. The array is shared by the
  // tests, so beforeEach empties it in place.
  const received: unknown[][] = [];
  let connections = 0;

  beforeEach(async () => {
    http = createServer();
    // Port 0 lets the system pick a free port, which is known only once listening has begun; the
    // url has to be built after this wait.
    await new Promise<void>((r) => http.listen(0, "127.0.0.1", r));
    url = "http://127.0.0.1:" + (http.address() as AddressInfo).port;
    sio = io.listen(http, { log: false });
    received.length = 0;
    connections = 0;
    sio.sockets.on("connection", (s) => {
      connections++;
      // The greeting goes out before the handlers are attached, but both happen in one synchronous
      // callback, so no reply can arrive in between.
      s.emit("login?");
      for (const name of ["login", "mod", "version?"]) s.on(name, (...args) => received.push([name, ...args]));
    });
  });
  afterEach(async () => {
    // Channels go first: one still alive when the server's connections are cut would take it as a
    // drop and start reconnecting. `splice(0)` also empties the list for the next test.
    for (const ch of channels.splice(0)) ch.disconnect();
    http.closeAllConnections();
    await new Promise((r) => http.close(r));
  });

  const open = (options = {}) => {
    const ch = connect(url, { reconnectDelay: 50, ...options });
    channels.push(ch);
    return ch;
  };

  it("connects, hears login?, and carries events both ways with their arguments", async () => {
    const ch = open();
    const got: unknown[][] = [];
    for (const e of ["mod", "endLogin", "plain"]) ch.on(e, (...a) => got.push([e, ...a]));
    ch.on("login?", () => {
      ch.emit("login", "/parametros/", null, 12);
      // The last argument holds quotes and colons on purpose: colons separate the fields of a 0.9
      // packet, so the text must come back whole.
      ch.emit("mod", "/datos/a.txt", "r", "w", '{"a":"x:y"}');
    });
    await waitFor(() => received.length === 2);
    expect(received).toEqual([
      ["login", "/parametros/", null, 12],
      ["mod", "/datos/a.txt", "r", "w", '{"a":"x:y"}'],
    ]);
    const [s] = sio.sockets.clients();
    // Neither a plain message nor a JSON message is a named event. Both are sent ahead of the
    // events, so once three events have arrived, a wrongly delivered one would already show in
    // `got`.
    s!.send("a message the channel does not use");
    s!.json.send({ nor: "this" });
    // A function as last argument makes the server ask for an acknowledgement; the expected entry
    // ends at 13, so the handler gets no extra argument for it.
    s!.emit("mod", "/parametros/b.txt", "texto", 13, () => undefined); // asks for an acknowledgement
    s!.emit("plain");
    s!.emit("endLogin", "/parametros/", 13);
    await waitFor(() => got.length === 3);
    expect(got).toEqual([["mod", "/parametros/b.txt", "texto", 13], ["plain"], ["endLogin", "/parametros/", 13]]);
    expect(ch.connected).toBe(true);
  });

  it("answers the server's heartbeats past its time-out", async () => {
    // These settings are in seconds and are made before the channel opens, so that its connection
    // runs under them. The 3200 ms wait below outlasts the 2 s time-out.
    sio.set("heartbeat interval", 1);
    sio.set("heartbeat timeout", 2);
    const ch = open();
    const errors: unknown[] = [];
    ch.on("error", (e) => errors.push(e));
    await waitFor(() => ch.connected);
    await new Promise((r) => setTimeout(r, 3200));
    expect(ch.connected).toBe(true);
    // `connected` alone would not reveal a drop, since the channel is back after about 50 ms; the
    // count of server connections would then be 2.
    expect(connections).toBe(1);
    expect(errors).toEqual([]);
  });

  it("reconnects when the server disconnects it, and hears login? again", async () => {
    const ch = open();
    let logins = 0;
    ch.on("login?", () => logins++);
    await waitFor(() => logins === 1);
    sio.sockets.clients()[0]!.disconnect();
    await waitFor(() => logins === 2);
    expect(connections).toBe(2);
  });

  // The first row refuses the handshake itself; the second leaves websocket out of the transports
  // offered. Each must be set up before the channel opens, and with `reconnect: false` a single
  // attempt gives a single error.
  it.each([
    ["a refused handshake", (m: PeerManager) => m.set("authorization", (_d: unknown, cb: (e: null, ok: boolean) => void) => cb(null, false))],
    ["a server without websocket", (m: PeerManager) => m.set("transports", ["xhr-polling"])],
  ])("raises error for %s", async (_what, setUp) => {
    setUp(sio);
    const ch = open({ reconnect: false });
    const errors: unknown[] = [];
    ch.on("error", (e) => errors.push(e));
    await waitFor(() => errors.length === 1);
    expect(ch.connected).toBe(false);
    expect(connections).toBe(0);
  });
});
