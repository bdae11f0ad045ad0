// A customer device stopped inside a send, at each point of the conversation file's write:
// what its disk kept of the message reaches the firm once and is acknowledged.
import { afterEach, describe, expect, it } from "vitest";
import { appConfig } from "../config/app";
import { stopPoints } from "../filesync/synckit";
import { FIRMA, declaraFirma, iniciarCliente, iniciarFirma, mundo, type Mundo, type Parte } from "./testkit";

/**
 * Assigned by pareja(), so it is still undefined if a test fails before that call; the optional
 * call in afterEach covers this.
 */
let m: Mundo;
afterEach(() => m?.close());

const CONV_KELVO = "/datos/conversaciones/" + appConfig.passes.entradaKelvoW!.passW! + ".txt";
const convFirma = (c: Parte) => FIRMA.pathIndice + "conversaciones/" + c.motor.soy.passW + ".txt";
const entries = (p: Parte, path: string): any[] => p.json(path)?.conversacion ?? [];

/**
 * With firmaPrimero false the firm is declared in the world but not started, so the test decides
 * when an acknowledgement becomes possible.
 */
async function pareja(firmaPrimero = true): Promise<{ cliente: Parte; firma: Parte }> {
  m = mundo();
  const firma = m.parte("firma", { declare: declaraFirma });
  const cliente = m.parte("cliente");
  if (firmaPrimero) await iniciarFirma(m, firma);
  await iniciarCliente(m, cliente);
  return { cliente, firma };
}

describe("a send cut off by a stop", () => {
  it.each(stopPoints)("stopped %s of the conversation's write: after the restart the message goes once, and is acknowledged", async (at) => {
    const { cliente, firma } = await pareja();
    // The stop is armed before the send, so that it catches the write the send causes; its promise
    // is awaited only after time has moved on.
    const stopped = cliente.device.stopInside(CONV_KELVO, at, 0);
    cliente.motor.mandarAKelvo("uno");
    await m.pasar(50);
    await stopped;
    // Read before the restart, because the disk at this moment defines the expectation: a kept
    // "uno" must end as ["uno", true] and reach the firm once, while an empty list must stay empty
    // on both sides.
    const kept = entries(cliente, CONV_KELVO).map((e) => e.msg);
    cliente.reiniciar();
    await iniciarCliente(m, cliente);
    await m.pasar(5000);
    expect(entries(cliente, CONV_KELVO).map((e) => [e.msg, e.ack])).toEqual(kept.map((msg) => [msg, true]));
    expect(entries(firma, convFirma(cliente)).map((e) => e.msg)).toEqual(kept);
    // The comparisons above also hold when nothing was kept, so this point pins the content: the
    // message must have survived and its resend must be logged once.
    if (at === "afterData") {
      expect(kept).toEqual(["uno"]);
      expect(cliente.device.log.find("Mensaje sin enviar en /datos/conversaciones/….txt: se manda ahora")).toHaveLength(1);
    }
  });

  it("a message whose file was left is not sent again at the next start, however late its acknowledgement", async () => {
    const { cliente, firma } = await pareja(false);
    cliente.motor.mandarAKelvo("uno");
    // The firm is not running yet, so the message is on disk without an acknowledgement when the
    // device restarts.
    await m.pasar(1000);
    cliente.reiniciar();
    await iniciarCliente(m, cliente);
    await iniciarFirma(m, firma);
    await m.pasar(5000);
    expect(cliente.device.log.find("Mensaje sin enviar")).toEqual([]);
    expect(entries(firma, convFirma(cliente)).map((e) => e.msg)).toEqual(["uno"]);
    expect(entries(cliente, CONV_KELVO)).toMatchObject([{ msg: "uno", ack: true }]);
  });
});
