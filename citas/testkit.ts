// Parties of the conversation engine for tests: a customer device and a firm device, each
// a store over a memory disk talking to the dev server's core in process, each with an
// engine made by the factory and the device answerer of its "/api/" files. Fake timers
// move the world (the sync tick, the acknowledgement check, the token request).
import { vi } from "vitest";
import { filesOf, makeDevice, type Device } from "../filesync/synckit";
import { stateOf } from "../filesync/state";
import type { Registro } from "../filesync/types";
import { createAnswerer, hostAnswers, type AnswerOf, type Answerer } from "../platform/device/answerer";
import { startInProcessServer, type InProcessServer } from "../server/inprocess";
import { createConversacionales, type MotorConversaciones, type MotorOptions } from "./conversacionales";
import { declaraCliente, FIRMA, paramsFirma } from "./firmkit";

export { FIRMA, declaraCliente, declaraFirma, paramsFirma } from "./firmkit";

const HOSTS = [{ host: "127.0.0.1", http: 8080 }];

export interface Parte {
  device: Device;
  motor: MotorConversaciones;
  /** Ends this run of the device as a killed process would and starts a new one (store and engine) over the same disk. */
  reiniciar(): void;
  /** Writes a file into a folder of this device as an app write (a message dropped there); answers its path. */
  dejar(folder: string, record: Record<string, unknown>): string;
  answerer: Answerer;
  /** The data files under a folder on this device's disk. */
  files(root: string): Record<string, string>;
  /** A file of this device's disk, parsed (undefined when missing). */
  json(path: string): any;
}

export interface Mundo {
  srv: InProcessServer;
  /** Lets `ms` of fake time pass. */
  pasar(ms: number): Promise<void>;
  parte(name: string, o?: ParteOptions): Parte;
  close(): void;
}

export interface ParteOptions {
  /** Passes declared at the start, as the folder table (and the firm's permissions) do. */
  declare?: { root: string; passR?: string; passW?: string }[];
  engine?: Partial<Omit<MotorOptions, "store">>;
  answers?: Record<string, AnswerOf>;
}

export function mundo(): Mundo {
  vi.useFakeTimers();
  const srv = startInProcessServer({ seed: [] });
  const partes: Parte[] = [];
  let n = 1;
  const pasar = async (ms: number): Promise<void> => {
    for (let t = 0; t < ms; t += 50) await vi.advanceTimersByTimeAsync(Math.min(50, ms - t));
    await vi.advanceTimersByTimeAsync(0);
  };
  return {
    srv,
    pasar,
    parte(name, o = {}) {
      const device = makeDevice(name, { connect: srv.connect, hosts: HOSTS, declare: o.declare ?? declaraCliente, random: 0x2000 + n++ });
      const answerer = createAnswerer({ port: () => stateOf(device.fs).port, rules: o.answers ?? hostAnswers });
      answerer.watch(device.fs);
      const motorOf = () => createConversacionales({ store: device.fs, log: device.log, now: () => Date.now(), ...o.engine });
      const p: Parte = {
        device,
        motor: motorOf(),
        answerer,
        reiniciar() {
          device.restart();
          answerer.watch(device.fs);
          p.motor = motorOf();
        },
        dejar(folder, record) {
          const path = folder + device.fs.passMaker() + ".txt";
          device.fs.read(path, (r: Registro) => {
            Object.assign(r, record);
            r.write();
          });
          return path;
        },
        files: (root) => filesOf(device.mem, root),
        json: (path) => {
          const t = device.mem.control.snapshot()[path];
          return t === undefined || t === null ? undefined : t === "" ? {} : JSON.parse(t);
        },
      };
      partes.push(p);
      return p;
    },
    close() {
      for (const p of partes) {
        p.answerer.close();
        p.device.stop();
      }
      srv.close();
      vi.useRealTimers();
    },
  };
}

/** Waits (in fake time) until the device's start and declarations are done. */
export async function listo(m: Mundo, p: Parte): Promise<void> {
  for (let i = 0; i < 100 && !p.device.ready; i++) await m.pasar(100);
  if (!p.device.ready) throw new Error(p.device.name + " never started:\n" + p.device.log.lines.join("\n"));
}

/** The firm's console: its identity record in its index folder, then its start. */
export async function iniciarFirma(m: Mundo, p: Parte): Promise<void> {
  await listo(m, p);
  const params = paramsFirma();
  await new Promise<void>((k) =>
    p.device.fs.read(FIRMA.pathIndice + "soy.txt", (r: Registro) => {
      Object.assign(r, { id: params.id, passR: params.passR, passW: params.passW, nick: params.nick, pathIndice: params.pathIndice });
      r.write(() => k());
    }),
  );
  let started = false;
  p.motor.iniciar(params, () => (started = true));
  for (let i = 0; i < 100 && !started; i++) await m.pasar(100);
  if (!started) throw new Error("the firm never started:\n" + p.device.log.lines.join("\n"));
}

/** The customer's start, as the app's start-up runs it. */
export async function iniciarCliente(m: Mundo, p: Parte): Promise<void> {
  await listo(m, p);
  p.motor.chatMenu();
  for (let i = 0; i < 100 && !(p.motor.soy.passW && stateOf(p.device.fs).sensibles.has(inboxOf(p))); i++) await m.pasar(100);
  await m.pasar(100);
}

/** The inbox folder of a party's current identity. */
export const inboxOf = (p: Parte): string => "/entrada" + String(p.motor.soy.id) + "/";

/** The party's address as its peer holds it. */
export const direccionDe = (p: Parte): { id: string; passW: string; nick?: string } => ({
  id: String(p.motor.soy.id),
  passW: String(p.motor.soy.passW),
  nick: p.motor.soy.nick,
});

/** Files of a folder on the server (its instance found by a write pass). */
export const enServidor = (m: Mundo, root: string, passes: { passR?: string; passW?: string }): Record<string, string> =>
  m.srv.core.files(root, passes);
