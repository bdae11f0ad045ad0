// The gate of the developer screens (the file-tree browser and editor, the calibration
// tools). They show and change any file of the device, its passes included, so they open
// only for a developer: in developer mode (the root setting `saltarMenu`, set at start-up
// off the phone only) or on a device that holds the write pass of "/parametros/" (given
// only to the firm's tools). Anywhere else, such as a customer's phone reached by a
// notification's go list or a dynamic screen, they are the not-found screen.
//
// The gate reads the root node's own settings, never a screen's parameters: a meta may
// carry any member, `saltarMenu` included, but only the start-up sets the root's.
import { folderTable } from "../config/app";
import { markPath } from "../lib/paths";
import type { Estructura, Programa } from "./estructura";

export const MODO_DESARROLLO = "saltarMenu";
/** The shared parameters folder, whose write pass marks a firm's device. */
export const PARAMETROS = folderTable.find((c) => c.name === "parametros")!.path;

export interface PuertaServices {
  /** The root node: its context values are the root settings. */
  root: { sets: Record<string, unknown> };
  /** Reads the folder's mark record (kept in the store's hidden folder, so the read makes no pass). */
  store: { read(path: string, callback?: (value: any) => void): void };
}

/** Tells once whether the developer screens may open now. Answers at once when the mark record is cached. */
export function puertaDesarrollo(s: PuertaServices, answer: (open: boolean) => void): void {
  const v = Object.hasOwn(s.root.sets, MODO_DESARROLLO) ? s.root.sets[MODO_DESARROLLO] : undefined;
  if (v !== undefined && v !== null && v !== false) return answer(true);
  let answered = false;
  s.store.read(markPath(PARAMETROS), (marca) => {
    if (answered) return;
    answered = true;
    const passW = marca !== null && typeof marca === "object" ? (marca as Record<string, unknown>).passW : undefined;
    answer(typeof passW === "string" && passW !== "");
  });
}

/**
 * A developer screen behind the gate: the screen itself when the gate is open as its page
 * is made, else the not-found screen, whose page is forgotten once left, so that a later
 * opening (after the device gained the pass) asks the gate again.
 */
export function soloDesarrollo(s: PuertaServices & { notFound: Programa }, programa: Programa): Programa {
  return (e: Estructura) => {
    let open: boolean | undefined;
    let resume: (() => void) | undefined;
    const build = (): void => {
      if (open) return programa(e);
      s.notFound(e);
      e.on("page", (p) => p.atUnload(() => p.remove(), "puerta"));
    };
    puertaDesarrollo(s, (answer) => {
      open = answer;
      if (!resume) return;
      // Answered late: the page's build waited for it.
      build();
      resume();
    });
    if (open !== undefined) return build();
    e.wait?.();
    resume = e.next ?? (() => {});
  };
}
