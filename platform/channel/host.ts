// The server's side of the wire as a transport sees it: the dev server answers
// handshakes and sessions through this, over HTTP and WebSocket or in process.

/** The server's handle on one open pipe. */
export interface WirePeer {
  send(text: string): void;
  /** Closes the pipe from the server's side. */
  close(): void;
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
