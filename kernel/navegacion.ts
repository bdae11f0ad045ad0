// Ways from one screen to the next besides the screens' own buttons: the return link,
// the `go` lists of "/api/notif.txt", and the meta-transaction rules.
import { current } from "./ciclo";
import type { Back, Estructura } from "./estructura";
import type { Estado } from "./estado";
import { isRecord, own } from "../lib/records";
import type { MetaTransactionRule, OpcionesBack, ReglaMeta } from "./types";

export const NOTIF_PATH = "/api/notif.txt";
const FIRST_WATCH_MS = 300;

/** The framework's icon-only left-arrow button at the left of its bar, shown without transition. */
const DEFAULT_BACK: OpcionesBack = {
  attrib: "data-role='button' data-icon='arrow-l' data-iconpos='notext' data-transition='none' class='ui-btn-left'",
  html: "",
  noback: "",
};

const nothing = (): void => {};

export function back(k: Estado, n: Estructura, p: OpcionesBack | undefined): Back {
  const o = p ?? DEFAULT_BACK;
  const attrib = o.attrib ?? "";
  const content = o.html ?? "";
  const link = (tap: () => void): string => "<a " + attrib + " " + n.newId("unload").funcion("onclick", tap) + ">" + content + "</a>";
  let r: Estructura | undefined = n;
  while (r && !r.retorno) r = r.padre;
  if (r) {
    const action = returnAction(k, r);
    return { html: link(action), action };
  }
  const noback = o.noback ?? "";
  if (!noback) return { html: "", action: nothing };
  const tap = o.back;
  return { html: tap ? link(() => tap(undefined, [])) : noback, action: nothing };
}

/** Leaves R's page for its return page, which is rendered again. */
function returnAction(k: Estado, r: Estructura): () => void {
  return () => {
    if (r.ep() !== current(k)) return;
    const id = r.retorno ?? "";
    const target = own(k.root.hijos, id);
    if (!target || target === r) return;
    r.disparar("onunload", { back: true });
    // An unload closure may have removed the return page.
    if (own(k.root.hijos, id) !== target) return;
    target.disparar("onload", {});
    target.refresh();
  };
}

export function autoGo(k: Estado, n: Estructura): void {
  if (k.primerAutoGo) {
    k.primerAutoGo = false;
    n.atLoad(() => {
      k.setTimeout(() => {
        // Another page took over meanwhile (the home screen's landing among them): leave it be.
        if (current(k) !== n) return;
        k.store.readAndChange(NOTIF_PATH, (record) => {
          if (!isRecord(record) || !Object.hasOwn(record, "go")) return;
          const list = Array.isArray(record.go) ? record.go.slice() : [];
          const first = list.shift();
          n.go = list;
          if (first !== undefined) n.page(first, n.id);
          delete record.go;
          record.write();
        });
      }, FIRST_WATCH_MS);
    }, "autoGo0");
    return;
  }
  n.atLoad(() => {
    // A page re-rendered while hidden could only lose the meta to the page guard.
    if (k.quietos.has(n)) return;
    const w = n.retorno ? own(k.root.hijos, n.retorno) : undefined;
    if (w && Array.isArray(w.go) && w.go.length > 0) n.page(w.go.shift(), n.id);
  }, "autoGo");
}

export function metaTransaction(k: Estado, program: string, f: ReglaMeta): void {
  const first = String(program).split(".")[0]!;
  const list = k.reglas.get(first) ?? [];
  list.push({ program: String(program), f });
  k.reglas.set(first, list);
}

export function metaTransactionSearch(k: Estado, indice: string, submeta: unknown): ReglaMeta | false {
  const list: MetaTransactionRule[] | undefined = k.reglas.get(indice);
  if (!list) return false;
  for (const rule of list) {
    let v: unknown = submeta;
    for (const word of rule.program.split(".").slice(1)) {
      if (!v) break;
      v = v !== null && (typeof v === "object" || typeof v === "function") ? own(v as Record<string, unknown>, word) : undefined;
    }
    if (v) return rule.f;
  }
  return false;
}
