// The gate of the developer screens over the tools' screens (test kits may import across floors).
import { describe, expect, it, vi } from "vitest";
import { sharedRoots } from "../config/server";
import { Estructura } from "./estructura";
import { PARAMETROS, puertaDesarrollo, soloDesarrollo } from "./puerta";
import { toolsFixtures, type ToolsFixture } from "../tools/testkit";

const make = toolsFixtures();
const parametros = sharedRoots.find((r) => r.root === "parametros")!;

/**
 * The same four metas go through the open gate and the closed one, so each screen shown to work
 * off the phone is also shown to stay shut on it.
 */
const SCREENS = [{ dir: "/" }, { file: "/datos/login.txt" }, { add: { path: "/datos" } }, { copyDir: { path: "/datos" } }];

async function phone(): Promise<ToolsFixture> {
  const fx = make({ device: { platform: "Android" } });
  await fx.ini();
  // Polls up to 50 times and stops once the page "onu" exists. The throw after it keeps a failed
  // start from passing for an answer of the gate.
  for (let i = 0; i < 50 && !fx.pageOf("onu"); i++) await fx.settle(100);
  if (!fx.pageOf("onu")) throw new Error("the home screen never opened");
  return fx;
}

/**
 * Turns the callback of `initPass` into a promise, so a test can await the pass before it opens a
 * screen. The gate asks for a non-empty string `passW`, so the write pass is the one that counts.
 */
const grant = (fx: ToolsFixture, passW: string | null) =>
  new Promise<void>((k) => fx.app.store.initPass!(PARAMETROS, parametros.passR, passW, () => k()));

describe("the gate of the developer screens", () => {
  it.each(SCREENS)("off the phone (developer mode) %j opens", async (meta) => {
    const fx = make();
    await fx.start("Sin Conexión");
    await fx.open(meta);
    expect(fx.title()).not.toBe("Not found");
  });

  it.each(SCREENS)("on a customer's phone %j is the not-found screen and reads nothing", async (meta) => {
    const fx = await phone();
    // Reset after start-up, so the calls filtered below are those made by opening the meta.
    fx.mem.control.resetCounts();
    await fx.open(meta);
    expect(fx.title()).toBe("Not found");
    expect(fx.mem.control.calls().filter((c) => c.path.startsWith("/datos/"))).toEqual([]);
  });

  it("a meta that carries saltarMenu itself does not open them on a phone", async () => {
    const fx = await phone();
    await fx.open({ add: { path: "/datos", saltarMenu: true } });
    expect(fx.title()).toBe("Not found");
  });

  it("a phone that holds the write pass of /parametros/ opens them; a not-found page left earlier asks the gate again", async () => {
    const fx = await phone();
    const closed = await fx.open({ dir: "/" });
    expect(fx.title()).toBe("Not found");
    await fx.open({ onu: {} });
    // Leaving the not-found page runs the unload closure that removes it. A page still kept here
    // could be shown again without asking the gate.
    expect(fx.app.root.hijos[closed.id]).toBeUndefined();
    await grant(fx, parametros.passW);
    await fx.settle(0);
    await fx.open({ dir: "/" });
    expect(fx.title()).toBe("/");
    expect(fx.items()).toEqual(expect.arrayContaining(["datos", "parametros"]));
  });

  it("answers at once from the cached mark record, and waits for it when it is not cached", () => {
    const root = new Estructura({} as never);
    const reads: Array<(m: unknown) => void> = [];
    // Keeps each callback instead of calling it, so the test decides when the store answers.
    const store = { read: (_p: string, k?: (m: unknown) => void) => void reads.push(k!) };
    const seen: boolean[] = [];
    puertaDesarrollo({ root, store }, (open) => seen.push(open));
    expect(seen).toEqual([]);
    reads[0]!({ passR: "r", passW: "w" });
    expect(seen).toEqual([true]);

    // A late answer: the screen's build waits for it, then the screen's parts are declared.
    const programa = vi.fn();
    const notFound = vi.fn();
    const node = { wait: vi.fn(), next: vi.fn(), on: vi.fn() } as unknown as Estructura;
    soloDesarrollo({ root, store, notFound }, programa)(node);
    expect(programa).not.toHaveBeenCalled();
    expect(node.wait).toHaveBeenCalled();
    // Without `passW` the answer is false: the not-found screen is built first, then `next`
    // resumes the paused node once.
    reads[1]!({ passR: "r" });
    expect(notFound).toHaveBeenCalledWith(node);
    expect(programa).not.toHaveBeenCalled();
    expect(node.next).toHaveBeenCalledTimes(1);

    // The root setting answers before the store is asked, so `reads` stays at two, one for each
    // earlier call.
    root.set("saltarMenu", true);
    soloDesarrollo({ root, store, notFound }, programa)(node);
    expect(programa).toHaveBeenCalledWith(node);
    expect(reads).toHaveLength(2);
  });
});
