/*
 * Drives the follow-up, doctor-choice and settings screens through a fixture app, and checks the
 * summing function directly. Each screen test builds its own fixture, puts any records it needs in
 * place before opening the page, and then reads the rendered table, footer or inputs. Row 0 of a
 * rendered table is its header, so the data row n sits at index n. After a press that changes
 * page, the fixture is settled before the test looks at the result.
 */
import { describe, expect, it } from "vitest";
import { appFixtures } from "../app/testkit";
import { abrir, conDatos, enServidor, filas, node, pageEl, pie, textos } from "./areakit";
import { sumarEstados, type FilaEstado } from "./seguimiento";

const make = appFixtures();

const estado = (estado: string, ultimoMes: number, total: number) => ({ estado, ultimoMes, total, detalle: [] });
const CABECERA = ["Estado", "Último mes", "Total"];

describe("seguimientoCitas", () => {
  it("a doctor sees its own states in file order, coloured row by row; a row opens the agenda filtered by its state", async () => {
    const fx = make();
    // One state name carries markup, so the same record shows that the cell displays it as text
    // and that the filter passed to the agenda keeps the raw name.
    await conDatos(fx, "medico1", { "seguimiento.txt": { estados: [estado("S", 1, 4), estado("<i>T</i>", 2, 5), estado("U", 0, 0)] } });
    const id = await abrir(fx, { seguimientoCitas: {} }, "medico1");
    expect(textos(fx, id)).toEqual([CABECERA, ["S", "1", "4"], ["<i>T</i>", "2", "5"], ["U", "0", "0"]]);
    expect(pageEl(fx, id).querySelector(".kelvo-tabla i")).toBeNull();
    // Font and background colours cycle separately, three against two: the third row takes the
    // third font colour but is back at the first background.
    const colores = filas(fx, id).slice(1).map((r) => r[0]!.style.match(/color: (#\w+);background:(#\w+)/)!.slice(1).join(" "));
    expect(colores).toEqual(["#CF64DB #D1E7F9", "#4097DB #F0F8FF", "#DD7345 #D1E7F9"]);
    expect(pie(fx, id)).toEqual(["Ver toda la agenda", "Asignar cita"]);
    // Index 2 is the second state, after the header. The press lands on the last cell, since the
    // action belongs to the whole row and not just to the name.
    fx.press(filas(fx, id)[2]![2]!.id);
    await fx.settle(0);
    const agenda = node(fx, fx.pageOf("agendaMedicaCitas")!);
    expect(agenda.meta).toMatchObject({ agendaMedicaCitas: { filtroEstado: "<i>T</i>", usuario: "medico1" } });
    expect(agenda.retorno).toBe(id);
  });

  it("an ATM sums its doctors by state name, whatever order each lists them in, over the doctors' declared folders", async () => {
    const fx = make();
    // Only the ATM's own folder is declared on the device: the doctors' come from its list.
    enServidor(fx, "medico1", { "seguimiento.txt": { estados: [estado("S", 1, 4), estado("T", 2, 5)] } });
    // Lists T before S and adds V, so summing by position would go wrong. By name, S gives 1+3=4
    // and 4+6=10, T gives 2+0=2 and 5+1=6, and V comes last with its own counts.
    enServidor(fx, "medico2", { "seguimiento.txt": { estados: [estado("T", 0, 1), estado("S", 3, 6), estado("V", 7, 8)] } });
    const carpetas = fx.server.servidor.carpetas;
    // The entry with Id 9 has a usable pass, so its path alone gets it skipped: "/../medico1/" is
    // not a single segment. Were it read, medico1 would count twice and S would show 5 and 14.
    await conDatos(fx, "atm1", {
      "medicos.txt": {
        medicos: [
          { Id: 1, Nombre: "Uno", path: "/medico1/", pass: { passR: carpetas.medico1!.passR } },
          { Id: 9, Nombre: "Fuera", path: "/../medico1/", pass: { passR: carpetas.medico1!.passR } },
          { Id: 2, Nombre: "Dos", path: "/medico2/", pass: { passR: carpetas.medico2!.passR } },
        ],
      },
    });
    const id = await abrir(fx, { seguimientoCitas: {} }, "atm1", 5000);
    expect(textos(fx, id)).toEqual([CABECERA, ["S", "4", "10"], ["T", "2", "6"], ["V", "7", "8"]]);
    expect(fx.log.lines).toContain("Atención: médico sin carpeta válida en medicos.txt, se omite");
    expect(pie(fx, id)).toEqual(["Ver toda la agenda", "Médicos o gestores"]);
    fx.press(filas(fx, id)[1]![0]!.id);
    await fx.settle(0);
    expect(node(fx, fx.pageOf("agendaMedicaCitas")!).meta).toMatchObject({ agendaMedicaCitas: { filtroEstado: "S", usuario: "atm1" } });
  });

  it("a VEM sees no table, and its second footer entry opens the doctor choice", async () => {
    const fx = make();
    const id = await abrir(fx, { seguimientoCitas: {} }, "vem1");
    // For this role the content handler returns before it reads the store or draws a table, so not
    // even a header row appears.
    expect(pageEl(fx, id).querySelector(".kelvo-tabla")).toBeNull();
    expect(pie(fx, id)).toEqual(["Ver toda la agenda", "Asignar cita"]);
    // Enclosing elements with an id match by their text too, and they come first in document
    // order; the last match contains no other match.
    const tile = Array.from(pageEl(fx, id).querySelectorAll<HTMLElement>("[data-role=footer] [id]")).filter((el) => el.textContent?.includes("Asignar cita"));
    fx.press(tile[tile.length - 1]!.id);
    await fx.settle(0);
    expect(fx.pageOf("seleccionMedicoCitas")).toBeDefined();
  });

  it("a missing follow-up file shows the header alone", async () => {
    const fx = make();
    // Without an estados list the reader yields no entries, and the table is still drawn with zero
    // rows.
    await conDatos(fx, "medico1", { "seguimiento.txt": null });
    const id = await abrir(fx, { seguimientoCitas: {} }, "medico1");
    expect(textos(fx, id)).toEqual([CABECERA]);
  });
});

describe("sumarEstados", () => {
  it("keeps the order of first appearance; a state of one doctor only carries that doctor's counts; bad counts add nothing", () => {
    const r = new Map<string, FilaEstado>();
    sumarEstados(r, [estado("S", 1, 4), estado("T", 2, 5)]);
    // The counts "x" and null each add 0, so T stays at 2 and 5 instead of turning into text or
    // NaN.
    sumarEstados(r, [{ estado: "T", ultimoMes: "x", total: null }, estado("S", 3, 6), estado("U", 1, 1)]);
    // A Map keeps a key's place when its row is updated, so S stays first although the second list
    // names T before it.
    expect([...r.values()]).toEqual([
      { estado: "S", ultimoMes: 4, total: 10 },
      { estado: "T", ultimoMes: 2, total: 5 },
      { estado: "U", ultimoMes: 1, total: 1 },
    ]);
  });
});

describe("seleccionMedicoCitas", () => {
  it("lists every doctor as escaped bold text; a row opens the centre choice for that doctor, one with a bad Id opens nothing", async () => {
    const fx = make();
    const medicos = Array.from({ length: 300 }, (_, i) => ({ Id: i + 1, Nombre: "Dr. " + (i + 1) }));
    medicos[0]!.Nombre = "<img src=x onerror=alert(1)>";
    // This Id would make the user name "medico../x"; the row is still listed, but without an
    // action.
    medicos[2] = { Id: "../x" as unknown as number, Nombre: "Malo" };
    await conDatos(fx, "vem1", { "medicos.txt": { medicos } });
    const id = await abrir(fx, { seleccionMedicoCitas: {} }, "vem1");
    const t = textos(fx, id);
    expect(t).toHaveLength(301);
    expect(t[0]).toEqual(["Medicos"]);
    expect(t[1]).toEqual(["<img src=x onerror=alert(1)>"]);
    expect(t[300]).toEqual(["Dr. 300"]);
    expect(pageEl(fx, id).querySelector(".kelvo-tabla img")).toBeNull();
    expect(filas(fx, id)[2]![0]!.html).toContain('<b style="font-size: 15px;">');
    // Row 3 is the entry with the bad Id. It is pressed before the valid row, while no centre page
    // exists that could hide a wrong opening.
    fx.press(filas(fx, id)[3]![0]!.id);
    await fx.settle(0);
    expect(fx.pageOf("seleccionCentroCitas")).toBeUndefined();
    fx.press(filas(fx, id)[2]![0]!.id);
    await fx.settle(0);
    const centro = fx.pageOf("seleccionCentroCitas")!;
    expect(node(fx, centro).meta).toMatchObject({ seleccionCentroCitas: { usuario: "medico2" } });
    expect(pageEl(fx, centro).querySelectorAll(".kelvo-citas-fila")).toHaveLength(2);
  });
});

describe("ajustesCitas", () => {
  it("opens with no option marked, marks only the chosen one (also of two with one value), and forgets it when built again", async () => {
    const fx = make();
    const id = await abrir(fx, { ajustesCitas: {} }, "medico1", 0);
    // Queried again at each call, so the checks read the inputs now in the page and not elements
    // held from an earlier drawing.
    const radios = () => Array.from(pageEl(fx, id).querySelectorAll<HTMLInputElement>("input[type=radio]"));
    expect(Array.from(pageEl(fx, id).querySelectorAll("fieldset label"), (l) => l.textContent)).toEqual(["Instantánea", "Diaria", "Semanal", "Desactivada"]);
    expect(radios().map((r) => r.checked)).toEqual([false, false, false, false]);
    radios()[2]!.checked = true;
    fx.press(radios()[2]!.id);
    expect(radios().map((r) => r.checked)).toEqual([false, false, true, false]);
    // Index 1 shares the value 1 with index 0, so marking by value would tick both; the expected
    // result ticks index 1 alone.
    radios()[1]!.checked = true;
    fx.press(radios()[1]!.id);
    expect(radios().map((r) => r.checked)).toEqual([false, true, false, false]);
    node(fx, id).back().action();
    await fx.settle(0);
    // The settings record is made anew with notify 0, which equals none of the option values 1, 1,
    // 2 and -1, so nothing is marked. radios() still searches under the first id, so the reopened
    // page has to be found there.
    await abrir(fx, { ajustesCitas: {} }, undefined, 0);
    expect(radios().map((r) => r.checked)).toEqual([false, false, false, false]);
  });
});
