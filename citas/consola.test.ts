// The firm's console in a whole app over the in-process dev server, the operator logged in:
// the customer conversations newest first with their date blocks, nicks, last texts or
// COMANDO and unread badges, the list following the conversation files, a row opening the
// chat of its conversation, and a start that never answers.
import { describe, expect, it } from "vitest";
import { appFixtures, type AppFixture } from "../app/testkit";
import type { Registro } from "../filesync/types";
import { ajustesConsola } from "./consola";
import { CONSULTAS } from "./operadores";
import { menuOperador, node, pageEl } from "./profesional.testkit";

const make = appFixtures();
const CARPETA = "/conversacionales/conversaciones/";
const pase = (c: string): string => c.repeat(18);
/** An ISO date of a local time on 5 January 2026. */
const a = (h: number, m: number): string => new Date(2026, 0, 5, h, m).toISOString();

const CONVERSACIONES: Record<string, Record<string, unknown>> = {
  // two texts unread: a green 2
  [pase("a")]: { fromId: pase("1"), conversacion: [{ msg: "Hola", fromMe: false, date: a(9, 25), nick: "<b>Ana</b>" }, { msg: "¿Hay cita?", fromMe: false, date: a(9, 30), nick: "<b>Ana</b>" }] },
  // a text and a command unread: a red 2, the command's row says COMANDO
  [pase("b")]: { fromId: pase("2"), conversacion: [{ msg: "Buenas", fromMe: false, date: a(10, 0), nick: "Bea" }, { msg: { cita: { nombre: "Bea" } }, fromMe: false, date: a(10, 5), nick: "Bea" }] },
  // read up to a gap entry without nick: no name, no badge
  [pase("c")]: { fromId: pase("3"), leido: 2, conversacion: [{ msg: "Adiós", fromMe: true, date: a(8, 0), nick: "Kelvo" }, { msg: "Lost", date: a(8, 10) }] },
  // no entries: last, with no date
  [pase("d")]: { fromId: pase("4"), conversacion: [] },
};

function escribir(fx: AppFixture, path: string, record: Record<string, unknown>): Promise<void> {
  return new Promise((k) =>
    fx.app.filesync.read(path, (r: Registro) => {
      Object.assign(r, record);
      r.write(() => k());
    }),
  );
}

const filas = (fx: AppFixture) =>
  Array.from(pageEl(fx, fx.pageOf(CONSULTAS)!).querySelectorAll(".consola-fila"), (f) => ({
    fecha: Array.from(f.querySelectorAll(".consola-fecha span"), (x) => x.textContent).join(" "),
    nick: f.querySelector(".consola-nick")?.textContent,
    msg: f.querySelector(".consola-msg")?.textContent,
    badge: f.querySelector(".consola-badge") ? f.querySelector(".consola-badge")!.textContent + " " + f.querySelector(".consola-badge")!.className.split("badge-")[1] : undefined,
  }));

async function consola(fx: AppFixture): Promise<string> {
  const menu = await menuOperador(fx);
  for (const [p, r] of Object.entries(CONVERSACIONES)) await escribir(fx, CARPETA + p + ".txt", r);
  node(fx, menu).page({ [CONSULTAS]: {} }, menu);
  await fx.settle(2000);
  const id = fx.pageOf(CONSULTAS)!;
  expect(fx.shown()).toBe(id);
  return id;
}

describe("consultasProfesional, the firm's console", () => {
  it("starts the firm's identity and lists the conversations newest first with their dates, nicks, last texts and badges", async () => {
    const fx = make();
    const id = await consola(fx);
    const page = pageEl(fx, id);
    expect(page.querySelector(".kelvo-header-title")!.textContent).toBe("Chat con clientes");
    expect(page.querySelector(".kelvo-header-subtitle")!.textContent).toBe("Conversaciones con el nombre : Kelvo");
    expect(fx.app.conversacionales.soy).toMatchObject({ id: "KelvoW", nick: "Kelvo", pathIndice: "/conversacionales/" });
    expect(filas(fx)).toEqual([
      { fecha: "Ene 5 10:05", nick: "Bea", msg: "COMANDO", badge: "2 rojo" },
      { fecha: "Ene 5 09:30", nick: "<b>Ana</b>", msg: "¿Hay cita?", badge: "2 verde" },
      { fecha: "Ene 5 08:10", nick: undefined, msg: "Lost", badge: undefined },
      { fecha: "", nick: undefined, msg: "Sin mensajes", badge: undefined },
    ]);
    // Customers' texts are text, never markup.
    expect(page.querySelector(".consola-nick b")).toBeNull();
  });

  it("follows the conversation files: a new message moves its row up with a badge; a row opens the chat, whose read marker clears it", async () => {
    const fx = make();
    const id = await consola(fx);
    await escribir(fx, CARPETA + pase("c") + ".txt", {
      conversacion: [...(CONVERSACIONES[pase("c")]!.conversacion as unknown[]), { msg: "Otra vez yo", fromMe: false, date: a(11, 0), nick: "Cris" }],
    });
    await fx.settle(500);
    expect(filas(fx)[0]).toEqual({ fecha: "Ene 5 11:00", nick: "Cris", msg: "Otra vez yo", badge: "1 verde" });

    const fila = pageEl(fx, id).querySelectorAll<HTMLElement>(".consola-fila")[1]!;
    fx.press(fila.id);
    await fx.settle(1000);
    const chat = fx.pageOf("chat")!;
    expect(fx.shown()).toBe(chat);
    expect(node(fx, chat).retorno).toBe(id);
    expect(node(fx, chat).get("path")).toBe(CARPETA + pase("b") + ".txt");
    expect(typeof node(fx, chat).get("chatPlugin")?.setTo).toBe("function");
    expect(typeof node(fx, chat).get("mandarLinkMenu")).toBe("function");
    expect(pageEl(fx, chat).textContent).toContain("Buenas");
    node(fx, chat).back().action();
    await fx.settle(2000);
    expect(fx.shown()).toBe(id);
    expect(filas(fx).find((f) => f.nick === "Bea")!.badge).toBeUndefined();
  });

  it("a start that never calls back ends the wait: the page shows the conversations and the line says why", async () => {
    const fx = make();
    const menu = await menuOperador(fx);
    await escribir(fx, CARPETA + pase("a") + ".txt", CONVERSACIONES[pase("a")]!);
    // The customer identity started at the app's start still answers the counts.
    fx.app.conversacionales.iniciar = () => undefined;
    node(fx, menu).page({ [CONSULTAS]: {} }, menu);
    await fx.settle(ajustesConsola.arranqueMs + 500);
    expect(fx.shown()).toBe(fx.pageOf(CONSULTAS));
    expect(fx.log.lines).toContain("La identidad de la empresa no arrancó: la consola sigue sin ella");
    expect(pageEl(fx, fx.pageOf(CONSULTAS)!).querySelector(".kelvo-header-title")!.textContent).toBe("Chat con clientes");
  });
});
