/*
 * Checks the pure functions over centre records with small hand-made lists and the seed's list.
 * Most position cases measure from the point 0,0, so the expected order can be worked out from the
 * coordinates alone. The remaining groups cover reading the list out of a record, the summary with
 * its town text, the generated ids and the map request's query. No case needs the app fixtures,
 * and the id generator gets its random source as an argument, so its results repeat from run to
 * run.
 */
import { describe, expect, it } from "vitest";
import centrosSeed from "../seed/set/centros.json";
import { centrosDe, ciudadDe, generaId, hayCentros, masCercanos, parseJSON, ubicacionDe, urlMapaEstatico, type Centro } from "./centros";

/**
 * Without `lat` the centre gets no `location` member at all; with `lat` alone `lng` is 0, so c(1,
 * 3) lies 3 degrees from the origin.
 */
const c = (id: number, lat?: number, lng?: number, extra: Partial<Centro> = {}): Centro => ({
  CentroId: id,
  DireccionCompleta: "Calle " + id,
  ...(lat === undefined ? {} : { location: { lat, lng: lng ?? 0 } }),
  ...extra,
});
const ids = (l: { centro: Centro }[]) => l.map((x) => x.centro.CentroId);

describe("the centres nearest a point", () => {
  // The measures are squares: in the first row 9, 1 and 4 give the order 3, 4, 1. In the third,
  // centres 1, 2 and 3 all measure 1 and stay in list order behind centre 4 at 0.25.
  it.each([
    ["fewer than 10 located: all of them, nearest first", [c(1, 3), c(2), c(3, 1), c(4, 2)], [3, 4, 1]],
    ["none located: none", [c(1), c(2)], []],
    ["equal measures keep the list's order", [c(1, 1), c(2, -1), c(3, 0, 1), c(4, 0.5)], [4, 1, 2, 3]],
    ["an empty list", [], []],
  ])("%s", (_name, list, expected) => {
    expect(ids(masCercanos(list as Centro[], { lat: 0, lng: 0 }))).toEqual(expected);
  });

  it("takes the 10 smallest of many, in order, with the square root of the measure as distance", () => {
    // The list runs from farthest to nearest: id 0 lies at 4 degrees and id 39 at 0.1, so each new
    // centre displaces one already kept once the buffer is full.
    const list = Array.from({ length: 40 }, (_, i) => c(i, (40 - i) * 0.1, 0));
    const got = masCercanos(list, { lat: 0, lng: 0 });
    expect(ids(got)).toEqual([39, 38, 37, 36, 35, 34, 33, 32, 31, 30]);
    expect(got[0]!.distancia).toBeCloseTo(0.1, 12);
    expect(masCercanos([c(1, 3, 4)], { lat: 0, lng: 0 })[0]!.distancia).toBe(5);
  });

  it("puts a chosen centre first and never lists it twice, even beside another at the same place", () => {
    const list = [c(1, 5, 5), c(2, 5, 5), c(3, 5.1, 5), c(4, 9, 9)];
    // The chosen centre takes one of the three places. It is skipped in the pass by object
    // identity, not by position, so centre 1 at the same coordinates still gets a place.
    expect(ids(masCercanos(list, { lat: 5, lng: 5 }, 3, list[1]))).toEqual([2, 1, 3]);
    // a chosen centre without a position adds nothing
    expect(ids(masCercanos(list, { lat: 5, lng: 5 }, 2, c(9)))).toEqual([1, 2]);
  });

  it("reads coordinates that are numbers or numeric texts; anything else is no position", () => {
    // The empty text needs its own case because Number("") is 0, which would otherwise pass as a
    // coordinate.
    expect([
      ubicacionDe({ location: { lat: 1, lng: 2 } }),
      ubicacionDe({ location: { lat: "1.5", lng: "-2" } }),
      ubicacionDe({ location: { lat: "", lng: 2 } }),
      ubicacionDe({ location: { lat: null, lng: 2 } }),
      ubicacionDe({ location: "1,2" }),
      ubicacionDe({}),
    ]).toEqual([{ lat: 1, lng: 2 }, { lat: 1.5, lng: -2 }, undefined, undefined, undefined, undefined]);
  });

  it("over the seed's list: ten located centres around Madrid, none without a position", () => {
    const got = masCercanos(centrosDe(centrosSeed), { lat: 40.4168, lng: -3.7038 });
    expect(got).toHaveLength(10);
    expect(got.every((x) => ubicacionDe(x.centro) !== undefined)).toBe(true);
    expect(got.map((x) => x.distancia)).toEqual([...got.map((x) => x.distancia)].sort((a, b) => a - b));
  });
});

describe("the centre list file", () => {
  it.each([
    [{ centros: [c(1), 7, null, c(2)] }, 2, true],
    [{ centros: [] }, 0, true],
    [{ centros: { 0: c(1) } }, 0, false],
    [{ centros: "x" }, 0, false],
    [{}, 0, false],
    [null, 0, false],
  ])("%j: %i centres, configured %s", (record, n, configured) => {
    expect(centrosDe(record)).toHaveLength(n);
    expect(hayCentros(record)).toBe(configured);
  });
});

describe("parseJSON and generaId", () => {
  it("builds the summary in its order, blanks of the address as +", () => {
    // The two address members are joined without a separator, so the blank before "Local" is what
    // becomes the + between them.
    const r = parseJSON({
      DireccionCompleta: "Calle Mayor 3",
      DomicilioComplementario: " Local 2",
      HorarioInvierno: "L-V",
      HorarioVerano: "",
      Pais: "España",
      Poblacion: "28013 Madrid (Madrid)",
      Telefonos: "91 123 45 67",
    });
    // toEqual ignores the order of members, hence the separate check of the keys.
    expect(Object.keys(r)).toEqual(["address", "winterSchedule", "summerSchedule", "country", "city", "tlf"]);
    expect(r).toEqual({ address: "Calle+Mayor+3+Local+2", winterSchedule: "L-V", summerSchedule: "", country: "España", city: "Madrid", tlf: "91 123 45 67" });
  });

  // In the second row the text after the first "(" is cut before the next one, leaving "Barcelona)
  // "; dropping the ")" keeps the trailing blank.
  it.each([
    ["28013 Madrid (Madrid)", "Madrid"],
    ["08001 Barcelona (Barcelona) (Centro)", "Barcelona "],
    ["75001 Paris", ""],
    ["(Sur", "Sur"],
    ["", ""],
  ])("city of %j is %j", (poblacion, city) => {
    expect(ciudadDe(poblacion)).toBe(city);
    expect(parseJSON({ Poblacion: poblacion }).city).toBe(city);
  });

  it("generaId: n lower-case letters, the empty text for 0", () => {
    // `x` carries the generator's state across the calls below, so the 200 ids come from
    // successive draws.
    let x = 0;
    const random = () => (x = (x * 1103515245 + 12345) >>> 0);
    expect(generaId(0, random)).toBe("");
    const id = generaId(3, random);
    expect(id).toMatch(/^[a-z]{3}$/);
    expect(new Set(Array.from({ length: 200 }, () => generaId(1, random))).size).toBe(26);
    // The largest draw gives 25.99…, floored to 25, which is "z"; 0 gives "a".
    expect([generaId(2, () => 0xffffffff), generaId(1, () => 0)]).toEqual(["zz", "a"]);
  });
});

describe("the static map request", () => {
  it("encodes the address text in center and markers", () => {
    const url = urlMapaEstatico("/maps/api/staticmap", { DireccionCompleta: "Calle Ñ & 3", Poblacion: "28013 Madrid (Madrid)" });
    // The base only makes the relative address parseable. Reading the parameters back decodes
    // them, and an unencoded & in the street would show up as an extra entry.
    const q = new URL(url, "http://x").searchParams;
    expect(url.startsWith("/maps/api/staticmap?center=")).toBe(true);
    expect([...q.entries()]).toEqual([
      ["center", "Calle Ñ & 3 28013 Madrid (Madrid)"],
      ["size", "600x300"],
      ["zoom", "17"],
      ["markers", "color:red|label:A|Calle Ñ & 3 28013 Madrid (Madrid)"],
    ]);
  });
});
