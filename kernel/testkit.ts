// Test fixture of the kernel: a fresh kernel over the start page in jsdom, with the fake
// store and the fake page host.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { JSDOM } from "jsdom";
import { captureLog, type CaptureLog } from "../lib/log";
import { createFakePageHost, type FakePageHost } from "../platform/pagehost/fake";
import { createKernel, type Kernel } from "./kernel";
import { createFakeStore, type FakeStore } from "./fakestore";

const startPage = readFileSync(join(dirname(fileURLToPath(import.meta.url)), "../www/index.html"), "utf8");

export interface KernelFixture {
  kernel: Kernel;
  store: FakeStore;
  host: FakePageHost;
  log: CaptureLog;
  doc: Document;
  dom: JSDOM;
}

/** A fresh kernel over the start page, a fake store and the fake page host. */
export function makeKernel(options: { random?: () => number } = {}): KernelFixture {
  const dom = new JSDOM(startPage);
  const doc = dom.window.document;
  const host = createFakePageHost(doc);
  const store = createFakeStore();
  const log = captureLog();
  let seed = 7;
  const random = options.random ?? (() => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0));
  const kernel = createKernel({ store, doc, pageHost: host, log, random });
  return { kernel, store, host, log, doc, dom };
}
