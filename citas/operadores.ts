// The operator screens behind the firm's menu: `roles`, the operator accounts of
// "/roles/cuentas.txt" in the generic list-and-form editor, and `clientes`, the entry page
// that leads to the console.
//
// `cuentas` is an object keyed by the operator's e-mail address, the record the login
// responder reads (`cuentas[mail].pass`, `permisos`). What the editor is given for that:
// - the form has a key field, so a file without `cuentas` gets an empty keyed record, never
//   a list;
// - the key is checked with the e-mail grammar of the appointment form before it is
//   stored: a key such as "3" would read as a list position, one with blanks or markup as
//   nobody's address;
// - the password is a password input, left out of the list, and kept from the browser's
//   autofill (which would put the logged-in operator's own password there). The store's
//   write log leaves out any record with a member named after a pass, nested ones included.
//
// The accounts are the server's. Before the folder's first login has brought them down the
// device holds no copy, and the editor would make an empty one: a form opened on it keeps
// that empty record, and its save would push it over every account on the server (and the
// login responder would then refuse every operator). So `roles` hands over to the editor
// only once the folder has come down once, and waits for that with a time-out, a message
// and a way back. A folder this device keeps alone (no read pass) has nothing to wait for.
import type { Filesync } from "../filesync/types";
import type { Estructura, Programa } from "../kernel/estructura";
import type { CampoGestion, MetaGestion } from "../kernel/gestion/index";
import { escapeHtml } from "../lib/escape";
import { markPath, rootName, checkPath } from "../lib/paths";
import type { Timers } from "../platform/timers";
import { son } from "./profesional";
import { emailValido } from "./validacion";

export const ROLES = "roles";
export const CLIENTES = "clientes";
export const CONSULTAS = "consultasProfesional";
export const CARPETA_ROLES = "/roles/";
export const CUENTAS = "cuentas.txt";
export const CORREO_NO_VALIDO = "Debe introducir una cuenta de correo válida. ";
export const ESPERANDO_CUENTAS = "Recibiendo las cuentas de operador del servidor...";
export const SIN_CUENTAS = "Las cuentas de operador no han llegado del servidor. Compruebe la conexión y vuelva a intentarlo.";
/** The part of the waiting page that says what it waits for. */
export const AVISO_CUENTAS = "aviso";

export const ajustesRoles = {
  /** How long `roles` waits for the folder's first download. */
  esperaMs: 10_000,
  /** How often it looks. */
  sondeoMs: 200,
};

export interface OperadoresServices {
  store: Pick<Filesync, "read">;
  t(text: string): string;
  timers: Pick<Timers, "setTimeout">;
  header(e: Estructura, options: Record<string, unknown>): unknown;
  footer(e: Estructura, options: Record<string, unknown>): unknown;
}

/** The list-and-form description of the operator accounts kept in `folder`. */
export function gestionCuentas(folder: string): MetaGestion {
  const form: CampoGestion[] = [
    {
      type: "text",
      field: "",
      label: "Correo Electrónico",
      presentationOnGrid: "<h3>",
      style: 'autocomplete="off" autocapitalize="none" spellcheck="false"',
      valida: (v) => (typeof v === "string" && emailValido(v) ? undefined : CORREO_NO_VALIDO),
    },
    { type: "password", field: "pass", label: "Contraseña", presentationOnGrid: false, style: 'autocomplete="new-password"' },
    { type: "enum", field: "permisos", label: "Permisos", enumerador: son, presentationOnGrid: '<p class="gestion-derecha">' },
  ];
  return { path: folder + CUENTAS, field: "cuentas", title: "Operador", form, deleteInForm: true };
}

export function createOperadores(s: OperadoresServices): Record<string, Programa> {
  /**
   * Whether the folder holds the server's copy: its root's sync record has a read pass and a
   * version above 0, which only a finished login (or a push, which follows one) leaves; a
   * local write leaves 0. The server's accounts folder is never at 0: its first start makes
   * the accounts file. A folder with no read pass, declared or `given`, is this device's
   * alone and holds all there is.
   */
  function bajada(folder: string, given: boolean, k: (lista: boolean) => void): void {
    s.store.read(markPath("/" + rootName(folder)), (m: Record<string, unknown> | undefined) => {
      const pase = typeof m?.passR === "string" && m.passR !== "";
      if (!pase && !given) return k(true);
      k(pase && typeof m?.version === "number" && m.version > 0);
    });
  }

  /**
   * Looks every `sondeoMs`, the first time after one, until the folder holds the server's
   * copy (`k(true)`) or `esperaMs` have passed (`k(false)`); `k` never runs before this returns.
   */
  function esperarBajada(folder: string, given: boolean, k: (lista: boolean) => void): void {
    let quedan = Math.ceil(ajustesRoles.esperaMs / ajustesRoles.sondeoMs);
    const mirar = (): void =>
      bajada(folder, given, (lista) => {
        if (lista || --quedan <= 0) return k(lista);
        s.timers.setTimeout(mirar, ajustesRoles.sondeoMs);
      });
    s.timers.setTimeout(mirar, ajustesRoles.sondeoMs);
  }

  /**
   * Hands over to the list editor in its own place, leaving no page of its own, once the
   * accounts have come down; until then a page says so.
   */
  const roles: Programa = (e) => {
    const dir: unknown = e.get("path");
    const folder = typeof dir === "string" && checkPath(dir).ok && dir.endsWith("/") ? dir : CARPETA_ROLES;
    const pase: unknown = e.get("passR");
    const given = typeof pase === "string" && pase !== "";
    const abrir = (): void => {
      e.set("gestion", gestionCuentas(folder));
      e.page({ gestion: {} }, e.retorno ?? "");
      e.remove();
    };
    let aviso: Estructura | undefined;
    let enCurso = false;
    let agotada = false;
    const esperar = (): void => {
      enCurso = true;
      agotada = false;
      esperarBajada(folder, given, (lista) => {
        enCurso = false;
        if (lista) return abrir();
        agotada = true;
        aviso?.refresh();
      });
    };
    const esperando = (): void =>
      e.on("page", (p) => {
        // Each opening of the page waits again, unless a wait is under way.
        if (!enCurso) esperar();
        s.header(p, { title: "Gestión de Operadores" });
        p.on("content", (c) =>
          c.on(AVISO_CUENTAS, (a) => {
            aviso = a;
            a.etiquetar("div", 'class="roles-espera"');
            a.append('<p class="roles-aviso" role="status">' + escapeHtml(s.t(agotada ? SIN_CUENTAS : ESPERANDO_CUENTAS)) + "</p>");
            if (!agotada) return;
            a.button({
              label: "Reintentar",
              action: () => {
                esperar();
                a.refresh();
              },
            });
            a.button({ label: "Volver", action: () => p.back().action() });
          }),
        );
      });
    // The usual case answers at once, and the editor takes this node's place before anything
    // is drawn; a look that waits for the disk pauses the build.
    let resume: (() => void) | undefined;
    let visto = false;
    bajada(folder, given, (lista) => {
      visto = true;
      if (lista) abrir();
      else esperando();
      resume?.();
    });
    if (visto) return;
    e.wait?.();
    resume = e.next ?? (() => undefined);
  };

  const clientes: Programa = (e) => {
    e.on("page", (p) => {
      s.header(p, { title: "Clientes", subtitle: "Relación Kelvo-Wendaro" });
      p.on("pie", (f) => {
        f.etiquetar("div", 'class="kelvo-pie-profesional"');
        s.footer(f, {
          divs: [
            {
              type: "btn",
              title: "Consultas y Citas",
              subtitle: "Mantiene conversaciones en nombre de Kelvo",
              action: () => p.page({ [CONSULTAS]: {} }, p.id),
            },
          ],
        });
      });
    });
  };

  return { [ROLES]: roles, [CLIENTES]: clientes };
}
