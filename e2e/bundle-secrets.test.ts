// What only the dev server may know stays out of the shipped bundle: the read passes of the
// drop folders (the firm's inbox among them) and the write pass of "/parametros/".
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { appConfig } from "../config/app";
import { sharedRoots } from "../config/server";
import { buildAppSite } from "./app/build";

describe("the shipped bundle", () => {
  it("holds no pass of the server-only settings", async () => {
    const text = readFileSync(join(await buildAppSite({ hook: false, name: "app-secrets" }), "app.js"), "utf8");
    const bundled = new Set(Object.values(appConfig.passes).flatMap((p) => [p.passR, p.passW]));
    const serverOnly = sharedRoots.flatMap((r) => [r.passR, r.passW]).filter((p) => !bundled.has(p));
    expect(serverOnly.length).toBeGreaterThan(0);
    expect(serverOnly.filter((p) => text.includes(p))).toEqual([]);
    // The firm's inbox: its write pass is built in, its read pass is not.
    const kelvo = sharedRoots.find((r) => r.root === "entradaKelvoW")!;
    expect([text.includes(kelvo.passW), text.includes(kelvo.passR)]).toEqual([true, false]);
  });
});
