import { describe, expect, it } from "vitest";
import { holdsSecret, redact, redactText, textHoldsSecret } from "./log";

describe("redaction", () => {
  it("drops secret members at any depth and keeps the rest", () => {
    const v = { a: 1, passR: "x", in: { Password: "y", token: "t", tokenA: "u", st: "s", ok: [{ passW: 1, b: 2 }] } };
    expect(redact(v)).toEqual({ a: 1, in: { ok: [{ b: 2 }] } });
    expect(holdsSecret(v)).toBe(true);
    expect(holdsSecret({ a: { b: 1 } })).toBe(false);
    expect(JSON.stringify(redact(JSON.parse('{"__proto__":{"x":1,"pass":2}}')))).toBe('{"__proto__":{"x":1}}');
  });

  it.each([
    ['{"passR":"x"}', true],
    ['{"a":{"pathIndicePassW":"x"}}', true],
    ['{"token" : "x"}', true],
    ['{"st":1}', true],
    ['{"status":"pass"}', true],
    ["{passW: 'x', a:1", true],
    ["{'token': 'abc'", true],
    ['{"p\\u0061ssW":"s"}', true],
    ['{"status":"ok","test":1}', false],
    ["plain text", false],
  ])("text %s holds a secret: %s", (t, want) => {
    expect(textHoldsSecret(t)).toBe(want);
    expect(redactText(t) === t).toBe(!want);
  });
});
