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
import type { Estructura, Programa } from "../kernel/estructura";
import type { CampoGestion, MetaGestion } from "../kernel/gestion/index";
import { checkPath } from "../lib/paths";
import { son } from "./profesional";
import { emailValido } from "./validacion";

export const ROLES = "roles";
export const CLIENTES = "clientes";
export const CONSULTAS = "consultasProfesional";
export const CARPETA_ROLES = "/roles/";
export const CUENTAS = "cuentas.txt";
export const CORREO_NO_VALIDO = "Debe introducir una cuenta de correo válida. ";

export interface OperadoresServices {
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
  /** Hands over to the list editor in its own place, and leaves no page of its own. */
  const roles: Programa = (e) => {
    const given: unknown = e.get("path");
    const folder = typeof given === "string" && checkPath(given).ok && given.endsWith("/") ? given : CARPETA_ROLES;
    e.set("gestion", gestionCuentas(folder));
    e.page({ gestion: {} }, e.retorno ?? "");
    e.remove();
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
