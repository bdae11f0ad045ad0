// A customer's app engine and the firm party, each a Node host on real sockets, talking
// through the dev server (its responders installed) on a free port, with real timers.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startDevServer, type DevServer } from "../server/http";
import { waitFor } from "../server/testing";
import { hostAnswers, type AnswerOf } from "../platform/device/answerer";
import { notificationAnswers } from "../platform/device/notificaciones";
import { KELVO_ID } from "./direcciones";
import { indiceDe, startCustomer, startFirmParty, type Customer, type FirmParty, type HostOptions } from "./firmkit";

const ACK_MS = 1500;
const TOKEN = "/api/token.txt";
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

let srv: DevServer | undefined;
const parties: Array<{ stop(): void }> = [];
const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), "kelvo-partes-"));
  dirs.push(d);
  return d;
};

afterEach(async () => {
  for (const p of parties.splice(0)) p.stop();
  await srv?.close();
  srv = undefined;
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function pair(o: Partial<HostOptions> = {}, soloCliente: Partial<HostOptions> = {}): Promise<{ firma: FirmParty; cliente: Customer; clienteDir: string }> {
  srv = await startDevServer({ port: 0, dataDir: tempDir(), seed: [] });
  const common = { port: srv.port, engine: { ackMs: ACK_MS, tokenMs: 200 }, ...o };
  const firma = await startFirmParty({ ...common, dir: join(tempDir(), "firma"), indice: indiceDe(srv.servidor) });
  parties.push(firma);
  const clienteDir = join(tempDir(), "cliente");
  const cliente = await startCustomer({ ...common, ...soloCliente, dir: clienteDir });
  parties.push(cliente);
  return { firma, cliente, clienteDir };
}

const avisos = () => srv!.responders.conversacionales.avisos();
const acked = async (c: Customer, i: number) => (await c.conKelvo())[i]?.ack === true;

/** Waits, polling an async condition. */
async function until(cond: () => Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error("condition not met in " + ms + " ms");
    await sleep(10);
  }
}

describe("a customer and the firm through the dev server", () => {
  it("round trip: the firm receives the text, files it and acknowledges; the customer's entry gets ack; texts and commands go back", async () => {
    const { firma, cliente } = await pair();
    cliente.motor.mandarAKelvo("Hola");
    await until(() => acked(cliente, 0));
    expect(firma.recibidos.map((r) => [r.msg, r.secuencia, r.from.id])).toEqual([["Hola", 0, cliente.direccion().id]]);
    const theirs = await firma.conversacion(cliente.direccion());
    expect(theirs).toEqual([{ msg: "Hola", fromMe: false, date: expect.any(String), nick: cliente.motor.soy.nick, secuencia: 0 }]);

    firma.send(cliente.direccion(), "¿En qué le ayudo?");
    await until(async () => (await firma.conversacion(cliente.direccion()))[1]?.ack === true);
    firma.command(cliente.direccion(), { goto: "info" });
    await until(async () => (await firma.conversacion(cliente.direccion()))[2]?.ack === true);
    expect((await cliente.conKelvo()).map((e) => [e.msg, e.fromMe, e.ack])).toEqual([
      ["Hola", true, true],
      ["¿En qué le ayudo?", false, undefined],
      [{ goto: "info" }, false, undefined],
    ]);
    // The firm's inbox is emptied by the firm alone, which holds its read pass.
    await waitFor(() => Object.keys(srv!.core.files("/entradaKelvoW/")).filter((p) => !p.endsWith("/init.txt")).length === 0);
    // The conversation is filed in the server's own "/conversacionales/", where an operator
    // granted it reads it, not in a folder of passes only the firm party knows.
    const indice = srv!.servidor.carpetas.conversacionales!;
    await waitFor(() => Object.keys(srv!.core.files("/conversacionales/", indice)).includes("/conversacionales/conversaciones/" + cliente.direccion().passW + ".txt"));
  });

  it("a withheld acknowledgement gives exactly one notify request; the late acknowledgement still marks the entry", async () => {
    const { firma, cliente } = await pair();
    firma.withhold(true);
    cliente.motor.mandarAKelvo("¿Hay alguien?");
    await waitFor(() => firma.withheld === 1);
    await waitFor(() => avisos().length > 0, ACK_MS + 5000);
    await sleep(ACK_MS);
    expect(avisos()).toEqual([{ path: expect.any(String), para: KELVO_ID, de: cliente.direccion().id, secuencia: 0, date: expect.any(String), conTokens: false }]);
    expect((await cliente.conKelvo())[0]).not.toHaveProperty("ack");
    firma.withhold(false);
    firma.release();
    await until(() => acked(cliente, 0));
    await sleep(ACK_MS);
    expect(avisos()).toHaveLength(1);
    expect(srv!.responders.conversacionales.registro(cliente.direccion().passW)).toBeDefined();
  });

  it("the registration record's tokens reach the responder after the token answer", async () => {
    // The device holds its token answer until the test lets it go, so what the server got
    // before it is seen whatever the machine's load.
    let answerTokens = false;
    const answers: Record<string, AnswerOf> = {
      ...hostAnswers,
      ...notificationAnswers,
      [TOKEN]: (r, path) => (answerTokens ? notificationAnswers[TOKEN]!(r, path) : undefined),
    };
    const { firma, cliente, clienteDir } = await pair({ engine: { ackMs: ACK_MS, tokenMs: 200 } }, { answers });
    const passW = cliente.direccion().passW;
    const reg = () => srv!.responders.conversacionales.registro(passW);
    const asked = () => cliente.host.answerer.seen.some((s) => s.path === TOKEN);
    // Registered at once without tokens: the registration does not wait for the device's answer.
    await waitFor(() => reg() !== undefined && asked());
    expect(reg()).not.toHaveProperty("tokenA");
    answerTokens = true;
    cliente.host.answerer.look(TOKEN);
    await waitFor(() => reg()?.tokenA !== undefined);
    const mine = JSON.parse(readFileSync(join(clienteDir, "conversacionalesW", passW + ".txt"), "utf8"));
    expect(reg()).toEqual({ passW, presentacion: mine.presentacion, token: mine.token, tokenA: mine.tokenA, version: expect.any(Number) });
    expect(mine.tokenA).toMatch(/^escritorio:/);
    // A notify request for this customer now finds a device to reach.
    await new Promise<void>((k) => firma.send(cliente.direccion(), "hola", k));
    cliente.stop();
    await waitFor(() => avisos().length === 1, ACK_MS + 5000);
    expect(avisos()[0]).toMatchObject({ para: cliente.direccion().id, de: KELVO_ID, conTokens: true });
  });

  it.each([0, 4, 8, 12, 40])("restarting the customer's host %i ms into a send loses nothing", async (ms) => {
    const { firma, cliente } = await pair();
    cliente.motor.mandarAKelvo("uno");
    await sleep(ms);
    await cliente.restart();
    cliente.motor.mandarAKelvo("dos");
    // What the customer's tree kept of the first send (nothing, when the stop came before
    // its first write) reaches the firm and is acknowledged, and so does the next send.
    await until(async () => {
      const mine = await cliente.conKelvo();
      return mine.some((e) => e.msg === "dos") && mine.every((e) => e.ack === true);
    });
    const mine = (await cliente.conKelvo()).map((e) => e.msg);
    expect(mine[mine.length - 1]).toBe("dos");
    expect(mine.length === 1 || mine[0] === "uno").toBe(true);
    await until(async () => (await firma.conversacion(cliente.direccion())).length === mine.length);
    expect((await firma.conversacion(cliente.direccion())).map((e) => e.msg)).toEqual(mine);
  });
});
