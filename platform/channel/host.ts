// The server's side of the wire as a transport sees it: the dev server answers
// handshakes and sessions through this, over HTTP and WebSocket or in process.
import type { EventFrame } from "./codec";

/** The server's handle on one open pipe. */
export interface WirePeer {
  /** A frame is one packet shared by many pipes: send its bytes as they are, copying nothing. */
  send(packet: string | EventFrame): void;
  /** Closes the pipe from the server's side; `reset` drops at once whatever is still unsent. */
  close(reset?: boolean): void;
  /** Bytes handed to the pipe and not yet sent; absent where nothing queues. */
  unsent?(): number;
}

/** The transport's handle on the server's session of one pipe. */
export interface WireEnd {
  receive(text: string): void;
  /** The pipe has ended, whoever ended it; called once. */
  closed(): void;
}

export interface WireHost {
  /** The handshake body "sid:heartbeat:close:transports", or null when refused. */
  handshake(origin: string | null): string | null;
  /** Binds a pipe to the session of `sid`; an unknown sid is told so on the pipe and closed. */
  open(sid: string, peer: WirePeer, origin: string | null): WireEnd;
}
