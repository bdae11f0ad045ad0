/*
 * Pins down the log line log2 builds for an event: direction, name, then the arguments joined by
 * commas. Arguments over EVENT_TEXT_MAX are cut and followed by … and their full length, while
 * passes are left out altogether.
 */
import { describe, expect, it } from "vitest";
import { EVENT_TEXT_MAX, log2 } from "./syncstate";

describe("event log lines of long texts", () => {
  // 12 + 40 × 23 + 2 = 934 characters, so its cut text is followed by …934.
  const long = '{"centros":[' + '{"Poblacion":"Madrid"},'.repeat(40) + "]}";
  const record = { foto: "data:image/png;base64," + "A".repeat(5000) };
  const recordJson = JSON.stringify(record);

  it.each([
    ["a received text", "> ", "mod", ["/parametros/centros.txt", long, 7], `> mod(/parametros/centros.txt,${long.slice(0, EVENT_TEXT_MAX)}…${long.length},7)`],
    ["a sent text", "< ", "mod", ["/datos/a.txt", "R", "W", long], `< mod(/datos/a.txt,${long.slice(0, EVENT_TEXT_MAX)}…${long.length})`],
    ["a record argument", "> ", "del", [record, 3], `> del(${recordJson.slice(0, EVENT_TEXT_MAX)}…${recordJson.length},3)`],
    ["a text of exactly the limit", "> ", "mod", ["/a.txt", "x".repeat(EVENT_TEXT_MAX), 1], `> mod(/a.txt,${"x".repeat(EVENT_TEXT_MAX)},1)`],
  ])("%s shows its first 200 characters, then … and its length", (_what, dir, event, args, line) => {
    expect(log2(dir as "< " | "> ", event, args)).toBe(line);
  });

  it("never cuts a surrogate pair in half", () => {
    // The emoji takes two UTF-16 units, the first being the last one within the limit, so the cut
    // falls one unit earlier. The length shown still counts the whole text.
    const text = "x".repeat(EVENT_TEXT_MAX - 1) + "😀" + "y".repeat(50);
    const line = log2("> ", "mod", ["/a.txt", text, 1]);
    expect(line).toBe(`> mod(/a.txt,${"x".repeat(EVENT_TEXT_MAX - 1)}…${text.length},1)`);
    expect(line).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });

  it("a long text that names a pass is still left out", () => {
    // Leaving out wins over cutting: neither … nor a length remains.
    expect(log2("> ", "mod", ["/a.txt", JSON.stringify({ passW: "z", relleno: "x".repeat(500) }), 1])).toBe("> mod(/a.txt,1)");
  });
});
