// The core when its storage fails under it: a change whose commit throws is logged as
// that event's failure, and the socket's queue goes on behind it.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../lib/log";
import { createSyncCore, type SyncCore } from "./core";

const faults = vi.hoisted(() => ({ failPath: null as string | null, failCommit: false }));

vi.mock("./store", async (importOriginal) => {
  const real = await importOriginal<typeof import("./store")>();
  return {
    ...real,
    openStore: (o: Parameters<typeof real.openStore>[0]) => {
      const store = real.openStore(o);
      const apply = store.apply.bind(store);
      store.apply = (inst, change, askCreated) => {
        if (change.path === faults.failPath) throw new Error("disco lleno");
        return apply(inst, change, askCreated);
      };
      const commit = store.commit.bind(store);
      store.commit = () => {
        if (faults.failCommit) throw new Error("disco lleno");
        commit();
      };
      return store;
    },
  };
});

const R1 = "18c2a1b3f4e5d6a7b8";
const W1 = "18c2a1b3f4e5d6a7b9";

function makeClient(core: SyncCore) {
  const got: unknown[][] = [];
  let dropped = 0;
  const sock = core.connect({ send: (f) => void got.push([f.name, ...f.args]), drop: () => void dropped++ });
  got.length = 0;
  const acks: string[] = [];
  return {
    send: (event: string, ...args: unknown[]) => sock.receive(event, args, () => acks.push(event)),
    take: () => got.splice(0),
    acks,
    get dropped() {
      return dropped;
    },
  };
}

describe("sync core over a failing store", () => {
  const log = captureLog();
  let core: SyncCore;
  beforeEach(() => {
    vi.useFakeTimers();
    log.clear();
    faults.failPath = null;
    faults.failCommit = false;
    core = createSyncCore({ log, seed: [] });
  });
  afterEach(() => {
    core.close();
    vi.useRealTimers();
  });

  it("a held write whose commit fails when it resumes is logged, and its socket's later events go on", () => {
    const owner = makeClient(core);
    const sender = makeClient(core);
    owner.send("login", "/entradaX/", R1, 0);
    owner.take();
    sender.send("mod", "/entradaX/answer.txt", null, W1, "ans");
    sender.send("version?", "/entradaX/", null, W1);
    faults.failPath = "/entradaX/answer.txt";
    owner.send("mod", "/entradaX/init.txt", R1, W1, "{}"); // binds the pass: the held write resumes
    expect(log.find("Fallo aplicando mod: disco lleno")).toHaveLength(1);
    expect(sender.take()).toEqual([["version", "/entradaX/", 1]]);
    expect(sender.acks).toEqual(["mod", "version?"]);
    expect(owner.acks).toEqual(["login", "mod"]);
    expect(core.files("/entradaX/", { passR: R1 })).toEqual({ "/entradaX/init.txt": "{}" });
    vi.advanceTimersByTime(20_000);
    sender.send("mod", "/entradaX/later.txt", null, W1, "x");
    expect(core.version("/entradaX/", { passR: R1 })).toBe(2);
  });

  it("a server-side change whose commit fails reports the failure to its caller", () => {
    faults.failPath = "/rolesW/a.txt";
    const results: unknown[] = [];
    core.change({ op: "mod", path: "/rolesW/a.txt", text: "{}" }, (r) => results.push(r));
    expect(results).toEqual([{ ok: false, why: "fallo al guardar" }]);
    expect(log.find("Fallo aplicando mod: disco lleno")).toHaveLength(1);
  });

  describe("with the changes of a turn committed together", () => {
    beforeEach(() => {
      core.close();
      core = createSyncCore({ log, seed: [], groupCommit: true });
    });
    const turn = () => vi.advanceTimersToNextTimerAsync();

    it("sends nothing of a change, forward, answer or acknowledgement, before its batch is committed", async () => {
      const a = makeClient(core);
      const b = makeClient(core);
      for (const c of [a, b]) c.send("login", "/datos/", R1, 0);
      await turn();
      for (const c of [a, b]) c.take();
      a.send("mod", "/datos/x.txt", R1, W1, "1");
      a.send("mod", "/datos/y.txt", R1, W1, "2");
      a.send("version?", "/datos/", R1, W1);
      expect([a.take(), b.take(), a.acks]).toEqual([[], [], ["login"]]);
      await turn();
      expect(a.take()).toEqual([["version", "/datos/", 2]]);
      expect(b.take()).toEqual([["mod", "/datos/x.txt", "1", 1], ["mod", "/datos/y.txt", "2", 2]]);
      expect(a.acks).toEqual(["login", "mod", "mod", "version?"]);
    });

    it("a batch that cannot be committed sends nothing, and every client reconnects to push again", async () => {
      const a = makeClient(core);
      const b = makeClient(core);
      for (const c of [a, b]) c.send("login", "/datos/", R1, 0);
      a.send("mod", "/datos/x.txt", R1, W1, "1");
      await turn();
      b.take();
      faults.failCommit = true;
      a.send("mod", "/datos/y.txt", R1, W1, "2");
      await turn();
      expect(log.find("Fallo al guardar un lote de cambios: disco lleno")).toHaveLength(1);
      expect([b.take(), a.dropped, b.dropped]).toEqual([[], 1, 1]);
      expect(core.version("/datos/", { passR: R1 })).toBe(1);
      faults.failCommit = false;
      const c = makeClient(core);
      c.send("mod", "/datos/y.txt", R1, W1, "2");
      await turn();
      expect(core.files("/datos/", { passR: R1 })).toEqual({ "/datos/x.txt": "1", "/datos/y.txt": "2" });
      expect(core.version("/datos/", { passR: R1 })).toBe(2);
    });
  });
});
