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
// so no feature folder imports this module.
import type { CuandoPreguntarPerfil } from "../audiometria/ab";
import { install as installAudiometria, type AudiometriaFeature } from "../audiometria/index";
import type { BarraAudiometrica } from "../audiometria/barra";
import type { MenuPlugin } from "../audiometria/saltar";
import type { Componente, HPhone, PAudio } from "../audiometria/tonos";
import { install as installCitas } from "../citas/index";
import type { Conversacionales } from "../citas/index";
import { install as installTools } from "../tools/index";
import { createFilesync, cryptoRandom32, systemClock } from "../filesync/index";
import type { Clock, Filesync, FilesyncSettings } from "../filesync/types";
import { createBridge, isPhone, ANDROID, type Bridge } from "../platform/bridge";
import type { CameraService } from "../platform/camera";
import type { Connect } from "../platform/channel/types";
import type { FsOpener } from "../platform/fs/port";
import { consoleLog, type Log } from "../lib/log";
import type { PageHost } from "../platform/pagehost/types";
import { systemTimers, type Timers } from "../platform/timers";
import { createCameraWidgets, type CameraWidgets } from "../kernel/widgets/camera";
import type { Estructura, Programa } from "../kernel/estructura";
import { installDinamicas } from "../kernel/gestion/dinamicas";
import { installGestion } from "../kernel/gestion/index";
import { pageTo as registeredPageTo, type PageTo } from "../kernel/gestion/pageto";
import { createHeaderWidgets, type HeaderWidgets } from "../kernel/widgets/header";
import { createInternational, type International, type Traductor } from "../kernel/international";
import { createKernel, type Kernel } from "../kernel/kernel";
import { installTraductor } from "../kernel/traductor";
import { install as installMarketing, type Inicio, type Marketing } from "../kernel/marketing/index";
import { createWidgets, type Avatar, type Widgets } from "../kernel/widgets/index";
import { makeCtx } from "../kernel/widgets/context";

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
}

/** The widget object: the row widgets, the page header, the camera, and what features add. */
export type AvatarDeApp = Avatar &
  HeaderWidgets &
  CameraWidgets & {
    AB_cuandoPreguntarPerfil?: CuandoPreguntarPerfil;
    [member: string]: unknown;
  };

export interface Audiometria extends Partial<AudiometriaFeature> {
  saltarMenu?: () => MenuPlugin;
  barraAudiometrica?: BarraAudiometrica;
  [member: string]: unknown;
}

export interface Gestion {
  pageTo: PageTo;
  [member: string]: unknown;
}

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
  readonly gestion: Gestion;
  readonly marketing: Marketing;
  /** The start chain of the start page: load handler, device-ready handler, start shim. */
  readonly inicio: Inicio;
  readonly audiometria: Audiometria;
  readonly audio: { generarTono?: (izquierda: readonly Componente[], derecha: readonly Componente[], record: Record<string, any>) => void };
  readonly p_audio: Partial<PAudio>;
  readonly hphone: Partial<HPhone>;
  readonly conversacionales: Conversacionales;
  readonly citas: Record<string, unknown>;
  readonly kelvo: Record<string, unknown>;
  readonly profesional: Record<string, unknown>;
  readonly soporte: Record<string, unknown>;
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

  const widgetOptions = { doc: platform.doc, pageHost: platform.pageHost, log, t: t as (text: unknown) => string, store: filesync, timers };
  const widgets = createWidgets(widgetOptions);
  kernel.widgets = widgets.nodo;
  const ctx = makeCtx(widgetOptions);
  const gestion: Gestion = { pageTo: registeredPageTo };
  const avatar = { ...widgets.avatar } as AvatarDeApp;
  Object.assign(
    avatar,
    createHeaderWidgets(ctx, avatar, {
      platformName: () => bridge.platformName(),
      // Looked up at each tap: the generic editors may install their own.
      pageTo: (node, name, options) => app.gestion.pageTo(node, name, options),
      iniciada: () => (typeof app.inicio.iniciada === "function" ? app.inicio.iniciada() : true),
    }),
    createCameraWidgets(ctx, { camera: platform.camera }),
  );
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
