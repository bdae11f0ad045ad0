// The one state record of a kernel: what its nodes reach through their `Contexto` and
// what the cycle, the back links and the tap entry share.
import type { PageHost } from "../platform/pagehost/types";
import type { Contexto, Estructura, Programa } from "./estructura";
import type { KernelStore, MetaTransactionRule } from "./types";

export interface Estado extends Contexto {
  readonly store: KernelStore;
  readonly host: PageHost;
  readonly programas: Record<string, Programa>;
  readonly notFound: Programa;
  /** Nodes between the start of a render and its insertion. */
  readonly renders: Set<Estructura>;
  /** Nodes whose load closures run after a change-notice render of a page that is not shown. */
  readonly quietos: WeakSet<Estructura>;
  /** The node under which each page node is filed (the root, or the page it is nested in). */
  readonly filed: WeakMap<Estructura, Estructura>;
  readonly reglas: Map<string, MetaTransactionRule[]>;
  primerAutoGo: boolean;
  /** The page header widget, once a screen module installs it. */
  header: ((e: Estructura, options: { title: string }) => unknown) | undefined;
  setTimeout(f: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  current(): Estructura | undefined;
  metaTransactionSearch(indice: string, submeta: unknown): MetaTransactionRule["f"] | false;
}
