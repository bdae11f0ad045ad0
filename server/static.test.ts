/*
 * Pins how a request path maps to a file under "/w", or to null when refused, without reading any
 * disk.
 */
import { describe, expect, it } from "vitest";
import { resolveInside } from "./static";

describe("resolveInside", () => {
  it.each([
    ["/index.html", "/w/index.html"],
    ["/", "/w/index.html"],
    ["/images/a.png?x=1", "/w/images/a.png"],
    ["/../etc/passwd", null],
    ["/%2e%2e/etc/passwd", null],
    ["/a/%2e%2e/%2e%2e/x", null],
    ["/%00", null],
    ["/%zz", null],
  ])("%s", (url, want) => expect(resolveInside("/w", url)).toBe(want));
});
