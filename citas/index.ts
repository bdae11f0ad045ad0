// The messaging subsystem's members of the app's feature objects: the conversation engine
// (`conversacionales`) over the app's store, and the appointment request and registration
// form `pedirCita` with `observaciones`. Its other screens (`kelvo`, `chat`,
// `loginProfesional`, ...) are not registered yet and open the not-found screen.
import type { Estructura, Programa } from "../kernel/estructura";
import type { Filesync } from "../filesync/types";
import type { Log } from "../lib/log";
import type { Timers } from "../platform/timers";
import { createConversacionales, type Conversacionales, type PuenteTokens } from "./conversacionales";
import { installPedirCita, type PedirCitaApp } from "./pedircita";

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

// The feature objects of this folder, as the app carries them; members join as the
// subsystem builds them.

/** The messaging and appointments object; `contiene` is the module export above. */
export interface Citas {}

/** The customer's conversation with the firm. */
export interface Kelvo {}

/** The professional area. */
export interface Profesional {}

/** What this folder needs of the app it joins. */
export interface CitasApp extends Omit<PedirCitaApp, "doc" | "store" | "bridge" | "kernel" | "conversacionales"> {
  store: Filesync;
  t: (text: string) => string;
  random: () => number;
  log: Log;
  bridge: PuenteTokens & PedirCitaApp["bridge"];
  timers: Timers;
  kernel: { current: () => Estructura | undefined } & PedirCitaApp["kernel"];
  platform: { clock?: { now(): number }; doc: Document };
  programas: Record<string, Programa>;
  conversacionales: Conversacionales;
}

export function install(app: CitasApp): void {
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
}
