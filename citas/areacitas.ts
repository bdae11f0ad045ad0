// What the appointment area's screens are given.
import type { Estructura } from "../kernel/estructura";
import type { OpcionesGrid } from "../kernel/widgets/index";
import type { Filesync } from "../filesync/types";
import type { Log } from "../lib/log";
import type { Table } from "./tabla";

export interface ServiciosCitas {
  store: Filesync;
  log: Log;
  t: (text: string) => string;
  doc: Document;
  header(e: Estructura, options: Record<string, unknown>): unknown;
  footer(e: Estructura, options: Record<string, unknown>): unknown;
  grid(e: Estructura, options: OpcionesGrid): void;
  /** The platform's blocking alert. */
  alert(text: string): void;
  now(): number;
}

/** What the screens of the area are given: the services, the table and the data-carrying subtitle. */
export interface ServiciosPantallas extends ServiciosCitas {
  table: Table;
  /** The header's subtitle, set as text after every drawing of the page. */
  subtitulo(p: Estructura, text: () => string): void;
}

