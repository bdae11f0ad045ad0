/*
 * Checks the notification answers through a running desktop device: notifications are reported on,
 * and two token requests in a row must give well-formed but different tokens. The store's log must
 * not reveal the first pair.
 */
import { afterEach, describe, expect, it } from "vitest";
import { makeStore, type TestStore } from "../../filesync/testkit";
import { startDesktopDevice } from "./browser";

const stores: Array<{ close(): void }> = [];
afterEach(() => {
  for (const s of stores.splice(0)) s.close();
});

const shell = (s: TestStore, path: string, o: Record<string, unknown>) =>
  new Promise<Record<string, unknown>>((k) => s.fs.shell!(path, o, (r) => k({ ...r })));

describe("the desktop browser's notification services", () => {
  it("answers notifications on, and push tokens made up at each request", async () => {
    const s = await makeStore();
    stores.push(startDesktopDevice(s.fs));
    const on = await shell(s, "/api/notification.txt", { on: true });
    // A partial match, so other members on the result do not matter here.
    expect(on).toMatchObject({ on: true });
    expect(on.shell).toBeUndefined();
    const a = await shell(s, "/api/token.txt", {});
    const b = await shell(s, "/api/token.txt", {});
    for (const got of [a, b]) {
      expect(got.shell).toBeUndefined();
      // Each token is 32 random bytes written as two hex digits apiece, padded with zeros, hence
      // exactly 64 characters.
      expect(got.token).toMatch(/^[0-9a-f]{64}$/);
      expect(got.tokenA).toMatch(/^escritorio:[0-9a-f]{64}$/);
    }
    expect(b.token).not.toBe(a.token);
    // What the store logged of the answers shows no token.
    expect(s.log.lines.filter((l) => l.includes(String(a.token)) || l.includes(String(a.tokenA)))).toEqual([]);
  });
});
