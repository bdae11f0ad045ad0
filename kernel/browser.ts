// Browser entry of the app. It binds on `window` only what markup calls.
import { consoleLog } from "../platform/log";
import { createPageHost } from "../platform/pagehost/dom";
import { createKernel } from "./kernel";
import type { KernelStore } from "./types";
import { bindWindow } from "./window";

// Until the start-up assembles the whole app here, the kernel stands over a store whose
// tree is not open yet: its reads give no answer.
const unopened: KernelStore = {
  sensibles: new Map(),
  read() {},
  writeText() {},
  reportChanges() {},
  readAndChange() {},
  borrarSensibles() {},
};

const log = consoleLog();
const kernel = createKernel({ store: unopened, doc: document, pageHost: createPageHost(document, { log }), log });
bindWindow(window, kernel);
