// One logger shape for every module, and the one redaction rule every log line uses.

export type Log = (line: string) => void;

export interface CaptureLog {
  (line: string): void;
  lines: string[];
  /** Lines that contain `part`. */
  find(part: string): string[];
  clear(): void;
}

export function consoleLog(prefix = ""): Log {
  return (line) => console.log(prefix + line);
}

/** A sink that keeps every line, for tests. */
export function captureLog(echo = false): CaptureLog {
  const lines: string[] = [];
  const sink = ((line: string) => {
    lines.push(line);
    if (echo) console.log(line);
  }) as CaptureLog;
  sink.lines = lines;
  sink.find = (part) => lines.filter((l) => l.includes(part));
  sink.clear = () => void lines.splice(0);
  return sink;
}

const TOKEN_NAMES = new Set(["token", "tokenA", "st"]);

/** A member name that names a secret: anything holding "pass" (any case), or a token. */
export function isSecretName(name: string): boolean {
  return /pass/i.test(name) || TOKEN_NAMES.has(name);
}

/** Whether a value holds a secret member at any depth. */
export function holdsSecret(value: unknown): boolean {
  if (value === null || typeof value !== "object") return false;
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (isSecretName(k) || holdsSecret(v)) return true;
  }
  return false;
}

/** A copy of a value with every secret member left out, at any depth. */
export function redact<T>(value: T): T {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map((v) => redact(v)) as unknown as T;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    // defineProperty keeps a member named "__proto__" as a plain member
    if (!isSecretName(k) && typeof v !== "function")
      Object.defineProperty(out, k, { value: redact(v), enumerable: true, writable: true, configurable: true });
  }
  return out as T;
}

// Texts reach log lines broken, unquoted or with escaped member names, so the test is
// wide: any "pass" at all, a token member quoted or not, or a \u escape (which could
// spell a member name the plain test would miss).
const SECRET_IN_TEXT = /pass|\\u[0-9a-f]{4}|["']?\b(?:token|tokenA|st)\b["']?\s*:/i;

/** Whether a text may hold a secret member: such a text is never shown in a log line. */
export function textHoldsSecret(text: string): boolean {
  return SECRET_IN_TEXT.test(text);
}

/** A text fit for a log line: a text that holds a secret member is not shown at all. */
export function redactText(text: string): string {
  return textHoldsSecret(text) ? "(texto con claves omitido)" : text;
}

/** JSON of a value for a log line, secrets left out. */
export function safeJson(value: unknown): string {
  try {
    return JSON.stringify(redact(value)) ?? String(value);
  } catch {
    return String(value);
  }
}

/** A path segment of name characters right after a "/", up to a "." (".txt"), another "/" or the end. */
const SEGMENTO = /\/([0-9A-Za-z_-]{6,64})(?![0-9A-Za-z_-])/g;

/**
 * A log line with every path segment that `esPase` takes for a pass shown as "…" (an
 * extension stays: "/rolesW/….txt"). Files keep their pass names, which peers rely on;
 * only what a log line shows of them is masked.
 */
export function ocultarPases(line: string, esPase: (segment: string) => boolean): string {
  return String(line).replace(SEGMENTO, (m, seg: string) => (esPase(seg) ? "/…" : m));
}

/** The shape of every pass this system makes (built-in, device-made, from settings): lower-case hexadecimal, 11 digits or more. */
export const tieneFormaDePase = (segment: string): boolean => /^[0-9a-f]{11,64}$/.test(segment);
