// The conversation engine: messages between two parties carried by the synced tree alone.
// A message is a new file in the peer's inbox folder; the receiver appends it to its
// conversation file with that peer, removes the inbox file and answers with an
// acknowledgement dropped into the sender's inbox. A message still unacknowledged 3000 ms
// after it was sent makes the sender drop a notify request into "/conversacionalesW/",
// where each identity also keeps a registration record with its device's push tokens.
//
// One engine serves every identity a device starts: `soy` is the identity started last
// (what the screens send as), but each start binds its own inbox handler, conversation
// folder and sender address, so a customer's inbox keeps filing into the customer's
// folder after the firm's identity starts on the same device. The engine works over any
// store made by `createFilesync`, inside the app or in a party of its own.
import { errorText, safeCall } from "../lib/calls";
import { storeServices } from "../filesync/index";
import { isFolderPath } from "../lib/paths";
import type { Entry, Filesync, Registro } from "../filesync/types";
import { isRecord } from "../lib/records";
import type { Log } from "../lib/log";
import { systemTimers, type Timers } from "../platform/timers";
import { createColas, type Colas, type Tarea } from "./cola";
import { entradaDe, esIdEntrada, esPase, faltaEnDireccion, KELVO_ID, KELVO_NICK, pasesConocidos, type DireccionChat, type PasesConocidos } from "./direcciones";
import type { Estructura } from "../kernel/estructura";
import type { MenuPlugin } from "../audiometria/saltar";
import { createPlugins, type ParLink } from "./menus";

/** The customer's identity seed, in the device's private folder. */
export const SOY_CLIENTE = "/datos/conversaciones/soy.txt";
export const DATOS = "/datos/";
export const CONVERSACIONES = "conversaciones/";
export const SOY_TXT = "soy.txt";
export const REGISTROS = "/conversacionalesW/";
export const ENTRADA_KELVO = "/entradaKelvoW/";
export const BADGE = "/api/badge.txt";
export const NOTIFICATION = "/api/notification.txt";
export const TOKEN = "/api/token.txt";
export const INIT = "init.txt";
export const LOST = "Lost";
/** The push plug-in of an Android phone, asked for the device's token. */
export const PUSH_SERVICE = "PushNotification";
export const PUSH_ACTION = "register";

export const tipoIn = 1 as const;
export const tipoOut = 2 as const;

export interface AjustesConversaciones {
  /** How long a sent message waits for its acknowledgement before the notify request, ms. */
  ackMs: number;
  /** Delay of the push token request off Android, ms. */
  tokenMs: number;
  /** How far beyond a conversation's end a peer's acknowledgement may point (gap entries). */
  margenAck: number;
}

export const ajustesConversaciones: AjustesConversaciones = { ackMs: 3000, tokenMs: 5000, margenAck: 1000 };

/** The part of the plug-in bridge the engine uses. */
export interface PuenteTokens {
  platformName(): string | undefined;
  exec(service: string, action: string, args: unknown[], ok?: (r?: unknown) => void, err?: (e: unknown) => void): void;
}

export interface MotorOptions {
  /** The store the engine reads and writes: the app's, or a party's own. */
  store: Filesync;
  log?: Log;
  /** Translation, for the customer's nick. */
  t?: (text: string) => string;
  /** A uniform 32-bit unsigned integer. */
  random?: () => number;
  /** Milliseconds since the epoch: the date of each message. */
  now?: () => number;
  /** The timers of the acknowledgement check and the token request; the system's by default. */
  timers?: Pick<Timers, "setTimeout">;
  bridge?: PuenteTokens;
  settings?: Partial<AjustesConversaciones>;
  /** The page node shown, where menu entries open their screens; absent outside the app. */
  current?: () => Estructura | undefined;
}

/** One entry of a `conversacion` list. */
export type MensajeConversacion = Record<string, any>;

export interface ResumenConversacion {
  mensajesSinLeer: number;
  comandosSinLeer: number;
  ultimo?: MensajeConversacion;
  nick?: unknown;
  path: string;
  fromId?: unknown;
}

export interface Procesado {
  mensajesSinLeer: number;
  comandosSinLeer: number;
  conversaciones: ResumenConversacion[];
}

export interface MotorConversaciones {
  /** The identity record in use: empty until a start has read it. */
  soy: Record<string, any>;
  iniciar(parametros: Record<string, any>, callback?: () => void): void;
  readConversacion(address: DireccionChat, f: (conversacion: Registro) => void, listener?: unknown): void;
  fileWith(address: DireccionChat): string;
  mandar(address: DireccionChat, msg: unknown, ack?: unknown, callback?: () => void): void;
  getKelvo(address: DireccionChat | undefined | null, f: (address: DireccionChat) => void): void;
  mandarAKelvo(msg: unknown, ack?: unknown): void;
  procesar(callback: (r: Procesado) => void): void;
  ordenar(callback: (r: Procesado) => void): (r: Procesado) => void;
  /** Set by a caller: called after a received message is appended, and by the customer's start. */
  notificar?: () => void;
  /** Starts the customer's identity and gives the chat's menu plug-in. */
  chatMenu(): MenuPlugin;
  citarMenu(): MenuPlugin;
  mandarLinkMenu(): ParLink;
  /** The message bubble of the chat screen. */
  linea?: (...args: any[]) => void;
  tipoIn: typeof tipoIn;
  tipoOut: typeof tipoOut;
}

/** The engine as the app's feature object: filled by the folder's install. */
export type Conversacionales = Partial<MotorConversaciones>;

/** One started identity: what its inbox handler, conversations and sends are bound to. */
interface Identidad {
  soy: Registro;
  id: string;
  pathIndice: string;
  params: Record<string, any>;
}

const isSet = (v: unknown): boolean => v !== undefined && v !== null;
const esEntero = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v) && v >= 0;
const lista = (r: Record<string, any>): MensajeConversacion[] => (Array.isArray(r.conversacion) ? r.conversacion : []);

/** A record that reads as empty and writes nothing: what a read of an unusable address gets. */
function vacio(log: Log, why: string): Registro {
  return { conversacion: [], write: (callback?: () => void) => (log("No se escribe: " + why), safeCall(log, "write", callback)) } as Registro;
}

/**
 * Builds the engine over a store. With `into`, the engine's members are set on that object
 * (the app's `conversacionales`), so members its callers set there (`notificar`) are the
 * engine's own.
 */
export function createConversacionales(options: MotorOptions, into?: Conversacionales): MotorConversaciones {
  const store = options.store;
  const servicios = storeServices(store);
  const pases = mascaraDe(store);
  const log: Log = ((sink: Log) => (line: string) => sink(pases.linea(line)))(options.log ?? servicios.log);
  const ajustes = { ...ajustesConversaciones, ...options.settings };
  const random = options.random ?? servicios.random;
  const now = options.now ?? servicios.now;
  const timers = options.timers ?? systemTimers;
  const t = options.t ?? ((text: string) => text);
  const colas: Colas = createColas(log);
  const ruta = (p: string): string => pases.ruta(p);
  const fraccion = (): number => (random() >>> 0) / 4294967296;

  const self = (into ?? {}) as MotorConversaciones;
  enColas.set(self, colas.enCola);

  // ------------------------------------------------------------------ identities

  let actual: Identidad | undefined;
  /** Starts that have not yet made their identity record whole. */
  let arrancando = 0;
  const esperando: Array<() => void> = [];
  const completa = (i: Identidad | undefined): i is Identidad => i !== undefined && esIdEntrada(i.soy.id) && esPase(i.soy.passW);

  /** Sends and counts wait while a start is running (or none has run yet); then they go as the identity started last. */
  function cuandoListo(que: string, k: (i: Identidad) => void): void {
    const go = (): void => {
      if (completa(actual)) return k(actual);
      log("Sin identidad: no se puede " + que);
    };
    if (arrancando === 0 && actual) return go();
    if (arrancando === 0) log("Esperando a la identidad para " + que);
    esperando.push(go);
  }

  function listo(): void {
    arrancando = Math.max(0, arrancando - 1);
    if (arrancando > 0) return;
    for (const w of esperando.splice(0)) safeCall(log, "conversacionales", w);
  }

  const declarar = (path: string, passR: unknown, passW: unknown, k: () => void): void => {
    const r = typeof passR === "string" && passR !== "" ? passR : undefined;
    const w = typeof passW === "string" && passW !== "" ? passW : undefined;
    if (!r && !w) return k();
    if (typeof store.initPass !== "function") {
      log("Sin initPass: no se declaran los pases de " + ruta(path));
      return k();
    }
    store.initPass(path, r, w, k);
  };

  // ------------------------------------------------------------------ conversations

  function convDe(i: Identidad, address: unknown): string | undefined {
    if (!isRecord(address) || !esPase(address.passW)) return undefined;
    pases.add(address.passW);
    return i.pathIndice + CONVERSACIONES + address.passW + ".txt";
  }

  function leer(i: Identidad, address: DireccionChat, f: (r: Registro) => void, listener?: unknown): void {
    const path = convDe(i, address);
    if (!path) {
      log("Conversación sin passW válido: no se lee");
      return safeCall(log, "readConversacion", f, vacio(log, "conversación sin passW"));
    }
    const k = (r: Registro): void => {
      if (!Array.isArray(r.conversacion)) r.conversacion = [];
      if (isSet(i.soy.nick)) r.miNick = i.soy.nick;
      if (isSet(address.nick)) r.tuNick = address.nick;
      safeCall(log, "readConversacion", f, r);
    };
    if (listener !== undefined && listener !== null) store.read(path, k, listener);
    else store.read(path, k);
  }

  /** Reads the conversation inside its file's queue: `change` gets the record and the end of its turn. */
  function cambiar(i: Identidad, address: DireccionChat, change: (r: Registro, done: () => void) => void): void {
    const path = convDe(i, address);
    if (!path) return log("Conversación sin passW válido: no se cambia");
    colas.enCola(path, (done) => leer(i, address, (r) => change(r, done)));
  }

  // ------------------------------------------------------------------ sending

  const fromDe = (i: Identidad): DireccionChat => ({ id: i.soy.id, passW: i.soy.passW, nick: i.soy.nick });

  function mandarComo(i: Identidad, address: DireccionChat, msg: unknown, ack: unknown, callback?: () => void): void {
    const end = (): void => safeCall(log, "mandar", callback);
    const falta = faltaEnDireccion(address);
    if (falta) {
      log("No se manda el mensaje: dirección " + falta);
      return end();
    }
    const esAck = isSet(ack);
    const to = address;
    cambiar(i, to, (conv, done) => {
      const entries = lista(conv);
      const n = entries.length;
      const date = new Date(now()).toISOString();
      const mensaje: Record<string, unknown> = { to, msg: esAck ? null : msg };
      if (esAck) mensaje.ack = ack;
      Object.assign(mensaje, { from: fromDe(i), date, secuencia: n });
      const escribirMensaje = (k: () => void): void => dejarMensaje(to, mensaje, k);
      if (esAck) {
        // An acknowledgement leaves the conversation as it is: the turn ends once its length is read.
        done();
        return escribirMensaje(end);
      }
      entries.push({ msg, fromMe: true, date, nick: i.soy.nick });
      conv.conversacion = entries;
      // The file is named by the peer's passW alone: bound to the peer's id from the first
      // send, so nobody who learns that pass (the firm's is built in) can answer in its name.
      if (!isSet(conv.fromId) || conv.fromId === "") conv.fromId = to.id;
      conv.write(
        () => {
          done();
          escribirMensaje(end);
        },
        () => {
          // The entry is not kept, so the message is not left for the peer either.
          log("No se guardó la conversación " + ruta(convDe(i, to)!) + ": no se manda el mensaje");
          done();
          end();
        },
      );
      timers.setTimeout(() => comprobarAck(i, to, mensaje), ajustes.ackMs);
    });
  }

  /** Drops a message file into the peer's inbox folder, under a fresh name. */
  function dejarMensaje(to: DireccionChat, mensaje: Record<string, unknown>, k: () => void): void {
    const inbox = entradaDe(to.id);
    declarar(inbox, undefined, to.passW, () =>
      store.read(inbox + store.passMaker() + ".txt", (r: Registro) => {
        Object.assign(r, mensaje);
        r.write(k, () => (log("No se pudo dejar el mensaje en " + ruta(inbox)), k()));
      }),
    );
  }

  /**
   * At a start, sends what a stop cut off: an own entry is stored before its message file
   * is, so a process that stops in between keeps an entry that no peer will ever see or
   * acknowledge. Such an entry has no acknowledgement and no copy among the files this
   * device dropped into the peer's inbox (the sender's copies stay in its tree); it is
   * sent now with its own date and index, which the peer recognises should the first
   * send have reached it after all, and its acknowledgement check starts again.
   */
  function reanudar(i: Identidad, kelvoW: unknown): void {
    const esKelvo = (stem: string): boolean => typeof kelvoW === "string" && (stem === kelvoW || comoDeclarado(stem) === kelvoW);
    const carpeta = i.pathIndice + CONVERSACIONES;
    store.read(carpeta, (entradas: Entry[]) => {
      const files = (Array.isArray(entradas) ? entradas : []).filter((e) => e.isFile && e.name.endsWith(".txt"));
      store.dfor(
        files,
        (key, next) => {
          const stem = files[Number(key)]!.name.slice(0, -4);
          if (!esPase(stem)) return next();
          pases.add(stem);
          store.read(carpeta + files[Number(key)]!.name, (conv: Registro) => {
            const entries = lista(conv);
            const sinAck = entries.flatMap((e, k) => (isRecord(e) && e.fromMe === true && !e.ack ? [k] : []));
            const id = esIdEntrada(conv.fromId) ? conv.fromId : esKelvo(stem) ? KELVO_ID : undefined;
            if (!sinAck.length || !id) return next();
            const to: DireccionChat = { id, passW: stem, ...(isSet(conv.tuNick) ? { nick: conv.tuNick } : {}) };
            copiasDe(i, entradaDe(id), (dejadas) => {
              for (const k of sinAck) {
                if (dejadas.has(k)) continue;
                const e = entries[k]!;
                const mensaje = { to, msg: e.msg, from: fromDe(i), date: e.date, secuencia: k };
                log("Mensaje sin enviar en " + ruta(carpeta + stem + ".txt") + ": se manda ahora");
                dejarMensaje(to, mensaje, () => undefined);
                timers.setTimeout(() => comprobarAck(i, to, mensaje), ajustes.ackMs);
              }
              next();
            });
          });
        },
        () => undefined,
      );
    });
  }

  /** The indexes of the messages (not acknowledgements) this identity left in an inbox folder of its tree. */
  function copiasDe(i: Identidad, inbox: string, k: (dejadas: Set<number>) => void): void {
    const dejadas = new Set<number>();
    store.read(inbox, (entradas: Entry[]) => {
      const files = (Array.isArray(entradas) ? entradas : []).filter((e) => e.isFile && e.name !== INIT);
      store.dfor(
        files,
        (key, next) =>
          store.read(inbox + files[Number(key)]!.name, (r: Registro) => {
            if (isRecord(r.from) && r.from.id === i.id && isSet(r.msg) && esEntero(r.secuencia)) dejadas.add(r.secuencia);
            next();
          }),
        () => k(dejadas),
      );
    });
  }

  function comprobarAck(i: Identidad, to: DireccionChat, mensaje: Record<string, unknown>): void {
    leer(i, to, (conv) => {
      const entry = lista(conv)[mensaje.secuencia as number];
      if (!isRecord(entry)) return log("¿Por qué?");
      if (entry.ack) return;
      store.read(REGISTROS + store.passMaker() + ".txt", (r: Registro) => {
        r.notificar = { to: mensaje.to, msg: mensaje.msg, from: mensaje.from, date: mensaje.date, secuencia: mensaje.secuencia };
        r.write();
      });
    });
  }

  // ------------------------------------------------------------------ receiving

  /** The passes this device holds for a root, read from its mark record without making one. */
  function pasesDe(root: string, k: (m: Record<string, any> | undefined) => void): void {
    servicios.readMark(root, k);
  }

  const comoDeclarado = (p: string): string => (store.esMedico ? "19" + p.slice(2) : p);

  function manejador(i: Identidad): (peticion: unknown, procesada: () => void) => void {
    return (peticion, procesada) => {
      if (!isRecord(peticion)) return log("Entrada sin mensaje: queda en la entrada");
      const hasMsg = isSet(peticion.msg);
      const hasAck = isSet(peticion.ack);
      if (!hasMsg && !hasAck) return log("Entrada sin msg ni ack: queda en la entrada");
      const from = peticion.from;
      const falta = faltaEnDireccion(from);
      if (falta) return log("Mensaje con remitente " + falta + ": queda en la entrada");
      const remitente = from as DireccionChat;
      pases.add(remitente.passW);
      if (remitente.id === i.id) return log("Mensaje que dice venir de su propia entrada: queda en la entrada");
      pasesDe(entradaDe(remitente.id), (m) => {
        // Answering would declare the sender's passW for its inbox: a root whose write pass
        // this device holds keeps it.
        if (m && typeof m.passW === "string" && m.passW !== "" && m.passW !== comoDeclarado(remitente.passW!)) {
          return log("Mensaje con pases que no son los de " + entradaDe(remitente.id) + ": queda en la entrada");
        }
        const estandar = (callback?: () => void): void => recibir(i, peticion, remitente, hasMsg, hasAck, procesada, callback);
        const action = i.params.action;
        if (typeof action === "function") safeCall(log, "action", action, peticion, estandar);
        else estandar();
      });
    };
  }

  /** The acknowledged index of a peer's `ack`, or nothing for one that is not to be trusted. */
  function indiceAck(ack: unknown, length: number): number | undefined {
    if (!Array.isArray(ack)) return undefined;
    const k: unknown = ack[0];
    return esEntero(k) && k <= length + ajustes.margenAck ? k : undefined;
  }

  /**
   * Where a received message goes: at the end, or before the peer's later messages that
   * overtook it on the way (two files of one push arrive in any order). It never goes
   * before an own or gap entry, whose index the peers' acknowledgements name, nor among
   * the entries the chat has already shown.
   */
  function posicion(entries: MensajeConversacion[], secuencia: unknown, leido: unknown): number {
    const desde = esEntero(leido) ? leido : 0;
    let at = entries.length;
    if (!esEntero(secuencia)) return at;
    while (at > desde) {
      const prev = entries[at - 1];
      if (!isRecord(prev) || prev.fromMe !== false || !esEntero(prev.secuencia) || prev.secuencia <= secuencia) break;
      at--;
    }
    return at;
  }

  function recibir(
    i: Identidad,
    peticion: Record<string, any>,
    from: DireccionChat,
    hasMsg: boolean,
    hasAck: boolean,
    procesada: () => void,
    callback?: () => void,
  ): void {
    cambiar(i, from, (conv, done) => {
      const path = ruta(convDe(i, from)!);
      if (typeof conv.fromId === "string" && conv.fromId !== "" && conv.fromId !== from.id) {
        log("Mensaje de " + from.id + " en la conversación con " + conv.fromId + " (" + path + "): no se guarda");
        done();
        procesada();
        return safeCall(log, "mandar", callback);
      }
      const entries = lista(conv);
      const secuencia: unknown = peticion.secuencia;
      let nuevo = false;
      if (hasMsg) {
        const repetido = entries.some((e) => isRecord(e) && e.fromMe === false && e.secuencia === secuencia && e.date === peticion.date);
        if (!repetido) {
          const entry: MensajeConversacion = { msg: peticion.msg, fromMe: false, date: peticion.date, nick: from.nick };
          if (esEntero(secuencia)) entry.secuencia = secuencia;
          entries.splice(posicion(entries, secuencia, conv.leido), 0, entry);
          nuevo = true;
        }
        conv.fromId = from.id;
      }
      if (hasAck) {
        const k = indiceAck(peticion.ack, entries.length);
        if (k === undefined) log("Acuse no válido en " + path + ": se ignora");
        else {
          while (entries.length <= k) entries.push({ msg: LOST, date: peticion.date, from: peticion.from, to: peticion.to });
          if (isRecord(entries[k])) entries[k]!.ack = true;
        }
      }
      conv.conversacion = entries;
      conv.write(
        () => {
          done();
          // Removed only once the conversation holds the message: a stop before this point
          // offers the file again, and the repeated entry is recognised above.
          procesada();
          if (hasMsg && esEntero(secuencia)) mandarComo(i, from, null, [secuencia], callback);
          else {
            if (hasMsg) log("Mensaje sin secuencia en " + path + ": no se acusa");
            safeCall(log, "mandar", callback);
          }
          if (nuevo) safeCall(log, "notificar", self.notificar);
        },
        () => {
          log("No se guardó la conversación " + path + ": el mensaje queda en la entrada");
          done();
        },
      );
    });
  }

  // ------------------------------------------------------------------ start

  function registrar(i: Identidad, k: () => void): void {
    const soy = i.soy;
    const path = REGISTROS + soy.passW + ".txt";
    const completar = (tokens: Record<string, unknown>): void => {
      const dados = Object.entries(tokens).filter(([, v]) => typeof v === "string" && v !== "");
      if (!dados.length) return log("Sin tokens de notificación para " + ruta(path));
      store.read(path, (r: Registro) => {
        for (const [name, v] of dados) r[name] = v;
        r.write();
      });
    };
    store.read(path, (r: Registro) => {
      r.presentacion = { id: soy.id, passR: soy.passR, passW: soy.passW, nick: soy.nick };
      // Issued before any token can come back, so a token never lands under this write.
      r.write(k, () => k());
      if (typeof store.shell === "function") store.shell(NOTIFICATION, { on: true });
      const bridge = options.bridge;
      if (bridge?.platformName() === "Android") {
        bridge.exec(
          PUSH_SERVICE,
          PUSH_ACTION,
          [""],
          (token) => completar({ tokenA: token }),
          (e) => log("Sin token de notificación: " + errorText(e)),
        );
      } else {
        timers.setTimeout(() => {
          if (typeof store.shell !== "function") return;
          store.shell(TOKEN, {}, (a) => completar({ token: a.token, tokenA: a.tokenA }));
        }, ajustes.tokenMs);
      }
    });
  }

  function badge(): void {
    store.read(BADGE, (r: Registro) => {
      r.badge = 0;
      r.nocache = fraccion();
      r.write();
    });
  }

  function iniciar(parametros: Record<string, any>, callback?: () => void): void {
    const params = isRecord(parametros) ? parametros : {};
    arrancando++;
    const pathIndice: unknown = params.pathIndice;
    for (const p of [params.pathIndicePassR, params.pathIndicePassW, params.passR, params.passW]) pases.add(p);
    declarar(typeof pathIndice === "string" ? pathIndice : "/", params.pathIndicePassR, params.pathIndicePassW, () => {
      if (typeof pathIndice !== "string" || !isFolderPath(pathIndice) || !pathIndice.startsWith("/")) {
        log("Error, no encuentro p.pathIndice");
        return listo();
      }
      if (!esIdEntrada(params.id)) {
        log("Identidad sin id válido: no se inicia");
        return listo();
      }
      const id: string = params.id;
      const inbox = entradaDe(id);
      store.read(pathIndice + SOY_TXT, (soy: Registro) => {
        const i: Identidad = { soy, id, pathIndice, params };
        actual = i;
        self.soy = soy;
        const escuchar = (passR: unknown, passW: unknown): void => {
          if (typeof store.Service !== "function") {
            log("Sin Service: la entrada " + inbox + " no se atiende");
            return safeCall(log, "iniciar", callback);
          }
          store.Service({ in: { path: inbox, passR, passW }, jsonAction: manejador(i) }, () => {
            badge();
            pasesDe(ENTRADA_KELVO, (m) => reanudar(i, m?.passW));
            safeCall(log, "iniciar", callback);
          });
        };
        if (isSet(params.passW) && params.passW !== "") {
          listo();
          return escuchar(params.passR, params.passW);
        }
        store.read(inbox + INIT, (touch: Registro) => {
          const seguir = (): void =>
            store.getPass(inbox, (m) => {
              pases.add(m.passR);
              pases.add(m.passW);
              soy.id = id;
              soy.passR = m.passR;
              soy.passW = m.passW;
              soy.nick = params.nick;
              soy.pathIndice = pathIndice;
              soy.write(
                () => {
                  listo();
                  registrar(i, () => escuchar(undefined, undefined));
                },
                () => {
                  log("No se guardó la identidad de " + inbox);
                  listo();
                },
              );
            });
          // A failed touch still goes on: getPass makes the passes the touch would have.
          touch.write(seguir, seguir);
        });
      });
    });
  }

  // ------------------------------------------------------------------ counts

  function procesar(callback: (r: Procesado) => void): void {
    cuandoListo("contar los mensajes", (i) => {
      const carpeta = i.pathIndice + CONVERSACIONES;
      const res: Procesado = { mensajesSinLeer: 0, comandosSinLeer: 0, conversaciones: [] };
      store.read(carpeta, (entradas: Entry[]) => {
        const files = (Array.isArray(entradas) ? entradas : []).filter((e) => e.isFile);
        store.dfor(
          files,
          (key, next) => {
            const e = files[Number(key)]!;
            const path = carpeta + e.name;
            store.read(path, (r: Registro) => {
              if (!Array.isArray(r.conversacion)) return next();
              const stem = e.name.endsWith(".txt") ? e.name.slice(0, -4) : e.name;
              if ((!isSet(r.tuNick) || !isSet(r.passW)) && esPase(stem)) {
                colas.enCola(path, (done) =>
                  store.read(path, (w: Registro) => {
                    w.passW = stem;
                    w.write(done, () => done());
                  }),
                );
              }
              const entries: MensajeConversacion[] = r.conversacion;
              const leido = esEntero(r.leido) ? r.leido : 0;
              let mensajes = 0;
              let comandos = 0;
              for (const entry of entries.slice(leido)) {
                if (isRecord(entry) && isRecord(entry.msg)) comandos++;
                else mensajes++;
              }
              const ajeno = [...entries].reverse().find((x) => !(isRecord(x) && x.fromMe === true));
              const resumen: ResumenConversacion = { mensajesSinLeer: mensajes, comandosSinLeer: comandos, ultimo: entries[entries.length - 1], path, fromId: r.fromId };
              if (isRecord(ajeno) && isSet(ajeno.nick)) resumen.nick = ajeno.nick;
              res.conversaciones.push(resumen);
              res.mensajesSinLeer += mensajes;
              res.comandosSinLeer += comandos;
              next();
            });
          },
          () => safeCall(log, "procesar", callback, res),
        );
      });
    });
  }

  /** A conversation without entries, or whose last entry has no readable date, sorts last. */
  const cuando = (c: ResumenConversacion): number => {
    const d = isRecord(c.ultimo) ? Date.parse(String(c.ultimo.date)) : NaN;
    return Number.isNaN(d) ? -Infinity : d;
  };

  const ordenar = (callback: (r: Procesado) => void) => (r: Procesado) => {
    if (isRecord(r) && Array.isArray(r.conversaciones)) r.conversaciones.sort((a, b) => cuando(b) - cuando(a));
    safeCall(log, "ordenar", callback, r);
  };

  // ------------------------------------------------------------------ the firm's address

  function getKelvo(address: DireccionChat | undefined | null, f: (address: DireccionChat) => void): void {
    if (arguments.length < 2 || typeof f !== "function") return log("Faltan parámetros");
    if (address) return safeCall(log, "getKelvo", f, address);
    store.getPass(ENTRADA_KELVO, (m) => safeCall(log, "getKelvo", f, { id: KELVO_ID, passW: m.passW, nick: KELVO_NICK }));
  }

  Object.assign(self, {
    soy: {},
    tipoIn,
    tipoOut,
    iniciar,
    fileWith: (address: DireccionChat) => (actual ? convDe(actual, address) ?? "" : ""),
    readConversacion: (address: DireccionChat, f: (r: Registro) => void, listener?: unknown) =>
      cuandoListo("leer la conversación", (i) => leer(i, address, f, listener)),
    mandar: (address: DireccionChat, msg: unknown, ack?: unknown, callback?: () => void) =>
      cuandoListo("mandar", (i) => mandarComo(i, address, msg, ack, callback)),
    getKelvo,
    mandarAKelvo: (msg: unknown, ack?: unknown) => getKelvo(undefined, (address) => self.mandar(address, msg, ack)),
    procesar,
    ordenar,
  });
  const plugins = createPlugins(self, options.current, log);

  /** The customer's identity: the seed is made once, with a fresh inbox id, and then used as it is. */
  function iniciarCliente(): void {
    store.read(SOY_CLIENTE, (seed: Registro) => {
      const go = (): void => iniciar(seed, () => safeCall(log, "notificar", self.notificar));
      if (isSet(seed.id) && seed.id !== "") return go();
      store.getPass(DATOS, (m) => {
        seed.id = store.passMaker();
        seed.pathIndice = DATOS;
        seed.pathIndicePassR = m.passR;
        seed.pathIndicePassW = m.passW;
        seed.nick = t("Usuario") + "_" + Math.round(fraccion() * 1000);
        seed.token = true;
        seed.write(go, () => (log("No se guardó la identidad del cliente"), go()));
      });
    });
  }

  Object.assign(self, {
    chatMenu: () => {
      iniciarCliente();
      return plugins.chat();
    },
    citarMenu: plugins.citarMenu,
    mandarLinkMenu: plugins.mandarLinkMenu,
  });
  return self;
}

const registros = new WeakMap<Filesync, PasesConocidos>();

/**
 * The passes an engine has met, one set per store. The store's own log lines name the
 * conversation and registration files too, so its log sink is given the same mask once.
 */
function mascaraDe(store: Filesync): PasesConocidos {
  let p = registros.get(store);
  if (p) return p;
  const known = pasesConocidos();
  registros.set(store, known);
  storeServices(store).maskLog((line) => known.linea(line));
  return known;
}

/** Shows a pass of this store as "…" in the store's log lines (a request file named by it). */
export function ocultarPaseEnLog(store: Filesync, pass: string): void {
  mascaraDe(store).add(pass);
}

const enColas = new WeakMap<object, (path: string, task: Tarea) => void>();

/**
 * Runs a read-modify-write of one conversation file of an engine inside that file's queue,
 * after every send and receipt queued before it (the chat's read marker goes this way);
 * `task` calls `done` once its write has called back.
 */
export function conversacionEnCola(motor: Conversacionales, path: string, task: Tarea): void {
  const enCola = enColas.get(motor);
  if (enCola) enCola(path, task);
  else task(() => undefined);
}
