/*
 * Exercises a service's mailbox on an in-memory store: the passes declared at its start, the
 * incoming files handed to an action, and the requests written to an outbox and matched with their
 * answers. The tests play the other side themselves, writing files into the inbox with internal
 * writes as if they had come from the server. Work runs asynchronously, so a test settles the
 * store before it looks at the disk, the log or what a handler has seen. Stores made by setup are
 * kept in one shared list and shut down after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Connect, Handler } from "../platform/channel/types";
import { shutdown, syncOf } from "./client";
import type { Mailbox } from "./service";
import { makeStore, type TestStore } from "./testkit";
import type { Marca } from "./types";

const IN = "/buzon/";
const OUT = "/rolesW/";
/**
 * Both inbox passes begin with "18"; the professional prefix test relies on it, expecting only
 * those two characters to change.
 */
const R = "18aaaaaaaaaaaaaaaa";
const W = "18bbbbbbbbbbbbbbbb";
const OW = "7bb1c33dd87b8be634";

type Call = [string, unknown, unknown];

/** A network that never connects: the store starts offline, which starts its sync tick and installs `initPass`. */
const offline: Connect = () => ({
  // Only "error" is answered, and from a timer, so the handler runs after the code registering it
  // has returned. Other events never fire.
  on: (event: string, h: Handler) => void (event === "error" && setTimeout(() => h("sin red"), 0)),
  emit: () => undefined,
  disconnect: () => undefined,
  connected: false,
});

const running: TestStore[] = [];
// splice(0) empties the list as it hands over its stores, so no store is shut down twice by a
// later test.
afterEach(() => {
  for (const s of running.splice(0)) shutdown(syncOf(s.state));
});

/** A store started offline, whose `initPass` records each declaration it is given. */
async function setup(tree: Record<string, string> = {}, settings = {}) {
  // A tick that never comes in a test: roots stay in the sync state their marking gave them.
  const s = await makeStore({ tree, settings: { intervalo: 600_000, ...settings } });
  // Set before init, which makes the connection.
  s.state.services.connect = offline;
  running.push(s);
  // The wait matters: initPass is read just below and is there only once the start has installed
  // it.
  await new Promise<void>((k) => s.fs.init!("127.0.0.1:1", k));
  const declared: Call[] = [];
  const initPass = s.fs.initPass!;
  // The wrapper notes the call and passes it on, so declarations still take effect. It is in place
  // before a test creates its service, so the service's first declaration is caught too.
  s.fs.initPass = (path, passR, passW, k) => {
    declared.push([path, passR, passW]);
    initPass(path, passR, passW, k);
  };
  return { s, declared };
}

/**
 * The count is read through a function because the start ends later, after the test has settled
 * the store; a plain number would stay at 0.
 */
function service(s: TestStore, p: Record<string, unknown>) {
  let started = 0;
  const box = s.fs.Service!(p, () => started++) as Mailbox;
  return { box, started: () => started };
}

/**
 * Keeps procesada without calling it, so a file stays in the inbox until the test itself says it
 * is done with.
 */
const incoming = (seen: unknown[][]) => (req: unknown, procesada: () => void) => seen.push([req, procesada]);
/**
 * Leaves out the `write` member of a record handed over, so that the rest compares with a plain
 * literal.
 */
const recordOf = (v: unknown) => Object.fromEntries(Object.entries(v as object).filter(([k]) => k !== "write"));

describe("Service start", () => {
  it("makes the passes of an inbox given none with its init.txt, and hands out its write pass", async () => {
    const { s } = await setup();
    const { box, started } = service(s, { in: { path: IN } });
    await s.settle();
    expect(started()).toBe(1);
    const marca = JSON.parse(s.mem.control.snapshot()["/_filesync/_buzon"]!) as Marca;
    expect(marca.passR).toBeTruthy();
    expect(s.mem.control.snapshot()["/buzon/init.txt"]).toBe("{}");
    expect(s.log.lines).toContain("servicio({in:{path:'/buzon/'...");
    // The log describes the service but must not show the write pass it has just made.
    expect(s.log.lines.join("\n")).not.toContain(marca.passW!);
    const place = box.store();
    expect(place.passW).toBe(marca.passW);
    expect(place.path).toMatch(/^\/buzon\/[0-9a-f]{11,18}\.txt$/);
  });

  it("declares given passes twice, before and after init.txt", async () => {
    const { s, declared } = await setup();
    service(s, { in: { path: IN, passR: R, passW: W } });
    await s.settle();
    expect(declared).toEqual([
      [IN, R, W],
      [IN, R, W],
    ]);
    // The description line is logged for an inbox without passes, as in the test above, and not
    // when they are given.
    expect(s.log.find("servicio(")).toEqual([]);
  });

  it("gives the inbox passes the professional prefix", async () => {
    const { s } = await setup({}, { esMedico: true });
    const { box } = service(s, { in: { path: IN, passR: R, passW: W } });
    await s.settle();
    // The first two characters are replaced: "18bbbb..." is handed out as "19bbbb...".
    expect(box.store().passW).toBe("19" + W.slice(2));
  });

  it("starts all the same when init.txt cannot be stored, or before the sync client can declare passes", async () => {
    const { s } = await setup();
    // Set after setup, so the store's own start is not disturbed; only the write of init.txt
    // fails.
    s.mem.control.setFail((op, path) => op === "writeText" && path === "/buzon/init.txt");
    const box = service(s, { in: { path: IN, passR: R, passW: W } });
    await s.settle();
    expect(s.log.find("fail /buzon/init.txt")).toHaveLength(1);
    expect(box.started()).toBe(1);
    // The inbox is being watched although its init.txt was never stored.
    expect(s.fs.sensibles.get(IN)).toHaveLength(1);

    // This store never runs init, so it has no initPass. The service tries both of its
    // declarations, before and after init.txt, which gives the two log lines.
    const bare = await makeStore();
    const { started } = service(bare, { in: { path: IN, passR: R, passW: W } });
    await bare.settle();
    expect(started()).toBe(1);
    expect(bare.log.find("Sin initPass: no se declaran los pases de /buzon/")).toHaveLength(2);
  });

  it("without an inbox path logs its description and watches nothing", async () => {
    const { s } = await setup();
    const { started } = service(s, { jsonAction: () => undefined });
    await s.settle();
    const line = s.log.find("Falta el parámetro in")[0]!;
    expect(line).toContain("Carpeta pública de solo escritura donde se reciben el protocolo");
    expect(started()).toBe(0);
    expect(s.fs.sensibles.size).toBe(0);
  });
});

describe("incoming files", () => {
  const tree = {
    "/buzon/init.txt": "{}",
    "/buzon/a.txt": '{"data":{"q":1}}',
    "/buzon/sub/b.txt": '{"data":0,"k":2}',
    "/buzon/c.txt": '{"data":"","k":3}',
  };

  it.each(["jsonAction", "textAction"])("hands %s every file but init.txt, sub-folders too, data when set", async (name) => {
    const { s } = await setup(tree);
    const seen: unknown[][] = [];
    service(s, { in: { path: IN, passR: R, passW: W }, [name]: incoming(seen) });
    await s.settle();
    // a.txt has a truthy data, so only {q:1} is handed over. In the other two data is "" or 0,
    // which does not count as set, and the whole record comes through. The sub-folder's file comes
    // last.
    expect(seen.map(([r]) => recordOf(r))).toEqual([{ q: 1 }, { data: "", k: 3 }, { data: 0, k: 2 }]);
    expect(s.log.lines).toContain("*****/buzon/sub/b.txt mod");
    expect(s.log.find("init.txt mod")).toEqual([]);
  });

  it("hands a file written later each time it is written, and neither removals nor init.txt", async () => {
    const { s } = await setup();
    const seen: unknown[][] = [];
    service(s, { in: { path: IN, passR: R, passW: W }, jsonAction: incoming(seen) });
    await s.settle();
    // Each write settles before the next, so each text is read before another replaces it.
    for (const text of ['{"data":"uno"}', '{"data":"dos"}']) {
      s.state.writeInternal("/buzon/p.txt", text);
      await s.settle();
    }
    s.state.writeInternal("/buzon/init.txt", '{"data":"no"}');
    await s.settle();
    s.state.remove2("/buzon/p.txt", { logging: false });
    await s.settle();
    // Still two entries: the init.txt write and the removal added none.
    expect(seen.map(([d]) => d)).toEqual(["uno", "dos"]);
  });

  it("procesada removes the file as an app removal, marked for the push", async () => {
    const { s } = await setup({ "/buzon/a.txt": '{"data":1}' });
    const seen: unknown[][] = [];
    service(s, { in: { path: IN, passR: R, passW: W }, jsonAction: incoming(seen) });
    await s.settle();
    (seen[0]![1] as () => void)();
    await s.settle();
    const disk = s.mem.control.snapshot();
    expect(disk["/buzon/a.txt"]).toBeUndefined();
    // The removal leaves the file's marca behind with its flag, which is what a later push reads
    // to send the deletion.
    expect(disk["/buzon/_filesync/_a.txt"]).toBe('{"del":true}');
    // State 1 is the first step of the sync tick's count. It can be checked because setup's long
    // interval keeps the tick from moving it on.
    expect(s.state.cambios.get("buzon")).toBe(1);
  });

  it("skips a file that is gone by the time it is read, making no empty file of it", async () => {
    const { s } = await setup();
    const seen: unknown[][] = [];
    service(s, { in: { path: IN, passR: R, passW: W }, jsonAction: incoming(seen) });
    await s.settle();
    // Announces a file that was never written, which is how a file removed between its notice and
    // its read looks to the service.
    s.state.comunicaSensibilidad(IN, "dirMod", "/buzon/gone.txt", "mod");
    await s.settle();
    expect(seen).toEqual([]);
    expect(s.mem.control.snapshot()["/buzon/gone.txt"]).toBeUndefined();
  });
});

describe("out", () => {
  const base = { in: { path: IN, passR: R, passW: W }, out: { path: OUT, passW: OW } };
  // Requests found in the outbox, as pairs of path and parsed text. Marcas under _filesync and
  // entries without text are left out.
  const requests = (s: TestStore) =>
    Object.entries(s.mem.control.snapshot())
      .filter(([p, t]) => p.startsWith(OUT) && t !== null && !p.includes("_filesync"))
      .map(([p, t]) => [p, JSON.parse(t!)] as [string, Record<string, any>]);

  it("waits for the inbox passes, then writes p2's members, storeIn and noCache into the outbox", async () => {
    const { s, declared } = await setup();
    const { box } = service(s, { ...base, asyncAction: true });
    // Asked for before the start has its passes: it says so, and the request waits.
    expect(box.store()).toMatchObject({ passW: W });
    // Called before the settle, while the inbox passes are still being prepared.
    box.out({ pregunta: "hola", n: 1 });
    // One line, for the test's own store() call; the waiting request adds none.
    expect(s.log.find("store() antes de conocer los pases de /buzon/")).toHaveLength(1);
    await s.settle();
    const [[path, req]] = requests(s) as [[string, Record<string, any>]];
    expect(path).toMatch(/^\/rolesW\/[0-9a-f]{11,18}\.txt$/);
    // The order is checked too: the caller's members first, then the two the service adds.
    expect(Object.keys(req)).toEqual(["pregunta", "n", "storeIn", "noCache"]);
    expect(req.storeIn).toEqual({ path: expect.stringMatching(/^\/buzon\/[0-9a-f]+\.txt$/), passW: W });
    expect(req.noCache).toBeGreaterThanOrEqual(0);
    expect(req.noCache).toBeLessThan(1);
    // The outbox is declared with no read pass: this device writes there and does not read it
    // back.
    expect(declared).toContainEqual([OUT, undefined, OW]);
    // The request holds a pass: its write line stops at the path.
    expect(s.log.lines).toContain(": " + path);
  });

  it("waits for the passes of an inbox given none: the request never carries a null write pass", async () => {
    const { s } = await setup();
    const { box } = service(s, { in: { path: IN }, out: { path: OUT, passW: OW }, asyncAction: true });
    // Asked at once, before the inbox has passes. The request must carry the one made later,
    // compared below with the root's marca.
    box.out({ a: 1 });
    await s.settle();
    const [[, req]] = requests(s) as [[string, Record<string, any>]];
    const marca = JSON.parse(s.mem.control.snapshot()["/_filesync/_buzon"]!) as Marca;
    expect(req.storeIn.passW).toBe(marca.passW);
  });

  // Sends one request with a callback and returns it with the list of answers. A test then answers
  // by writing at req.storeIn.path with the request's noCache.
  async function asked(p: Record<string, unknown>) {
    const { s } = await setup();
    const { box } = service(s, p);
    const answers: unknown[][] = [];
    box.out({ a: 1 }, (data, procesada) => answers.push([data, procesada]));
    await s.settle();
    const [[, req]] = requests(s) as [[string, Record<string, any>]];
    return { s, req, answers };
  }

  it("calls the callback once with the answer's data and procesada, for the answer at storeIn only", async () => {
    const { s, req, answers } = await asked({ ...base, asyncAction: true });
    expect(s.log.find("asyncAction")).toEqual([]);
    // The same noCache elsewhere in the inbox is no answer.
    s.state.writeInternal("/buzon/otro.txt", JSON.stringify({ noCache: req.noCache, data: "falso" }));
    await s.settle();
    expect(answers).toEqual([]);
    expect(s.log.find("out debe tener un callback(data,procesada)")).toHaveLength(1);
    s.state.writeInternal(req.storeIn.path, JSON.stringify({ noCache: req.noCache, data: { ok: true } }));
    await s.settle();
    // A second answer with the right path and the right noCache: the first one used up the
    // callback, so this one must not reach it.
    s.state.writeInternal(req.storeIn.path, JSON.stringify({ noCache: req.noCache, data: { ok: "otra vez" } }));
    await s.settle();
    expect(answers.map(([d]) => d)).toEqual([{ ok: true }]);
    // Written again after the callback has run: nobody waits any more.
    expect(s.log.find("out debe tener un callback(data,procesada)")).toHaveLength(2);
    // The procesada given to the callback removes the answer file, as the one given to an action
    // does.
    (answers[0]![1] as () => void)();
    await s.settle();
    expect(s.mem.control.snapshot()[req.storeIn.path]).toBeUndefined();
  });

  it("warns of a callback without asyncAction and still calls it", async () => {
    const { s, req, answers } = await asked(base);
    expect(s.log.find("Para usar out(..,callback) debe especificar que es asyncAction")).toHaveLength(1);
    s.state.writeInternal(req.storeIn.path, JSON.stringify({ noCache: req.noCache, data: 5 }));
    await s.settle();
    expect(answers.map(([d]) => d)).toEqual([5]);
  });

  it("hands the answers to jsonAction when there is one, never to the callback", async () => {
    const seen: unknown[][] = [];
    const { s, req, answers } = await asked({ ...base, asyncAction: true, jsonAction: incoming(seen) });
    s.state.writeInternal(req.storeIn.path, JSON.stringify({ noCache: req.noCache, data: "r" }));
    await s.settle();
    expect(seen.map(([d]) => d)).toEqual(["r"]);
    // asked passes a callback every time, so an empty list shows that jsonAction took its place.
    expect(answers).toEqual([]);
  });
});
