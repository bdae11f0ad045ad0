// The start of the customer's conversation, as the start-up calls it: the customer's chat
// identity, made once in the private folder and kept, handed to the conversation engine.
// Until the messaging subsystem brings its engine (`conversacionales.iniciar`), the
// identity is made and kept and nothing else starts; the menu plug-in leads to the chat.
import type { EntradaMenu, MenuPlugin } from "../audiometria/saltar";
import type { Estructura } from "../kernel/estructura";
import { isRecord } from "../lib/records";
import type { Log } from "../lib/log";

/** The customer's identity record. */
export const SOY = "/datos/conversaciones/soy.txt";
/** The private folder, whose passes the identity carries for the engine. */
export const DATOS = "/datos/";

type Registro = Record<string, any> & { write: (callback?: () => void) => void };

export interface ChatStore {
  read(path: string, callback?: (record: any) => void): void;
  getPass(path: string, f: (pass: Record<string, any>) => void): void;
  passMaker(): string;
}

export interface Conversacionales {
  chatMenu?: () => MenuPlugin;
  /** The engine's start with an identity: the messaging subsystem sets it. */
  iniciar?: (soy: Registro, callback: () => void) => void;
  /** The unread-count refresh, when one is set. */
  notificar?: () => void;
}

export interface ChatApp {
  store: ChatStore;
  t: (text: unknown) => string;
  random: () => number;
  log: Log;
  kernel: { current: () => Estructura | undefined };
  conversacionales: Conversacionales;
}

const has = (r: unknown, m: string): boolean => isRecord(r) && Object.hasOwn(r, m) && Boolean(r[m]);

export function createChatMenu(app: ChatApp): () => MenuPlugin {
  const { store, log, conversacionales } = app;

  const start = (soy: Registro): void => {
    const iniciar = conversacionales.iniciar;
    if (typeof iniciar !== "function") {
      log("Sin motor de conversaciones: el chat no se inicia");
      return;
    }
    try {
      iniciar(soy, () => conversacionales.notificar?.());
    } catch (e) {
      log("Error en chatMenu: " + (e instanceof Error ? e.message : String(e)));
    }
  };

  const plugin: MenuPlugin = (e) => {
    const meta = e.ep().meta;
    if (isRecord(meta) && Object.hasOwn(meta, "chat")) return [];
    const entry: EntradaMenu = {
      label: "Chat",
      action: () => {
        const p = app.kernel.current() ?? e.ep();
        p.page({ chat: {} }, p.id);
      },
    };
    return entry;
  };

  return () => {
    store.read(SOY, (soy: Registro) => {
      if (!isRecord(soy)) return;
      if (has(soy, "id")) return start(soy);
      store.getPass(DATOS, (m) => {
        soy.id = store.passMaker();
        soy.pathIndice = DATOS;
        soy.pathIndicePassR = m.passR;
        soy.pathIndicePassW = m.passW;
        soy.nick = app.t("Usuario") + "_" + Math.floor(((app.random() >>> 0) / 4294967296) * 1001);
        soy.token = true;
        soy.write(() => start(soy));
      });
    });
    return plugin;
  };
}
