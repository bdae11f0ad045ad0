// The hearing-test subsystem's members of the app's feature objects: the A/B choice that
// the home screen and the navigation overlay ask before the test, the sound members, the
// developer menu plug-in and the threshold bar chart.
import type { Log } from "../lib/log";
import { createAB, type ABStore, type CuandoPreguntarPerfil } from "./ab";
import { installBarra, type BarraApp } from "./barra";
import { installSaltar, type SaltarApp } from "./saltar";
import { installTonos, type TonosApp } from "./tonos";

export { rutaCita, rutaGuardarEn, FALTA_GUARDAR_EN } from "./rutas";
export { createAB, PARAMETROS_AB, PRUEBAS, PASO, QUIEN_ERES, type CuandoPreguntarPerfil, type ABStore } from "./ab";

/** What this folder needs of the app it joins. */
export interface AudiometriaApp {
  /** The widget object: receives `AB_cuandoPreguntarPerfil`. */
  avatar: { AB_cuandoPreguntarPerfil?: CuandoPreguntarPerfil };
  store: ABStore;
  /** A uniform 32-bit unsigned integer (the store's random source). */
  random?: () => number;
  log?: Log;
}

export function install(app: AudiometriaApp & TonosApp & SaltarApp & BarraApp): void {
  app.avatar.AB_cuandoPreguntarPerfil = createAB({ store: app.store, random: app.random, log: app.log });
  installTonos(app);
  installSaltar(app);
  installBarra(app);
}
