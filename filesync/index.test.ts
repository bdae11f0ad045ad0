/*
 * Exercises the accessors that storeServices hands out, over a store built on an in-memory tree: a
 * root's mark record is read without creating one, and a log mask also covers lines the store
 * writes itself.
 */
import { describe, expect, it } from "vitest";
import { storeServices } from "./index";
import { makeStore } from "./testkit";

describe("storeServices", () => {
  it("reads a root's mark record without making one, and answers none for a root without passes or a bad path", async () => {
    const s = await makeStore({ tree: { "/_filesync/_r": JSON.stringify({ passR: "18c2a1b3f4e5d6a7b8", version: 2 }) } });
    const svc = storeServices(s.fs);
    const got: Record<string, unknown> = {};
    // The root's name alone picks the mark, so a file deep in /r/ yields the same record as "/r/".
    for (const root of ["/r/", "/r/sub/x.txt", "/nueva/", "/"]) svc.readMark(root, (m) => (got[root] = m && { passR: m.passR, version: m.version }));
    await s.settle();
    const kept = { passR: "18c2a1b3f4e5d6a7b8", version: 2 };
    expect(got).toEqual({ "/r/": kept, "/r/sub/x.txt": kept, "/nueva/": undefined, "/": undefined });
    expect(Object.keys(s.mem.control.snapshot()).filter((p) => p.includes("nueva"))).toEqual([]);
  });

  it("masks every later line of the store's own log", async () => {
    const s = await makeStore();
    storeServices(s.fs).maskLog((line) => line.replaceAll("secreto", "…"));
    s.fs.read("/a/../secreto.txt", () => undefined);
    storeServices(s.fs).log("línea con secreto");
    await s.settle();
    expect(s.log.lines.join("\n")).not.toContain("secreto");
    // The mask lives in the shared state, so a second storeServices call logs through it too.
    expect(s.log.find("…").length).toBeGreaterThanOrEqual(2);
  });
});
