// The channel's event rules, over the in-process network under fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { seedPassR } from "../../config/app";
import { startInProcessServer, type InProcessServer } from "../../server/inprocess";
import { smallSeed } from "../../server/testing";
import { captureLog } from "../../lib/log";
import { createChannel, type ChannelTransport } from "./client";
import { encodeHandshake } from "./codec";
import type { WireHost, WirePeer } from "./host";
import { createInProcessNetwork } from "./inprocess";
import type { Channel } from "./types";

const URL1 = "http://127.0.0.1:8080";

/** Records every event a channel raises, in order, as "name(args)". */
function record(ch: Channel, ...names: string[]): string[] {
  // Arguments are kept as JSON text, so a string shows in quotes: a timeout reads
  // error("timeout"). Handlers are attached here, so anything raised before this call is not in
  // the list.
  const seen: string[] = [];
  for (const n of names) ch.on(n, (...a: unknown[]) => seen.push(n + "(" + a.map((x) => JSON.stringify(x)).join(",") + ")"));
  return seen;
}

/** A host that hands out one handshake body and lets the test speak for the server. */
function scriptedHost(body = "abc:60:60:websocket") {
  // One entry is added per opened pipe, so the last peer is the current one and the length counts
  // connections.
  const peers: WirePeer[] = [];
  const got: string[] = [];
  const host: WireHost = {
    handshake: () => body,
    open(_sid, peer) {
      peers.push(peer);
      // Frames the client sends and the end of the pipe go into the same list, which keeps their
      // order; `void` drops the number that push returns.
      return { receive: (t) => void got.push(t), closed: () => void got.push("<closed>") };
    },
  };
  return { host, peers, got };
}

describe("channel over the in-process network", () => {
  let srv: InProcessServer;
  const log = captureLog();
  beforeEach(() => {
    // Fake timers come before the server and the channels, because delays and heartbeats depend on
    // both setTimeout and Date.now; a timer set on the real clock would not move with
    // advanceTimersByTime.
    vi.useFakeTimers();
    // One log serves the whole group, so lines from an earlier test must go before a test counts
    // its own.
    log.clear();
    srv = startInProcessServer({ log, seed: smallSeed });
  });
  afterEach(() => {
    srv.close();
    vi.useRealTimers();
  });

  it("connects on the server's 1:: and hears login? right after, all on zero-delay timers", () => {
    const ch = srv.connect(URL1);
    const seen = record(ch, "connect", "login?", "error");
    // The first attempt starts inside connect, yet nothing is raised until the clock is advanced.
    // That is what lets a caller attach handlers after connecting without missing an event.
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(seen).toEqual(["connect()", "login?()"]);
    expect(ch.connected).toBe(true);
  });

  it("carries events both ways with null in place of absent arguments", () => {
    const ch = srv.connect(URL1);
    const seen = record(ch, "mod", "endLogin");
    vi.advanceTimersByTime(0);
    // The undefined argument travels as null, keeping its position. The answer is the seeded file
    // as a mod, then endLogin with version 1; the file's text is JSON itself, hence the doubled
    // escaping once recorded.
    ch.emit("login", "/parametros/", seedPassR, undefined);
    vi.advanceTimersByTime(0);
    expect(seen).toEqual(['mod("/parametros/facturacion.txt","{\\"factura\\":{\\"citas\\":[],\\"llamadas\\":[]}}",1)', 'endLogin("/parametros/",1)']);
  });

  it("pairs two channels through the server: each sees the other's changes, the sender no echo", () => {
    const [a, b] = [srv.connect(URL1), srv.connect(URL1)];
    const seen = { a: record(a, "mod"), b: record(b, "mod") };
    // The login goes out from the login? handler, so both channels are subscribed by the end of
    // the first advance, before a sends its change.
    for (const ch of [a, b]) ch.on("login?", () => ch.emit("login", "/datos/", "r1", 0));
    vi.advanceTimersByTime(0);
    a.emit("mod", "/datos/x.txt", "r1", "w1", "de a");
    vi.advanceTimersByTime(0);
    b.emit("del", "/datos/x.txt", "r1", "w1");
    vi.advanceTimersByTime(0);
    // Only mod is recorded: b gets a's change as version 1, and a's empty list shows that its own
    // mod did not come back.
    expect(seen).toEqual({ a: [], b: ['mod("/datos/x.txt","de a",1)'] });
    // The mod made version 1 and the del version 2, so both changes were counted.
    expect(srv.core.version("/datos/", { passR: "r1" })).toBe(2);
  });

  it("raises error for every failed attempt before the first connection, with a growing delay", () => {
    // With no host given to the network, each attempt fails and the channel never leaves its
    // first-connection state, where no error is held back.
    const net = createInProcessNetwork();
    const ch = net.connect(URL1, { reconnectDelay: 100, reconnectDelayMax: 400 });
    const at: number[] = [];
    ch.on("error", () => at.push(Date.now()));
    vi.advanceTimersByTime(2000);
    // each attempt's network hop adds at most a millisecond to the delay before it
    const gaps = at.slice(1).map((t, i) => t - at[i]!);
    // The delay doubles up to the maximum: 100, 200, 400, then 400 again. Errors fall near 0, 100,
    // 300, 700, 1100, 1500 and 1900 ms, seven in the 2000 ms, giving six gaps. Rounding down to
    // tens absorbs the extra millisecond.
    expect(gaps.map((g) => Math.floor(g / 10) * 10)).toEqual([100, 200, 400, 400, 400, 400]);
    expect(ch.connected).toBe(false);
    ch.disconnect();
    vi.advanceTimersByTime(5000);
    // The retry due near 2300 ms was cancelled by disconnect, so the count stays at seven.
    expect(at).toHaveLength(gaps.length + 1);
  });

  it("raises error once when an attempt neither connects nor fails within 10 s, and tries again", () => {
    srv.net.stall(URL1);
    // No connectTimeout is passed, so the default of 10,000 ms applies: nothing at 9999, the error
    // one millisecond later.
    const ch = srv.connect(URL1, { reconnectDelay: 1000 });
    const seen = record(ch, "error", "connect");
    vi.advanceTimersByTime(9999);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['error("timeout")']);
    // The stall ends before the retry is due 1000 ms later; the ten extra milliseconds below leave
    // room for the network hop.
    srv.net.stall(URL1, false);
    vi.advanceTimersByTime(1010);
    expect(seen).toEqual(['error("timeout")', "connect()"]);
  });

  it("once connected, a drop raises disconnect and one error, then reconnects with a new login?", () => {
    const ch = srv.connect(URL1, { reconnectDelay: 100 });
    const seen = record(ch, "connect", "disconnect", "error", "login?");
    vi.advanceTimersByTime(0);
    // The address stops answering before the drop; otherwise the retry after 100 ms would succeed
    // and there would be no failed reconnections to observe.
    srv.net.unlisten(URL1);
    srv.net.drop();
    vi.advanceTimersByTime(0);
    expect(ch.connected).toBe(false);
    // Retries fall near 100, 300, 700, 1500, 3100 and 6300 ms after the drop. All six fail
    // silently because the drop has already raised its one error; the next, near 12,700 ms, lands
    // in the second advance, once the address listens again.
    vi.advanceTimersByTime(10_000); // several failed reconnections: no further error
    expect(seen).toEqual(["connect()", "login?()", 'disconnect("connection reset")', 'error("connection reset")']);
    srv.net.listen(URL1, srv.wire);
    vi.advanceTimersByTime(10_000);
    expect(seen.slice(4)).toEqual(["connect()", "login?()"]);
    // The dropped socket must be gone on the server too, leaving just the new one.
    expect(srv.core.sockets()).toHaveLength(1);
  });

  it("reconnects after the server drops the socket", () => {
    const ch = srv.connect(URL1, { reconnectDelay: 50 });
    const seen = record(ch, "login?", "error");
    vi.advanceTimersByTime(0);
    const [first] = srv.core.sockets();
    // The id is taken before the drop so that the check below can tell a new socket from the old
    // one still being listed.
    srv.core.controls.drop(first!.id);
    vi.advanceTimersByTime(60);
    expect(seen).toEqual(["login?()", 'error("closed by server")', "login?()"]);
    expect(srv.core.sockets().map((s) => s.id)).not.toContain(first!.id);
  });

  it("drops sends while disconnected", () => {
    const ch = srv.connect(URL1, { reconnectDelay: 100 });
    ch.emit("login", "/parametros/", seedPassR, 0); // before the connection
    vi.advanceTimersByTime(0);
    srv.net.drop();
    vi.advanceTimersByTime(0);
    ch.emit("login", "/parametros/", seedPassR, 0); // between drop and reconnection
    vi.advanceTimersByTime(200);
    expect(ch.connected).toBe(true);
    // An empty subscription list on the new socket shows that neither login was queued and sent
    // later; a caller has to log in again at every login?.
    expect(srv.core.sockets()[0]!.subscriptions).toEqual([]);
  });

  it("stops for good at disconnect: no reconnection, no further events", () => {
    const ch = srv.connect(URL1, { reconnectDelay: 10 });
    const seen = record(ch, "connect", "disconnect", "error");
    vi.advanceTimersByTime(0);
    ch.disconnect();
    vi.advanceTimersByTime(1000);
    // A disconnect asked for by the client raises no error, unlike a drop, which raises both
    // events.
    expect(seen).toEqual(["connect()", 'disconnect("client disconnect")']);
    expect(srv.core.sockets()).toEqual([]);
    expect(srv.wire.sessions()).toBe(0);
  });

  it("catches a handler that throws and still runs the others", () => {
    const ch = srv.connect(URL1, { log });
    const seen: string[] = [];
    // The throwing handler is registered first: handlers run in order of registration, so the
    // second one runs only if the exception is caught inside the loop.
    ch.on("login?", () => {
      throw new Error("boom");
    });
    ch.on("login?", () => seen.push("second"));
    vi.advanceTimersByTime(0);
    expect(seen).toEqual(["second"]);
    expect(log.find("boom")).toHaveLength(1);
  });
});

describe("channel against a scripted server", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Brings a channel as far as an open pipe but not to a connection: the test must say 1:: itself.
  // Spreading the host's fields shares its arrays, so later frames and peers show up in what was
  // returned.
  function open(body?: string) {
    const s = scriptedHost(body);
    const net = createInProcessNetwork(s.host);
    const log = captureLog();
    const ch = net.connect(URL1, { reconnectDelay: 100, log });
    const seen = record(ch, "connect", "disconnect", "error", "x", "login?");
    vi.advanceTimersByTime(0);
    const say = (t: string) => {
      // Speaks on the newest pipe, then lets the frame arrive before returning.
      s.peers[s.peers.length - 1]!.send(t);
      vi.advanceTimersByTime(0);
    };
    return { ...s, ch, seen, say, log };
  }

  it("answers heartbeats and drops when the server falls silent past the handshake's time-out", () => {
    // The 2 in the body is seconds. The check set at 1:: runs at 2000 ms, finds 500 ms of silence
    // since the 2:: at 1500 and waits 1500 more. The drop therefore comes at 3500, which is 1500 +
    // 1999 + 1.
    const { ch, seen, say, got } = open("abc:2:60:websocket");
    say("1::");
    vi.advanceTimersByTime(1500);
    say("2::");
    expect(got).toEqual(["2::"]);
    vi.advanceTimersByTime(1999);
    expect(ch.connected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(ch.connected).toBe(false);
    expect(seen).toEqual(["connect()", 'disconnect("heartbeat timeout")', 'error("heartbeat timeout")']);
  });

  it("does not count as connected before 1::, and a handshake without websocket fails", () => {
    const a = open();
    a.say('5:::{"name":"x"}');
    expect(a.ch.connected).toBe(false);
    // This body is well formed but offers no websocket, so the attempt fails before a pipe is
    // opened.
    const b = open("abc:60:60:xhr-polling");
    expect(b.seen).toEqual(['error("websocket not offered")']);
  });

  // Each row pairs a packet with the events it may raise. An event asking for an acknowledgement
  // is still raised; another endpoint is ignored; the channel's own event names are not accepted
  // from the wire. An error without the reconnect advice is reported but keeps the connection, and
  // an empty reason reads as "error".
  it.each([
    ['5:::{"name":"x","args":[1,null,"a"]}', ['x(1,null,"a")']],
    ['5:::{"name":"x"}', ["x()"]],
    ["5:1+::" + '{"name":"x","args":[2]}', ["x(2)"]],
    ["6:::1", []],
    ['6:::4+["a",1]', []],
    ["3:::hello", []],
    ["8::", []],
    ['5::/other:{"name":"x"}', []],
    ['5:::{"name":"error","args":["fake"]}', []],
    ['5:::{"name":"connect"}', []],
    ["7:::2", ['error("unauthorized")']],
    ["7:::", ['error("error")']],
  ])("reads %s without failing", (packet, want) => {
    const { ch, seen, say } = open();
    say("1::");
    say(packet);
    expect(seen.slice(1)).toEqual(want);
    expect(ch.connected).toBe(true);
  });

  // Some rows fail as packets, others as event data inside a good packet; both are logged and
  // skipped. The valid x sent afterwards shows that reading goes on.
  it.each(["garbage", "5:::{not json", "5:::[1,2]", '5:::{"name":3}', "9::", ""])("skips the malformed packet %j and stays connected", (packet) => {
    const { ch, seen, say, log } = open();
    say("1::");
    say(packet);
    say('5:::{"name":"x"}');
    expect(seen).toEqual(["connect()", "x()"]);
    expect(ch.connected).toBe(true);
    expect(log.lines.length).toBeGreaterThan(0);
  });

  // In 1+0 the first number picks the reason and the second the reconnect advice, which turns an
  // error into a drop.
  it.each([
    ["7:::1+0", "client not handshaken"],
    ["0::", "disconnected by server"],
  ])("takes %s as a drop and reconnects", (packet, reason) => {
    const { seen, say, peers } = open();
    say("1::");
    say(packet);
    expect(seen.slice(1)).toEqual([`disconnect("${reason}")`, `error("${reason}")`]);
    vi.advanceTimersByTime(110);
    expect(peers).toHaveLength(2);
  });

  // The failure comes from a zero-delay timer, so a handler attached after connect still hears it.
  // With reconnect off, there is a single attempt.
  it("fails an address it cannot use like a closed port", () => {
    const net = createInProcessNetwork();
    const ch = net.connect("ftp://x", { reconnect: false });
    const seen = record(ch, "error");
    vi.advanceTimersByTime(0);
    expect(seen).toEqual(['error("invalid address ftp://x")']);
  });

  it("writes events as 5::: packets and leaves out empty args", () => {
    const { ch, say, got } = open();
    say("1::");
    ch.emit("login?");
    ch.emit("mod", "/a/b.txt", null, undefined, "t");
    vi.advanceTimersByTime(0);
    // Absent arguments in the middle become null so that the "t" after them keeps its position.
    expect(got).toEqual(['5:::{"name":"login?"}', '5:::{"name":"mod","args":["/a/b.txt",null,null,"t"]}']);
  });
  // The handshake address ends in the current time, hence a pattern; the pipe address is exact,
  // with abc taken from the handshake body. The trailing slash of the second address disappears
  // because only its origin and host are used.
  it.each([
    ["http://127.0.0.1:8080", /^http:\/\/127\.0\.0\.1:8080\/socket\.io\/1\/\?t=\d+$/, "ws://127.0.0.1:8080/socket.io/1/websocket/abc"],
    ["https://kelvo.example:8443/", /^https:\/\/kelvo\.example:8443\/socket\.io\/1\/\?t=\d+$/, "wss://kelvo.example:8443/socket.io/1/websocket/abc"],
  ])("for %s asks the handshake and opens the pipe at the matching secure or plain address", (url, handshake, pipe) => {
    const asked: string[] = [];
    const transport: ChannelTransport = {
      handshake(u, done) {
        asked.push(u);
        setTimeout(() => done(null, "abc:60:60:websocket"), 0);
        return () => undefined;
      },
      // This pipe never says 1::, so the channel stays unconnected; the test needs only the two
      // addresses asked for.
      open(u) {
        asked.push(u);
        return { send: () => undefined, close: () => undefined };
      },
    };
    createChannel(url, { reconnect: false }, transport);
    vi.advanceTimersByTime(0);
    expect(asked[0]).toMatch(handshake);
    expect(asked[1]).toBe(pipe);
  });

  it("encodes a handshake body the client reads", () => {
    // Time-outs are held in milliseconds but written in seconds: 60000 becomes 60.
    expect(encodeHandshake({ sid: "s", heartbeatTimeout: 60000, closeTimeout: 60000, transports: ["websocket"] })).toBe("s:60:60:websocket");
  });
});
