// One queue per conversation file. A conversation is read, changed and written back by
// several hands (a send, a receipt, an acknowledgement, the unread count's rewrite, the
// chat's read marker); every read of the store hands out a fresh copy and the last write
// wins, so two of them overlapping would drop an entry or give two messages one
// `secuencia`. Each task here holds its file until it calls `done`.
import { errorText } from "../lib/calls";
import type { Log } from "../lib/log";

/** A task of a file's queue: it calls `done` (once) when its write has called back. */
export type Tarea = (done: () => void) => void;

export interface Colas {
  /** Runs `task` after every task queued before it on the same path has called `done`. */
  enCola(path: string, task: Tarea): void;
  /** Paths with a task running or waiting (for tests). */
  ocupadas(): string[];
}

interface Cola {
  tareas: Tarea[];
  busy: boolean;
}

export function createColas(log: Log): Colas {
  const colas = new Map<string, Cola>();

  // A task that ends before it returns lets the loop take the next one, so a long run of
  // tasks answered from the cache does not nest.
  const drain = (path: string, c: Cola): void => {
    c.busy = true;
    while (c.tareas.length) {
      const task = c.tareas[0]!;
      let phase: "running" | "waiting" | "done" = "running";
      const done = (): void => {
        if (phase === "done") return;
        const waited = phase === "waiting";
        phase = "done";
        c.tareas.shift();
        if (waited) drain(path, c);
      };
      try {
        task(done);
      } catch (e) {
        // A task that throws must not hold its file for ever.
        log("Error en cola: " + errorText(e));
        done();
      }
      if (phase === "running") {
        phase = "waiting";
        return;
      }
    }
    c.busy = false;
    colas.delete(path);
  };

  return {
    enCola(path, task) {
      let c = colas.get(path);
      if (!c) colas.set(path, (c = { tareas: [], busy: false }));
      c.tareas.push(task);
      if (!c.busy) drain(path, c);
    },
    ocupadas: () => [...colas.keys()],
  };
}
