// The professional login as the Node tests drive it: a whole app (app/testkit.ts) on its
// home screen, the login opened as a meta names it, the two fields typed as a user types
// them, and the firm's menu an operator reaches.
import { expect } from "vitest";
import type { AppFixture } from "../app/testkit";
import type { Estructura } from "../kernel/estructura";
import type { CuentaEntregada } from "../server/arranque";
import { LOGIN, MENU } from "./profesional";

export const node = (fx: AppFixture, id: string | undefined): Estructura => fx.app.kernel.root.hijos[id ?? ""]!;
export const pageEl = (fx: AppFixture, id: string): HTMLElement => fx.doc.getElementById(id)!;
export const operador = (fx: AppFixture): CuentaEntregada => fx.server.servidor.cuentas.find((c) => c.permisos)!;

/** The home screen, then the login opened from it as a meta names it. */
export async function openLogin(fx: AppFixture): Promise<string> {
  const home = await fx.start();
  node(fx, home).page({ [LOGIN]: {} }, home);
  await fx.settle(0);
  const id = fx.pageOf(LOGIN)!;
  expect(fx.shown()).toBe(id);
  return id;
}

/** Types into the login's two fields as a user does (the value, then a key release) and presses "Entrar". */
export async function entrar(fx: AppFixture, id: string, login: string, password: string, ms = 3000): Promise<void> {
  const page = pageEl(fx, id);
  const user = page.querySelector<HTMLInputElement>("input[type=text]")!;
  const pass = page.querySelector<HTMLInputElement>("input[type=password]")!;
  user.value = login;
  fx.press(user.id);
  pass.value = password;
  fx.press(pass.id);
  const boton = Array.from(page.querySelectorAll("a"), (a) => a).find((a) => a.textContent === "Entrar")!;
  fx.press(boton.id);
  await fx.settle(ms);
}

/** The operator logged in on the firm's menu, its granted folders synced down; answers the menu's page id. */
export async function menuOperador(fx: AppFixture): Promise<string> {
  const id = await openLogin(fx);
  const op = operador(fx);
  await entrar(fx, id, op.login, op.password);
  const menu = fx.pageOf(MENU)!;
  expect(fx.shown()).toBe(menu);
  await fx.settle(2000);
  return menu;
}

/** Presses the control of the page shown whose own text is exactly `text`. */
export async function pulsar(fx: AppFixture, text: string, ms = 0): Promise<void> {
  const page = pageEl(fx, fx.shown()!);
  const found = Array.from(page.querySelectorAll<HTMLElement>("[id][onclick]")).filter((el) => (el.textContent ?? "").trim() === text);
  if (found.length !== 1) throw new Error(found.length + " controls read " + JSON.stringify(text) + " on " + fx.shown());
  fx.press(found[0]!.id);
  await fx.settle(ms);
}
