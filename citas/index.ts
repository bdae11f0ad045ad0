// The messaging subsystem's members of the app's feature objects: the conversation engine
// (`conversacionales`) over the app's store, the appointment request and registration
// form `pedirCita` with `observaciones`, the centre finder (its members of `kelvo` and
// the screens `kelvo`, `eleccionBusqueda`, `seleccionarCentro`, `seleccionarCentroOld`,
// `ubicacion`), the chat screen `chat` with the bubble `linea` and `seleccionarTest`, the
// professional login and menus (`profesional`, `loginProfesional`, `menuProfesional`,
// `chatProfesional`), the firm's screens behind the menu (`roles`, `clientes`,
// `consultasProfesional`, `gestionDeCentros`), and the appointment area (`citas` with
// `table`, `menuCitas` and the screens under it). Screens not registered yet open the
// not-found screen.
import type { Estructura, Programa } from "../kernel/estructura";
import type { PlataformaMapas } from "../platform/mapas/types";
import { createBuscador, type KelvoCentros } from "./kelvo";
import type { Filesync } from "../filesync/types";
import type { Log } from "../lib/log";
import type { Timers } from "../platform/timers";
import { createConversacionales, ocultarPaseEnLog, type Conversacionales, type PuenteTokens } from "./conversacionales";
import { installPedirCita, type PedirCitaApp } from "./pedircita";
import { createProfesional, type ProfesionalArea } from "./profesional";
import { installChat, type ChatApp } from "./chat";
import { createCitas, type ObjetoCitas } from "./citas";
import { createOperadores } from "./operadores";
import { createSubidaCentros } from "./subidacentros";
import { createConsola } from "./consola";

export { contiene } from "../lib/contiene";
export {
  createConversacionales,
  conversacionEnCola,
  ajustesConversaciones,
  SOY_CLIENTE,
  tipoIn,
  tipoOut,
  type Conversacionales,
  type MotorConversaciones,
  type MotorOptions,
  type Procesado,
  type ResumenConversacion,
} from "./conversacionales";
export { KELVO_ID, type DireccionChat } from "./direcciones";
export type { KelvoCentros } from "./kelvo";
export type { Centro } from "./centros";

// The feature objects of this folder, as the app carries them; members join as the
// subsystem builds them.

/** The messaging and appointments object: `contiene` (also the module export above) and `table`. */
export interface Citas extends Partial<ObjetoCitas> {}

/**
 * `kelvo`: the centre finder's members (this folder); the hearing-test folder adds the
 * bottom bar, the navigation bar and the ranking members to the same object.
 */
export interface Kelvo extends Partial<KelvoCentros> {}

/** The professional area: the permission table `son`, `codifica` and `asignarCitas`. */
export interface Profesional extends Partial<ProfesionalArea> {}

/** What this folder needs of the app it joins. */
export interface CitasApp extends Omit<PedirCitaApp, "doc" | "store" | "bridge" | "kernel" | "conversacionales"> {
  store: Filesync;
  t: (text: string) => string;
  random: () => number;
  log: Log;
  bridge: PuenteTokens & PedirCitaApp["bridge"];
  timers: Timers;
  kernel: { current: () => Estructura | undefined } & PedirCitaApp["kernel"];
  platform: { clock?: { now(): number }; doc: Document; mapas?: PlataformaMapas };
  programas: Record<string, Programa>;
  conversacionales: Conversacionales;
  avatar: PedirCitaApp["avatar"] & {
    header(e: Estructura, options: any): unknown;
    footer(e: Estructura, options: any): unknown;
    selector(e: Estructura, options: any): void;
    grid(e: Estructura, options: any): void;
  };
  citas: Citas;
  /** The platform's blocking alert. */
  alert: (text: string) => void;
  /** Shared with the hearing-test folder, which adds its own members. */
  kelvo: Kelvo;
  profesional: Profesional;
}

export function install(app: CitasApp & ChatApp): void {
  const clock = app.platform.clock;
  createConversacionales(
    {
      store: app.store,
      log: app.log,
      t: (text) => app.t(text),
      random: app.random,
      now: clock ? () => clock.now() : undefined,
      timers: app.timers,
      bridge: app.bridge,
      current: () => app.kernel.current(),
    },
    app.conversacionales,
  );
  installPedirCita(app);
  const buscador = createBuscador(
    {
      store: app.store,
      t: (text) => app.t(text),
      log: app.log,
      timers: app.timers,
      random: app.random,
      doc: app.platform.doc,
      trackView: (name) => app.kernel.trackView(name),
      analytics: app.kernel.analytics,
      avatar: {
        header: (e, o) => app.avatar.header(e, o),
        footer: (e, o) => app.avatar.footer(e, o),
        selector: (e, o) => app.avatar.selector(e, o),
      },
      bridge: app.bridge,
      mandarAKelvo: (msg) => {
        const send = app.conversacionales.mandarAKelvo;
        if (typeof send === "function") send(msg);
        else app.log("Sin mandarAKelvo: la empresa no sabrá de la llamada");
      },
      miId: () => app.conversacionales.soy?.id,
      mapas: () => app.platform.mapas,
    },
    () => app.kelvo,
  );
  Object.assign(app.kelvo, buscador.kelvo);
  for (const [name, programa] of buscador.screens) app.programas[name] = programa;
  // The professional login and menus.
  const area = createProfesional({
    store: app.store,
    log: app.log,
    timers: app.timers,
    t: (text) => app.t(text),
    random: app.random,
    header: (e, o) => app.avatar.header(e, o),
    footer: (e, o) => app.avatar.footer(e, o),
    ocultar: (pass) => ocultarPaseEnLog(app.store, pass),
  });
  Object.assign(app.profesional, area.profesional);
  for (const [name, programa] of Object.entries(area.screens)) app.programas[name] = programa;
  installChat(app);
  // The appointment area under the professional menu.
  const citas = createCitas({
    store: app.store,
    log: app.log,
    t: (text) => app.t(text),
    doc: app.platform.doc,
    header: (e, o) => app.avatar.header(e, o),
    footer: (e, o) => app.avatar.footer(e, o),
    grid: (e, o) => app.avatar.grid(e, o),
    alert: (text) => app.alert(text),
    now: clock ? () => clock.now() : () => Date.now(),
  });
  Object.assign(app.citas, citas.citas);
  for (const [name, programa] of citas.screens) app.programas[name] = programa;
  // The firm's screens behind the menu.
  const firma = {
    store: app.store,
    log: app.log,
    t: (text: string) => app.t(text),
    header: (e: Estructura, o: Record<string, unknown>) => app.avatar.header(e, o),
    footer: (e: Estructura, o: Record<string, unknown>) => app.avatar.footer(e, o),
  };
  const consola = createConsola({ ...firma, timers: app.timers, doc: app.platform.doc, conversacionales: app.conversacionales });
  for (const [name, programa] of Object.entries({ ...createOperadores({ ...firma, timers: app.timers }), ...createSubidaCentros(firma), ...consola })) app.programas[name] = programa;
}
