// Sessions on the wire: handshakes, "1::" then "login?", heartbeats, packets one by one.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { seedPassR } from "../config/app";
import { decodeHandshake, encodeEvent } from "../platform/channel/codec";
import { captureLog } from "../lib/log";
import { createSyncCore, type SyncCore } from "./core";
import { createWire, type Wire } from "./wire";

describe("wire sessions", () => {
  const log = captureLog();
  let core: SyncCore;
  let wire: Wire;

  beforeEach(() => {
    // The fake clock must be in place before the wire is created, so that timers and times it
    // takes are the ones the tests advance.
    vi.useFakeTimers();
    log.clear();
    core = createSyncCore({ log, seed: [] });
    // Short, distinct times keep the arithmetic readable: a beat each 1000 ms, silence allowed for
    // 2000, a handshake id good for 5000.
    wire = createWire(core, { log, heartbeatInterval: 1000, heartbeatTimeout: 2000, handshakeTtl: 5000, allowOrigin: (o) => o !== "http://evil.example" });
  });
  afterEach(() => {
    wire.close();
    core.close();
    vi.useRealTimers();
  });

  // The default runs on each call, so every session without an explicit id makes its own
  // handshake. The pipe is a stub: `send` collects the text of each frame, whether it comes as a
  // string or as an object, and `close` only counts.
  function session(sid = decodeHandshake(wire.handshake(null))!.sid) {
    const out: string[] = [];
    let closed = 0;
    const end = wire.open(sid, { send: (t) => void out.push(typeof t === "string" ? t : t.text), close: () => void closed++ }, null);
    return {
      out,
      end,
      // Hands over the frames so far and empties the list, so the next check sees only what came
      // after.
      take: () => out.splice(0),
      // A getter, because a plain property would copy the count as it was at creation, 0.
      get closed() {
        return closed;
      },
    };
  }

  it("answers a handshake with a fresh id, the heartbeat and close time-outs, and websocket", () => {
    const h = decodeHandshake(wire.handshake("http://localhost:5173"))!;
    expect(h).toMatchObject({ heartbeatTimeout: 2000, closeTimeout: 60000, transports: ["websocket"] });
    expect(decodeHandshake(wire.handshake(null))!.sid).not.toBe(h.sid);
    expect(wire.handshake("http://evil.example")).toBeNull();
  });

  it("opens with 1:: and then login?", () => {
    const s = session();
    expect(s.take()).toEqual(["1::", '5:::{"name":"login?"}']);
    expect(wire.sessions()).toBe(1);
  });

  it.each([
    ["an unknown id", "nope"],
    ["an id already used", ""],
    ["an id past its time", "late"],
  ])("tells %s to handshake again and closes", (_what, kind) => {
    // "nope" goes through as it is; the other two kinds are replaced by an id from a real
    // handshake, one opened beforehand and one left to expire at 5001 ms, just over the 5000
    // allowed.
    let sid = kind;
    if (kind === "") {
      sid = decodeHandshake(wire.handshake(null))!.sid;
      session(sid);
    } else if (kind === "late") {
      sid = decodeHandshake(wire.handshake(null))!.sid;
      vi.advanceTimersByTime(5001);
    }
    const s = session(sid);
    expect(s.take()).toEqual(["7:::1+0"]);
    expect(s.closed).toBe(1);
  });

  it("skips malformed packets and goes on with the next ones", () => {
    const s = session();
    s.take();
    // Each is broken differently: no packet at all, cut-off JSON, a name that is a number,
    // nothing, and an event addressed to an endpoint.
    for (const bad of ["garbage", "5:::{oops", '5:::{"name":5}', "", "5::/ns:" + '{"name":"login"}'])
      s.end.receive(bad);
    s.end.receive(JSON.stringify("x"));
    s.end.receive('5:::{"name":"login","args":["/parametros/","' + seedPassR + '",0]}');
    expect(s.take()).toEqual(['5:::{"name":"endLogin","args":["/parametros/",0]}']);
    expect(s.closed).toBe(0);
    expect(log.find("mal formado").length).toBeGreaterThanOrEqual(3);
  });

  it("acknowledges events that ask for it, with data once applied", () => {
    const s = session();
    s.take();
    // A plain id (7) is acknowledged before the event's own answer; an id with "+" (8) comes after
    // it and carries data, here an empty list.
    s.end.receive('5:7::{"name":"version?","args":["/parametros/","' + seedPassR + '",null]}');
    s.end.receive('5:8+::{"name":"version?","args":["/parametros/","' + seedPassR + '",null]}');
    expect(s.take()).toEqual([
      "6:::7",
      '5:::{"name":"version","args":["/parametros/",0]}',
      '5:::{"name":"version","args":["/parametros/",0]}',
      "6:::8+[]",
    ]);
  });

  it("forwards a change as the text it stored, however the writer's packet spelled it", () => {
    const R = "18c2a1b3f4e5d6a7b8";
    const W = "18c2a1b3f4e5d6a7b9";
    const writer = session();
    writer.end.receive(encodeEvent("mod", ["/banco/init.txt", R, W, "{}"]));
    const reader = session();
    // The write above made version 1, so a login from 1 has nothing to catch up on, and the cases
    // below arrive as versions 2, 3 and so on.
    reader.end.receive(encodeEvent("login", ["/banco/", R, 1]));
    const head = '{"name":"mod","args":["/banco/a.txt","' + R + '","' + W + '",';
    const cases = [
      head + '"{\\"k\\":\\"v\\"}"]}',
      head + '"tail \\\\"]}',
      head + '"\\u00e9\\n\\t\\\\\\" x"]}',
      head + '""]}',
      head + ' "spaced" ]}',
      '{"args":["/banco/a.txt","' + R + '","' + W + '","keys turned"],"name":"mod"}',
      head + '"first"],"args":["/banco/a.txt","' + R + '","' + W + '","second"]}',
      head + '"a","b"]}',
    ];
    writer.take();
    reader.take();
    cases.forEach((data, i) => {
      writer.end.receive("5:::" + data);
      const [frame] = reader.take();
      const stored = core.files("/banco/", { passR: R })["/banco/a.txt"];
      // `JSON.parse` is the yardstick: with `args` given twice the last one counts ("second"), and
      // with an extra argument the fourth stays the text ("a").
      expect(stored).toBe((JSON.parse(data) as { args: string[] }).args[3]);
      expect(frame!.startsWith("5:::")).toBe(true);
      // The forwarded event carries path, text and version but neither pass; `slice(4)` drops the
      // "5:::" prefix.
      expect(JSON.parse(frame!.slice(4))).toEqual({ name: "mod", args: ["/banco/a.txt", stored, i + 2] });
    });
  });

  it("sends heartbeats and drops a client silent past the time-out", () => {
    const s = session();
    s.take();
    vi.advanceTimersByTime(1000);
    expect(s.take()).toEqual(["2::"]);
    s.end.receive("2::");
    // The client last spoke at 1000, so at 3000 it has been silent for exactly 2000 ms and is
    // still connected; by 4000 it has been dropped.
    vi.advanceTimersByTime(2000);
    expect(s.take()).toEqual(["2::", "2::"]);
    expect(s.closed).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(s.closed).toBe(1);
    expect(core.sockets()).toEqual([]);
  });

  it("ends the session on the client's 0:: and when the pipe closes", () => {
    const a = session();
    a.end.receive("0::");
    expect(a.closed).toBe(1);
    const b = session();
    b.end.closed();
    // The pipe closed by itself here, so the wire must not call `close` on it, unlike after "0::";
    // both ways must leave no session behind.
    expect(b.closed).toBe(0);
    expect(wire.sessions()).toBe(0);
    expect(core.sockets()).toEqual([]);
  });
});
