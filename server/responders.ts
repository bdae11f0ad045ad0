// The responders of the dev server's drop folders, installed on a core when the server
// starts (one module per folder; each adds its line here). A responder is handed the files
// written into its folder (`addResponder` of the core, with `changes` for rewrites) and
// reads other files through the core; what it keeps for tests is reached through the
// object this gives.
import type { Log } from "../lib/log";
import { installContactos, type ContactosResponder } from "./contactos";
import { installConversacionales, type ConversacionalesResponder } from "./conversacionales";
import type { SyncCore } from "./core";
import type { Servidor } from "./arranque";
import { installRoles, type RolesResponder } from "./roles";
import { installMapeados, type MapeadosResponder } from "./mapeados";

export interface Responders {
  /** "/conversacionalesW/": registrations with their push tokens, and notify requests. */
  conversacionales: ConversacionalesResponder;
  /** "/rolesW/": the professional login. */
  roles: RolesResponder;
  /** "/mapeadosW/": the doctor links. */
  mapeados: MapeadosResponder;
  /** "/clientes2dorsan/": the contacts login and the support chat's messages. */
  contactos: ContactosResponder;
}

/** `servidor`: the server's own folders and accounts (./arranque.ts). */
export function installResponders(core: SyncCore, log: Log, servidor: Servidor): Responders {
  return {
    conversacionales: installConversacionales(core, log),
    roles: installRoles(core, log, servidor),
    mapeados: installMapeados(core, log, servidor),
    contactos: installContactos(core, log, servidor),
  };
}
