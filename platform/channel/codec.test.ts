/*
 * Checks the channel's wire form in both directions, mostly through tables of a text and the value
 * it should give. Accepted packets are decoded and encoded again, so the two functions must agree
 * to the character; malformed input must give null, or empty texts for error indices, instead of
 * an exception. The functions under test keep no state between calls, so the cases can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import {
  decodeAck,
  decodeError,
  decodeEvent,
  decodeHandshake,
  decodePacket,
  encodeAck,
  encodeError,
  encodeEvent,
  encodePacket,
  type Packet,
} from "./codec";

/**
 * The defaults match what the decoder returns for parts left empty, so a row names only what its
 * packet carries.
 */
const pk = (type: number, id = "", endpoint = "", data = "", dataAck = false): Packet => ({ type, id, dataAck, endpoint, data });

describe("packets", () => {
  it.each<[string, Packet | null]>([
    ["0::", pk(0)],
    ["1::", pk(1)],
    ["1::/chat", pk(1, "", "/chat")],
    ["2::", pk(2)],
    ["3:::hola", pk(3, "", "", "hola")],
    ['4:::{"a":1}', pk(4, "", "", '{"a":1}')],
    ['5:::{"name":"x","args":["a:b:c"]}', pk(5, "", "", '{"name":"x","args":["a:b:c"]}')],
    ['5:12+::{"name":"x"}', pk(5, "12", "", '{"name":"x"}', true)],
    ['5:7::{"name":"x"}', pk(5, "7", "", '{"name":"x"}')],
    ["6:::12", pk(6, "", "", "12")],
    ['6:::12+["ok"]', pk(6, "", "", '12+["ok"]')],
    ["7:::1+0", pk(7, "", "", "1+0")],
    ["8::", pk(8)],
    ["", null],
    ["5", null],
    ["5:", null],
    ["9::", null],
    ["x::", null],
    ["55::", null],
    ["5:a::", null],
  ])("%j", (text, want) => {
    expect(decodePacket(text)).toEqual(want);
    // Encoding must restore the exact text, including no third colon when there is no data; null
    // rows have nothing to encode.
    if (want) expect(encodePacket(want)).toBe(text);
  });

  it("refuses what is not a text", () => {
    expect(decodePacket(undefined)).toBeNull();
    expect(decodePacket(new Uint8Array([0x35]))).toBeNull();
  });
});

describe("events", () => {
  it.each<[string, unknown[], string]>([
    ["login?", [], '5:::{"name":"login?"}'],
    ["login", ["/parametros/", null, 12], '5:::{"name":"login","args":["/parametros/",null,12]}'],
    ["mod", ["/a/b.txt", undefined, "x"], '5:::{"name":"mod","args":["/a/b.txt",null,"x"]}'],
  ])("%s(%j)", (name, args, text) => {
    expect(encodeEvent(name, args)).toBe(text);
    const p = decodePacket(text)!;
    // An undefined argument comes back as null, so the expected list is converted the same way.
    expect(decodeEvent(p.data)).toEqual({ name, args: args.map((a) => (a === undefined ? null : a)) });
  });

  // Valid JSON is not enough: the data must be an object with a text name, and args, if present
  // and not null, an array.
  it.each(["", "{", "[]", "null", '{"args":[]}', '{"name":1}', '{"name":"x","args":{}}', '{"name":"x","args":"a"}'])(
    "refuses the event data %j",
    (data) => expect(decodeEvent(data)).toBeNull(),
  );

  it("reads absent or null args as none", () => {
    expect(decodeEvent('{"name":"x","args":null}')).toEqual({ name: "x", args: [] });
  });
});

describe("errors and acknowledgements", () => {
  // Indices past the lists, as in 9+9, and parts that are not digits read as empty texts.
  it.each([
    ["1+0", "client not handshaken", "reconnect"],
    ["2", "unauthorized", ""],
    ["0", "transport not supported", ""],
    ["", "", ""],
    ["9+9", "", ""],
    ["a+b", "", ""],
  ])("error %j", (data, reason, advice) => expect(decodeError(data)).toEqual({ reason, advice }));

  it("writes errors as indices", () => {
    expect(encodeError("client not handshaken", "reconnect")).toBe("7:::1+0");
    expect(encodeError("unauthorized")).toBe("7:::2");
  });

  // An id alone means no arguments; after a plus there must be a JSON array.
  it.each<[string, unknown]>([
    ["12", { id: "12", args: [] }],
    ['3+["a",1]', { id: "3", args: ["a", 1] }],
    ["3+{", null],
    ['3+{"a":1}', null],
    ["x", null],
  ])("ack %j", (data, want) => expect(decodeAck(data)).toEqual(want));

  it("writes acks", () => {
    expect(encodeAck("4")).toBe("6:::4");
    // An empty list is still written, unlike in events, where empty args are left out.
    expect(encodeAck("4", [])).toBe("6:::4+[]");
  });
});

describe("handshake", () => {
  // An empty time-out reads as 0 and a trailing newline is trimmed, but a slash in the id, a word
  // for a number or a missing transport part refuses the whole body.
  it.each<[string, unknown]>([
    ["abc-_9:60:60:websocket,xhr-polling", { sid: "abc-_9", heartbeatTimeout: 60000, closeTimeout: 60000, transports: ["websocket", "xhr-polling"] }],
    ["s::25:websocket", { sid: "s", heartbeatTimeout: 0, closeTimeout: 25000, transports: ["websocket"] }],
    ["s:60:60:websocket\n", { sid: "s", heartbeatTimeout: 60000, closeTimeout: 60000, transports: ["websocket"] }],
    ["s:60:60", null],
    ["s/x:60:60:websocket", null],
    ["s:sixty:60:websocket", null],
    ["<html>", null],
  ])("%j", (body, want) => expect(decodeHandshake(body)).toEqual(want));
});
