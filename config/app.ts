// Build settings the app itself may know: bundled into the browser app.
// Passes here are the built-in passes of the shared folders; a device only ever
// holds the one pass each folder's role needs (a write pass for a drop folder,
// the read pass for the shared parameters).

export interface FolderSetting {
  name: string;
  path: string;
  passR?: string;
  passW?: string;
}

export const appConfig = {
  /** The maker's public sync server (loopback in a development build). */
  publicHost: "127.0.0.1",
  /** A development server on the local network (loopback in a development build). */
  devHost: "127.0.0.2",
  /** Port used when a host is given without one (the empty host too). */
  defaultPort: 8080,
  /** Ports of the public server on the choice screen: plain and secure. */
  publicHttpPort: 8080,
  publicHttpsPort: 8443,
  /** Port of the development server on the choice screen. */
  devHttpPort: 8080,
  /** Secure port of the public server in the phone's fixed list. */
  phoneHttpsPort: 443,
  /**
   * What a desktop browser answers for the headphone check, which it cannot know: plugged
   * in, at full volume. A developer may set other values in the browser's local storage
   * under "kelvo.dispositivo" (JSON with the same members) to walk the other roads.
   */
  desktopDevice: { isHeadsetPluggeIn: true, systemVolume: 1 } as { isHeadsetPluggeIn: boolean; systemVolume: number },
  /** Analytics tracker id. */
  trackerId: "KELVO-DEV-0001",
  /**
   * The static map service of a centre's page: its address (relative: the server that served
   * the page) and how long its answer may take. A developer may set others in the browser's
   * local storage under "kelvo.mapaEstatico" (JSON with the same members).
   */
  /**
   * The contacts login and support chat: the code sent in "/api/token.txt" {st}, and the
   * address the developer's "Notif" button leaves in a go list.
   */
  soporte: { st: "kvsp", direccionPrueba: "prueba@kelvo.dev" },
  mapaEstatico: { url: "/maps/api/staticmap", timeoutMs: 10000 } as { url: string; timeoutMs: number },
  /** Built-in passes of the folder table, by root setting name. */
  passes: {
    profesionalesW: { passW: "7ede37b966854abfc0" },
    statsW: { passW: "d1e26539dff5e183b1" },
    parametrosW: { passW: "a7b5999477be4c64eb" },
    parametros: { passR: "ca4016bc5eaf724291" },
    conversacionalesW: { passW: "b64bddbf16c35c3752" },
    entradaKelvoW: { passW: "690827c907c53e193e" },
    rolesW: { passW: "7bb1c33dd87b8be634" },
    /** The doctor-link drop folder: the VEM's request and the doctor's approval go there (not in the folder table). */
    mapeadosW: { passW: "f37d0c202cc27c2ded" },
    /** The contacts login's drop folder: its opener hands it to the login screen. */
    clientes2dorsan: { passW: "19b6f55991d5e4eebc" },
  } as Record<string, { passR?: string; passW?: string }>,
};

/** The folder table's order and paths; passes come from `appConfig.passes`. */
export const folderTable: readonly FolderSetting[] = [
  { name: "profesionalesW", path: "/profesionalesW/", ...appConfig.passes.profesionalesW },
  { name: "statsW", path: "/statsW/", ...appConfig.passes.statsW },
  { name: "parametrosW", path: "/parametrosW/", ...appConfig.passes.parametrosW },
  { name: "parametros", path: "/parametros/", ...appConfig.passes.parametros },
  { name: "conversacionalesW", path: "/conversacionalesW/", ...appConfig.passes.conversacionalesW },
  { name: "entradaKelvoW", path: "/entradaKelvoW/", ...appConfig.passes.entradaKelvoW },
  { name: "rolesW", path: "/rolesW/", ...appConfig.passes.rolesW },
  { name: "familia", path: "/datos/" },
  { name: "datos", path: "/datos/" },
];

/** The shared read pass of the seed data set: the same as the "/parametros/" read pass. */
export const seedPassR: string = appConfig.passes.parametros.passR!;

/** One server of a start list: a host with at most one of the two ports. */
export interface ServerSetting {
  host: string;
  http?: number;
  https?: number;
}

/** The label of the offline choice: a host that names no server. */
export const SIN_CONEXION = "Sin Conexión";

/**
 * The choice screen of a desktop build, in order: the page's own host (its own protocol,
 * no port member), the public server on its plain and its secure port, the development
 * server, and the offline choice. The three hosts differ, so no two labels are alike
 * unless the page itself is served from one of the others.
 */
export function desktopServers(pageHost: string): ServerSetting[] {
  return [
    { host: pageHost },
    { host: appConfig.publicHost, http: appConfig.publicHttpPort },
    { host: appConfig.publicHost, https: appConfig.publicHttpsPort },
    { host: appConfig.devHost, http: appConfig.devHttpPort },
    { host: SIN_CONEXION },
  ];
}

/** The phone's servers after the seed element: the public server on its secure port. */
export function phoneServers(): ServerSetting[] {
  return [{ host: appConfig.publicHost, https: appConfig.phoneHttpsPort }];
}
