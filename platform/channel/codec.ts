// The wire form of the event channel: packets "type:id:endpoint:data" and the
// handshake body "sid:heartbeat:close:transports". Shared by the client, the dev
// server and the in-process transport; nothing here throws on bad input.

export const PacketType = {
  disconnect: 0,
  connect: 1,
  heartbeat: 2,
  message: 3,
  json: 4,
  event: 5,
  ack: 6,
  error: 7,
  noop: 8,
} as const;

export interface Packet {
  type: number;
  /** Message id ("" when none); the peer wants an acknowledgement when it is set. */
  id: string;
  /** The id carried a "+": the acknowledgement should carry data. */
  dataAck: boolean;
  endpoint: string;
  data: string;
}

export interface EventData {
  name: string;
  args: unknown[];
}

/** Error reasons and advice travel as indices into these lists. */
export const errorReasons = ["transport not supported", "client not handshaken", "unauthorized"] as const;
export const errorAdvice = ["reconnect"] as const;

export function encodePacket(p: { type: number; id?: string; dataAck?: boolean; endpoint?: string; data?: string }): string {
  const head = p.type + ":" + (p.id ?? "") + (p.dataAck ? "+" : "") + ":" + (p.endpoint ?? "");
  return p.data === undefined || p.data === "" ? head : head + ":" + p.data;
}

/** Splits at the first three colons; null for anything that is not a packet. */
export function decodePacket(text: unknown): Packet | null {
  if (typeof text !== "string") return null;
  const c1 = text.indexOf(":");
  if (c1 < 0) return null;
  const c2 = text.indexOf(":", c1 + 1);
  if (c2 < 0) return null;
  const c3 = text.indexOf(":", c2 + 1);
  const typeText = text.slice(0, c1);
  if (!/^[0-8]$/.test(typeText)) return null;
  const idText = text.slice(c1 + 1, c2);
  if (!/^[0-9]*\+?$/.test(idText)) return null;
  const dataAck = idText.endsWith("+");
  return {
    type: Number(typeText),
    id: dataAck ? idText.slice(0, -1) : idText,
    dataAck,
    endpoint: c3 < 0 ? text.slice(c2 + 1) : text.slice(c2 + 1, c3),
    data: c3 < 0 ? "" : text.slice(c3 + 1),
  };
}

/** The event packet's data: `args` left out when empty. */
export function encodeEvent(name: string, args: readonly unknown[]): string {
  const body: { name: string; args?: unknown[] } = { name };
  if (args.length) body.args = args.includes(undefined) ? args.map((a) => (a === undefined ? null : a)) : (args as unknown[]);
  return encodePacket({ type: PacketType.event, data: JSON.stringify(body) });
}

const utf8 = new TextEncoder();
/** UTF-8 of a text; Node's own encoder is a few times quicker than TextEncoder on a long one. */
const toUtf8: (text: string) => Uint8Array = typeof Buffer === "function" ? (text) => Buffer.from(text, "utf8") : (text) => utf8.encode(text);

/**
 * One event packet meant for many pipes: its text is made on first use and its
 * UTF-8 bytes likewise, then both are shared, so a change forwarded to fifty
 * subscribers is encoded once and held in memory once.
 */
export class EventFrame {
  #text: string | undefined;
  #bytes: Uint8Array | undefined;
  /** `text`, when given, is this event's packet as `encodeEvent` would make it. */
  constructor(
    readonly name: string,
    readonly args: readonly unknown[],
    text?: string,
  ) {
    this.#text = text;
  }
  get text(): string {
    return (this.#text ??= encodeEvent(this.name, this.args));
  }
  get bytes(): Uint8Array {
    return (this.#bytes ??= toUtf8(this.text));
  }
}

/** An event packet's data as name and arguments (`args` absent reads as []); null when malformed. */
export function decodeEvent(data: string): EventData | null {
  let v: unknown;
  try {
    v = JSON.parse(data);
  } catch {
    return null;
  }
  if (v === null || typeof v !== "object" || Array.isArray(v)) return null;
  const { name, args } = v as { name?: unknown; args?: unknown };
  if (typeof name !== "string") return null;
  if (args === undefined || args === null) return { name, args: [] };
  return Array.isArray(args) ? { name, args } : null;
}

/** "reason+advice" as texts; unknown indices give "". */
export function decodeError(data: string): { reason: string; advice: string } {
  const [r = "", a = ""] = data.split("+");
  const pick = (list: readonly string[], i: string) => (/^[0-9]+$/.test(i) ? (list[Number(i)] ?? "") : "");
  return { reason: pick(errorReasons, r), advice: pick(errorAdvice, a) };
}

export function encodeError(reason: (typeof errorReasons)[number], advice?: (typeof errorAdvice)[number]): string {
  const r = String(errorReasons.indexOf(reason));
  return encodePacket({ type: PacketType.error, data: advice ? r + "+" + errorAdvice.indexOf(advice) : r });
}

/** An acknowledgement "id" or "id+[args]"; null when malformed. */
export function decodeAck(data: string): { id: string; args: unknown[] } | null {
  const m = /^([0-9]+)(\+([\s\S]*))?$/.exec(data);
  if (!m) return null;
  if (m[2] === undefined) return { id: m[1]!, args: [] };
  try {
    const args: unknown = JSON.parse(m[3]!);
    return Array.isArray(args) ? { id: m[1]!, args } : null;
  } catch {
    return null;
  }
}

export function encodeAck(id: string, args?: readonly unknown[]): string {
  return encodePacket({ type: PacketType.ack, data: args ? id + "+" + JSON.stringify(args) : id });
}

export interface Handshake {
  sid: string;
  /** In ms; 0 when the server sets none. */
  heartbeatTimeout: number;
  closeTimeout: number;
  transports: string[];
}

export function encodeHandshake(h: Handshake): string {
  return [h.sid, Math.round(h.heartbeatTimeout / 1000), Math.round(h.closeTimeout / 1000), h.transports.join(",")].join(":");
}

export function decodeHandshake(body: unknown): Handshake | null {
  if (typeof body !== "string") return null;
  const parts = body.trim().split(":");
  if (parts.length < 4) return null;
  const [sid, hb, close, transports] = parts as [string, string, string, string];
  if (!/^[A-Za-z0-9_\-]+$/.test(sid)) return null;
  const seconds = (t: string) => (/^[0-9]+$/.test(t) ? Number(t) * 1000 : t === "" ? 0 : NaN);
  const heartbeatTimeout = seconds(hb);
  const closeTimeout = seconds(close);
  if (Number.isNaN(heartbeatTimeout) || Number.isNaN(closeTimeout)) return null;
  return { sid, heartbeatTimeout, closeTimeout, transports: transports.split(",").filter((t) => t !== "") };
}

export const handshakePath = "/socket.io/1/";
export const websocketPath = (sid: string) => "/socket.io/1/websocket/" + sid;
