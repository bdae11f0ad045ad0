/*
 * Runs the app on an in-memory disk and reads the identity record back from its snapshot. The
 * first case stubs the engine and starts twice over the same disk; the second leaves the engine
 * out and follows the menu entry to the chat page.
 */
import { describe, expect, it, vi } from "vitest";
import type { EntradaMenu } from "../audiometria/saltar";
import { createMemoryFs } from "../platform/fs/memory";
import { appFixtures } from "../app/testkit";
import { SOY } from "./chat-menu";

const make = appFixtures();

describe("chatMenu", () => {
  it("makes the customer's identity once, with the private folder's passes, and keeps it across starts", async () => {
    const mem = createMemoryFs();
    const fx = make({ mem });
    // The stub calls its callback at once, and that callback is what leads to `notificar`.
    const iniciar = vi.fn((_soy: unknown, k: () => void) => k());
    const notificar = vi.fn();
    // Both stubs must be in place before the start, which looks for `iniciar` when it has the
    // identity.
    Object.assign(fx.app.conversacionales, { iniciar, notificar });
    await fx.start("Sin Conexión");
    await fx.settle(0);
    const soy = JSON.parse(mem.control.snapshot()[SOY]!);
    const datos = JSON.parse(mem.control.snapshot()["/_filesync/_datos"]!);
    expect(soy).toMatchObject({ pathIndice: "/datos/", pathIndicePassR: datos.passR, pathIndicePassW: datos.passW, token: true });
    expect(soy.nick).toMatch(/^Usuario_\d{1,4}$/);
    // The draw is scaled by 1001 and floored, so the suffix runs from 0 to 1000 inclusive.
    expect(Number(soy.nick.split("_")[1])).toBeLessThanOrEqual(1000);
    expect(soy.id).toMatch(/^[0-9a-f]+$/);
    expect([datos.passR, datos.passW]).not.toContain(soy.id);
    expect(iniciar).toHaveBeenCalledOnce();
    expect(notificar).toHaveBeenCalledOnce();
    // The identity record's passes never reach a log line.
    expect(fx.log.lines.filter((l) => l.includes(datos.passR))).toEqual([]);

    fx.close();
    // The same disk now holds an identity with an id, so this start takes the branch that makes
    // nothing new.
    const again = make({ mem });
    await again.start("Sin Conexión");
    await again.settle(0);
    expect(JSON.parse(mem.control.snapshot()[SOY]!).id).toBe(soy.id);
  });

  it("without the engine it says so; its plug-in leads to the chat except on the chat itself", async () => {
    const fx = make();
    const home = await fx.start("Sin Conexión");
    expect(fx.log.lines).toContain("Sin motor de conversaciones: el chat no se inicia");
    const plugin = fx.app.conversacionales.chatMenu!();
    const entry = plugin(fx.app.kernel.root.hijos[home]!) as EntradaMenu;
    expect(entry.label).toBe("Chat");
    entry.action();
    await fx.settle(0);
    const chat = fx.app.kernel.root.hijos[fx.shown()!]!;
    expect(Object.keys(chat.meta!)).toEqual(["chat"]);
    expect(plugin(chat)).toEqual([]);
  });
});
