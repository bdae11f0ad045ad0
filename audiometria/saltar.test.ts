/*
 * Runs the menu plug-in by hand on two nodes of a started app, first the home page and then a
 * pre-test page, and follows where each entry's action leads. The app is brought back to the home
 * page in between.
 */
import { describe, expect, it } from "vitest";
import type { EntradaMenu } from "./saltar";
import { appFixtures } from "../app/testkit";

const make = appFixtures();

describe("saltarMenu", () => {
  it("offers 'Saltar' on the pre-test screen, opening the test on the same record, and 'Profesional' elsewhere", async () => {
    const fx = make();
    const home = await fx.start("Sin Conexión");
    const root = fx.app.kernel.root;
    const plugin = fx.app.audiometria.saltarMenu!();
    const homeNode = root.hijos[home]!;
    const profesional = plugin(homeNode) as EntradaMenu;
    expect(profesional.label).toBe("Profesional");
    profesional.action();
    await fx.settle(0);
    expect(Object.keys(root.hijos[fx.shown()!]!.meta!)).toEqual(["loginProfesional"]);

    root.page({ onu: {} });
    await fx.settle(0);
    expect(fx.shown()).toBe(home);
    homeNode.page({ paso: { guardarEn: "/datos/familia/a.txt" } }, home);
    await fx.settle(0);
    const paso = root.hijos[fx.shown()!]!;
    const saltar = plugin(paso) as EntradaMenu;
    expect(saltar.label).toBe("Saltar");
    saltar.action();
    await fx.settle(0);
    const test = root.hijos[fx.shown()!]!;
    // The path has a sub-folder, which rutaGuardarEn would refuse: the entry only carries it over,
    // and judging it is not its task.
    expect(test.meta!.testAuditivo).toMatchObject({ guardarEn: "/datos/familia/a.txt" });
    expect(test.retorno).toBe(paso.id);
  });
});
