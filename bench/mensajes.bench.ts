// A customer's app engine and the firm party, Node hosts over loopback through the dev
// server: a message's time from `mandar` to its entry in the firm's conversation, and on
// to its acknowledgement in the customer's (median and p99 over 200 messages), beside the
// floor the sync tick sets; then a burst of 1,000 messages with the firm acknowledging,
// in messages per second, and the notify requests it caused.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { indiceDe, startCustomer, startFirmParty, type Customer, type FirmParty } from "../citas/firmkit";
import { loginRounds, pct } from "./floor";
import { startDevServer } from "../server/http";

const INTERVALO = 50;
const MESSAGES = 200;
const BURST = 1000;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

async function until(cond: () => Promise<boolean> | boolean, ms = 120_000, every = 1): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error("timed out");
    await sleep(every);
  }
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "kelvo-bench-mensajes-"));
  const srv = await startDevServer({ port: 0, dataDir: join(dir, "data"), seed: [] });
  const common = { port: srv.port, settings: { intervalo: INTERVALO } };
  let firma: FirmParty | undefined;
  let cliente: Customer | undefined;
  try {
    firma = await startFirmParty({ ...common, dir: join(dir, "firma"), indice: indiceDe(srv.servidor) });
    cliente = await startCustomer({ ...common, dir: join(dir, "cliente") });

    // The login round alone: a login and its endLogin on a bare channel.
    const rtts = await loginRounds(srv.address);

    let filedAt = 0;
    firma.onFiled(() => (filedAt = performance.now()));
    const c = cliente;
    const ackedAt = async (i: number) => (await c.conKelvo())[i]?.ack === true;
    const entry: number[] = [];
    const back: number[] = [];
    for (let i = 0; i < MESSAGES; i++) {
      filedAt = 0;
      const t0 = performance.now();
      c.motor.mandarAKelvo("mensaje " + i);
      await until(() => filedAt > 0);
      await until(() => ackedAt(i));
      const t1 = performance.now();
      entry.push(filedAt - t0);
      back.push(t1 - filedAt);
      await sleep(Math.floor(Math.random() * INTERVALO));
    }
    const rtt = pct(rtts, 50);
    const leg = 1.5 * INTERVALO + rtt;
    const med = (xs: number[]) => pct(xs, 50);
    console.log(`tick ${INTERVALO} ms; the login round on loopback: median ${rtt.toFixed(2)} ms`);
    console.log(`floor of one leg (a push starts 1 to 2 ticks after the write, mean 1.5, then a round on the server): ${leg.toFixed(1)} ms`);
    console.log(
      `mandar on the customer to the entry in the firm's conversation, ${MESSAGES} messages: median ${med(entry).toFixed(1)} ms, p99 ${pct(entry, 99).toFixed(1)} ms; ${(med(entry) / leg).toFixed(2)} × the floor`,
    );
    console.log(
      `the entry to its ack in the customer's conversation: median ${med(back).toFixed(1)} ms, p99 ${pct(back, 99).toFixed(1)} ms; ${(med(back) / leg).toFixed(2)} × the floor`,
    );
    const whole = entry.map((e, i) => e + back[i]!);
    console.log(`the whole round, mandar to ack: median ${med(whole).toFixed(1)} ms, p99 ${pct(whole, 99).toFixed(1)} ms; ${(med(whole) / (2 * leg)).toFixed(2)} × the floor of two legs`);

    // The burst: 1,000 sends at once, the firm acknowledging as they come.
    const avisos0 = srv.responders.conversacionales.avisos().length;
    const n0 = (await c.conKelvo()).length;
    const t0 = performance.now();
    for (let i = 0; i < BURST; i++) c.motor.mandarAKelvo("ráfaga " + i);
    const sentAt = { last: 0 };
    await until(async () => (await c.conKelvo()).length === n0 + BURST, 600_000, 20);
    sentAt.last = performance.now();
    await until(async () => (await c.conKelvo()).slice(n0).every((e) => e.ack === true), 600_000, 20);
    const ms = performance.now() - t0;
    // Every acknowledgement check of the burst has run (3000 ms after its send), and what it dropped has reached the server.
    await sleep(Math.max(0, sentAt.last + 3000 - performance.now()) + 10 * INTERVALO + 500);
    const avisos = srv.responders.conversacionales.avisos().length - avisos0;
    console.log(
      `a burst of ${BURST} messages with the firm acknowledging: all acknowledged in ${ms.toFixed(0)} ms, ${((BURST / ms) * 1000).toFixed(0)} messages per second (all entries stored in ${(sentAt.last - t0).toFixed(0)} ms); ${avisos} notify requests`,
    );
  } finally {
    firma?.stop();
    cliente?.stop();
    await srv.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
