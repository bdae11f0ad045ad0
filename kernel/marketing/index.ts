// The start-up module: the object `marketing` (`iniciarDirectorios`, `boton`), the start
// chain of the start page (`app.inicio`), and the screens `ini`, `onu`, `informacion`,
// `onu2`, `primeraVez` and `campana`.
import type { Filesync } from "../../filesync/types";
import { consoleLog, type Log } from "../../lib/log";
import type { Programa } from "../estructura";
import { putOwn } from "../../lib/records";
import { createInicio, type Inicio, type InicioApp } from "./inicio";
import { boton, createOnu, type Boton, type OnuApp } from "./onu";
import { createIniciarDirectorios, type DirectorioStore, type IniciarDirectorios } from "./tabla";

export { createInicio, etiqueta, sayswho, permiteSeleccion, type Conexion, type Inicio, type InicioApp } from "./inicio";
export type { OnuApp } from "./onu";
export { boton, sinWrite, HAZ_EL_TEST, INVITACION, PORTADA, LANDING_KEY, CHAT_MS } from "./onu";
export { tablaDirectorios, builtInPass, type EntradaDirectorio } from "./tabla";

export interface Marketing {
  iniciarDirectorios: IniciarDirectorios;
  boton: Boton;
}

/** The module's object over a store: what a host process outside a phone uses. */
export function createMarketing(store: DirectorioStore, log: Log = consoleLog()): Marketing {
  return { iniciarDirectorios: createIniciarDirectorios(store, log), boton };
}

/** The factory for a host process: the host's store (see `filesyncFactory`) behind the module. */
export function marketingFactory(filesync: Filesync, log?: Log): Marketing {
  return createMarketing(filesync, log);
}

/** What the start-up module needs of the app it joins. */
export type MarketingApp = InicioApp &
  OnuApp & {
    readonly store: DirectorioStore;
    readonly log: Log;
    readonly marketing: Marketing;
    /** The start chain of the start page, filled by this folder. */
    readonly inicio: Inicio;
    readonly programas: Record<string, Programa>;
  };

export function install(app: MarketingApp): void {
  Object.assign(app.marketing, createMarketing(app.store, app.log));
  const inicio = createInicio(app);
  Object.assign(app.inicio, inicio);
  const onu = createOnu(app);
  const screens = { ini: inicio.ini, onu: onu.onu, informacion: onu.informacion, onu2: onu.onu2, primeraVez: onu.primeraVez, campana: onu.campana };
  for (const [name, programa] of Object.entries(screens)) putOwn(app.programas, name, programa);
}
