// Calling code the store does not own (continuations, listeners): a throw is caught and
// logged, so it can break neither a walk nor the caller that handed the change on.
import type { Log } from "./log";

/** The text of a thrown value for a log line: an error's message (or its stack, where asked), anything else as text. */
export function errorText(e: unknown, withStack = false): string {
  if (!(e instanceof Error)) return String(e);
  return withStack ? (e.stack ?? e.message) : e.message;
}

/** Runs `f` with `args`; a throw becomes one log line naming `what`. */
export function safeCall<A extends unknown[]>(log: Log, what: string, f: ((...args: A) => unknown) | undefined | null, ...args: A): void {
  if (typeof f !== "function") return;
  try {
    f(...args);
  } catch (e) {
    log("Error en " + what + ": " + errorText(e));
  }
}
