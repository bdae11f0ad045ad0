// Settings only a sync server may hold: never imported by browser code.
import { appConfig } from "./app";

export interface SharedRoot {
  /** Top-level folder name, without slashes. */
  root: string;
  passR: string;
  passW: string;
}

/**
 * Shared roots with fixed passes. Drop folders: devices hold only the write pass,
 * the read pass stays with the server. "/parametros/": devices hold only the read
 * pass; the write pass is for the firm's tools.
 */
export const sharedRoots: readonly SharedRoot[] = [
  { root: "profesionalesW", passW: appConfig.passes.profesionalesW.passW!, passR: "3ae2de417bfc91351b" },
  { root: "statsW", passW: appConfig.passes.statsW.passW!, passR: "45eb5b6380ea083a9c" },
  { root: "parametrosW", passW: appConfig.passes.parametrosW.passW!, passR: "896a062fda1b461532" },
  { root: "parametros", passR: appConfig.passes.parametros.passR!, passW: "75779011e578bd7657" },
  { root: "conversacionalesW", passW: appConfig.passes.conversacionalesW.passW!, passR: "194d7db52564fd38b1" },
  { root: "entradaKelvoW", passW: appConfig.passes.entradaKelvoW.passW!, passR: "7326cca5d56c6035cd" },
  { root: "rolesW", passW: appConfig.passes.rolesW.passW!, passR: "e8e0c479adfd7130cd" },
  { root: "mapeadosW", passW: appConfig.passes.mapeadosW.passW!, passR: "402ca023574f504e9d" },
  { root: "clientes2dorsan", passW: appConfig.passes.clientes2dorsan!.passW!, passR: "a798c7da13c0724ba9" },
];

const maxFileBytes = 16 * 1024 * 1024;

export const serverConfig = {
  host: "127.0.0.1",
  port: 8080,
  /** Folder of the database, from the project's top folder (`--data` overrides it). */
  dataDir: "data",
  /** Longest accepted file text, in bytes of UTF-8. */
  maxFileBytes,
  /**
   * Longest WebSocket frame: a "mod" of the longest text, every byte escaped as
   * \uXXXX in its JSON, with room for the path and passes.
   */
  maxPayload: 6 * maxFileBytes + 1024 * 1024,
  /** Heartbeats sent by the server, and the silence after which either side drops. */
  heartbeatInterval: 25_000,
  heartbeatTimeout: 60_000,
  closeTimeout: 60_000,
  /** How long a handshake's session id waits for its WebSocket. */
  handshakeTtl: 30_000,
  /**
   * Output queued for one client and not yet sent, past which a forwarded change cuts
   * that client off instead of queueing more; it reconnects and logs in again.
   */
  maxUnsentBytes: 8 * 1024 * 1024,
  /** How long a write to a not yet bound write pass waits for the write that binds it. */
  holdMs: 10_000,
  /** SQLite durability: "normal" survives a killed process, "full" also a power cut. */
  synchronous: "normal" as "normal" | "full",
  /**
   * Files of the data folder made at its first start: the accounts handed to the developer
   * (logins and passwords, printed once; tests read them), and what the server keeps of its
   * own folders (their passes, the role accounts' password hashes).
   */
  accountsFile: "cuentas.json",
  serverFile: "servidor.json",
  /**
   * How long the doctor-link responder waits, after a doctor's approval message, for the
   * doctor's own "vems.txt" to say `permitido` 1 before it refuses the link.
   */
  esperaAprobacionMs: 30_000,
  /** Cost of the role accounts' scrypt hashes. */
  scrypt: { N: 16384, r: 8, p: 1 },
};
