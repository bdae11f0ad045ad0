// Two parties of the conversation engine in Node, over real sockets to a dev server: the
// customer's app engine on a host of its own, and the firm party, the engine under the
// firm's identity holding the read pass of "/entradaKelvoW/" (a server-only setting). Each
// is the engine's factory over a Node host store: a tree in a folder of the disk, the
// event channel of `ws`, the folder table's passes declared at its start, and the device
// answers of its "/api/" files. Used by the tests, the benchmark and scripts/firm-party.ts;
// nothing here uses fake timers.
//
//   const firma = await startFirmParty({ port, dir, indice: indiceDe(srv.servidor) });
//   firma.withhold(true);               // received messages wait in the inbox, unacknowledged
//   firma.release();                    // filed and acknowledged now
//   firma.send(address, "Hola");  firma.command(address, { goto: "info" });
//   const cliente = await startCustomer({ port, dir: otherDir });
//   cliente.motor.mandarAKelvo("Hola");  await cliente.restart();
import { appConfig } from "../config/app";
import { sharedRoots } from "../config/server";
import { shutdown, syncOf } from "../filesync/client";
import { createFilesync } from "../filesync/index";
import { stateOf } from "../filesync/state";
import { killable } from "../filesync/synckit";
import type { Filesync, FilesyncSettings, Registro } from "../filesync/types";
import { captureLog, type CaptureLog } from "../lib/log";
import { createAnswerer, hostAnswers, type AnswerOf, type Answerer } from "../platform/device/answerer";
import { notificationAnswers } from "../platform/device/notificaciones";
import { connect } from "../platform/channel/websocket";
import { openNodeFs } from "../platform/fs/node";
import { done } from "../platform/fs/port";
import { createConversacionales, type AjustesConversaciones, type MotorConversaciones } from "./conversacionales";
import { KELVO_ID, KELVO_NICK, type DireccionChat } from "./direcciones";

const passW = (name: string): string => appConfig.passes[name]!.passW!;
/** A read pass that only the server's settings hold. */
const serverPassR = (root: string): string => sharedRoots.find((r) => r.root === root)!.passR;

/** The passes of the firm's index folder. */
export interface PasesIndice {
  passR: string;
  passW: string;
}

/**
 * The firm's index folder with passes of the tests' own, for a server core whose own
 * folders the test does not look at. A firm party against a dev server takes that server's
 * passes instead (`indiceDe`), so it files its conversations where the server's operators
 * read them.
 */
export const FIRMA = { pathIndice: "/conversacionales/", passR: "18f1a2b3c4d5e6f708", passW: "18f1a2b3c4d5e6f709" };

/** The passes of "/conversacionales/" that a dev server issued at its first start (`servidor.carpetas`). */
export function indiceDe(servidor: { carpetas: Record<string, PasesIndice | undefined> }): PasesIndice {
  const p = servidor.carpetas.conversacionales;
  if (!p) throw new Error("the server has no /conversacionales/ of its own");
  return { passR: p.passR, passW: p.passW };
}

export type Declaracion = { root: string; passR?: string; passW?: string };

/** The customer's folder table: write passes of the registration folder and the firm's inbox. */
export const declaraCliente: Declaracion[] = [
  { root: "/conversacionalesW/", passW: passW("conversacionalesW") },
  { root: "/entradaKelvoW/", passW: passW("entradaKelvoW") },
];

/** The firm console: both passes of its inbox and of its index folder. */
export const declaraFirmaCon = (indice: PasesIndice): Declaracion[] => [
  { root: "/conversacionalesW/", passW: passW("conversacionalesW") },
  { root: "/entradaKelvoW/", passR: serverPassR("entradaKelvoW"), passW: passW("entradaKelvoW") },
  { root: FIRMA.pathIndice, passR: indice.passR, passW: indice.passW },
];
export const declaraFirma: Declaracion[] = declaraFirmaCon(FIRMA);

/** The firm's identity parameters, as its console hands them to `iniciar`. */
export const paramsFirma = (indice: PasesIndice = FIRMA): Record<string, unknown> => ({
  id: KELVO_ID,
  nick: KELVO_NICK,
  pathIndice: FIRMA.pathIndice,
  pathIndicePassR: indice.passR,
  pathIndicePassW: indice.passW,
  passR: serverPassR("entradaKelvoW"),
  passW: passW("entradaKelvoW"),
  token: true,
});

/** The firm's address, as customers hold it. */
export const direccionKelvo = (): DireccionChat => ({ id: KELVO_ID, passW: passW("entradaKelvoW"), nick: KELVO_NICK });

/** Sync settings of a host next to the server: a short tick and quick reconnections. */
export const hostSettings: Partial<FilesyncSettings> = {
  intervalo: 40,
  timeoutRespuesta: 3000,
  timeoutConexion: 300,
  timeoutConexionLista: 5000,
  canal: { reconnectDelay: 50, reconnectDelayMax: 300 },
};

export interface HostOptions {
  /** The dev server's port on 127.0.0.1. */
  port: number;
  /** The host's tree, a folder of the disk (kept across restarts). */
  dir: string;
  settings?: Partial<FilesyncSettings>;
  /** Engine settings (the acknowledgement check, the token request). */
  engine?: Partial<AjustesConversaciones>;
  /** Answers of the host's "/api/" command files. */
  answers?: Record<string, AnswerOf>;
  /** Also print the host's log lines. */
  echo?: boolean;
}

/** One run of a host process: its store, its log and its device answers. */
export interface NodeHost {
  store: Filesync;
  log: CaptureLog;
  answerer: Answerer;
  /** Ends the run as a killed process: from now on nothing reaches its disk or the server from it, and no answer reaches it. */
  stop(): void;
}

const started = (what: string, ms: number, cond: () => boolean): Promise<void> =>
  new Promise((resolve, reject) => {
    const until = Date.now() + ms;
    const look = (): void => {
      if (cond()) return resolve();
      if (Date.now() > until) return reject(new Error(what + " not started in " + ms + " ms"));
      setTimeout(look, 5);
    };
    look();
  });

/** Starts a host: its tree opened, the login round done (or given up), the passes declared. */
export async function startHost(o: HostOptions, declare: readonly Declaracion[], log = captureLog(o.echo)): Promise<NodeHost> {
  const opened = await openNodeFs(o.dir)();
  if (opened.kind !== "done") throw new Error("the host's tree cannot be opened: " + o.dir);
  const k = killable(opened.value);
  const store = createFilesync({
    fs: async () => done(k.port),
    connect,
    log,
    platform: { protocol: "http:" },
    settings: { ...hostSettings, ...o.settings },
  });
  const answerer = createAnswerer({ port: () => stateOf(store).port, rules: o.answers ?? { ...hostAnswers, ...notificationAnswers }, log });
  answerer.watch(store);
  let ready = false;
  store.init!([{ host: "127.0.0.1", http: o.port }], () => {
    const next = (i: number): void => {
      const d = declare[i];
      if (!d) return void (ready = true);
      store.initPass!(d.root, d.passR, d.passW, () => next(i + 1));
    };
    next(0);
  });
  const host: NodeHost = {
    store,
    log,
    answerer,
    stop() {
      k.kill();
      answerer.close();
      shutdown(syncOf(stateOf(store)));
    },
  };
  try {
    await started("the host", 20_000, () => ready);
  } catch (e) {
    host.stop();
    throw e;
  }
  return host;
}

const readOf = (store: Filesync, path: string): Promise<Registro> => new Promise((k) => store.read(path, (r: Registro) => k(r)));

/** A party: a host with the engine over its store. */
interface Party {
  host: NodeHost;
  motor: MotorConversaciones;
  log: CaptureLog;
  /** The conversation with an address, as this party's tree holds it. */
  conversacion(address: DireccionChat): Promise<Record<string, any>[]>;
  stop(): void;
}

function partyOf(host: NodeHost, o: HostOptions): Party {
  const motor = createConversacionales({ store: host.store, log: host.log, settings: o.engine });
  return {
    host,
    motor,
    log: host.log,
    async conversacion(address) {
      const path = motor.fileWith(address);
      if (!path) return [];
      const r = await readOf(host.store, path);
      return Array.isArray(r.conversacion) ? r.conversacion : [];
    },
    stop: () => host.stop(),
  };
}

// ---------------------------------------------------------------------------- the customer

export interface Customer extends Party {
  /** The customer's address, as the firm holds it. */
  direccion(): DireccionChat & { passW: string };
  /** The customer's conversation with the firm. */
  conKelvo(): Promise<Record<string, any>[]>;
  /** Ends this run as a killed process and starts the app's engine again over the same tree. */
  restart(): Promise<void>;
}

/** The customer's app on a host: its folder table declared, then its identity started as the start-up does (`chatMenu`). */
export async function startCustomer(o: HostOptions): Promise<Customer> {
  const log = captureLog(o.echo);
  let party = await customerRun(o, log);
  const c: Customer = {
    get host() {
      return party.host;
    },
    get motor() {
      return party.motor;
    },
    log,
    conversacion: (a) => party.conversacion(a),
    direccion: () => ({ id: String(party.motor.soy.id), passW: String(party.motor.soy.passW) }),
    conKelvo: () => party.conversacion(direccionKelvo()),
    async restart() {
      party.stop();
      party = await customerRun(o, log);
    },
    stop: () => party.stop(),
  };
  return c;
}

async function customerRun(o: HostOptions, log: CaptureLog): Promise<Party> {
  const host = await startHost(o, declaraCliente, log);
  const party = partyOf(host, o);
  party.motor.chatMenu();
  const state = stateOf(host.store);
  await started("the customer's identity", 20_000, () => {
    const id = party.motor.soy.id;
    return typeof party.motor.soy.passW === "string" && state.sensibles.has("/entrada" + String(id) + "/");
  });
  return party;
}

// ---------------------------------------------------------------------------- the firm

/** A message handed to the firm's inbox handler. */
export interface Recibido {
  from: DireccionChat;
  msg: unknown;
  secuencia: unknown;
  /** performance.now() when it was handed. */
  at: number;
}

export interface FirmParty extends Party {
  /** Messages (not acknowledgements) handed by the inbox, in order (a file the inbox offers again is handed again). */
  readonly recibidos: Recibido[];
  /** Called for each message handed, before it is filed. */
  onMessage(f: ((r: Recibido) => void) | null): void;
  /** Called once a received message has been filed in its conversation (before its acknowledgement goes). */
  onFiled(f: (() => void) | null): void;
  /** While on, received messages are neither filed nor acknowledged: they stay in the inbox. */
  withhold(on: boolean): void;
  /** Files and acknowledges every withheld message now. */
  release(): void;
  /** How many messages are withheld now. */
  readonly withheld: number;
  send(to: DireccionChat, text: string, callback?: () => void): void;
  command(to: DireccionChat, command: Record<string, unknown>, callback?: () => void): void;
}

/**
 * The firm's console as a party: both passes of its inbox, its identity record in its index
 * folder, and the engine started under the firm's identity with an `action` hook through
 * which received messages can be withheld.
 */
export async function startFirmParty(o: HostOptions & { indice: PasesIndice }): Promise<FirmParty> {
  const host = await startHost(o, declaraFirmaCon(o.indice), captureLog(o.echo));
  const party = partyOf(host, o);
  const recibidos: Recibido[] = [];
  let onMessage: ((r: Recibido) => void) | null = null;
  let holding = false;
  let held: Array<() => void> = [];
  const params = paramsFirma(o.indice);
  params.action = (r: Record<string, any>, standard: (callback?: () => void) => void) => {
    const mensaje = r.msg !== undefined && r.msg !== null;
    if (mensaje) {
      const got: Recibido = { from: r.from, msg: r.msg, secuencia: r.secuencia, at: performance.now() };
      recibidos.push(got);
      onMessage?.(got);
    }
    // Acknowledgements of the firm's own messages are never held: only its acks are withheld.
    if (holding && mensaje) held.push(() => standard());
    else standard();
  };
  const soy = await readOf(host.store, FIRMA.pathIndice + "soy.txt");
  Object.assign(soy, { id: params.id, passR: params.passR, passW: params.passW, nick: params.nick, pathIndice: params.pathIndice });
  await new Promise<void>((k) => soy.write(k, () => k()));
  await new Promise<void>((k) => party.motor.iniciar(params, k));
  const firm: FirmParty = {
    ...party,
    recibidos,
    onMessage: (f) => void (onMessage = f),
    onFiled: (f) => void (party.motor.notificar = f ?? undefined),
    withhold: (on) => void (holding = on),
    release() {
      const all = held;
      held = [];
      for (const go of all) go();
    },
    get withheld() {
      return held.length;
    },
    send: (to, text, callback) => party.motor.mandar(to, text, undefined, callback),
    command: (to, command, callback) => party.motor.mandar(to, command, undefined, callback),
  };
  return firm;
}
