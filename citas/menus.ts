// The engine's header menu plug-ins. The header draws no settings menu, so no entry is
// ever shown; what the plug-ins still do is kept: the chat entry's recount of unread
// messages (through `notificar`), and the screens each entry opens from the page shown.
import type { EntradaMenu, MenuPlugin } from "../audiometria/saltar";
import type { Estructura } from "../kernel/estructura";
import { isRecord } from "../lib/records";
import type { Log } from "../lib/log";
import type { DireccionChat } from "./direcciones";
import { errorText } from "../lib/calls";

/** What the plug-ins need of the engine. */
export interface MotorDeMenus {
  procesar(callback: (r: { mensajesSinLeer: number; comandosSinLeer: number; conversaciones: { mensajesSinLeer: number; comandosSinLeer: number; path: string }[] }) => void): void;
  mandar(address: DireccionChat, msg: unknown, ack?: unknown, callback?: () => void): void;
  notificar?: () => void;
}

export interface ParLink {
  /** Keeps the peer that "Mandar Información" sends to (the chat sets it). */
  setTo(address: DireccionChat): void;
  mandarLinkMenu: MenuPlugin;
}

export interface Plugins {
  chat(): MenuPlugin;
  citarMenu(): MenuPlugin;
  mandarLinkMenu(): ParLink;
}

const onScreen = (e: Estructura, name: string): boolean => {
  const meta = e.ep().meta;
  return isRecord(meta) && Object.hasOwn(meta, name);
};

/** `current`: the page node shown (the app's kernel); absent outside the app, where no entry opens anything. */
export function createPlugins(motor: MotorDeMenus, current: (() => Estructura | undefined) | undefined, log: Log): Plugins {
  const open = (e: Estructura, meta: Record<string, unknown>): void => {
    const p = current?.() ?? e.ep();
    p.page(meta, p.id);
  };

  function chat(): MenuPlugin {
    let ultimo: Parameters<Parameters<MotorDeMenus["procesar"]>[0]>[0] | undefined;
    return (e, change) => {
      const entry: EntradaMenu = {
        label: "Chat",
        notifications: ultimo?.mensajesSinLeer ?? 0,
        redNotifications: ultimo?.comandosSinLeer ?? 0,
        action: () => {
          const conUnread = (ultimo?.conversaciones ?? []).filter((c) => c.mensajesSinLeer + c.comandosSinLeer > 0);
          if (conUnread.length > 1) return open(e, { consultasProfesional: {} });
          const last = conUnread[conUnread.length - 1];
          open(e, { chat: last ? { path: last.path } : {} });
        },
      };
      motor.notificar = () =>
        motor.procesar((r) => {
          ultimo = r;
          entry.notifications = r.mensajesSinLeer;
          entry.redNotifications = r.comandosSinLeer;
          if (typeof change === "function") {
            try {
              change();
            } catch (x) {
              log("Error en el menú: " + errorText(x));
            }
          }
        });
      return onScreen(e, "chat") ? [] : entry;
    };
  }

  const citarMenu = (): MenuPlugin => (e) =>
    onScreen(e, "eleccionBusqueda") ? [] : { label: "Solicita cita", action: () => open(e, { eleccionBusqueda: {} }) };

  function mandarLinkMenu(): ParLink {
    let to: DireccionChat | undefined;
    return {
      setTo: (address) => void (to = address),
      mandarLinkMenu: (e) =>
        onScreen(e, "chat")
          ? {
              label: "Mandar Información",
              action: () =>
                open(e, {
                  seleccionarPD: {
                    title: "Manda Información",
                    action: (pantalla: unknown) => {
                      if (!to) return log("Mandar Información sin destinatario");
                      motor.mandar(to, { goto: isRecord(pantalla) ? pantalla.pantalla : undefined });
                    },
                  },
                }),
            }
          : [],
    };
  }

  return { chat, citarMenu, mandarLinkMenu };
}
