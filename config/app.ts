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
  /** Analytics tracker id. */
  trackerId: "KELVO-DEV-0001",
  /** Built-in passes of the folder table, by root setting name. */
  passes: {
    profesionalesW: { passW: "7ede37b966854abfc0" },
    statsW: { passW: "d1e26539dff5e183b1" },
    parametrosW: { passW: "a7b5999477be4c64eb" },
    parametros: { passR: "ca4016bc5eaf724291" },
    conversacionalesW: { passW: "b64bddbf16c35c3752" },
    entradaKelvoW: { passW: "690827c907c53e193e" },
    rolesW: { passW: "7bb1c33dd87b8be634" },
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
