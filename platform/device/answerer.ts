// The device side of command files where there is no phone (a Node host, tests): it
// answers the requests that the app leaves in "/api/" files by writing over them straight
// onto the file system, as the phone's native half does. The store never tells it
// anything: it sees a request when the store reports the file's change (the moment the
// request has been stored and marked) or when asked to look, and reads the disk itself.
import type { Log } from "../../lib/log";
import type { FsPort } from "../fs/port";
import { systemTimers, type Timers } from "../timers";
import { errorText } from "../../lib/calls";

type Request = Record<string, unknown>;

/**
 * The answer to one request: a record (stored as JSON text), a raw text (stored as it is,
 * so a test can store broken text or null), or undefined to leave the request unanswered.
 */
export type AnswerOf = (request: Request, path: string) => Record<string, unknown> | string | undefined;

export interface AnswerRule {
  answer: AnswerOf;
  /** Milliseconds between seeing the request and writing the answer (default 0). */
  delay?: number;
  /** Empties the file as soon as the request is seen, as an answerer at work does. */
  emptyFirst?: boolean;
}

/** What the answerer needs of a store: its change notices. */
export interface Watchable {
  reportChanges(path: string, e: unknown): void;
}

export interface Answerer {
  /** Sets the rule of one command file (a bare function answers at once); null removes it. */
  on(path: string, rule: AnswerRule | AnswerOf | null): void;
  /** Looks at one command file now and answers the request it holds. */
  look(path: string): void;
  /** Hears every change of the command files it has rules for, now and later. */
  watch(store: Watchable): void;
  /** Every request seen, in order. */
  readonly seen: ReadonlyArray<{ path: string; request: Request }>;
  /** No more answers: pending ones are cancelled and notices ignored. */
  close(): void;
}

export interface AnswererOptions {
  /** The file system, or a getter for one that is opened later. */
  port: FsPort | (() => FsPort | undefined);
  rules?: Record<string, AnswerRule | AnswerOf>;
  log?: Log;
  /** The timers of the answers' delays (the system's by default). */
  timers?: Timers;
}

/**
 * What a host without the phone's hardware answers: no capture, no microphone levels, no
 * headset, and no notification service (so no push token).
 */
export const hostAnswers: Readonly<Record<string, AnswerOf>> = {
  "/api/recorder.txt": (r) => ({ on: r.on ?? 0 }),
  "/api/buffer.txt": () => ({ mics: [] }),
  "/api/audioState.txt": () => ({ isHeadsetPluggeIn: false, systemVolume: 0 }),
  "/api/notification.txt": () => ({ on: false }),
  "/api/token.txt": () => ({}),
};

const asRule = (rule: AnswerRule | AnswerOf): AnswerRule => (typeof rule === "function" ? { answer: rule } : rule);

/** The request a text holds: a record whose `shell` is set. */
function requestIn(text: string): Request | undefined {
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === "object" && !Array.isArray(v) && (v as Request).shell ? (v as Request) : undefined;
  } catch {
    return undefined;
  }
}

export function createAnswerer(options: AnswererOptions): Answerer {
  const log: Log = options.log ?? (() => undefined);
  const portOf = typeof options.port === "function" ? options.port : () => options.port as FsPort;
  const rules = new Map<string, AnswerRule>();
  const seen: Array<{ path: string; request: Request }> = [];
  const clock: Timers = options.timers ?? systemTimers;
  const pending = new Set<unknown>();
  const stores: Watchable[] = [];
  let closed = false;

  const write = (path: string, text: string) => {
    const port = portOf();
    if (!port || closed) return;
    void port.writeText(path, text).then((o) => {
      if (o.kind !== "done") log("El contestador no pudo escribir " + path);
    });
  };

  const listen = (store: Watchable, path: string) =>
    store.reportChanges(path, { id: "contestador " + path, refresh: () => answerer.look(path) });

  const answerer: Answerer = {
    on(path, rule) {
      if (rule === null) return void rules.delete(path);
      rules.set(path, asRule(rule));
      for (const s of stores) listen(s, path);
    },
    look(path) {
      const port = portOf();
      const rule = rules.get(path);
      if (!port || !rule || closed) return;
      void port.readText(path).then((o) => {
        if (o.kind !== "done" || closed) return;
        const request = requestIn(o.value);
        if (!request) return;
        seen.push({ path, request });
        if (rule.emptyFirst) write(path, "");
        const reply = () => {
          let a: ReturnType<AnswerOf>;
          try {
            a = rule.answer(request, path);
          } catch (e) {
            return log("El contestador falló en " + path + ": " + errorText(e));
          }
          if (a !== undefined) write(path, typeof a === "string" ? a : JSON.stringify(a));
        };
        const ms = rule.delay ?? 0;
        if (ms <= 0) return reply();
        const t = clock.setTimeout(() => {
          pending.delete(t);
          reply();
        }, ms);
        pending.add(t);
      });
    },
    watch(store) {
      stores.push(store);
      for (const path of rules.keys()) listen(store, path);
    },
    seen,
    close() {
      closed = true;
      for (const t of pending) clock.clearTimeout(t);
      pending.clear();
    },
  };
  for (const [path, rule] of Object.entries(options.rules ?? {})) answerer.on(path, rule);
  return answerer;
}
