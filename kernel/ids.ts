// Computed ids: the JSON text of a meta, its page id, the texts that may stand in an
// attribute, and the JSON of log lines with their secrets left out.
import { hashCode } from "../lib/helpers";
import { redact } from "../lib/log";
import { isRecord } from "../lib/records";

/**
 * The compact JSON text of a meta or record: members in insertion order, members holding
 * closures or no value left out. `undefined` when the value has no JSON text.
 */
export function metaJson(meta: unknown): string | undefined {
  try {
    return JSON.stringify(meta);
  } catch {
    return undefined;
  }
}

/** Page id of a meta: "_" and the hash of its JSON text; a meta that is not a record: "_" and its text form. */
export function meta2id(meta: unknown): string {
  if (isRecord(meta)) {
    const json = metaJson(meta);
    if (json !== undefined) return "_" + hashCode(json);
  }
  return "_" + String(meta);
}

const ROLE = /^[A-Za-z0-9.-]+$/;
const KEY = /^[A-Za-z0-9.+-]+$/;
const ID = /^[A-Za-z0-9.+_-]*$/;
const EVENT = /^on[a-z]+$/;

/** A role that may stand in a data-role attribute and an id segment. */
export const plainRole = (rol: unknown): rol is string => typeof rol === "string" && ROLE.test(rol);
/** A control key that may stand in an id segment. */
export const plainKey = (key: string): boolean => KEY.test(key);
/** An id made only of plain segments. */
export const plainId = (id: string): boolean => ID.test(id);
/** An inline event attribute name. */
export const plainEvent = (ev: unknown): ev is string => typeof ev === "string" && EVENT.test(ev);

/** JSON of a value for a log line: members naming passes or tokens left out at any depth. */
export function logJson(value: unknown): string {
  try {
    const s = JSON.stringify(redact(value));
    return s === undefined ? "undefined" : s;
  } catch {
    return "[sin forma JSON]";
  }
}
