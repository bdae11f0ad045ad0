/*
 * Checks which variant the A/B choice hands to its callback and what it leaves in the device's
 * file. A fake store is seeded with the server's file, the device's file, both or neither, and the
 * random source is a scripted list of draws. The order under test is server value, then device
 * value, then a draw; the answer is written back in each case, which is what makes a second call
 * repeat the first.
 */
import { describe, expect, it, vi } from "vitest";
import { createFakeStore } from "../kernel/fakestore";
import { captureLog } from "../lib/log";
import { createAB, PARAMETROS_AB, PRUEBAS, type CuandoPreguntarPerfil } from "./ab";
import { install } from "./index";

function setup(files: Record<string, unknown>, draws: number[] = []) {
  const store = createFakeStore();
  // Text goes in as it stands, so a case can plant malformed JSON such as "{roto"; other values
  // are serialized first.
  for (const [path, record] of Object.entries(files)) store.files.set(path, typeof record === "string" ? record : JSON.stringify(record));
  const random = vi.fn(() => {
    // The script of draws is strict: a case that should not draw fails here instead of quietly
    // getting a number.
    if (draws.length === 0) throw new Error("unexpected draw");
    return draws.shift()!;
  });
  const log = captureLog();
  const ab = createAB({ store, random, log });
  // Returns right after the call, so it relies on the fake store running its read callbacks before
  // `read` returns. The list also shows a callback that ran twice or not at all.
  const ask = (): string[] => {
    const got: string[] = [];
    ab({ unused: true }, (v) => got.push(v));
    return got;
  };
  const stored = () => JSON.parse(store.files.get(PRUEBAS) ?? "{}");
  return { store, random, log, ask, stored };
}

/**
 * The lowest 32-bit value with the top bit set. The choice looks at that bit alone: 0 and 1 shift
 * down to 0 and give "paso", while this value and 0xffffffff give "quienEres".
 */
const TOP = 0x80000000;

describe("AB_cuandoPreguntarPerfil", () => {
  it.each([
    ["the server's variant wins over the device's", { [PARAMETROS_AB]: { cuandoPreguntarPerfil: "quienEres" }, [PRUEBAS]: { cuandoPreguntarPerfil: "paso" } }, "quienEres"],
    ["any non-empty text of the server is taken", { [PARAMETROS_AB]: { cuandoPreguntarPerfil: "otra" } }, "otra"],
    ["without a server variant the device's holds", { [PARAMETROS_AB]: {}, [PRUEBAS]: { cuandoPreguntarPerfil: "quienEres" } }, "quienEres"],
    ["an empty server text falls back to the device", { [PARAMETROS_AB]: { cuandoPreguntarPerfil: "" }, [PRUEBAS]: { cuandoPreguntarPerfil: "paso" } }, "paso"],
    ["a server value that is not a text falls back to the device", { [PARAMETROS_AB]: { cuandoPreguntarPerfil: 1 }, [PRUEBAS]: { cuandoPreguntarPerfil: "paso" } }, "paso"],
    ["an unreadable server file falls back to the device", { [PARAMETROS_AB]: "{roto", [PRUEBAS]: { cuandoPreguntarPerfil: "quienEres" } }, "quienEres"],
  ])("%s, draws nothing and stores the answer", (_name, files, expected) => {
    const { ask, random, stored } = setup(files);
    expect(ask()).toEqual([expected]);
    expect(random).not.toHaveBeenCalled();
    expect(stored().cuandoPreguntarPerfil).toBe(expected);
  });

  it("with neither file set, draws fairly, stores the draw, and keeps it from then on", () => {
    const seen = new Set<string>();
    for (const [draw, expected] of [
      [0, "paso"],
      [1, "paso"],
      [TOP, "quienEres"],
      [0xffffffff, "quienEres"],
    ] as const) {
      const { ask, random, stored } = setup({}, [draw]);
      const [variant] = ask();
      expect(variant).toBe(expected);
      seen.add(variant!);
      expect(stored()).toEqual({ cuandoPreguntarPerfil: expected });
      // The next tap takes the same variant without a draw.
      expect(ask()).toEqual([expected]);
      expect(random).toHaveBeenCalledTimes(1);
    }
    expect(seen).toEqual(new Set(["paso", "quienEres"]));
  });

  // The first call overwrites the device's "paso" with the server's "quienEres". Once the server's
  // record is empty, that stored copy is what the second call finds.
  it("keeps the device file's other members, and keeps the last server value after the server drops it", () => {
    const { store, ask, stored } = setup({ [PARAMETROS_AB]: { cuandoPreguntarPerfil: "quienEres" }, [PRUEBAS]: { cuandoPreguntarPerfil: "paso", otro: 3 } });
    expect(ask()).toEqual(["quienEres"]);
    expect(stored()).toEqual({ cuandoPreguntarPerfil: "quienEres", otro: 3 });
    store.files.set(PARAMETROS_AB, "{}");
    expect(ask()).toEqual(["quienEres"]);
  });

  // The write comes before the callback in the choice, so an exception from the caller cannot lose
  // the stored variant. No random source is needed, as the server's value settles the choice.
  it("a callback that throws is logged, and the answer is stored all the same", () => {
    const { store, log } = setup({ [PARAMETROS_AB]: { cuandoPreguntarPerfil: "paso" } });
    const ab = createAB({ store, log });
    ab(null, () => {
      throw new Error("boom");
    });
    expect(log.find("Error en AB_cuandoPreguntarPerfil: ")).toHaveLength(1);
    expect(JSON.parse(store.files.get(PRUEBAS)!)).toEqual({ cuandoPreguntarPerfil: "paso" });
  });

  it("install puts the choice on avatar", () => {
    const avatar: { AB_cuandoPreguntarPerfil?: CuandoPreguntarPerfil } = {};
    const store = createFakeStore();
    store.files.set(PARAMETROS_AB, JSON.stringify({ cuandoPreguntarPerfil: "paso" }));
    install({ avatar, store });
    const got: string[] = [];
    avatar.AB_cuandoPreguntarPerfil!(undefined, (v) => got.push(v));
    expect(got).toEqual(["paso"]);
  });
});
