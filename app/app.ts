// One app: the store, the screen framework over it, translation, the widgets, and the
// feature objects that the feature folders fill.
//
// The install convention. Each feature folder's index.ts exports `install(app)`, which adds
// that folder's members to the app's feature objects (`app.audiometria.silencio = ...`) and
// registers its screens in `app.programas` and its rules with `app.kernel.metaTransaction`,
// as modules of the app do when they are loaded. `createApp` runs the installers of
// `INSTALLERS` once, in that order; an installer may use what earlier ones installed, and
// code looks a member up when it calls it (never keeps a copy at install time), so a later
// subsystem replaces a stand-in by installing over it, without touching its callers. An
// installer declares the part of the app it needs as a structural type of its own folder,
// so no feature folder imports this module. `App` is composed from the types of the
// feature objects that each folder exports, so a call from one feature to another is
// type-checked.
import {
  install as installAudiometria,
  type Audio,
  type Audiometria,
  type AvatarAudiometria,
  type HPhoneDeApp,
  type KelvoAudiometria,
  type PAudioDeApp,
} from "../audiometria/index";
import { install as installCitas, type Citas, type Conversacionales, type Kelvo, type Profesional } from "../citas/index";
import { install as installTools, type Soporte } from "../tools/index";
import { createFilesync, systemClock } from "../filesync/index";
import { cryptoRandom32 } from "../lib/random";
import type { Clock, Filesync, FilesyncSettings } from "../filesync/types";
import { createBridge, isPhone, ANDROID, type Bridge } from "../platform/bridge";
import type { CameraService } from "../platform/camera";
import type { Connect } from "../platform/channel/types";
import type { FsOpener } from "../platform/fs/port";
import { consoleLog, type Log } from "../lib/log";
import type { PageHost } from "../platform/pagehost/types";
import type { PlataformaMapas } from "../platform/mapas/types";
import { systemTimers, type Timers } from "../platform/timers";
import type { Estructura, Programa } from "../kernel/estructura";
import { installDinamicas } from "../kernel/gestion/dinamicas";
import { installGestion, type Gestion } from "../kernel/gestion/index";
import { pageTo as registeredPageTo } from "../kernel/gestion/pageto";
import { createInternational, type International, type Traductor } from "../kernel/international";
import { createKernel, type Kernel } from "../kernel/kernel";
import { installTraductor } from "../kernel/traductor";
import { install as installMarketing, type Inicio, type Marketing } from "../kernel/marketing/index";
import { createWidgets, type Avatar, type Widgets } from "../kernel/widgets/index";

/** What an app runs on: the platform's services, supplied by the browser entry or a test. */
export interface AppPlatform {
  /** Opens the persistent file system. */
  fs: FsOpener;
  /** Opens one event channel; none: every server fails. */
  connect?: Connect;
  doc: Document;
  pageHost: PageHost;
  log?: Log;
  /** The store's clock (the local time that passes are made from). */
  clock?: Clock;
  /** Every timer of the app; the system's by default. */
  timers?: Timers;
  /** A uniform 32-bit unsigned integer; `crypto.getRandomValues` by default. */
  random?: () => number;
  alert?: (text: string) => void;
  /** The page's own protocol ("http:", "https:") and host ("localhost:8080"). */
  protocol?: string;
  host?: string;
  /** The plug-in bridge; a desktop one (no device, no native half) by default. */
  bridge?: Bridge;
  /** The language the web view reports ("es-ES"). */
  language?: () => string | undefined;
  settings?: Partial<FilesyncSettings>;
  camera?: () => CameraService | undefined;
  /** The interactive map, the position and the static map request; a centre screen without one says so. */
  mapas?: PlataformaMapas;
}

/** The widget object: the row widgets, the page header and the camera of kernel/widgets/, and the hearing test's members. */
export type AvatarDeApp = Avatar & AvatarAudiometria;

/**
 * `gestion`: `pageTo` from the start, completed by the dynamic screens; the editors' members
 * once the first installer has run.
 */
export type GestionDeApp = Pick<Gestion, "pageTo"> & Partial<Omit<Gestion, "pageTo">>;

export interface App {
  readonly platform: AppPlatform;
  readonly log: Log;
  readonly timers: Timers;
  readonly random: () => number;
  readonly alert: (text: string) => void;
  readonly bridge: Bridge;
  /** The store, also under the name its features use. */
  readonly filesync: Filesync;
  readonly store: Filesync;
  readonly kernel: Kernel;
  readonly root: Estructura;
  readonly programas: Record<string, Programa>;
  readonly t: Traductor;
  readonly international: International;
  readonly widgets: Widgets;
  readonly avatar: AvatarDeApp;
  readonly gestion: GestionDeApp;
  readonly marketing: Marketing;
  /** The start chain of the start page: load handler, device-ready handler, start shim. */
  readonly inicio: Inicio;
  readonly audiometria: Audiometria;
  readonly audio: Audio;
  readonly p_audio: PAudioDeApp;
  readonly hphone: HPhoneDeApp;
  readonly conversacionales: Conversacionales;
  readonly citas: Citas;
  readonly kelvo: Kelvo & KelvoAudiometria;
  readonly profesional: Profesional;
  readonly soporte: Soporte;
  /** On a device: the bridge's device information is present. */
  enDispositivo(): boolean;
  /** On the phone: the bridge reports "Android" or "iOS". */
  esTelefono(): boolean;
  esAndroid(): boolean;
}

export type Installer = (app: App) => void;

/** The generic list and form editors: their screens, and their members of `gestion`. */
const installEditores: Installer = (app) => {
  const gestion = installGestion(app.programas, {
    store: app.store,
    widgets: app.widgets,
    header: (e, options) => app.avatar.header(e, options),
    t: app.t as (text: unknown) => string,
    log: app.log,
    doc: app.platform.doc,
  });
  Object.assign(app.gestion, gestion);
};

/**
 * The feature folders, in the order they install: the generic screens first (the dynamic
 * screens complete `gestion.pageTo` over the editors), the start-up last, as it calls into
 * the others.
 */
export const INSTALLERS: readonly Installer[] = [installEditores, installDinamicas, installTraductor, installAudiometria, installCitas, installTools, installMarketing];

export function createApp(platform: AppPlatform): App {
  const log = platform.log ?? consoleLog();
  const random = platform.random ?? cryptoRandom32;
  const timers = platform.timers ?? systemTimers;
  const bridge = platform.bridge ?? createBridge({ log, timers });
  const alert = (text: string): void => {
    try {
      platform.alert?.(text);
    } catch (e) {
      log("Error en alert: " + String(e));
    }
  };
  const clock = platform.clock ?? systemClock;

  const filesync = createFilesync({
    fs: platform.fs,
    connect: platform.connect,
    platform: { id: bridge.platformName()?.toLowerCase() ?? null, protocol: platform.protocol ?? "http:", alert },
    log,
    clock,
    random,
    settings: { esMedico: false, ...platform.settings },
  });
  const kernel = createKernel({ store: filesync, doc: platform.doc, pageHost: platform.pageHost, log, clock: timers, random });
  const { t, international } = createInternational({ store: filesync, log, language: platform.language });

  const widgets = createWidgets({
    doc: platform.doc,
    pageHost: platform.pageHost,
    log,
    t: t as (text: unknown) => string,
    store: filesync,
    timers,
    platformName: () => bridge.platformName(),
    // Looked up at each tap: the generic editors may install their own.
    pageTo: (node, name, options) => app.gestion.pageTo(node, name, options),
    iniciada: () => (typeof app.inicio.iniciada === "function" ? app.inicio.iniciada() : true),
    camera: platform.camera,
  });
  kernel.widgets = widgets.nodo;
  const gestion: GestionDeApp = { pageTo: registeredPageTo };
  const avatar: AvatarDeApp = widgets.avatar;
  kernel.header = (e, options) => app.avatar.header(e, options);

  const app: App = {
    platform,
    log,
    timers,
    random,
    alert,
    bridge,
    filesync,
    store: filesync,
    kernel,
    root: kernel.root,
    programas: kernel.programas,
    t,
    international,
    widgets,
    avatar,
    gestion,
    marketing: {} as Marketing,
    inicio: {} as Inicio,
    audiometria: {},
    audio: {},
    p_audio: {},
    hphone: {},
    conversacionales: {},
    citas: {},
    kelvo: {},
    profesional: {},
    soporte: {},
    enDispositivo: () => bridge.device !== undefined,
    esTelefono: () => isPhone(bridge.platformName()),
    esAndroid: () => bridge.platformName() === ANDROID,
  };
  for (const install of INSTALLERS) install(app);
  return app;
}
