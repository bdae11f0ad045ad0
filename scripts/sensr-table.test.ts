/*
 * Tests both halves of the sensitivity table generator, reading pairs out of prose and writing
 * them as module text. Small tables cover the accepted form and the refusals, then the committed
 * SENS_R makes the round trip through both.
 */
import { describe, expect, it } from "vitest";
import { SENS_R } from "../audiometria/sensr";
import { moduleText, parseSensR } from "./sensr-table";

/**
 * The announced count is set apart from the table, so a case can announce 3 entries and hold 2.
 */
const source = (table: string, count = 3) => "Some words.\n\nEarphone sensitivity table `SensR`: " + count + " entries, frequency in Hz. In full:\n\n" + table + "\n\nMore words.\n";

describe("the sensitivity table generator", () => {
  it("reads the pairs after the announcement and writes them one per line", () => {
    const entries = parseSensR(source("20: 87.04, 55: 100.90, 20000: 95.57."));
    expect(entries).toEqual([
      [20, 87.04],
      [55, 100.9],
      [20000, 95.57],
    ]);
    expect(moduleText(entries)).toContain("  [55, 100.90],\n");
  });

  it.each([
    ["no announcement", "20: 1, 30: 2.", /announces/],
    ["a count that does not match", source("20: 1, 30: 2."), /announces 3 entries and holds 2/],
    ["frequencies out of order", source("20: 1, 40: 2, 30: 3."), /not ascending at 30 Hz/],
    ["a pair that is not a number pair", source("20: 1, 30 = 2, 40: 3."), /entry 2/],
  ])("refuses %s", (_name, text, reason) => {
    expect(() => parseSensR(text)).toThrow(reason);
  });

  it("the committed module is what the generator writes of its own entries", () => {
    const text = moduleText(SENS_R);
    expect(text.match(/^ {2}\[/gm)).toHaveLength(237);
    // The round trip needs committed values with no more than two decimals, since toFixed(2) would
    // round others.
    expect(parseSensR(source(SENS_R.map(([f, r]) => f + ": " + r.toFixed(2)).join(", ") + ".", 237))).toEqual(SENS_R);
  });
});
