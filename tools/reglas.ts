// The two rules between the contacts login, the contact list and the support chat.
//
// - "login": a page opened from the login with the user's folder F (the meta {pathOpen: F})
//   becomes the generic list screen over F + "contactos.txt", once the unread counts of the
//   list have been brought up to date. The list screen reads its description from its own
//   parameters, so the rule hands it as the value of `gestion`, titled "Contactos".
// - "gestion.contactos": a page opened from that list (the mark `contactos` is in its
//   description) becomes the chat with one contact: a notification's {email} names the
//   contact; a row's form meta names the list record itself and the row (`file`, `field`, `i`),
//   and the contact is that row's `email`. The add button's form names no row and stays the
//   form, so contacts are added as in any list.
import { canonico } from "../lib/canonico";
import type { Log } from "../lib/log";
import { logJson } from "../kernel/ids";
import type { Meta, ReglaMeta } from "../kernel/types";
import type { Registro } from "../filesync/types";
import { isRecord, own } from "../lib/records";
import { esCarpetaRaiz, esSegmento, usuarioDe } from "./login";
import type { Soporte } from "./soporte";

export const SOPORTE = "soporte";

export interface ReglasServices {
  store: { read(path: string, callback?: (value: any) => void): void };
  log: Log;
  t: (text: string) => string;
  soporte: () => Pick<Soporte, "actualizarNotificacionDeContactos">;
}

export function createReglas(s: ReglasServices): Record<"login" | "gestion.contactos", ReglaMeta> {
  const { store, log } = s;

  const login: ReglaMeta = (params, key, F) => {
    log("Regla login " + logJson([params, key, F]));
    const device = isRecord(params) ? params.device : undefined;
    if (!esCarpetaRaiz(F) || !esSegmento(device)) return false;
    return (answer: (r: Meta | false) => void) =>
      store.read(usuarioDe(device), (usuario: Registro) => {
        const propio = typeof usuario.email === "string" ? usuario.email : "";
        s.soporte().actualizarNotificacionDeContactos({ ...usuario, uniquePathName: F }, () =>
          answer({
            gestion: {
              path: F + "contactos.txt",
              field: "contactos",
              title: s.t("Contactos"),
              form: [
                {
                  type: "text",
                  field: "email",
                  label: "Correo Electrónico",
                  presentationOnGrid: '<span class="soporte-contacto">',
                  action: (_field: string, entry: Record<string, unknown>) => {
                    entry.key = canonico([String(entry.email ?? ""), propio]);
                  },
                },
                { type: "bubble", field: "notification", label: "Notificaciones", presentationOnGrid: "<span>" },
              ],
              contactos: { device },
            },
          }),
        );
      });
  };

  const contactos: ReglaMeta = (params, key, value) => {
    log("Regla gestion.contactos " + logJson([params, key, value]));
    const device = isRecord(params) && isRecord(params.contactos) ? params.contactos.device : undefined;
    const chat = (email: unknown): Meta | false => (typeof email === "string" && email !== "" ? { [SOPORTE]: { email, device } } : false);
    if (key === "email") return chat(value);
    if (!isRecord(value) || value.i === undefined || value.i === null) return false;
    const field = typeof value.field === "string" ? value.field : isRecord(params) && typeof params.field === "string" ? params.field : "";
    const fila = (record: unknown): Meta | false => {
      const list = isRecord(record) ? own(record, field) : undefined;
      const entry = Array.isArray(list) ? list[Number(value.i)] : isRecord(list) ? own(list, String(value.i)) : undefined;
      return isRecord(entry) ? chat(entry.email) : false;
    };
    if (isRecord(value.file)) return fila(value.file);
    if (typeof value.path !== "string") return false;
    return (answer: (r: Meta | false) => void) => store.read(value.path, (record: Registro) => answer(fila(record)));
  };

  return { login, "gestion.contactos": contactos };
}
