// What the screens of the hearing test share of the app's shapes: a record as they read it
// (its write absent when the store gave none), and the widgets of a page's header and footer,
// looked up when a screen draws.
import type { Estructura } from "../kernel/estructura";

export type Registro = Record<string, any> & { write?: (callback?: () => void, onFail?: (why: unknown) => void) => void };

export interface AvatarPantalla {
  header?(e: Estructura, options: Record<string, unknown>): unknown;
  footer?(e: Estructura, options: Record<string, unknown>): unknown[];
}
