/*
 * Checks the picture table and the look-up by outside text. The drawing checks run once for each
 * entry of `iconNames`, so a new picture is covered without a change here. They matter because the
 * header's slider band puts these strings into its markup without sanitizing them.
 */
import { describe, expect, it } from "vitest";
import { JSDOM } from "jsdom";
import { iconFor, iconNames, icons } from "./icons";

/**
 * The parser comes from a jsdom window, so the tests need no DOM globals.
 */
const { DOMParser } = new JSDOM("").window;

/** Every attribute of the drawing, on every element. */
function attributes(root: Element): Attr[] {
  // `querySelectorAll` gives descendants only, so the root is added by hand.
  return [root, ...Array.from(root.querySelectorAll("*"))].flatMap((el) => Array.from(el.attributes));
}

describe("picture table", () => {
  it("holds exactly the listed names, frozen", () => {
    expect(Object.keys(icons).sort()).toEqual([...iconNames]);
    expect(Object.isFrozen(icons)).toBe(true);
    expect(Object.isFrozen(iconNames)).toBe(true);
    for (const name of ["ack", "arrowr", "audifono", "auricular", "centro", "Chat", "chincheta", "derecha"]) {
      expect(iconNames).toContain(name);
    }
    for (const name of ["direccion", "fav", "izquierda", "mas", "medico", "oreja", "telefono"]) {
      expect(iconNames).toContain(name);
    }
  });

  it.each(iconNames.map((name) => [name]))("%s is a self-contained SVG drawing", (name) => {
    const doc = new DOMParser().parseFromString(icons[name], "image/svg+xml");
    // Malformed XML does not make `parseFromString` throw; the failure shows only as a
    // `parsererror` element in the result.
    expect(doc.getElementsByTagName("parsererror")).toHaveLength(0);
    const root = doc.documentElement;
    expect(root.localName).toBe("svg");
    expect(root.namespaceURI).toBe("http://www.w3.org/2000/svg");
    expect(root.getAttribute("viewBox")).toBe("0 0 24 24");
    expect(Number(root.getAttribute("width"))).toBeGreaterThan(0);
    expect(root.getAttribute("height")).toBe(root.getAttribute("width"));
    expect(root.getAttribute("class")).toBe(`icono icono-${name}`);
    expect(root.getAttribute("stroke")).toBe("currentColor");
    expect(root.querySelectorAll("script, foreignObject, image, use, a, style")).toHaveLength(0);
    for (const attr of attributes(root)) {
      expect(attr.name.toLowerCase().startsWith("on"), `${name}: ${attr.name}`).toBe(false);
      expect(attr.localName === "href", `${name}: ${attr.name}`).toBe(false);
      expect(/url\(|javascript:|data:/i.test(attr.value), `${name}: ${attr.name}="${attr.value}"`).toBe(false);
      // The second pattern lets measures such as `fill-opacity` and `stroke-linecap` through,
      // leaving the paint attributes themselves.
      if (/fill|stroke|color/i.test(attr.name) && !/opacity|width|line/i.test(attr.name)) {
        expect(["none", "currentColor"], `${name}: ${attr.name}`).toContain(attr.value);
      }
    }
  });

  it("looks names up among its own entries only", () => {
    expect(iconFor("mas")).toBe(icons.mas);
    // Every object inherits `toString`, so a plain index would return a function here.
    expect(iconFor("toString")).toBe("");
    expect(iconFor("__proto__")).toBe("");
    expect(iconFor("MAS")).toBe("");
  });
});
