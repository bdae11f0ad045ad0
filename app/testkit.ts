// Test fixture of the start-up: a whole app over jsdom (the start page), the fake page host,
// a memory file system, the in-process dev server and a recording plug-in bridge.
// Tests use fake timers: `settle(ms)` moves the clock and lets the file system's promises run.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { JSDOM } from "jsdom";
import { afterEach, beforeEach, vi } from "vitest";
import type { Clock } from "../filesync/types";
import { createBridge, type DeviceInfo } from "../platform/bridge";
import { createMemoryFs, type MemoryFs } from "../platform/fs/memory";
import { captureLog, type CaptureLog } from "../lib/log";
import { createFakePageHost, type FakePageHost } from "../platform/pagehost/fake";
import { startInProcessServer, type InProcessServer } from "../server/inprocess";
import type { PlataformaMapas } from "../platform/mapas/types";
import { createApp, type App } from "./app";
import { hashCode } from "../lib/helpers";

const startPage = readFileSync(join(dirname(fileURLToPath(import.meta.url)), "../www/index.html"), "utf8");

export const PAGE_HOST = "localhost:8080";

export interface AppFixture {
  app: App;
  doc: Document;
  win: Window;
  host: FakePageHost;
  log: CaptureLog;
  mem: MemoryFs;
  server: InProcessServer;
  alerts: string[];
  /** Every bridge call, in order: "service.action" and its arguments. */
  bridgeCalls: Array<{ call: string; args: unknown[] }>;
  /** Moves the fake clock by `ms` (in steps), running the promises it releases. */
  settle(ms?: number): Promise<void>;
  /** The page node shown. */
  shown(): string | undefined;
  /** Opens the start screen as the device-ready event does, and answers its page id. */
  ini(): Promise<string>;
  /** Taps the choice with this label on the choice screen. */
  choose(label: string): void;
  /** Starts through the choice with this label and waits for the home screen; answers its page id. */
  start(label?: string): Promise<string>;
  press(id: string): void;
  /** The id of the page node whose meta has this key, the newest first. */
  pageOf(key: string): string | undefined;
  close(): void;
}

export interface FixtureOptions {
  /** A device whose bridge reports this platform; none: a desktop browser. */
  device?: DeviceInfo;
  /** The page's own host; "localhost:8080" by default, where the in-process server answers. */
  pageHost?: string;
  language?: string;
  mem?: MemoryFs;
  server?: InProcessServer;
  /** What the device's native half answers by "service.action": a result, or {fail: text}; none answers with nothing. */
  answers?: Record<string, unknown>;
  /** The map, position and static-map services; none by default. */
  mapas?: PlataformaMapas;
}

const fixedClock: Clock = {
  now: () => Date.now(),
  local: () => ({ year: 2024, month: 5, day: 6, hour: 7, minute: 8, second: 9 }),
};

export function appFixture(options: FixtureOptions = {}): AppFixture {
  const pageHost = options.pageHost ?? PAGE_HOST;
  const dom = new JSDOM(startPage, { url: "http://" + pageHost + "/" });
  const doc = dom.window.document;
  const host = createFakePageHost(doc);
  const log = captureLog();
  const mem = options.mem ?? createMemoryFs();
  const server = options.server ?? startInProcessServer({ url: "http://" + PAGE_HOST });
  const alerts: string[] = [];
  const bridgeCalls: AppFixture["bridgeCalls"] = [];
  let seed = 11;
  const random = (): number => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0);
  const bridge = createBridge({
    device: options.device,
    log,
    native: options.device
      ? {
          exec(service, action, args, ok, err) {
            const call = service + "." + action;
            bridgeCalls.push({ call, args });
            const answer = options.answers && Object.hasOwn(options.answers, call) ? options.answers[call] : undefined;
            if (answer !== null && typeof answer === "object" && "fail" in answer) err((answer as { fail: unknown }).fail);
            else ok(answer);
          },
        }
      : undefined,
  });
  const app = createApp({
    fs: mem.open,
    connect: server.connect,
    doc,
    pageHost: host,
    log,
    clock: fixedClock,
    random,
    alert: (t) => void alerts.push(t),
    protocol: "http:",
    host: pageHost,
    language: () => options.language ?? "es-ES",
    bridge,
    mapas: options.mapas,
  });
  const root = app.kernel.root;
  let closed = false;
  return {
    app,
    doc,
    win: dom.window as unknown as Window,
    host,
    log,
    mem,
    server,
    alerts,
    bridgeCalls,
    async settle(ms = 0) {
      const step = 50;
      for (let t = 0; t < ms; t += step) await vi.advanceTimersByTimeAsync(Math.min(step, ms - t));
      await vi.advanceTimersByTimeAsync(0);
    },
    shown: () => host.activeId(),
    async ini() {
      app.inicio.onDeviceReady();
      await this.settle(0);
      return this.pageOf("ini")!;
    },
    choose(label) {
      app.kernel.jsfunction(this.pageOf("ini") + "_content_" + hashCode(label));
    },
    async start(label = PAGE_HOST) {
      if (!this.pageOf("ini")) await this.ini();
      this.choose(label);
      for (let i = 0; i < 100 && !this.pageOf("onu"); i++) await this.settle(100);
      const home = this.pageOf("onu");
      if (!home) throw new Error("the home screen never opened:\n" + log.lines.join("\n"));
      return home;
    },
    press: (id) => app.kernel.jsfunction(id),
    pageOf(key) {
      const ids = Object.keys(root.hijos).filter((id) => {
        const m = root.hijos[id]!.meta;
        return m !== undefined && Object.hasOwn(m, key);
      });
      return ids[ids.length - 1];
    },
    close() {
      if (closed) return;
      closed = true;
      server.close();
      dom.window.close();
    },
  };
}


/** Fixtures for one test file: fake timers for each test, and every fixture made closed after it. */
export function appFixtures(): (options?: FixtureOptions) => AppFixture {
  const made: AppFixture[] = [];
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => {
    for (const fx of made.splice(0)) fx.close();
    vi.useRealTimers();
  });
  return (options) => {
    const fx = appFixture(options);
    made.push(fx);
    return fx;
  };
}
