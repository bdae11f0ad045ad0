// Our server against the genuine 0.9 client that the registry's socket.io 0.9.19 ships
// (its Node build; the browser build is driven in e2e/channel-browser.test.ts).
import { smallSeed } from "./testing";
import { createRequire } from "node:module";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { seedPassR } from "../config/app";
import { connect } from "../platform/channel/index";
import type { Channel } from "../platform/channel/types";
import { startDevServer, type DevServer } from "./http";
import { waitFor } from "./testing";

/**
 * An ES module has no `require` of its own, so one is made here to load the CommonJS package. What
 * it returns is untyped; the cast below gives it just the members these tests use.
 */
const require = createRequire(import.meta.url);

interface PeerClient {
  on(name: string, f: (...args: unknown[]) => void): void;
  emit(name: string, ...args: unknown[]): void;
  disconnect(): void;
  socket: { connected: boolean };
}
const peer = require("socket.io-client") as { connect(url: string, options: object): PeerClient };

// A time-out far above the stalls of a loaded machine (either side drops a peer that is
// silent that long); the heartbeat test waits for heartbeats spanning more than it.
const HEARTBEAT_MS = 500;
/**
 * Six heartbeat intervals fit into one time-out (3000 / 500), so a single late heartbeat does not
 * end a connection.
 */
const HEARTBEAT_TIMEOUT_MS = 3000;

/**
 * The read and write passes used for /datos/: a login sends only R, a "mod" sends both.
 */
const R = "18c2a1b3f4e5d6a7b8";
const W = "18c2a1b3f4e5d6a7b9";

describe("a genuine 0.9 client and our server", () => {
  let srv: DevServer;
  const clients: PeerClient[] = [];
  const channels: Channel[] = [];

  beforeEach(async () => {
    srv = await startDevServer({ port: 0, dataDir: null, seed: smallSeed, heartbeatInterval: HEARTBEAT_MS, heartbeatTimeout: HEARTBEAT_TIMEOUT_MS });
  });
  // Clients leave before the server closes, so none takes the closing for a lost connection and
  // starts to reconnect. `splice(0)` also empties the lists for the next test.
  afterEach(async () => {
    for (const c of clients.splice(0)) c.disconnect();
    for (const ch of channels.splice(0)) ch.disconnect();
    await srv.close();
  });

  // The 0.9 client shares one connection per address unless "force new connection" is set. The
  // listeners are attached in the same turn as the connect, so the first "login?" is not missed.
  // Each event is stored with its name first, and the tests wait on `got.length`.
  function genuine() {
    const c = peer.connect(srv.address, { "force new connection": true, "reconnection delay": 50 });
    clients.push(c);
    const got: unknown[][] = [];
    for (const e of ["login?", "mod", "del", "endLogin", "version"]) c.on(e, (...a) => got.push([e, ...a]));
    return { c, got };
  }

  it("connects, is asked login?, and receives a login stream", async () => {
    const { c, got } = genuine();
    await waitFor(() => got.length === 1);
    c.emit("login", "/parametros/", seedPassR, 0);
    await waitFor(() => got.length === 3);
    expect(got[0]).toEqual(["login?"]);
    // The file's text and version are left out of the comparison; only the event and the path
    // matter here.
    expect(got[1]!.slice(0, 2)).toEqual(["mod", "/parametros/facturacion.txt"]);
    expect(got[2]).toEqual(["endLogin", "/parametros/", 1]);
  });

  it("exchanges changes with our client through the server", async () => {
    const g = genuine();
    const ours = connect(srv.address);
    channels.push(ours);
    const mine: unknown[][] = [];
    ours.on("mod", (...a) => mine.push(a));
    ours.on("login?", () => ours.emit("login", "/datos/", R, 0));
    await waitFor(() => g.got.length === 1 && ours.connected);
    g.c.emit("login", "/datos/", R, 0);
    // /datos/ is still empty, so "endLogin" alone follows "login?"; once it is here, the folder's
    // later changes reach this client.
    await waitFor(() => g.got.length === 2);
    ours.emit("mod", "/datos/a.txt", R, W, "de nuestro cliente");
    await waitFor(() => g.got.length === 3);
    g.c.emit("mod", "/datos/b.txt", R, W, "del cliente genuino");
    await waitFor(() => mine.length === 1);
    // A change goes in as path, R, W, text and comes out as path, text, version, without the
    // passes. Both writes draw on one count, 1 then 2, and `mine` holds no echo of our own a.txt.
    expect(g.got[2]).toEqual(["mod", "/datos/a.txt", "de nuestro cliente", 1]);
    expect(mine).toEqual([["/datos/b.txt", "del cliente genuino", 2]]);
  });

  it("acknowledges an event sent with a callback", async () => {
    const { c, got } = genuine();
    await waitFor(() => got.length === 1);
    let acked = false;
    c.emit("version?", "/parametros/", seedPassR, null, () => (acked = true));
    // The acknowledgement and the "version" answer are separate packets, so the wait asks for both
    // and assumes no order.
    await waitFor(() => acked && got.length === 2);
    expect(got[1]).toEqual(["version", "/parametros/", 1]);
  });

  it("keeps it through heartbeats, and it reconnects after a drop with a new login?", async () => {
    const { c, got } = genuine();
    await waitFor(() => got.length === 1);
    const [first] = srv.core.sockets();
    // Counts the heartbeats the genuine client answers, at its transport (the peer has no
    // event for them): once they span more than the time-out, only they kept it connected.
    const transport = (c.socket as unknown as { transport: { onHeartbeat(...a: unknown[]): unknown } }).transport;
    // `bind` keeps the transport as `this`; the wrapper below counts the call and still passes it
    // on, or no heartbeat would be answered.
    const answer = transport.onHeartbeat.bind(transport);
    let answered = 0;
    transport.onHeartbeat = (...a) => (answered++, answer(...a));
    // 3000 / 500 + 2 gives 8 answers, which span about 3500 ms, more than the time-out.
    await waitFor(() => answered >= Math.ceil(HEARTBEAT_TIMEOUT_MS / HEARTBEAT_MS) + 2, 45_000);
    // An unchanged id rules out a drop and a quick reconnection in between, which `connected`
    // alone would not show.
    expect(srv.core.sockets().map((s) => s.id)).toEqual([first!.id]);
    expect(c.socket.connected).toBe(true);
    srv.core.controls.drop();
    await waitFor(() => got.filter((g) => g[0] === "login?").length === 2);
    expect(c.socket.connected).toBe(true);
  }, 60_000);
});
