// The developer tools' screens: the file-tree browser and editor (`dir`, `file`, `add`,
// `copyDir`), each behind the gate of the developer screens; and the contacts login (`login`,
// `loginIncorrecto`) with the support chat (`soporte`), its rules "login" and
// "gestion.contactos" and the object `soporte`.
import type { Estructura, Programa } from "../kernel/estructura";
import { own } from "../lib/records";
import { createArbol, type ArbolStore } from "./arbol";
import { createCopia, type CopiaStore } from "./copia";
import { soloDesarrollo } from "../kernel/puerta";
import type { Filesync } from "../filesync/types";
import type { Log } from "../lib/log";
import type { Timers } from "../platform/timers";
import type { Navbar } from "../audiometria/pie";
import { appConfig } from "../config/app";
import { ocultarPaseEnLog } from "../citas/conversacionales";
import { createChat } from "./chat";
import { createLogin } from "./login";
import { createReglas } from "./reglas";
import { crearSoporte, type Soporte as ObjetoSoporte } from "./soporte";

export { puertaDesarrollo, soloDesarrollo, MODO_DESARROLLO, PARAMETROS, type PuertaServices } from "../kernel/puerta";
export { ADD, DIR, FILE, FALTA_NOMBRE, NOMBRE_NO_VALIDO, RUTA_NO_VALIDA } from "./arbol";
export { COPY_DIR, volcar, type RegistroSemilla } from "./copia";

export { crearSoporte, tipoIn, tipoOut, type SoporteOptions, type SoporteStore } from "./soporte";
export { canonico } from "../lib/canonico";

/** The support chat: the feature object of this folder, as the app carries it. */
export interface Soporte extends Partial<ObjetoSoporte> {}

/** What this folder needs of the app it joins. */
export interface ToolsApp {
  /**
   * One store object serves the file tree, the copy screen, the login, the chat and the rules, so
   * it has to satisfy all three types at once.
   */
  store: ArbolStore & CopiaStore & Filesync;
  root: Estructura;
  programas: Record<string, Programa>;
  kernel: {
    notFound: Programa;
    pageHost: { show(id: string): void };
    current(): Estructura | undefined;
    metaTransaction(program: string, f: (...args: any[]) => unknown): void;
    Page(meta: unknown, retorno?: string, ubicacion?: string): void;
  };
  avatar: { header(e: Estructura, options: Record<string, unknown>): unknown };
  kelvo: { navbar?: Navbar };
  t: (text: any) => string;
  log: Log;
  timers: Timers;
  random: () => number;
  platform: { clock?: { now(): number } };
  /**
   * Filled in place during the install. Its methods are optional until then, so code that runs
   * earlier must allow for their absence.
   */
  soporte: Soporte;
}

/**
 * Registers the screens under their own names in `programas`, replacing an entry of the same name,
 * then joins the support part. The arrow functions around `app` look its members up at each call,
 * so a member replaced after the install is still found.
 */
export function install(app: ToolsApp): void {
  const header = (e: Estructura, options: { title?: unknown }) => app.avatar.header(e, options);
  const t = (text: unknown) => app.t(text);
  const screens: Record<string, Programa> = {
    ...createArbol({
      store: app.store,
      header,
      t,
      show: (id) => app.kernel.pageHost.show(id),
      pageById: (id) => own(app.root.hijos, id),
    }),
    ...createCopia({ store: app.store, header, t }),
  };
  const gate = { root: app.root, store: app.store, notFound: (e: Estructura) => app.kernel.notFound(e) };
  // A screen gets the gate by being in `screens`; those set in installSoporte are registered as
  // they are.
  for (const [name, programa] of Object.entries(screens)) app.programas[name] = soloDesarrollo(gate, programa);
  installSoporte(app);
}

/** The contacts login, the support chat and their rules. */
function installSoporte(app: ToolsApp): void {
  const clock = app.platform.clock;
  // Object.assign keeps the identity of `app.soporte`, so a reference taken before the install
  // sees the methods too. Without a platform clock `now` is undefined and the choice is left to
  // crearSoporte.
  Object.assign(app.soporte, crearSoporte({ store: app.store, log: app.log, random: app.random, now: clock ? () => clock.now() : undefined }));
  const soporte = () => app.soporte as ObjetoSoporte;
  const buzon: { passW?: string } = {};
  // The spread comes last, so a `passW` in appConfig.soporte would win over the drop folder's. The
  // `!` checks nothing at run time: without the clientes2dorsan entry the install throws here.
  const ajustes = { passW: appConfig.passes.clientes2dorsan!.passW!, ...appConfig.soporte };
  const login = createLogin({
    store: app.store,
    log: app.log,
    timers: app.timers,
    random: app.random,
    root: app.root,
    current: () => app.kernel.current(),
    header: (e, o) => app.avatar.header(e, o),
    t: (text) => app.t(text),
    ocultar: (pass) => ocultarPaseEnLog(app.store, pass),
    ajustes,
    buzon,
  });
  Object.assign(app.programas, login);
  app.programas.soporte = createChat({
    store: app.store,
    log: app.log,
    random: app.random,
    header: (e, o) => app.avatar.header(e, o),
    t: (text) => app.t(text),
    soporte,
    abrirSinContexto: (meta, retorno) => app.kernel.Page(meta, retorno, ""),
    navbar: () => app.kelvo.navbar,
    // The login stores the write pass of its latest request in `buzon`. It is read at each call,
    // so a login opened with its own `passW` changes what the chat uses; before that the
    // configured pass serves.
    buzon: () => buzon.passW ?? ajustes.passW,
  });
  const reglas = createReglas({ store: app.store, log: app.log, t: (text) => app.t(text), soporte });
  for (const [program, rule] of Object.entries(reglas)) app.kernel.metaTransaction(program, rule);
}
