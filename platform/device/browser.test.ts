/*
 * Starts the desktop device on a test store and checks it from the app's side. A request sent
 * through the store's shell must come back as the device's answer and also replace the request on
 * disk, while writeDeviceFile must reach a watcher and leave no change marks. Started devices
 * collect in a shared list, closed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { makeStore, type TestStore } from "../../filesync/testkit";
import { startDesktopDevice, writeDeviceFile } from "./browser";

const stores: Array<{ close(): void }> = [];
afterEach(() => {
  for (const s of stores.splice(0)) s.close();
});

const shell = (s: TestStore, path: string, o: Record<string, unknown>) =>
  new Promise<Record<string, unknown>>((k) => s.fs.shell!(path, o, (r) => k({ ...r })));

describe("the desktop device side of /api/", () => {
  it.each([
    ["/api/recorder.txt", { on: 0, apagar: true }, { on: 0 }],
    ["/api/audioState.txt", {}, { isHeadsetPluggeIn: true, systemVolume: 1 }],
    ["/api/buffer.txt", {}, { mics: [] }],
  ])("answers %s in place, so the caller goes on with an answer", async (path, request, answer) => {
    const s = await makeStore();
    stores.push(startDesktopDevice(s.fs));
    const got = await shell(s, path, request);
    // toEqual compares the members exactly, so a write member on the result would fail against the
    // plain expected answers.
    delete got.write;
    expect(got).toEqual(answer);
    expect(JSON.parse(s.mem.control.snapshot()[path]!)).toEqual(answer);
  });

  it("writes device files past the app's rules and marks, told to their watchers; nothing outside /api/", async () => {
    const s = await makeStore();
    const heard: unknown[] = [];
    s.fs.readAndChange("/api/notif.txt", (r, changed) => {
      // Calls that report no change are skipped, so heard holds only real changes to the file.
      if (!changed) return;
      const { write: _w, ...members } = r;
      heard.push(members);
    });
    await s.settle();
    const results: boolean[] = [];
    writeDeviceFile(s.fs, "/api/notif.txt", '{"go":[{"kelvo":{}}]}', (ok) => results.push(ok));
    for (const bad of ["/datos/x.txt", "/api/_filesync/_x", "/api/../datos/x.txt", "/api/"]) writeDeviceFile(s.fs, bad, "{}", (ok) => results.push(ok));
    await s.settle();
    // A refused path can report before the accepted write finishes, so the results are sorted; as
    // text, false comes before true.
    expect(results.slice().sort()).toEqual([false, false, false, false, true]);
    expect(heard).toEqual([{ go: [{ kelvo: {} }] }]);
    // Marked for nobody: the device's own files are not the app's changes.
    expect(s.mem.control.snapshot()["/api/_filesync/_notif.txt"] ?? "").not.toContain("mod");
    expect(s.state.cambios.has("api")).toBe(false);
  });
});
