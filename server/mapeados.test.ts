/*
 * Drives the doctor-link responder through an in-process server under fake timers, from both
 * sides: messages are injected into /mapeadosW/, and a connected device writes the folders' own
 * files. Each test then reads the two link lists back and compares the responder's outcomes, in
 * order. Time moves only when a test advances it, so a wait of any length costs nothing, and
 * nothing should be read before the clock has been advanced.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { serverConfig } from "../config/server";
import { captureLog } from "../lib/log";
import { DATOS_PERSONALES } from "./arranque";
import { startInProcessServer, type InProcessServer } from "./inprocess";

const servers: InProcessServer[] = [];
afterEach(() => {
  for (const s of servers.splice(0)) s.close();
  vi.useRealTimers();
});

/** The device's answer folder, as a device makes it. */
const MAPEADOS = { passR: "ab12ab12ab12ab12ab", passW: "cd34cd34cd34cd34cd" };
/**
 * Not reset between tests, so no two messages share a file name.
 */
let nombre = 0;

/**
 * Fake timers go in before the server is made, so that timers set during its start are under the
 * test's control too. The device's first write makes the folder the messages name in `storeIn`,
 * which lets a test check later that no answer landed there.
 */
function start() {
  vi.useFakeTimers();
  const log = captureLog();
  const srv = startInProcessServer({ seed: [], log });
  servers.push(srv);
  const { carpetas } = srv.servidor;
  const device = srv.core.connect({ send: () => undefined, drop: () => undefined });
  device.receive("mod", ["/mapeados/init.txt", MAPEADOS.passR, MAPEADOS.passW, "{}"]);
  // `++nombre` runs first, so both paths carry the same number: the first message is
  // /mapeadosW/000000000001.txt with `storeIn` /mapeados/1a.txt.
  const mensaje = (m: Record<string, unknown>) =>
    srv.core.controls.inject({
      op: "mod",
      path: "/mapeadosW/" + (++nombre).toString(16).padStart(12, "0") + ".txt",
      text: JSON.stringify({ ...m, storeIn: { path: "/mapeados/" + nombre + "a.txt", passW: MAPEADOS.passW }, noCache: Math.random() }),
    });
  /** A client's write with both passes: the doctor's device in the doctor's own folder. */
  const escribe = (path: string, record: unknown, pases = carpetas[path.split("/")[1]!]!) =>
    device.receive("mod", [path, pases.passR, pases.passW, JSON.stringify(record)]);
  // Reads with the folder's real read pass, so a file written under the same name with other
  // passes does not show up here. The root is the part after the first slash: "medico1" for
  // "/medico1/vems.txt". A missing file gives undefined.
  const lee = (path: string) => {
    const root = path.split("/")[1]!;
    const t = srv.core.files(root, { passR: carpetas[root]!.passR })[path];
    return t === undefined ? undefined : JSON.parse(t);
  };
  return { srv, log, mensaje, escribe, lee };
}

/**
 * The entry `pedido` builds for VEM 1. `vem` is the number as a string, while `permitido` is a
 * number, as the responder compares with ===.
 */
const pendiente = { vem: "1", permitido: 0, datosPersonales: DATOS_PERSONALES.vem1 };

describe("the doctor-link responder of /mapeadosW/", () => {
  it("puts a VEM's request as a pending entry into the doctor's vems.txt, found by e-mail; an unknown doctor or VEM changes nothing", async () => {
    const { srv, mensaje, lee } = start();
    // Three requests that must be dropped: an e-mail no doctor has, a VEM number without an
    // account, and no e-mail at all.
    mensaje({ eMailMedico: "nadie@kelvo.dev", idVem: "1", permitido: 0 });
    mensaje({ eMailMedico: DATOS_PERSONALES.medico1.eMail, idVem: "9", permitido: 0 });
    mensaje({ idVem: "1", permitido: 0 });
    await vi.advanceTimersByTimeAsync(10);
    // The first start made the list empty; a request naming no doctor adds nothing.
    expect(lee("/medico1/vems.txt")).toEqual({ medicos: {} });
    // Spaces and capitals are there on purpose: the lookup trims and lower-cases both addresses
    // before comparing them.
    mensaje({ eMailMedico: " Medico1@Kelvo.dev ", idVem: "1", permitido: 0 });
    await vi.advanceTimersByTimeAsync(10);
    expect(lee("/medico1/vems.txt")).toEqual({ medicos: { "1": pendiente } });
    expect(srv.responders.mapeados.vinculos().map((v) => v.tipo)).toEqual(["descartado", "descartado", "descartado", "pedido"]);
  });

  it("grants an approval once the doctor's own file says permitido 1, written after the message; no answer goes into storeIn", async () => {
    const { srv, mensaje, escribe, lee } = start();
    mensaje({ eMailMedico: DATOS_PERSONALES.medico1.eMail, idVem: "1", permitido: 0 });
    await vi.advanceTimersByTimeAsync(10);
    // Another doctor is already on the VEM's list, so the test shows that a grant adds to the list
    // and does not replace it.
    escribe("/vem1/medicos.txt", { medicos: [{ Id: "7", Nombre: "Otro" }] });
    mensaje({ idMedico: "1", idVem: "1", permitido: 1 });
    // Long enough for an early grant to show, yet shorter than the wait for the doctor's file, so
    // the approval must still be pending.
    await vi.advanceTimersByTimeAsync(5000);
    expect(lee("/vem1/medicos.txt").medicos).toHaveLength(1);
    expect(srv.responders.mapeados.esperando()).toBe(1);
    // The doctor's device writes its approval, as validarVem does after sending.
    escribe("/medico1/vems.txt", { medicos: { "1": { ...pendiente, permitido: 1 } } });
    await vi.advanceTimersByTimeAsync(10);
    const pases = srv.servidor.carpetas.medico1!;
    expect(lee("/vem1/medicos.txt")).toEqual({
      medicos: [
        { Id: "7", Nombre: "Otro" },
        { Id: "1", Nombre: DATOS_PERSONALES.medico1.nombre, path: "/medico1/", pass: { passR: pases.passR, passW: pases.passW } },
      ],
    });
    expect(srv.responders.mapeados.esperando()).toBe(0);
    // A second approval finds the file approved at once and keeps one entry per doctor; a
    // later request does not take the approval back.
    mensaje({ idMedico: "1", idVem: "1", permitido: 1 });
    // `pedido` returns before writing when the entry already has `permitido` 1, but it still
    // records the outcome "pedido", the last one in the list below.
    mensaje({ eMailMedico: DATOS_PERSONALES.medico1.eMail, idVem: "1", permitido: 0 });
    await vi.advanceTimersByTimeAsync(10);
    // Still two: `conceder` finds the entry whose Id is "1" and overwrites it in place.
    expect(lee("/vem1/medicos.txt").medicos).toHaveLength(2);
    expect(lee("/medico1/vems.txt").medicos["1"].permitido).toBe(1);
    // Only the device's own file is there, so neither the grants nor the requests wrote to
    // `storeIn`.
    expect(Object.keys(srv.core.files("mapeados", MAPEADOS))).toEqual(["/mapeados/init.txt"]);
    expect(srv.responders.mapeados.vinculos().map((v) => v.tipo)).toEqual(["pedido", "concedido", "concedido", "pedido"]);
  });

  it("refuses and logs an approval its doctor's folder never backs: a message alone, or a same-named folder with other passes", async () => {
    const { srv, log, mensaje, escribe, lee } = start();
    // The request leaves a pending entry, so the approval below meets a file that exists and says
    // 0, not a missing one.
    mensaje({ eMailMedico: DATOS_PERSONALES.medico1.eMail, idVem: "1", permitido: 0 });
    await vi.advanceTimersByTimeAsync(10);
    mensaje({ idMedico: "1", idVem: "1", permitido: 1 });
    // Dots and a slash fail the id pattern, so this one is refused at once, before a path is built
    // from it.
    mensaje({ idMedico: "../roles", idVem: "1", permitido: 1 });
    await vi.advanceTimersByTimeAsync(10);
    escribe("/medico1/vems.txt", { medicos: { "1": { ...pendiente, permitido: 1 } } }, { passR: "ee11ee11ee11ee11ee", passW: "ff22ff22ff22ff22ff" });
    // The approval began waiting 10 ms earlier, so advancing by the full wait is certain to pass
    // its end.
    await vi.advanceTimersByTimeAsync(serverConfig.esperaAprobacionMs);
    expect(srv.responders.mapeados.esperando()).toBe(0);
    // Too late: the wait is over, a doctor's write now grants nothing by itself.
    escribe("/medico1/vems.txt", { medicos: { "1": { ...pendiente, permitido: 1 } } });
    await vi.advanceTimersByTimeAsync(10);
    expect(lee("/vem1/medicos.txt")).toEqual({ medicos: [] });
    // The first "rechazado" is the malformed id, refused at once; the second is medico1's
    // approval, refused when its wait ran out.
    expect(srv.responders.mapeados.vinculos().map((v) => v.tipo)).toEqual(["pedido", "rechazado", "rechazado"]);
    const lines = log.lines.join("\n");
    expect(lines).toContain("Aprobación de vínculo de medico1 con vem1 sin permitido 1 en su vems.txt: se rechaza");
    // The write pass of each account folder is looked for, not just those of the two accounts in
    // this test.
    for (const p of Object.values(srv.servidor.carpetas)) expect(lines).not.toContain(p.passW);
    expect(lines).not.toContain(DATOS_PERSONALES.medico1.eMail);
  });
});
