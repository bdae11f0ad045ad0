/*
 * Starts a real dev server and checks its static map answers over HTTP. The tests share that one
 * server and its temporary data folder, which is removed only after the server has closed. Each
 * bad query is the good one with a single parameter spoiled, so its status can be put down to that
 * parameter.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDevServer, type DevServer } from "./http";
import { dibujarMapa, leerPeticion } from "./staticmap";

let server: DevServer;
let dataDir: string;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "kelvo-mapa-"));
  // Port 0 lets the system pick a free port; the tests reach it through `server.address`.
  server = await startDevServer({ port: 0, dataDir });
});
afterAll(async () => {
  // When startup failed, `server` is still undefined; the `?.` lets the cleanup go on to the
  // folder.
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The `<`, `>` and `&` make the escaping visible: unescaped, `<Mayor>` would become an element of
 * the SVG.
 */
const address = "Calle <Mayor> & 3 28013 Madrid (Madrid)";
const query = (o: Record<string, string>) => new URLSearchParams(o).toString();
const good = { center: address, size: "600x300", zoom: "17", markers: "color:red|label:A|" + address };

describe("the dev server's static map", () => {
  it("answers a picture of its own: the red marker A and the address as escaped text", async () => {
    const r = await fetch(server.address + "/maps/api/staticmap?" + query(good));
    expect(r.status).toBe(200);
    expect(r.headers.get("content-type")).toBe("image/svg+xml");
    const svg = await r.text();
    expect(svg).toMatch(/^<svg [^>]*width="600" height="300"/);
    expect(svg).toContain('fill="#da291c"');
    expect(svg).toMatch(/>A<\/text>/);
    expect(svg).toContain("Calle &lt;Mayor&gt; &amp; 3 28013 Madrid (Madrid)");
    expect(svg).not.toContain("<Mayor>");
    // the same address, the same picture
    expect(dibujarMapa(leerPeticion(new URLSearchParams(good)) as never)).toBe(svg);
  });

  it.each([
    ["no center", { ...good, center: "" }, 400],
    ["a size too large", { ...good, size: "6000x300" }, 400],
    ["a size that is no size", { ...good, size: "600" }, 400],
    ["a zoom out of range", { ...good, zoom: "40" }, 400],
    ["a zoom that is no number", { ...good, zoom: "x" }, 400],
  ])("%s: an error status", async (_name, q, status) => {
    const r = await fetch(server.address + "/maps/api/staticmap?" + query(q));
    expect(r.status).toBe(status);
    expect(r.headers.get("content-type")).not.toMatch(/^image\//);
  });

  it("refuses other methods", async () => {
    const r = await fetch(server.address + "/maps/api/staticmap?" + query(good), { method: "POST" });
    expect(r.status).toBe(405);
  });
});
