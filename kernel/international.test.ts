/*
 * Tests the translator made by createInternational over an in-memory store. A load, t called with
 * a record and a callback, brings in the dictionary of a language; afterwards t with a text looks
 * it up and notes misses in a report file. Loading and reporting are asynchronous, so the tests
 * settle the store before they read files or count callbacks. The cases also cover reloads after a
 * dictionary change and switches between languages.
 */
import { describe, expect, it } from "vitest";
import { makeStore, type TestStore } from "../filesync/testkit";
import { captureLog } from "../lib/log";
import { createInternational, LONG_TEXT_WARNING } from "./international";

const DICT = "/parametros/idioma/es-es.txt";
/**
 * Matches the load parameters used below: pathW "/parametrosW/", then id "movil1", then ".txt".
 */
const REPORT = "/parametrosW/movil1.txt";

/**
 * Wraps plain pairs in the stored shape, so { Guardar: "Save" } becomes
 * {"diccionario":{"Guardar":{"text":"Save"}}}.
 */
const dictionary = (entries: Record<string, string>) =>
  JSON.stringify({ diccionario: Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, { text: v }])) });

async function setup(tree: Record<string, string> = {}, language = "es-ES") {
  const s = await makeStore({ tree, settings: { debugMode: false } });
  const log = captureLog();
  const { t, international } = createInternational({ store: s.fs, log, language: () => language });
  return { s, log, t, international };
}

/** Loads and waits until the store has settled; answers how often the callback ran. */
async function load(t: ReturnType<typeof createInternational>["t"], s: TestStore, p: Record<string, string> = {}) {
  let calls = 0;
  t(p, () => calls++);
  await s.settle();
  // Hands back a getter instead of a number, so a test can read the count again after later
  // reloads.
  return () => calls;
}

/**
 * A missing file parses to null, but an empty one would make JSON.parse throw; tests that expect
 * no report use unreported instead.
 */
const report = async (s: TestStore) => JSON.parse(s.mem.control.snapshot()[REPORT] ?? "null");
/** Reading a missing report file makes it empty; nothing is reported while it stays so. */
const unreported = (s: TestStore) => expect(s.mem.control.snapshot()[REPORT] ?? "").toBe("");

describe("t before the first load", () => {
  it("gives every text unchanged and writes nothing", async () => {
    const { s, t } = await setup({ [DICT]: dictionary({ Guardar: "Save" }) });
    // The dictionary file does hold this text, yet without a load it is not consulted.
    expect(t("Guardar")).toBe("Guardar");
    await s.settle();
    unreported(s);
  });
});

describe("t after a load", () => {
  const tree = { [DICT]: dictionary({ Guardar: "Salvar", Vacío: "", "": "", Negrita: "<b>fuerte</b>" }) };
  const params = { pathW: "/parametrosW/", id: "movil1" };

  it("translates found texts, also into the empty text and into texts holding markup", async () => {
    const { s, t } = await setup(tree);
    const calls = await load(t, s, params);
    expect(calls()).toBe(1);
    expect(t("Guardar")).toBe("Salvar");
    // An entry whose translation is empty counts as found. Falling back to the key on any falsy
    // text would show "Vacío" here and report it as missing.
    expect(t("Vacío")).toBe("");
    expect(t("")).toBe("");
    // The translation is handed on as a text; widgets escape it where it enters markup.
    expect(t("Negrita")).toBe("<b>fuerte</b>");
    await s.settle();
    unreported(s);
  });

  it("shows a missing text unchanged and reports it once, carrying other members of the report along", async () => {
    const { s, t } = await setup({ ...tree, [REPORT]: JSON.stringify({ notFound: { viejo: true }, otro: 7 }) });
    await load(t, s, params);
    expect(t("Hola")).toBe("Hola");
    expect(t("Hola")).toBe("Hola");
    await s.settle();
    // The earlier notFound list is replaced, so "viejo" is gone, while the unrelated member otro
    // survives the rewrite.
    expect(await report(s)).toEqual({ notFound: { Hola: true }, diccionario: {}, path: DICT, otro: 7 });
    const writes = s.mem.control.calls().filter((c) => c.op === "writeText" && c.path === REPORT);
    // Two misses of the same text must cost a single write of the report.
    expect(writes).toHaveLength(1);
  });

  it("takes inherited names for missing texts and non-texts for their text form", async () => {
    const { s, t } = await setup(tree);
    await load(t, s, params);
    expect(t("constructor")).toBe("constructor");
    expect(t("__proto__")).toBe("__proto__");
    // Neither 5 nor undefined turns up in the report checked below, so values that are not texts
    // are converted without being noted as misses.
    expect(t(5)).toBe("5");
    expect(t(undefined)).toBe("");
    await s.settle();
    // JSON.parse creates "__proto__" as an own key. In an object literal that entry would set the
    // prototype instead, and with the value true it would simply be ignored.
    expect((await report(s)).notFound).toEqual(JSON.parse('{"constructor":true,"__proto__":true}'));
  });

  it("refuses a text holding '<' with the call stack logged", async () => {
    const { s, t, log } = await setup(tree);
    await load(t, s, params);
    expect(t("<b>Hola</b>")).toBe("");
    // The refused text comes back empty and never reaches the report; the "at " in the log line
    // shows that stack frames were included.
    const line = log.find("t(<b>Hola</b>")[0]!;
    expect(line).toContain("at ");
    await s.settle();
    unreported(s);
  });

  // The limit is inclusive: 500 code units pass silently and 501 warn. The warning does not stop
  // the lookup, so both lengths end up in the report as misses.
  it.each([
    [500, false],
    [501, true],
  ])("a text of %i code units warns: %s, and is looked up", async (n, warns) => {
    const { s, t, log } = await setup(tree);
    await load(t, s, params);
    expect(t("a".repeat(n))).toBe("a".repeat(n));
    expect(log.find(LONG_TEXT_WARNING).length > 0).toBe(warns);
    await s.settle();
    expect(Object.keys((await report(s)).notFound)).toEqual(["a".repeat(n)]);
  });

  it("reports a miss made before the report record arrived into that record", async () => {
    const { s, t } = await setup(tree);
    let seen = "";
    // Calling t inside the load's own callback makes the miss as early as a loaded dictionary
    // allows, and it must still reach the file.
    t(params, () => (seen = t("Antes")));
    await s.settle();
    expect(seen).toBe("Antes");
    expect((await report(s)).notFound).toEqual({ Antes: true });
  });

  it("reads a missing dictionary as empty: every text unchanged and reported", async () => {
    const { s, t } = await setup({});
    await load(t, s, params);
    expect(t("Guardar")).toBe("Guardar");
    await s.settle();
    expect((await report(s)).notFound).toEqual({ Guardar: true });
  });

  it("reports nothing without a report file name, and still translates", async () => {
    const { s, t } = await setup(tree);
    await load(t, s, {});
    expect(t("Guardar")).toBe("Salvar");
    expect(t("Hola")).toBe("Hola");
    await s.settle();
    // Keys ending in a slash are left out, so the check is that no file was created in the report
    // folder.
    expect(Object.keys(s.mem.control.snapshot()).filter((p) => p.startsWith("/parametrosW/") && !p.endsWith("/"))).toEqual([]);
  });
});

describe("reloads and languages", () => {
  const params = { pathW: "/parametrosW/", id: "movil1" };

  it("reloads on a change of the dictionary: the report holds only what is missing since", async () => {
    const { s, t } = await setup({ [DICT]: dictionary({ Guardar: "Salvar" }) });
    const calls = await load(t, s, params);
    t("Hola");
    t("Adiós");
    await s.settle();
    expect((await report(s)).notFound).toEqual({ Hola: true, Adiós: true });

    await s.writeText(DICT, dictionary({ Guardar: "Grabar", Adiós: "Chao" }));
    await s.settle();
    // The reload triggered by the write does not run the load's callback a second time.
    expect(calls()).toBe(1);
    expect(t("Guardar")).toBe("Grabar");
    expect(t("Adiós")).toBe("Chao");
    expect(t("Hola")).toBe("Hola");
    await s.settle();
    // The reload starts the list afresh: "Adiós" now has a translation and drops out, while "Hola"
    // is back because it was asked for again.
    expect((await report(s)).notFound).toEqual({ Hola: true });
  });

  it("reads the language id lower-cased, from the load or from the web view", async () => {
    const { s, t, international } = await setup(
      { "/parametros/idioma/en-us.txt": dictionary({ Guardar: "Save" }), [DICT]: dictionary({ Guardar: "Salvar" }) },
      "es-ES",
    );
    // Before any load the path already comes from the language callback, with "es-ES" lower-cased;
    // the idioma given to a load then takes precedence.
    expect(international.rutaDiccionario()).toBe(DICT);
    await load(t, s, { idioma: "EN-US" });
    expect(international.idioma).toBe("en-us");
    expect(international.rutaDiccionario()).toBe("/parametros/idioma/en-us.txt");
    expect(t("Guardar")).toBe("Save");
  });

  it("after a language switch a late change of the old dictionary does not reload it", async () => {
    const EN = "/parametros/idioma/en-us.txt";
    const { s, t } = await setup({ [DICT]: dictionary({ Guardar: "Salvar" }), [EN]: dictionary({ Guardar: "Save" }) });
    await load(t, s, params);
    const calls = await load(t, s, { idioma: "en-us" });
    expect(calls()).toBe(1);
    expect(t("Guardar")).toBe("Save");
    // The Spanish file was loaded first, so this write would bring "Grabar" into the English
    // session if its change were still acted on.
    await s.writeText(DICT, dictionary({ Guardar: "Grabar" }));
    await s.settle();
    expect(t("Guardar")).toBe("Save");
    // Back to the first language: its file is listened to again.
    await load(t, s, { idioma: "es-es" });
    expect(t("Guardar")).toBe("Grabar");
    await s.writeText(DICT, dictionary({ Guardar: "Guardar ya" }));
    await s.settle();
    expect(t("Guardar")).toBe("Guardar ya");
  });

  it("a load with an empty record reloads the current language and calls back after it", async () => {
    const { s, t } = await setup({ [DICT]: dictionary({ Guardar: "Salvar" }) });
    await load(t, s, params);
    t("Hola");
    await s.settle();
    // The file is changed in the memory port, not through the store's writeText, and its cached
    // copy is dropped, so the new text has to come from the explicit load below.
    await s.mem.control.put(DICT, dictionary({ Guardar: "Grabar" }));
    s.state.dropCache(DICT);
    const calls = await load(t, s, {});
    expect(calls()).toBe(1);
    expect(t("Guardar")).toBe("Grabar");
  });

  it("a continuation that throws is caught and logged", async () => {
    const { s, t, log } = await setup({ [DICT]: dictionary({}) });
    // The throw happens inside the store's asynchronous work; settle must still resolve, with the
    // message left in the log.
    t(params, () => {
      throw new Error("falla");
    });
    await s.settle();
    expect(log.find("falla").length).toBeGreaterThan(0);
  });
});
