// The developer tools' screens: the file-tree browser and editor (`dir`, `file`, `add`,
// `copyDir`), each behind the gate of the developer screens. They add no member to the
// app's feature objects.
import type { Estructura, Programa } from "../kernel/estructura";
import { own } from "../lib/records";
import { createArbol, type ArbolStore } from "./arbol";
import { createCopia, type CopiaStore } from "./copia";
import { soloDesarrollo } from "../kernel/puerta";

export { puertaDesarrollo, soloDesarrollo, MODO_DESARROLLO, PARAMETROS, type PuertaServices } from "../kernel/puerta";
export { ADD, DIR, FILE, FALTA_NOMBRE, NOMBRE_NO_VALIDO, RUTA_NO_VALIDA } from "./arbol";
export { COPY_DIR, volcar, type RegistroSemilla } from "./copia";

/** The support chat: the feature object of this folder, as the app carries it; members join as it is built. */
export interface Soporte {}

/** What this folder needs of the app it joins. */
export interface ToolsApp {
  store: ArbolStore & CopiaStore;
  root: Estructura;
  programas: Record<string, Programa>;
  kernel: { notFound: Programa; pageHost: { show(id: string): void } };
  avatar: { header(e: Estructura, options: { title?: unknown }): unknown };
  t: (text: unknown) => string;
}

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
  for (const [name, programa] of Object.entries(screens)) app.programas[name] = soloDesarrollo(gate, programa);
}
