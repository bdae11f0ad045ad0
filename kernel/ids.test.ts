/*
 * Fixes the exact texts that page ids, character checks and log lines must have. The literal
 * hashes matter because any change to the JSON text or to the hash gives a meta another id.
 */
import { describe, expect, it } from "vitest";
import { hashCode } from "../lib/helpers";
import { escapeHtml } from "../lib/escape";
import { logJson, meta2id, metaJson, plainId, plainKey, plainRole } from "./ids";

describe("meta2id", () => {
  const f = () => 1;
  // The first four metas all serialise to {"ini":{}}, because JSON leaves out closures and
  // undefined members, so they share one id. Values that are not records skip the hash and use
  // their text form.
  it.each([
    ["the start-up meta", { ini: {} }, "_466692262"],
    ["a closure member drops out", { ini: {}, f }, "_466692262"],
    ["an undefined member drops out", { ini: {}, u: undefined }, "_466692262"],
    ["a closure inside a parameter drops out", { ini: { f } }, "_466692262"],
    ["a text meta", "hola", "_hola"],
    ["true", true, "_true"],
    ["no meta", undefined, "_undefined"],
    ["a list is not a record", [1, 2], "_1,2"],
  ])("%s", (_name, meta, id) => {
    expect(meta2id(meta)).toBe(id);
  });

  it("hashes the compact JSON text in insertion order", () => {
    const a = { x: { p: 1 }, y: { q: "é\"" } };
    expect(metaJson(a)).toBe('{"x":{"p":1},"y":{"q":"é\\""}}');
    expect(meta2id(a)).toBe("_" + hashCode(metaJson(a)!));
    // The same members in another order give another JSON text and so another id.
    expect(meta2id({ y: a.y, x: a.x })).not.toBe(meta2id(a));
  });
});

describe("plain character sets", () => {
  // The underscore joins id segments, as in "_466692262_content_-238982985", so a role may not
  // hold one itself.
  it.each([
    ["content", true],
    ["kelvo-header", true],
    ["a_b", false],
    ['x" onclick="y', false],
    ["", false],
  ])("role %j → %s", (rol, ok) => expect(plainRole(rol)).toBe(ok));

  // The plus sign must pass because large numbers print with it: String(1e21) is "1e+21".
  it.each([
    ["-238982985", true],
    ["0.123", true],
    ["1e+21", true],
    ["a b", false],
    ["'", false],
  ])("key %j → %s", (key, ok) => expect(plainKey(key)).toBe(ok));

  it("ids hold plain segments only", () => {
    expect(plainId("_466692262_content_-238982985")).toBe(true);
    expect(plainId('_"><img src=x>')).toBe(false);
  });
});

describe("log JSON and escaping", () => {
  it("leaves pass and token members out at any depth", () => {
    expect(logJson({ a: { passR: "x", b: [{ password: 1, c: 2 }] }, token: "t" })).toBe('{"a":{"b":[{"c":2}]}}');
    expect(logJson(undefined)).toBe("undefined");
  });

  it("escapes markup characters", () => {
    expect(escapeHtml(`<a href="x">'&'</a>`)).toBe("&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;");
  });
});
