// The dev server's storage: SQLite in WAL mode. One row per folder instance and one
// per path of an instance: a live file ("mod"), or the tombstone of a deletion
// ("del", "dirDel"). A change replaces the rows it supersedes, so the rows after a
// version are exactly what a login from that version must receive, in version order,
// and the newest row always stays: an instance's version is its rows' highest one.
// Passes are kept as hashes: the server only ever compares them.
import Database from "better-sqlite3";
import { createHash } from "node:crypto";
import { mkdirSync } from "node:fs";
import { join } from "node:path";

export type ChangeOp = "mod" | "del" | "dirDel";

export interface Instance {
  id: number;
  root: string;
  version: number;
  configured: boolean;
  passR: string | null;
  passW: string | null;
}

export interface Item {
  path: string;
  kind: ChangeOp;
  text: string | null;
  version: number;
}

export interface StoredChange {
  op: ChangeOp;
  path: string;
  text?: string;
}

export interface Store {
  readonly dbFile: string;
  configuredInstance(root: string): Instance;
  byPassR(root: string, passR: string): Instance | null;
  byPassW(root: string, passW: string): Instance | null;
  instances(root?: string): Instance[];
  createInstance(root: string, passR: string, passW: string | null): Instance;
  bindPassW(inst: Instance, passW: string): void;
  /**
   * One transaction: stores the change and bumps the version. With `askCreated`,
   * `created` tells whether the change made a file that was not there.
   */
  apply(inst: Instance, change: StoredChange, askCreated?: boolean): { version: number; created: boolean };
  /**
   * Opens a batch: the changes applied until `commit` share one transaction, which
   * costs a fraction of one per change. Reads see them at once.
   */
  begin(): void;
  commit(): void;
  /** Forgets the open batch; the instances are read again, as the database has them. */
  rollback(): void;
  /** The seed, all or nothing, once per database. */
  seedOnce(inst: Instance, files: readonly { path: string; text: string }[]): boolean;
  /** The rows after `version` in version order, read as they are used; from 0, the live files only. */
  after(inst: Instance, version: number): Iterable<Item>;
  file(inst: Instance, path: string): string | null;
  wipe(): void;
  close(): void;
}

const keys = new Map<string, string>();

/** The hash under which a pass is stored and looked up (remembered: a few passes come again and again). */
export function passKey(pass: string): string {
  let k = keys.get(pass);
  if (k === undefined) {
    if (keys.size >= 10_000) keys.clear();
    k = createHash("sha256").update("kelvo-pass:" + pass).digest("hex");
    keys.set(pass, k);
  }
  return k;
}

interface InstanceRow {
  id: number;
  root: string;
  configured: number;
  passR: string | null;
  passW: string | null;
}

const toInstance = (r: InstanceRow): Instance => ({
  id: r.id,
  root: r.root,
  version: 0,
  configured: r.configured === 1,
  passR: r.passR,
  passW: r.passW,
});

/** A pause in writes this long folds the log into the database. */
const CHECKPOINT_IDLE_MS = 1000;
/** So many commits without a pause fold it all the same. */
const CHECKPOINT_MAX_COMMITS = 20_000;

/** The first text after every path that begins with `folder` ("/a/" → "/a0"). */
const prefixEnd = (folder: string) => folder.slice(0, -1) + "0";

export interface StoreOptions {
  /** Folder of the database; null keeps it in memory (tests). */
  dataDir: string | null;
  /** "normal" survives a killed process; "full" also a lost power supply. */
  synchronous?: "normal" | "full";
}

export function openStore(options: StoreOptions): Store {
  let file = ":memory:";
  if (options.dataDir !== null) {
    mkdirSync(options.dataDir, { recursive: true });
    file = join(options.dataDir, "kelvo.sqlite");
  }
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = " + (options.synchronous === "full" ? "FULL" : "NORMAL"));
  // one process owns the folder: no shared-memory locking per transaction, and a second
  // server started on the same folder fails at once instead of interleaving writes
  db.pragma("locking_mode = EXCLUSIVE");
  // the log is folded into the database when writes pause (see `afterCommit`), not in
  // the middle of a burst: a checkpoint waits for the disk twice
  db.pragma("wal_autocheckpoint = 0");
  db.exec(`
    CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS instances (
      id INTEGER PRIMARY KEY,
      root TEXT NOT NULL,
      configured INTEGER NOT NULL DEFAULT 0,
      passR TEXT,
      passW TEXT
    );
    CREATE UNIQUE INDEX IF NOT EXISTS instances_r ON instances (root, passR);
    CREATE UNIQUE INDEX IF NOT EXISTS instances_w ON instances (root, passW);
    CREATE UNIQUE INDEX IF NOT EXISTS instances_c ON instances (root) WHERE configured = 1;
    CREATE TABLE IF NOT EXISTS items (
      instance INTEGER NOT NULL,
      path TEXT NOT NULL,
      kind TEXT NOT NULL,
      version INTEGER NOT NULL,
      text TEXT,
      UNIQUE (instance, path)
    );
    CREATE INDEX IF NOT EXISTS items_v ON items (instance, version);
  `);
  // A login reads its instance's rows after its version through the version index, in
  // version order, so one with nothing to send costs the same however many rows there
  // are; the rows are handed out one at a time as they are read, never all held at once.

  const q = {
    all: db.prepare("SELECT * FROM instances ORDER BY id"),
    addConfigured: db.prepare("INSERT INTO instances (root, configured) VALUES (?, 1)"),
    create: db.prepare("INSERT INTO instances (root, passR, passW) VALUES (?, ?, ?)"),
    bind: db.prepare("UPDATE instances SET passW = ? WHERE id = ?"),
    versions: db.prepare("SELECT instance, MAX(version) AS version FROM items GROUP BY instance"),
    kindOf: db.prepare("SELECT kind FROM items WHERE instance = ? AND path = ?"),
    put: db.prepare("INSERT OR REPLACE INTO items (instance, path, kind, version, text) VALUES (?, ?, ?, ?, ?)"),
    dropBelow: db.prepare("DELETE FROM items WHERE instance = ? AND path >= ? AND path < ?"),
    after: db.prepare("SELECT path, kind, text, version FROM items WHERE instance = ? AND version > ? ORDER BY version"),
    live: db.prepare("SELECT path, kind, text, version FROM items WHERE instance = ? AND kind = 'mod' ORDER BY version"),
    text: db.prepare("SELECT text FROM items WHERE instance = ? AND path = ? AND kind = 'mod'"),
    meta: db.prepare("SELECT value FROM meta WHERE key = ?"),
    setMeta: db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)"),
  };

  // every instance is kept in memory too: a change looks its folder up without a query
  const byId = new Map<number, Instance>();
  const configuredByRoot = new Map<string, Instance>();
  const byR = new Map<string, Instance>();
  const byW = new Map<string, Instance>();
  const at = (root: string, key: string) => root + "\0" + key;
  function remember(inst: Instance): Instance {
    byId.set(inst.id, inst);
    if (inst.configured) configuredByRoot.set(inst.root, inst);
    if (!inst.configured && inst.passR !== null) byR.set(at(inst.root, inst.passR), inst);
    if (!inst.configured && inst.passW !== null) byW.set(at(inst.root, inst.passW), inst);
    return inst;
  }
  function load(): void {
    for (const m of [byId, configuredByRoot, byR, byW]) m.clear();
    for (const row of q.all.all() as InstanceRow[]) remember(toInstance(row));
    for (const v of q.versions.all() as { instance: number; version: number }[]) {
      const inst = byId.get(v.instance);
      if (inst) inst.version = v.version;
    }
  }
  load();

  function applyInTx(inst: Instance, c: StoredChange, askCreated: boolean): { version: number; created: boolean } {
    const before = askCreated ? (q.kindOf.get(inst.id, c.path) as { kind: string } | undefined) : undefined;
    const version = inst.version + 1;
    if (c.op === "dirDel") q.dropBelow.run(inst.id, c.path, prefixEnd(c.path));
    q.put.run(inst.id, c.path, c.op, version, c.op === "mod" ? c.text : null);
    return { version, created: askCreated && c.op === "mod" && before?.kind !== "mod" };
  }

  const applyTx = db.transaction(applyInTx);
  /** One transaction per change: a single statement is one by itself, a dirDel's two are wrapped. */
  const applyOne = (inst: Instance, c: StoredChange, askCreated: boolean) =>
    c.op === "dirDel" ? applyTx(inst, c, askCreated) : applyInTx(inst, c, askCreated);

  let commits = 0;
  let lastCommit = 0;
  let idle: ReturnType<typeof setTimeout> | null = null;
  let batch = false;
  function checkpoint(): void {
    idle = null;
    if (batch) return afterCommit();
    commits = 0;
    db.pragma("wal_checkpoint(TRUNCATE)");
  }
  function whenIdle(): void {
    const quiet = Date.now() - lastCommit;
    if (quiet >= CHECKPOINT_IDLE_MS) return checkpoint();
    idle = setTimeout(whenIdle, CHECKPOINT_IDLE_MS - quiet);
    idle.unref?.();
  }
  function afterCommit(): void {
    if (file === ":memory:") return;
    lastCommit = Date.now();
    if (++commits >= CHECKPOINT_MAX_COMMITS) {
      if (idle) clearTimeout(idle);
      return checkpoint();
    }
    if (!idle) {
      idle = setTimeout(whenIdle, CHECKPOINT_IDLE_MS);
      idle.unref?.();
    }
  }
  const seedTx = db.transaction((inst: Instance, files: readonly { path: string; text: string }[]) => {
    if (q.meta.get("seeded")) return null;
    let version = inst.version;
    for (const f of files) version = applyInTx({ ...inst, version }, { op: "mod", path: f.path, text: f.text }, false).version;
    q.setMeta.run("seeded", new Date().toISOString());
    return version;
  });

  return {
    dbFile: file,
    configuredInstance(root) {
      const known = configuredByRoot.get(root);
      if (known) return known;
      const id = Number(q.addConfigured.run(root).lastInsertRowid);
      return remember({ id, root, version: 0, configured: true, passR: null, passW: null });
    },
    byPassR: (root, passR) => byR.get(at(root, passKey(passR))) ?? null,
    byPassW: (root, passW) => byW.get(at(root, passKey(passW))) ?? null,
    instances: (root) => [...byId.values()].filter((i) => root === undefined || i.root === root),
    createInstance(root, passR, passW) {
      const r = passKey(passR);
      const w = passW === null ? null : passKey(passW);
      const id = Number(q.create.run(root, r, w).lastInsertRowid);
      return remember({ id, root, version: 0, configured: false, passR: r, passW: w });
    },
    bindPassW(inst, passW) {
      q.bind.run(passKey(passW), inst.id);
      inst.passW = passKey(passW);
      remember(inst);
    },
    apply(inst, change, askCreated = false) {
      const r = applyOne(inst, change, askCreated);
      inst.version = r.version;
      if (!batch) afterCommit();
      return r;
    },
    begin() {
      if (batch) return;
      db.exec("BEGIN");
      batch = true;
    },
    commit() {
      if (!batch) return;
      db.exec("COMMIT");
      batch = false;
      afterCommit();
    },
    rollback() {
      if (!batch) return;
      batch = false;
      if (db.inTransaction) db.exec("ROLLBACK");
      load();
    },
    seedOnce(inst, files) {
      const version = seedTx(inst, files);
      if (version === null) return false;
      inst.version = version;
      afterCommit();
      return true;
    },
    after(inst, version) {
      return (version > 0 ? q.after.iterate(inst.id, version) : q.live.iterate(inst.id)) as Iterable<Item>;
    },
    file(inst, path) {
      const row = q.text.get(inst.id, path) as { text: string } | undefined;
      return row ? row.text : null;
    },
    wipe() {
      db.exec("DELETE FROM items; DELETE FROM instances; DELETE FROM meta;");
      load();
    },
    close() {
      if (batch) {
        db.exec("COMMIT");
        batch = false;
      }
      if (idle) clearTimeout(idle);
      idle = null;
      db.close();
    },
  };
}
