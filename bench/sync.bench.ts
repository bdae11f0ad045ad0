// The sync client through the dev server on loopback: the time from a write on device A to
// its arrival on device B (median and p99 over 200 writes) beside the floor the tick design
// sets, and 1,000 files written at once in one root, pushed and confirmed.
import { connect } from "../platform/channel/index";
import { loginRounds, pct } from "./floor";
import { startDevServer } from "../server/http";
import { makeDevice, pendingMarks, SHARED, type Device } from "../filesync/synckit";

/**
 * Tick length in ms given to both devices. The pause between writes and the printed floor are
 * derived from it as well, so the figures stay consistent when it changes.
 */
const INTERVALO = 50;
const WRITES = 200;
const BULK = 1000;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
/**
 * Polls about once a millisecond and throws after `ms`. It returns a little after the condition
 * turned true, so a precise time has to come from a stamp taken by the event itself.
 */
const until = async (cond: () => boolean, ms = 60_000) => {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error("timed out");
    await sleep(1);
  }
};

export async function run(): Promise<void> {
  const srv = await startDevServer({ port: 0, dataDir: null, seed: [] });
  const settings = { intervalo: INTERVALO, canal: { reconnectDelay: 50, reconnectDelayMax: 500 } };
  const declare = [{ root: SHARED.root, passR: SHARED.passR, passW: SHARED.passW }];
  const hosts = [{ host: "127.0.0.1", http: srv.port }];
  const devices: Device[] = [];
  // Each device is recorded as soon as it is made, so the `finally` block stops it even when a
  // later step throws.
  const dev = (name: string) => {
    const d = makeDevice(name, { connect, hosts, declare, settings });
    devices.push(d);
    return d;
  };
  try {
    const a = dev("A");
    const b = dev("B");
    await until(() => a.ready && b.ready);

    // The login round alone: a login and its endLogin on a bare channel.
    const rtts = await loginRounds(srv.address);

    const arrivals = new Map<string, number>();
    // The arrival is stamped inside the callback, which keeps the polling delay of `until` out of
    // the latency. It has to be registered before the first write, or that path might never enter
    // the map.
    b.fs.reportChanges(SHARED.root, { id: "_bench", refresh: (_p: string, _f: string, full?: string) => full && arrivals.set(full, performance.now()) });
    const lat: number[] = [];
    for (let i = 0; i < WRITES; i++) {
      const path = SHARED.root + "lat/" + i + ".txt";
      const t0 = performance.now();
      a.fs.writeText(path, JSON.stringify({ i }));
      await until(() => arrivals.has(path));
      lat.push(arrivals.get(path)! - t0);
      // Without this random pause of 0 to 49 ms, each write would follow straight on an arrival
      // and so fall at much the same point of the tick.
      await sleep(Math.floor(Math.random() * INTERVALO));
    }
    const rtt = pct(rtts, 50);
    console.log(`tick ${INTERVALO} ms; the login round on loopback: median ${rtt.toFixed(2)} ms`);
    console.log(`write on A to arrival on B, ${WRITES} writes: median ${pct(lat, 50).toFixed(1)} ms, p99 ${pct(lat, 99).toFixed(1)} ms`);
    // With a login round of 2 ms the floor reads 52.0 to 102.0 ms, mean 77.0 ms.
    console.log(
      `floor of the tick design (the exchange starts on the second tick after the mark, 1 to 2 ticks, then the login round): ${(INTERVALO + rtt).toFixed(1)} to ${(2 * INTERVALO + rtt).toFixed(1)} ms, mean ${(1.5 * INTERVALO + rtt).toFixed(1)} ms`,
    );

    // Lines already logged by the latency part are subtracted later, so the event count covers the
    // bulk part alone.
    const sent0 = a.log.lines.filter((l) => l.startsWith("< ")).length;
    const t0 = performance.now();
    let written = 0;
    let writtenAt = 0;
    for (let i = 0; i < BULK; i++)
      a.fs.writeText(SHARED.root + "bulk/" + (i % 10) + "/f" + i + ".txt", JSON.stringify({ i, pad: "x".repeat(200) }), () => {
        if (++written === BULK) writtenAt = performance.now() - t0;
      });
    // The "/bulk/" filter leaves out the latency files, which lie in the same root.
    const onServer = () => Object.keys(srv.core.files(SHARED.root, { passR: SHARED.passR })).filter((p) => p.includes("/bulk/")).length;
    // Files present on the server are not enough: A must also have no pending marks and no entry
    // left in `cambios`.
    await until(() => onServer() === BULK && Object.keys(pendingMarks(a.mem, SHARED.root)).length === 0 && !a.state.cambios.size);
    const ms = performance.now() - t0;
    const events = a.log.lines.filter((l) => l.startsWith("< ")).length - sent0;
    console.log(
      `${BULK} files written at once in one root, pushed and confirmed: ${ms.toFixed(0)} ms (the writes and their marks: ${writtenAt.toFixed(0)} ms), ${events} events sent, ${((events / ms) * 1000).toFixed(0)} events per second`,
    );
  } finally {
    for (const d of devices) d.stop();
    await srv.close();
  }
}
