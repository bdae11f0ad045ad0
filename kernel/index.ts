// The screen framework: `createKernel` and the types screens are written against.
export { createKernel, type Kernel, type EstructuraDeKernel } from "./kernel";
export { Estructura, isMain, type Back, type FuncionOn, type IdControl, type Programa } from "./estructura";
export { escapeHtml } from "../lib/escape";
export { isRecord, own } from "../lib/records";
export { logJson, meta2id, metaJson } from "./ids";
export { NOTIF_PATH } from "./navegacion";
export { bindWindow } from "./window";
export type * from "./types";
