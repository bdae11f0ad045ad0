/*
 * Checks the rules that keep secrets out of log lines, on three kinds of input. Objects lose their
 * secret members and keep the rest, a text with any sign of a secret is replaced whole, and a path
 * has its pass segments masked. The tests call the helpers directly and share no state.
 */
import { describe, expect, it } from "vitest";
import { holdsSecret, ocultarPases, redact, redactText, textHoldsSecret, tieneFormaDePase } from "./log";

describe("redaction", () => {
  it("drops secret members at any depth and keeps the rest", () => {
    const v = { a: 1, passR: "x", in: { Password: "y", token: "t", tokenA: "u", st: "s", ok: [{ passW: 1, b: 2 }] } };
    expect(redact(v)).toEqual({ a: 1, in: { ok: [{ b: 2 }] } });
    expect(holdsSecret(v)).toBe(true);
    expect(holdsSecret({ a: { b: 1 } })).toBe(false);
    // JSON.parse makes "__proto__" an own member, which a plain assignment in the copy would lose
    // by setting the prototype instead. Comparing the serialized text shows that the member
    // survives and its nested "pass" does not.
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

describe("passes in log lines", () => {
  const P = "7ede37b966854abfc0";
  it.each([
    ["Rechazado mod /rolesW/" + P + ".txt de la conexión 3", "Rechazado mod /rolesW/….txt de la conexión 3"],
    ["/" + P + "/a.txt y /" + P + "/", "/…/a.txt y /…/"],
    // a segment that only holds the pass, or a pass that is no whole segment, is left as it is
    ["/entrada" + P + "/x.txt", "/entrada" + P + "/x.txt"],
    ["/" + P + "0/x.txt", "/" + P + "0/x.txt"],
    ["pase " + P + " suelto", "pase " + P + " suelto"],
  ])("%s", (line, shown) => {
    // The predicate gets the whole segment up to the dot, slash or end, so a pass with a prefix or
    // one extra digit no longer equals P.
    expect(ocultarPases(line, (s) => s === P)).toBe(shown);
  });

  it("takes every pass this system makes for one, and names and short ids for none", () => {
    for (const p of [P, "18c2a1b3f4e", "0123456789abcdef0123456789abcdef"]) expect(tieneFormaDePase(p)).toBe(true);
    // "18c2a1b3f4" has 10 digits, one short of the minimum of 11; "18C2A1B3F4E5" is long enough
    // but upper case.
    for (const p of ["KelvoW", "parametros", "18c2a1b3f4", "18C2A1B3F4E5", "medico1"]) expect(tieneFormaDePase(p)).toBe(false);
  });
});
