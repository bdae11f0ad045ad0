/*
 * Pins down when a lookup gives the stored value and when the default, over stored falsy values,
 * absent or null members, inherited names and missing records.
 */
import { describe, expect, it } from "vitest";
import { contiene } from "./contiene";

describe("contiene", () => {
  // A stored 0 comes back as 0, but a default of 0 comes back as "", because the fallback is `dflt
  // || ""`.
  it.each([
    ["a member holding 0", { x: 0 }, 5, 0],
    ["a member holding false", { x: false }, true, false],
    ["a member holding the empty text", { x: "" }, "d", ""],
    ["a member holding a text", { x: "hola" }, "d", "hola"],
    ["an absent member", {}, "d", "d"],
    ["a null member", { x: null }, "d", "d"],
    ["an absent member with default 0", {}, 0, ""],
    ["an absent member with default false", {}, false, ""],
    ["an absent member with default null", {}, null, ""],
    ["an absent member without default", {}, undefined, ""],
  ])("%s", (_name, record, dflt, expected) => {
    expect(contiene(record, "x", dflt)).toBe(expected);
  });

  it("gives records and lists as they are", () => {
    const list = [1];
    expect(contiene({ x: list }, "x", [])).toBe(list);
  });

  it("reads own members only: an inherited name is absent", () => {
    // Without the own-member check, this would give the inherited `Object` function instead of
    // "d".
    expect(contiene({}, "constructor", "d")).toBe("d");
    expect(contiene(Object.create({ x: 1 }), "x", "d")).toBe("d");
  });

  it("reads a missing record as an empty one", () => {
    expect(contiene(undefined, "x", "d")).toBe("d");
    expect(contiene(null, "x")).toBe("");
  });
});
