// The channel over real sockets against the dev server on 127.0.0.1, real timers, short settings.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { seedPassR } from "../../config/app";
import { startDevServer, type DevServer } from "../../server/http";
import { freePort, smallSeed, waitFor } from "../../server/testing";
import { connect } from "./index";
import type { Channel } from "./types";

/**
 * `execFileSync` throws both when the program is missing and when it exits with a failure, so
 * either gives false. It is called while the tests are being collected, because `skipIf` needs its
 * answer then.
 */
function hasOpenssl(): boolean {
  try {
    execFileSync("openssl", ["version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

describe("channel over sockets", () => {
  let srv: DevServer;
  const channels: Channel[] = [];
  const open = (url: string, options = {}) => {
    // Retries start at 50 ms and are capped at 200 ms, which keeps the reconnection tests quick; a
    // test's own options override both.
    const ch = connect(url, { reconnectDelay: 50, reconnectDelayMax: 200, ...options });
    channels.push(ch);
    return ch;
  };
  beforeEach(async () => {
    // Each test gets a fresh server on a port the system picks. The 1000 ms heartbeat time-out is
    // short enough for a test to wait past it in real time.
    srv = await startDevServer({ port: 0, dataDir: null, seed: smallSeed, heartbeatInterval: 200, heartbeatTimeout: 1000 });
  });
  afterEach(async () => {
    for (const ch of channels.splice(0)) ch.disconnect();
    await srv.close();
  });

  it("connects, hears login?, and carries events both ways", async () => {
    const ch = open(srv.address);
    const got: unknown[][] = [];
    // The login is sent from inside the handler because `emit` drops whatever is sent while
    // disconnected; hearing "login?" proves the pipe is open.
    ch.on("login?", () => ch.emit("login", "/parametros/", seedPassR, null));
    ch.on("mod", (...a) => got.push(["mod", ...a]));
    ch.on("endLogin", (...a) => got.push(["endLogin", ...a]));
    await waitFor(() => got.length === 2);
    expect(ch.connected).toBe(true);
    // Only the event name and the path are compared; the remaining arguments of "mod" are left out
    // of the check.
    expect(got[0]!.slice(0, 2)).toEqual(["mod", "/parametros/facturacion.txt"]);
    expect(got[1]).toEqual(["endLogin", "/parametros/", 1]);
  });

  it("keeps the connection through heartbeats past the handshake's time-out", async () => {
    const ch = open(srv.address);
    const errors: unknown[] = [];
    ch.on("error", (e) => errors.push(e));
    await waitFor(() => ch.connected);
    const [first] = srv.core.sockets();
    // 1600 ms spans several 200 ms heartbeats and passes the 1000 ms time-out, so a client that
    // left them unanswered would have been dropped by now.
    await new Promise((r) => setTimeout(r, 1600));
    expect(ch.connected).toBe(true);
    expect(errors).toEqual([]);
    // A quick reconnection would also leave `connected` true and one socket on the server, but
    // under another id; the same id means the first session lived on.
    expect(srv.core.sockets().map((s) => s.id)).toEqual([first!.id]);
  });

  it("reconnects after a drop with a new handshake and a new login?", async () => {
    const ch = open(srv.address);
    let logins = 0;
    const errors: unknown[] = [];
    ch.on("login?", () => logins++);
    ch.on("error", (e) => errors.push(e));
    await waitFor(() => logins === 1);
    srv.core.controls.drop();
    await waitFor(() => logins === 2);
    // One drop raises one error, and the reconnection that succeeds adds none. The server must
    // also be left with a single socket, the old one gone.
    expect(errors).toHaveLength(1);
    expect(srv.core.sockets()).toHaveLength(1);
  });

  it("raises error on a closed port, for every attempt", async () => {
    const port = await freePort();
    const ch = open("http://127.0.0.1:" + port);
    const errors: unknown[] = [];
    ch.on("error", (e) => errors.push(e));
    // Attempts go on by themselves, so the check is "at least two": a second error shows that a
    // retry failed and was reported too, and a third may come before the poll looks.
    await waitFor(() => errors.length >= 2);
    expect(ch.connected).toBe(false);
    expect(typeof errors[0]).toBe("string");
  });

  it.skipIf(!hasOpenssl())("checks the certificate of a secure server", async () => {
    const dir = mkdtempSync(join(tmpdir(), "kelvo-tls-"));
    try {
      execFileSync(
        "openssl",
        ["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-keyout", "k.pem", "-out", "c.pem", "-days", "1", "-subj", "/CN=127.0.0.1", "-addext", "subjectAltName=IP:127.0.0.1"],
        { cwd: dir, stdio: "ignore" },
      );
      let handshakes = 0;
      const tls = createHttpsServer({ key: readFileSync(join(dir, "k.pem")), cert: readFileSync(join(dir, "c.pem")) }, (_req, res) => {
        handshakes++;
        // A well-formed handshake body, so a client that skipped the certificate check would get
        // this far and be counted.
        res.end("abc:60:60:websocket");
      });
      await new Promise<void>((r) => tls.listen(0, "127.0.0.1", r));
      const ch = open("https://127.0.0.1:" + (tls.address() as AddressInfo).port, { reconnect: false });
      const errors: string[] = [];
      ch.on("error", (e) => errors.push(String(e)));
      await waitFor(() => errors.length === 1);
      // fetch reports a general failure and keeps the certificate problem in its `cause`;
      // `errorText` in websocket.ts joins both messages, which is why the word can be matched
      // here.
      expect(errors[0]).toMatch(/certificate/i);
      expect(handshakes).toBe(0);
      tls.closeAllConnections();
      await new Promise((r) => tls.close(r));
    } finally {
      // Runs even when an expectation fails, so the key and certificate don't stay in the
      // temporary directory.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
