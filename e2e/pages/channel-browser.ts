// Browser side of e2e/channel-browser.test.ts: logs a folder in over a channel and
// hands back what the server sent, with our client or with the genuine 0.9 client.
import { connect } from "../../platform/channel/index";

type Got = unknown[][];

interface GenuineIo {
  connect(url: string, options: object): { on(e: string, f: (...a: unknown[]) => void): void; emit(e: string, ...a: unknown[]): void; disconnect(): void };
}

/**
 * Both clients go through this same exchange, so their records can be compared entry by entry. The
 * server's "login?" is answered with the credentials, and "endLogin" ends the round; an "error" is
 * recorded without ending it. Of a "mod", the first and third arguments are kept.
 */
function loginRound(on: (e: string, f: (...a: unknown[]) => void) => void, emit: (e: string, ...a: unknown[]) => void, root: string, pass: string, done: (got: Got) => void): void {
  const got: Got = [];
  on("login?", () => {
    got.push(["login?"]);
    emit("login", root, pass, 0);
  });
  on("mod", (...a) => got.push(["mod", a[0], a[2]]));
  on("endLogin", (...a) => {
    got.push(["endLogin", ...a]);
    done(got);
  });
  on("error", (e) => got.push(["error", String(e)]));
}

const w = window as unknown as Record<string, unknown>;

w.runOurs = (url: string, root: string, pass: string) =>
  new Promise<Got>((resolve) => {
    const ch = connect(url, { reconnect: false });
    loginRound(ch.on, ch.emit, root, pass, (got) => {
      ch.disconnect();
      resolve(got);
    });
  });

// Resolves with the text of the first error; later ones change nothing, as a promise settles once.
w.runOursFailing = (url: string) =>
  new Promise<string>((resolve) => {
    const ch = connect(url, { reconnect: false });
    ch.on("error", (e) => resolve(String(e)));
  });

w.runGenuine = (url: string, root: string, pass: string) =>
  new Promise<Got>((resolve) => {
    // Looked up at call time, so the genuine client must be on the page before this runs.
    const io = w.io as GenuineIo;
    const s = io.connect(url, { "force new connection": true, transports: ["websocket"] });
    // Bound because these methods use their socket as "this".
    loginRound(s.on.bind(s), s.emit.bind(s), root, pass, (got) => {
      s.disconnect();
      resolve(got);
    });
  });
