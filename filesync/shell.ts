// Command files answered in place: the request is stored (and marked) in a file of the
// tree, an answerer outside the store (the device's native half, a notification service)
// writes its answer over it on disk, and the store looks at the disk itself, since the
// cache never sees a text it did not write.
import { redactText } from "../lib/log";
import { safeCall } from "../lib/calls";
import { checkPath } from "../lib/paths";
import type { FilesyncState, Registro } from "./types";

/** Wait between the marking of a request and the first look, and between looks at an empty file. */
export const LOOK_MS = 500;

const READ_FAILURE = "Inexplicable fallo de lectura en write (shell)";

/** Copies the members of `from` into a record without letting one of them replace its `write`. */
export function copyKeepingWrite(from: Record<string, unknown>, record: Registro): void {
  const write = record.write;
  for (const k of Object.keys(from)) record[k] = from[k];
  record.write = write;
}

/** What a look found in the file. */
export type Look =
  | { kind: "empty" }
  | { kind: "broken" }
  /** The request still stands: nobody answered. */
  | { kind: "unanswered" }
  /** An answer: a record whose `shell` is absent or not set; anything that is not a record (null) counts as an empty one. */
  | { kind: "answer"; answer: Record<string, unknown> };

/** Reads a command file's text the way the store's look does. */
export function readLook(text: string): Look {
  if (text === "") return { kind: "empty" };
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return { kind: "broken" };
  }
  const answer = v !== null && typeof v === "object" ? (v as Record<string, unknown>) : {};
  return answer.shell ? { kind: "unanswered" } : { kind: "answer", answer };
}

export function installShell(state: FilesyncState): void {
  const log = (line: string) => state.log(line);
  const f = state.filesync;

  function look(path: string, record: Registro, end: () => void): void {
    const port = state.port;
    if (!port) {
      log(READ_FAILURE);
      return end();
    }
    void port.readText(path).then((o) => {
      if (o.kind !== "done") {
        log(READ_FAILURE);
        return end();
      }
      const found = readLook(o.value);
      switch (found.kind) {
        case "empty":
          // The answerer is at work: look again, for as long as it takes.
          setTimeout(() => look(path, record, end), LOOK_MS);
          return;
        case "broken":
          log("Error de formato en " + path);
          log(redactText(o.value));
          return end();
        case "unanswered":
          return end();
        case "answer":
          for (const k of Object.keys(record)) if (k !== "write") delete record[k];
          copyKeepingWrite(found.answer, record);
          // The caller has its answer in hand even when storing it back fails.
          record.write(end, end, end);
      }
    });
  }

  f.shell = (path, opciones, callback) => {
    f.readNew(path, (record: Registro) => {
      const c = checkPath(path);
      const at = c.ok ? c.path : String(path);
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        safeCall(log, "shell", callback, record);
      };
      record.shell = true;
      if (opciones !== null && typeof opciones === "object") copyKeepingWrite(opciones, record);
      // The store stores a record with `shell` set even when unchanged, and calls back once the
      // change is marked: the first look counts from there. A refused request is answered at once.
      record.write(() => setTimeout(() => look(at, record, end), LOOK_MS), undefined, end);
    });
  };
}
