/*
 * Runs the gift menu plug-in inside a whole app. The first case seeds the file, draws the entry
 * with its badge, follows its action to the amplifier page and draws again once the file has
 * changed. The second shows that on Android the same call gives an empty list.
 */
import { describe, expect, it } from "vitest";
import type { Registro } from "../filesync/types";
import { toolsFixtures } from "../tools/testkit";
import type { EntradaMenu } from "./saltar";
import { REGALO } from "./regalo";

const make = toolsFixtures();

describe("regaloMenu", () => {
  it("offers Regalo with a red badge while primeraVez holds, redrawn when the file changes; it opens psa with no record", async () => {
    const fx = make();
    await fx.start("Sin Conexión");
    await new Promise<void>((k) => fx.app.store.read(REGALO, (r: Registro) => Object.assign(r, { amplificador: true, primeraVez: true }).write(() => k())));
    const plugin = fx.app.audiometria.regaloMenu!();
    // The plug-in starts with `primeraVez` false and learns the stored value from its read of the
    // file, so without this wait the first draw could come without the badge.
    await fx.settle(0);
    let changes = 0;
    const home = fx.node();
    const entry = () => plugin(home, () => void changes++) as EntradaMenu;
    expect(entry()).toMatchObject({ label: "Regalo", redNotifications: 1 });
    entry().action();
    await fx.settle(0);
    expect(Object.keys(fx.node().meta!)).toEqual(["psa"]);
    // On the amplifier itself: no entry. Its creation cleared primeraVez, and the menu heard it.
    expect(plugin(fx.node(), () => void changes++)).toEqual([]);
    await fx.settle(100);
    expect(changes).toBeGreaterThan(0);
    expect(entry().redNotifications).toBeUndefined();
  });

  it("offers nothing on Android", async () => {
    const fx = make({ device: { platform: "Android" } });
    await fx.start("Sin Conexión").catch(() => undefined);
    const plugin = fx.app.audiometria.regaloMenu!();
    expect(plugin(fx.app.root)).toEqual([]);
  });
});
