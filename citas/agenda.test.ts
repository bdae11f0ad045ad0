/*
 * Checks three screens (the appointment list, one patient's history and the audiogram viewer)
 * together with the small parsers they rely on. A screen test makes its own fixture, lays a user's
 * files with `conDatos`, opens the screen with `abrir`, and then compares the rendered page, the
 * node's `meta` or the log. The files have to be laid before the screen opens. Much of the data is
 * hostile or incomplete on purpose: names with markup, patients without changes, audiograms that
 * do not parse.
 */
import { describe, expect, it } from "vitest";
import { appFixtures, type AppFixture } from "../app/testkit";
import { abrir, conDatos, filas, node, pageEl, pie, textos } from "./areakit";
import { AUDIOGRAMAS, base64Valido, fechaCorta, leerFecha, numeroAudiometria, SIN_CITAS } from "./agenda";

const make = appFixtures();

/**
 * Equals 1420070400000, the same instant that the date cases below spell out as text.
 */
const ENERO_2015 = Date.UTC(2015, 0, 1);
/**
 * Noon UTC keeps the calendar day the same in zones from UTC-12 to UTC+11, so day 2 reads as 2
 * January on nearly any machine.
 */
const cambio = (estado: string, dia: number) => ({ estado, fecha: new Date(Date.UTC(2015, 0, dia, 12)).toISOString() });
/**
 * `extra` is spread last and replaces whole members: `Estado: []` gives a patient with no changes
 * at all, not the default one.
 */
const paciente = (Nombre: string, Apellido1: string, extra: Record<string, unknown> = {}) => ({
  Nombre,
  Apellido1,
  Fecha: "/Date(" + ENERO_2015 + "+0100)/",
  Observaciones: "Nota de " + Nombre,
  Estado: [cambio("Pendiente", 1)],
  NAudiometria: 1,
  ...extra,
});

/** Two states; "Lucía Marín" twice (the later one has three changes and audiogram 2); a name with markup; a patient with no changes. */
const SEGUIMIENTO = {
  estados: [
    { estado: "Pendiente", ultimoMes: 1, total: 3, detalle: [paciente("Lucía", "Marín"), paciente("<img src=x onerror=alert(1)>", "Ruiz"), paciente("Sin", "Cambios", { Estado: [] })] },
    {
      estado: "Realizada",
      ultimoMes: 0,
      total: 1,
      detalle: [paciente("Lucía", "Marín", { Observaciones: "Segunda", Estado: [cambio("Pendiente", 2), cambio("Confirmada", 3), cambio("Realizada", 4)], NAudiometria: "2" })],
    },
  ],
};
/**
 * Formatted by the function under test with the machine's own locale and zone, so the expected
 * rows hold wherever the tests run. West of Greenwich this is 31 December 2014.
 */
const DIA = fechaCorta(ENERO_2015);

async function doctor(fx: AppFixture, files: Record<string, unknown> = { "seguimiento.txt": SEGUIMIENTO }): Promise<void> {
  await conDatos(fx, "medico1", files);
}

const subtitulo = (fx: AppFixture, id: string) => pageEl(fx, id).querySelector(".kelvo-header-subtitle")?.textContent;
/**
 * Yields undefined when the element is absent, so comparing it with `SIN_CITAS` also proves that
 * the empty text was rendered.
 */
const vacio = (fx: AppFixture, id: string) => pageEl(fx, id).querySelector(".kelvo-citas-vacio")?.textContent;
/** What the device reported to the shared missing-texts file. */
const informe = (fx: AppFixture): string =>
  Object.entries(fx.mem.control.snapshot())
    .filter(([k]) => k.startsWith("/parametrosW/"))
    .map(([, v]) => v)
    .join("\n");

describe("the date of an appointment", () => {
  it.each([
    ["/Date(1420070400000+0100)/", 1420070400000],
    ["/Date(1420070400000-0500)/", 1420070400000],
    ["/Date(-86400000+0000)/", -86400000],
    ["/Date(1420070400000)/", 1420070400000],
    ["/Date(14200704e5+0100)/", undefined],
    ["/Date(alert(1)+0100)/", undefined],
    ["/Date(+0100)/", undefined],
    ["1420070400000", undefined],
    [1420070400000, undefined],
  ])("%j reads as %j", (text, ms) => expect(leerFecha(text)).toBe(ms));

  // The instant is midnight UTC: 01:00 on 1 January in Madrid, but 19:00 on 31 December in New
  // York. The +0100 in the text must not shift either result.
  it("shows the instant's calendar date where the device is: the zone in the text changes nothing", () => {
    const ms = leerFecha("/Date(1420070400000+0100)/")!;
    expect(fechaCorta(ms, { locale: "es-ES", timeZone: "Europe/Madrid" })).toBe("1/1/15");
    expect(fechaCorta(ms, { locale: "es-ES", timeZone: "America/New_York" })).toBe("31/12/14");
    // A negative value counts back from 1970: minus 86400000 ms is one whole day before it.
    expect(fechaCorta(leerFecha("/Date(-86400000+0000)/")!, { locale: "es-ES", timeZone: "UTC" })).toBe("31/12/69");
  });
});

describe("agendaMedicaCitas", () => {
  it("lists every patient with date and current state; names with markup stay text and never reach the missing-texts report", async () => {
    const fx = make();
    await doctor(fx);
    const id = await abrir(fx, { agendaMedicaCitas: {} }, "medico1");
    expect(subtitulo(fx, id)).toBe("Todas las citas");
    // The first row holds the headings, so patients start at index 1. "Sin Cambios" sits in the
    // "Pendiente" group yet shows an empty state, because the column comes from the patient's own
    // changes. The second "Lucía Marín" has three changes and shows the last.
    expect(textos(fx, id)).toEqual([
      ["Paciente", "Fecha", "Estado"],
      ["Lucía Marín", DIA, "Pendiente"],
      ["<img src=x onerror=alert(1)> Ruiz", DIA, "Pendiente"],
      ["Sin Cambios", DIA, ""],
      ["Lucía Marín", DIA, "Realizada"],
    ]);
    expect(pageEl(fx, id).querySelector(".kelvo-tabla img")).toBeNull();
    expect(filas(fx, id)[1]![0]!.style).toContain("width: 33.3%; text-align: center;color: #000000;background:#D1E7F9;");
    // The report is read only after this wait; checked straight after opening, a name still on its
    // way there could go unnoticed.
    await fx.settle(2000);
    const report = informe(fx);
    for (const name of ["Lucía", "Marín", "Ruiz", "onerror", "Nota de"]) expect(report).not.toContain(name);
  });

  it("with a filter lists that state's patients with their remarks; a filter no state carries, or no file, gives the empty text", async () => {
    const fx = make();
    await doctor(fx);
    const id = await abrir(fx, { agendaMedicaCitas: { filtroEstado: "Pendiente" } }, "medico1");
    expect(subtitulo(fx, id)).toBe("Filtrado por: Pendiente");
    // The filter selects by the group's state, not by the patients' changes: "Sin Cambios" is
    // listed without having any, and the "Lucía Marín" filed under "Realizada" is left out. The
    // third column now holds remarks instead of the state.
    expect(textos(fx, id)).toEqual([
      ["Paciente", "Fecha", "Observaciones"],
      ["Lucía Marín", DIA, "Nota de Lucía"],
      ["<img src=x onerror=alert(1)> Ruiz", DIA, "Nota de <img src=x onerror=alert(1)>"],
      ["Sin Cambios", DIA, "Nota de Sin"],
    ]);
    const nada = await abrir(fx, { agendaMedicaCitas: { filtroEstado: "Nada" } }, "medico1");
    expect(vacio(fx, nada)).toBe(SIN_CITAS);
    expect(pageEl(fx, nada).querySelector(".kelvo-tabla")).toBeNull();
    // The files were laid for medico1, so this user has no appointments file and must get the same
    // empty text as an unmatched filter.
    const atm = await abrir(fx, { agendaMedicaCitas: { filtroEstado: "Pendiente", usuario: "atm1" } });
    expect(vacio(fx, atm)).toBe(SIN_CITAS);
  });

  it("lists all 200 patients of one state", async () => {
    const fx = make();
    const detalle = Array.from({ length: 200 }, (_, i) => paciente("P" + i, "X"));
    await doctor(fx, { "seguimiento.txt": { estados: [{ estado: "S", ultimoMes: 0, total: 200, detalle }] } });
    const id = await abrir(fx, { agendaMedicaCitas: { filtroEstado: "S" } }, "medico1");
    // One heading row plus 200 patients; index 200 is therefore the last patient, P199.
    expect(textos(fx, id)).toHaveLength(201);
    expect(textos(fx, id)[200]![0]).toBe("P199 X");
  });
});

describe("historicoCita", () => {
  it("a row opens the history of the later entry of that name, with its changes and the audiograms it names", async () => {
    const fx = make();
    await doctor(fx);
    const agenda = await abrir(fx, { agendaMedicaCitas: {} }, "medico1");
    // Presses a cell of the first "Lucía Marín", the "Pendiente" one with a single change. The
    // history is looked up by name, and the later entry wins.
    fx.press(filas(fx, agenda)[1]![1]!.id);
    await fx.settle(2000);
    expect(fx.log.lines).toContain("************************Lucía Marín");
    const id = fx.pageOf("historicoCita")!;
    expect(fx.shown()).toBe(id);
    // The parameters still describe the row that was pressed, hence "Nota de Lucía" and
    // "Pendiente", although the changes shown below belong to the entry whose remark is "Segunda".
    expect(node(fx, id).meta).toMatchObject({
      historicoCita: { filtroEstado: { paciente: "Lucía Marín", fecha: DIA, observaciones: "Nota de Lucía", estado: "Pendiente" }, paciente: { nombre: "Lucía Marín", fecha: DIA, observaciones: "Nota de Lucía" } },
    });
    const page = pageEl(fx, id);
    expect(subtitulo(fx, id)).toBe("Paciente: Lucía Marín");
    expect(page.querySelector(".kelvo-citas-paciente")!.textContent).toBe("Lucía");
    const lineas = Array.from(page.querySelectorAll<HTMLElement>(".kelvo-citas-cambio"));
    // Day d pairs with state d - 2: day 2 with "Pendiente", day 3 with "Confirmada", day 4 with
    // "Realizada". Two spaces separate date and state.
    expect(lineas.map((l) => l.textContent)).toEqual([2, 3, 4].map((d) => fechaCorta(Date.UTC(2015, 0, d, 12)) + "  " + ["Pendiente", "Confirmada", "Realizada"][d - 2]));
    expect(lineas.map((l) => l.style.color)).toEqual(["rgb(207, 100, 219)", "rgb(64, 151, 219)", "rgb(221, 115, 69)"]);
    expect(pie(fx, id)).toEqual(["Ver audiometrías"]);
    fx.press(page.querySelector<HTMLElement>("[data-role=footer] .footer-btn")!.id);
    await fx.settle(0);
    // Audiogram "2" belongs to the later entry; the row that was pressed carries 1.
    expect(node(fx, fx.pageOf("audiometriaAudio")!).meta).toMatchObject({ audiometriaAudio: { audiometria: "2" } });
  });

  it("a patient named with markup shows as text", async () => {
    const fx = make();
    await doctor(fx);
    const id = await abrir(fx, { historicoCita: { paciente: { nombre: "<img src=x onerror=alert(1)> Ruiz" } } }, "medico1");
    expect(subtitulo(fx, id)).toBe("Paciente: <img src=x onerror=alert(1)> Ruiz");
    // This is the entry's whole `Nombre`, which itself contains spaces. Cutting the full name at
    // its first space would give only "<img".
    expect(pageEl(fx, id).querySelector(".kelvo-citas-paciente")!.textContent).toBe("<img src=x onerror=alert(1)>");
    expect(pageEl(fx, id).querySelector("img[src=x]")).toBeNull();
    await fx.settle(2000);
    expect(informe(fx)).not.toContain("Ruiz");
  });

  // The last case uses a name that does exist in medico1's data, so the empty state there comes
  // from the user and not from a failed match.
  it.each([
    ["no patient (the menu's entry)", {}, "medico1"],
    ["a name no entry has", { paciente: { nombre: "Nadie Nunca" } }, "medico1"],
    ["a user who is not a doctor", { paciente: { nombre: "Lucía Marín" } }, "vem1"],
  ])("%s shows the empty state, no audiogram button, and finishes", async (_, params, usuario) => {
    const fx = make();
    await doctor(fx);
    const id = await abrir(fx, { historicoCita: params }, usuario);
    expect(vacio(fx, id)).toBe(SIN_CITAS);
    expect(pie(fx, id)).toEqual([]);
  });
});

describe("audiometriaAudio", () => {
  // Each picture gets its own content, "foto 0", "foto 1" and so on, so the `src` alone tells
  // which one is shown.
  const fotos = Object.fromEntries(AUDIOGRAMAS.map((m, i) => [m, btoa("foto " + i)]));
  const imagen = (fx: AppFixture, id: string) => pageEl(fx, id).querySelector<HTMLImageElement>("img.kelvo-audiograma")!;
  const nombre = (fx: AppFixture, id: string) => pageEl(fx, id).querySelector(".kelvo-audiograma-nombre")!.textContent;
  const botones = (fx: AppFixture, id: string) => Array.from(pageEl(fx, id).querySelectorAll<HTMLElement>(".kelvo-audiograma-boton"));
  // The chosen button is recognised by its text colour alone; a change of that colour on the
  // screen has to be made here too.
  const elegidos = (fx: AppFixture, id: string) => botones(fx, id).map((b) => b.style.color === "rgb(64, 151, 219)");

  it("starts on picture 0 and its button; tapping 5 shows that member and marks 5 alone, also when tapped again", async () => {
    const fx = make();
    // The pictures are JSON inside JSON: the file's `audiometria` member is a text that has to be
    // parsed again. Member 6 is replaced by a text that would close the attribute and open a
    // script if it were pasted into markup.
    await doctor(fx, { "audiometria4.txt": { audiometria: JSON.stringify({ ...fotos, [AUDIOGRAMAS[6]]: "\"><script>x</script>" }) } });
    const id = await abrir(fx, { audiometriaAudio: { audiometria: "4" } }, "medico1");
    expect(fx.log.lines).toContain("/medico1/audiometria4.txt");
    expect(subtitulo(fx, id)).toBe("Audiometría: 4");
    expect(botones(fx, id).map((b) => b.textContent)).toEqual(["0", "1", "2", "3", "4", "5", "6", "7", "8"]);
    expect(imagen(fx, id).getAttribute("src")).toBe("data:image/jpeg;base64," + fotos[AUDIOGRAMAS[0]]);
    expect(nombre(fx, id)).toBe(AUDIOGRAMAS[0]);
    expect(elegidos(fx, id)).toEqual([true, false, false, false, false, false, false, false, false]);
    // The second pass taps the button that is already chosen, which must keep it marked rather
    // than toggle it off.
    for (let k = 0; k < 2; k++) {
      fx.press(botones(fx, id)[5]!.id);
      await fx.settle(0);
      expect(nombre(fx, id)).toBe("Base64AudiometriaTonalOidoIzquierdo_ConAuriculares");
      expect(imagen(fx, id).getAttribute("src")).toBe("data:image/jpeg;base64," + fotos[AUDIOGRAMAS[5]]);
      expect(elegidos(fx, id)).toEqual([false, false, false, false, false, true, false, false, false]);
    }
    // A picture whose text is not base64 shows empty.
    fx.press(botones(fx, id)[6]!.id);
    await fx.settle(0);
    // The attribute has to be missing altogether, not merely blank.
    expect(imagen(fx, id).hasAttribute("src")).toBe(false);
    expect(pageEl(fx, id).querySelector("script")).toBeNull();
  });

  it.each([
    ["no file", { audiometria: "7" }],
    ["a text that does not parse", { audiometria: "5" }],
  ])("%s leaves every picture empty; the strip and the names still show", async (_, params) => {
    const fx = make();
    // The file itself is well formed; only the inner text "{no" fails to parse. Number 7 in the
    // other case has no file.
    await doctor(fx, { "audiometria5.txt": { audiometria: "{no" } });
    const id = await abrir(fx, { audiometriaAudio: params }, "medico1");
    expect(imagen(fx, id).hasAttribute("src")).toBe(false);
    expect(nombre(fx, id)).toBe(AUDIOGRAMAS[0]);
    expect(botones(fx, id)).toHaveLength(9);
  });

  it("without a number (the menu's entry) or with one that is not digits reads nothing", async () => {
    const fx = make();
    await doctor(fx);
    // Used unchecked, "../x" would become part of the file's path, so it has to be refused before
    // any read.
    for (const params of [{}, { audiometria: "../x" }]) {
      const id = await abrir(fx, { audiometriaAudio: params }, "medico1");
      expect(imagen(fx, id).hasAttribute("src")).toBe(false);
      expect(botones(fx, id)).toHaveLength(9);
    }
    // Only the audiogram file that the server holds came down; none was made by a read.
    expect(Object.keys(fx.mem.control.snapshot()).filter((k) => k.startsWith("/medico1/audiometria"))).toEqual(["/medico1/audiometria1.txt"]);
    // Opening audiogram 4 in the earlier test logs its path, so the absence of such lines shows
    // that no audiogram was asked for.
    expect(fx.log.lines.filter((l) => l.startsWith("/medico1/audiometria"))).toEqual([]);
  });
});

describe("the numbers and pictures taken from the server", () => {
  it("take only digits and the base64 alphabet", () => {
    // Numbers come back as text, zero counts as a valid number, and leading zeros are kept.
    expect([0, 7, "12", "007"].map(numeroAudiometria)).toEqual(["0", "7", "12", "007"]);
    for (const bad of [-1, 1.5, "1a", "", "../1", null, undefined, {}]) expect(numeroAudiometria(bad)).toBeUndefined();
    expect(base64Valido("QUJD")).toBe("QUJD");
    expect(base64Valido("QUI=")).toBe("QUI=");
    // In turn: empty, a length that is no multiple of four, a quote that would end an attribute, a
    // space inside, and a value that is not text.
    for (const bad of ["", "QUJ", 'QUJD" onerror="x', "QU JD", 5]) expect(base64Valido(bad)).toBeUndefined();
  });
});
