/*
 * Starts the app on an in-memory disk and checks the conversation engine through its effects:
 * files on that disk, files on the dev server, log lines and the entries its menu plug-ins return.
 * The first test runs two starts over one disk, so the second must find the identity the first one
 * wrote. The second test calls the plug-ins by hand with page nodes, then follows their actions to
 * the page shown.
 */
import { describe, expect, it } from "vitest";
import type { EntradaMenu } from "../audiometria/saltar";
import { createMemoryFs } from "../platform/fs/memory";
import { appFixtures } from "../app/testkit";
import { SOY_CLIENTE } from "./conversacionales";

const make = appFixtures();

describe("the app's start-up and the conversation engine", () => {
  it("starts the customer's identity once per start, keeps it across starts, and leaves no pass in a log line", async () => {
    const mem = createMemoryFs();
    const fx = make({ mem });
    await fx.start();
    await fx.settle(1000);
    const snap = () => mem.control.snapshot();
    const seed = JSON.parse(snap()[SOY_CLIENTE]!);
    const datos = JSON.parse(snap()["/_filesync/_datos"]!);
    expect(seed).toMatchObject({ pathIndice: "/datos/", pathIndicePassR: datos.passR, pathIndicePassW: datos.passW, token: true });
    const soy = JSON.parse(snap()["/datos/soy.txt"]!);
    expect(fx.app.conversacionales.soy).toMatchObject(soy);
    expect(soy).toMatchObject({ id: seed.id, nick: seed.nick, pathIndice: "/datos/" });
    // The registration record reached the dev server.
    const reg = "/conversacionalesW/" + soy.passW + ".txt";
    await fx.settle(2000);
    expect(Object.keys(fx.server.core.files("/conversacionalesW/"))).toContain(reg);
    const secrets = [datos.passR, datos.passW, soy.passR, soy.passW];
    // Compares the offending lines themselves with an empty list, so a failure prints each log
    // line that holds a pass.
    expect(fx.log.lines.filter((l) => secrets.some((s) => l.includes(s)))).toEqual([]);

    fx.close();
    const again = make({ mem });
    await again.start("Sin Conexión");
    await again.settle(500);
    // Compares the raw text, so even a rewrite with the same members in another order would fail.
    expect(snap()[SOY_CLIENTE]).toBe(JSON.stringify(seed));
    expect(again.app.conversacionales.soy?.id).toBe(seed.id);
  });

  it("registers the appointment plug-in as pedirCitaMenu; the chat plug-in leads to the chat except on the chat itself", async () => {
    const fx = make();
    const home = await fx.start("Sin Conexión");
    const root = fx.app.kernel.root;
    const onu = root.hijos[home]!;
    const citar = root.sets.pedirCitaMenu as (e: unknown) => EntradaMenu | [];
    const cita = citar(onu) as EntradaMenu;
    expect(cita.label).toBe("Solicita cita");
    cita.action();
    await fx.settle(0);
    const busqueda = root.hijos[fx.shown()!]!;
    expect(Object.keys(busqueda.meta!)).toEqual(["eleccionBusqueda"]);
    // An empty array is how a plug-in says it has no entry for the page.
    expect(citar(busqueda)).toEqual([]);

    const plugin = fx.app.conversacionales.chatMenu!();
    await fx.settle(500);
    let changes = 0;
    // This call also sets `notificar`, bound to this entry and this callback; without it the
    // message below would change nothing here. Both counts are 0 because no recount has run yet.
    const entry = plugin(busqueda, () => changes++) as EntradaMenu;
    expect(entry).toMatchObject({ label: "Chat", notifications: 0, redNotifications: 0 });

    // A message from the firm: the recount the plug-in set as `notificar` runs and asks for a redraw.
    const soy = fx.app.conversacionales.soy!;
    const kelvoW = JSON.parse(fx.mem.control.snapshot()["/_filesync/_entradaKelvoW"]!).passW as string;
    fx.app.store.read("/entrada" + soy.id + "/a1b2c3d4e5f6.txt", (r: Record<string, any> & { write: () => void }) => {
      Object.assign(r, { to: { id: soy.id, passW: soy.passW }, msg: { goto: "info" }, from: { id: "KelvoW", passW: kelvoW, nick: "Kelvo" }, date: "2025-01-01T00:00:00.000Z", secuencia: 0 });
      r.write();
    });
    await fx.settle(500);
    expect(changes).toBe(1);
    // The recount changes the entry already handed out. The `goto` message counts as a command,
    // hence 0 and 1.
    expect(entry).toMatchObject({ notifications: 0, redNotifications: 1 });
    // With exactly one unread conversation the action opens it by path; two or more would open
    // `consultasProfesional`.
    entry.action();
    await fx.settle(0);
    const chat = root.hijos[fx.shown()!]!;
    expect(chat.meta).toEqual({ chat: expect.objectContaining({ path: "/datos/conversaciones/" + kelvoW + ".txt" }) });
    expect(plugin(chat)).toEqual([]);
  });
});
