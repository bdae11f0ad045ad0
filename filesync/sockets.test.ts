// The sync client over real sockets against the dev sync server, with real timers and short
// settings: starts, two devices, offline writes, restarts, and a few seeds of the fault run.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { connect } from "../platform/channel/index";
import { createMemoryFs } from "../platform/fs/memory";
import { openNodeFs } from "../platform/fs/node";
import { captureLog } from "../lib/log";
import { data as seedData } from "../seed/index";
import { startDevServer, type DevServer } from "../server/http";
import { freePort, waitFor } from "../server/testing";
import { faultProblems, faultScenario } from "./faultkit";
import { createFilesync, filesyncFactory } from "./index";
import { filesOf, makeDevice, pendingMarks, SHARED, type Device } from "./synckit";

/**
 * Given to the devices, the fault run and the clients built with `createFilesync`; the Node host
 * factory case runs without it. The short reconnect delays let a client that started with no
 * server find one soon after it appears.
 */
const FAST = {
  intervalo: 40,
  timeoutRespuesta: 1500,
  timeoutConexion: 300,
  timeoutConexionLista: 5000,
  canal: { reconnectDelay: 50, reconnectDelayMax: 300 },
};
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Whatever a case opens is noted in these three lists, and `afterEach` empties them, so a case
 * that fails halfway still leaves nothing running for the next.
 */
const servers: DevServer[] = [];
const devices: Device[] = [];
const dirs: string[] = [];
/**
 * Port 0 takes whichever port is free, and `hostOf` reads the real one from the server. Cases that
 * bring a server back pass the port, and the folder if its data must survive.
 */
const server = async (o: { port?: number; dataDir?: string } = {}) => {
  const s = await startDevServer({ port: o.port ?? 0, dataDir: o.dataDir ?? null, seed: [] });
  servers.push(s);
  return s;
};
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), "kelvo-sync-"));
  dirs.push(d);
  return d;
};
/**
 * Every device made here declares the same root with the same passes, so they share one tree, and
 * the server's copy can be read with the same `passR`.
 */
const declare = [{ root: SHARED.root, passR: SHARED.passR, passW: SHARED.passW }];
/**
 * `o` is spread last, so a case can override any of the defaults.
 */
const device = (name: string, hosts: unknown, o: Partial<Parameters<typeof makeDevice>[1]> = {}) => {
  const d = makeDevice(name, { connect, hosts, declare, settings: FAST, ...o });
  devices.push(d);
  return d;
};
const hostOf = (s: DevServer) => [{ host: "127.0.0.1", http: s.port }];

// Clients stop first so that they do not try to reconnect while the servers close. The folders go
// last, since a server may be using its own until `close` has finished.
afterEach(async () => {
  for (const d of devices.splice(0)) d.stop();
  for (const s of servers.splice(0)) await s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe("starting over real sockets", () => {
  it("a seed element then the dev server: seeds, one Conectando con:, and starts after the login round", async () => {
    const srv = await server();
    const log = captureLog();
    const mem = createMemoryFs();
    const fs = createFilesync({ fs: mem.open, connect, log, settings: FAST });
    let starts = 0;
    // The seed element sits in the same list as the hosts. It must not be logged as a connection,
    // which is why exactly one `Conectando con: ` line is expected below.
    const seed = [{ fullPath: "/parametros/s.txt", pass: { passR: SHARED.passR, version: 0 }, text: '{"s":1}' }];
    fs.init!([{ data: seed }, ...hostOf(srv)], () => starts++);
    await waitFor(() => starts === 1);
    expect(log.find("Conectando con: ")).toEqual(['Conectando con: {"host":"127.0.0.1","http":' + srv.port + "}"]);
    expect(log.find("Inicio por semáforo")).toHaveLength(1);
    expect(mem.control.snapshot()["/parametros/s.txt"]).toBe('{"s":1}');
  });

  it("a closed port: Error de socket, then ferror", async () => {
    const log = captureLog();
    const fs = createFilesync({ fs: createMemoryFs().open, connect, log, settings: FAST });
    let fails = 0;
    // Nothing listens on the port just found to be free, so the connection is refused and the
    // third argument is the callback that gets called.
    fs.init!([{ host: "127.0.0.1", http: await freePort() }], () => undefined, () => fails++);
    // At least one, because a client that keeps retrying may fail again before the check runs.
    await waitFor(() => fails >= 1);
    expect(log.lines.slice(0, 2)).toEqual([expect.stringMatching(/^Conectando con: /), "Error de socket"]);
  });

  it("the Node host factory seeds into its folder, connects to the dev server and runs the login round", async () => {
    const srv = await server();
    const lines: string[] = [];
    // This factory is given no log, so its lines are caught at the console. The spy is in place
    // before the factory runs.
    vi.spyOn(console, "log").mockImplementation((l: unknown) => void lines.push(String(l)));
    const dir = tempDir();
    const fs = filesyncFactory(openNodeFs(dir), connect);
    let starts = 0;
    fs.init!([{ data: seedData }, ...hostOf(srv)], () => starts++);
    await waitFor(() => starts === 1);
    expect(lines).toContain("Inicio por semáforo");
    // Read straight from the real folder: the tree path `/parametros/facturacion.txt` becomes a
    // file in a subfolder.
    expect(JSON.parse(readFileSync(join(dir, "parametros", "facturacion.txt"), "utf8"))).toEqual({ factura: { citas: [], llamadas: [] } });
    // Started with the seed element alone, it starts offline with the right lines.
    lines.length = 0;
    fs.init!([{ data: seedData }], () => starts++);
    await waitFor(() => starts === 2);
    // (The tree has no root marca yet, so it is seeded again first.)
    expect(lines.slice(-4)).toEqual(["Error de socket", "Inicio sin conexión", "No conectó", "Inicio por on error"]);
  });
});

describe("two devices over the dev server", () => {
  it("a write on device A appears on device B", async () => {
    const srv = await server();
    const a = device("A", hostOf(srv));
    const b = device("B", hostOf(srv));
    await waitFor(() => a.ready && b.ready);
    a.fs.writeText("/c/x/f.txt", '{"from":"A"}');
    await waitFor(() => filesOf(b.mem, "/c/")["/c/x/f.txt"] === '{"from":"A"}');
    // Seeing the file on B does not show that A has finished; A's pending marks clear separately,
    // so they get their own wait.
    await waitFor(() => Object.keys(pendingMarks(a.mem, "/c/")).length === 0);
  });

  it("a write made offline is pushed once the channel connects", async () => {
    const port = await freePort();
    const a = device("A", "127.0.0.1:" + port);
    await waitFor(() => a.ready);
    // With no server the start may come from the connection error or from the timeout, whichever
    // is first. The sum checks that it happened exactly once.
    expect(a.log.find("Inicio por on error").length + a.log.find("inicio por timeout").length).toBe(1);
    a.fs.writeText("/c/offline.txt", '"o"');
    // Leaves the write waiting on the device for a while before any server exists to take it.
    await sleep(200);
    const srv = await server({ port });
    await waitFor(() => srv.core.files("/c/", { passR: SHARED.passR })["/c/offline.txt"] === '"o"');
  });

  it("a restart with unpushed marks pushes them after the next start", async () => {
    const dataDir = tempDir();
    let srv = await server({ dataDir });
    const a = device("A", hostOf(srv));
    await waitFor(() => a.ready);
    const port = srv.port;
    await srv.close();
    // The first server is already closed, so it is dropped from the list to keep `afterEach` from
    // closing it again. The next call of `server` registers its successor.
    servers.length = 0;
    a.fs.writeText("/c/later.txt", '"l"');
    // Time for the write and its mark to be stored before the device stops; the restart can push
    // only what was kept.
    await sleep(150);
    a.stop();
    // The same port keeps the device's host list valid, and the same folder gives the new server
    // the old one's data.
    srv = await server({ port, dataDir });
    a.restart();
    await waitFor(() => srv.core.files("/c/", { passR: SHARED.passR })["/c/later.txt"] === '"l"');
  });

  it("two devices writing one file at once end with one text everywhere, and stop pushing", async () => {
    const srv = await server();
    const a = device("A", hostOf(srv));
    const b = device("B", hostOf(srv));
    await waitFor(() => a.ready && b.ready);
    a.fs.writeText("/c/same.txt", '"A"');
    b.fs.writeText("/c/same.txt", '"B"');
    // Agreement needs the file on the server, the same text on both devices and no marks left on
    // either. Which of the two texts wins is left open.
    const agreed = () => {
      const s = srv.core.files("/c/", { passR: SHARED.passR });
      return (
        s["/c/same.txt"] !== undefined &&
        [a, b].every((d) => filesOf(d.mem, "/c/")["/c/same.txt"] === s["/c/same.txt"] && Object.keys(pendingMarks(d.mem, "/c/")).length === 0)
      );
    };
    await waitFor(agreed, 10_000);
    const version = srv.core.version("/c/", { passR: SHARED.passR });
    await sleep(500);
    // An unchanged version after half a second of quiet shows that the devices are not pushing the
    // file back and forth.
    expect(srv.core.version("/c/", { passR: SHARED.passR })).toBe(version);
  });
});

describe("the fault run over real sockets", () => {
  // Seeds count from 1, so the default of 3 runs seeds 1, 2 and 3. `SOCKET_SEEDS` sets a longer or
  // shorter run.
  const seeds = Array.from({ length: Number(process.env.SOCKET_SEEDS ?? 3) }, (_, i) => i + 1);
  it.each(seeds)("seed %i agrees", async (seed) => {
    const srv = await server();
    const run = await faultScenario(
      {
        core: srv.core,
        connect,
        hosts: hostOf(srv),
        settings: FAST,
        wait: (ms) => sleep(ms),
        // Polls until no problem is left or 20 seconds have passed. It returns without throwing in
        // either case, so the final check reports what still disagrees, within the longer limit of
        // 40 seconds for the whole case.
        settle: async (r) => {
          const until = Date.now() + 20_000;
          while (Date.now() < until && faultProblems(r).length) await sleep(100);
        },
      },
      seed,
      30,
      60,
    );
    // The scenario makes its own devices, so they are added here for `afterEach` to stop.
    devices.push(...run.devices);
    // The trace is the failure message, so a seed that disagrees shows the steps that led there.
    expect(faultProblems(run), run.trace.join("\n")).toEqual([]);
  }, 40_000);
});
