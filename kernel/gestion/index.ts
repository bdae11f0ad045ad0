// The `gestion` object of one app (the generic list and form editor) and the registration
// of its screens `gestion` and `gestionAdd`.
import type { Programa } from "../estructura";
import { makeDeps, type GestionOptions } from "./comun";
import { createFormulario } from "./formulario";
import { createLista } from "./lista";
import { pageTo } from "./pageto";

export type {
  CampoGestion,
  GestionOptions,
  GestionPlugin,
  GestionRecord,
  GestionStore,
  HeaderWidget,
  MetaGestion,
  SortableEvents,
  SortableHandle,
  SortableMaker,
} from "./comun";
export type { BusquedaMaestroEsclavo, EstadoLista } from "./lista";
export { sortableJs, UNTESTED } from "./lista";
export { DRAFT, KEY } from "./formulario";

export interface Gestion {
  /** (node, metaGestion, state, record, plug-in): the add button and the list part. */
  listar: ReturnType<typeof createLista>["listar"];
  /** The closing tags for the opening tags of a text, innermost first. */
  cierre: ReturnType<typeof createLista>["cierre"];
  buscarEnMaestroEsclavo: ReturnType<typeof createLista>["buscarEnMaestroEsclavo"];
  pageTo: typeof pageTo;
}

export interface GestionScreens {
  gestion: Gestion;
  programas: { gestion: Programa; gestionAdd: Programa };
}

/** The editor over one app's store, widgets, header and translation. */
export function createGestion(options: GestionOptions): GestionScreens {
  const d = makeDeps(options);
  const lista = createLista(d);
  const { gestionAdd } = createFormulario(d);
  return {
    gestion: { listar: lista.listar, cierre: lista.cierre, buscarEnMaestroEsclavo: lista.buscarEnMaestroEsclavo, pageTo },
    programas: { gestion: lista.gestion, gestionAdd },
  };
}

/** Makes the editor and registers its two screens in `programas`; answers the `gestion` object. */
export function installGestion(programas: Record<string, Programa>, options: GestionOptions): Gestion {
  const made = createGestion(options);
  programas.gestion = made.programas.gestion;
  programas.gestionAdd = made.programas.gestionAdd;
  return made.gestion;
}
