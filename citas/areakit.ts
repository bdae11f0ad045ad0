// Test helpers of the appointment area: a whole app over the in-process dev server, role
// folders filled with fixture files on the server and declared on the device as the login
// does, screens opened with the set `usuario`, and the drawn tables read back.
import { expect } from "vitest";
import type { AppFixture } from "../app/testkit";
import type { Estructura } from "../kernel/estructura";

export const node = (fx: AppFixture, id: string): Estructura => fx.app.kernel.root.hijos[id]!;
export const pageEl = (fx: AppFixture, id: string): HTMLElement => fx.doc.getElementById(id)!;

/** Opens a screen from the page shown, after setting `usuario` there as the login does; answers its page id. */
export async function abrir(fx: AppFixture, meta: Record<string, unknown>, usuario?: string, ms = 2000): Promise<string> {
  if (!fx.pageOf("onu")) await fx.start();
  const from = node(fx, fx.shown()!);
  if (usuario !== undefined) from.set("usuario", usuario);
  from.page(meta, from.id);
  await fx.settle(ms);
  const id = fx.pageOf(Object.keys(meta)[0]!)!;
  expect(fx.shown()).toBe(id);
  return id;
}

/** Puts these files (null: removes it) into a folder of the server's own. */
export function enServidor(fx: AppFixture, root: string, files: Record<string, unknown>): void {
  const p = fx.server.servidor.carpetas[root]!;
  for (const [name, v] of Object.entries(files)) {
    const path = "/" + root + "/" + name;
    const r = fx.server.core.controls.inject(v === null ? { op: "del", path, passW: p.passW } : { op: "mod", path, text: JSON.stringify(v), passW: p.passW });
    expect(r.ok).toBe(true);
  }
}

/** Puts these files into a role folder on the server and declares its passes on the device, as the login does. */
export async function conDatos(fx: AppFixture, root: string, files: Record<string, unknown>): Promise<void> {
  if (!fx.pageOf("onu")) await fx.start();
  enServidor(fx, root, files);
  const p = fx.server.servidor.carpetas[root]!;
  fx.app.filesync.initPass("/" + root + "/", p.passR, p.passW);
  await fx.settle(2000);
}

export interface Celda {
  html: string;
  text: string;
  style: string;
  id: string;
}

/** The rows of the first table of a page: each row's cells. */
export function filas(fx: AppFixture, id: string): Celda[][] {
  const tabla = pageEl(fx, id).querySelector(".kelvo-tabla");
  if (!tabla) return [];
  return Array.from(tabla.children, (row) =>
    Array.from(row.children as HTMLCollectionOf<HTMLElement>, (cell) => ({ html: cell.innerHTML, text: cell.textContent ?? "", style: cell.getAttribute("style") ?? "", id: cell.id })),
  );
}

/** The texts of a table's rows, the header first. */
export const textos = (fx: AppFixture, id: string): string[][] => filas(fx, id).map((r) => r.map((c) => c.text));

/** The footer's tiles and buttons by their titles. */
export const pie = (fx: AppFixture, id: string): string[] =>
  Array.from(pageEl(fx, id).querySelectorAll("[data-role=footer] .footer-title, [data-role=footer] [data-btn-caption]"), (el) => el.textContent ?? "");
