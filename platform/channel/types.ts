// The event channel the sync client speaks over (one connection to one server).
import type { Log } from "../../lib/log";

export type Handler = (...args: any[]) => void;

export interface Channel {
  /** Registers a handler of a named event; "connect", "error" and "disconnect" are the channel's own. */
  on(event: string, handler: Handler): void;
  /** Sends a named event with positional arguments; dropped while disconnected. */
  emit(event: string, ...args: unknown[]): void;
  /** Closes for good: no more reconnection. */
  disconnect(): void;
  readonly connected: boolean;
}

export interface ConnectOptions {
  /** Reconnect by itself after a drop (default true). */
  reconnect?: boolean;
  /** Time-out of one connection attempt in ms (default 10000). */
  connectTimeout?: number;
  /** First reconnection delay in ms; it grows after each failed attempt. */
  reconnectDelay?: number;
  /** Longest reconnection delay in ms. */
  reconnectDelayMax?: number;
  /** Where the channel tells of a handler that threw or a packet it could not read (default: the console). */
  log?: Log;
}

/** Opens one channel to a server; the url is "http://host:port" or "https://host:port". */
export type Connect = (url: string, options?: ConnectOptions) => Channel;
