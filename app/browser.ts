// Browser entry of the app (bundled into www/app.js): the whole app over the browser's
// services, started when the start page has loaded.
//
// The app in a desktop browser: the origin-private file system, the WebSocket channel,
// the page host over the document, the browser's alert, no plug-in bridge, and the
// responder of the command files in place of a phone's native half. Markup reaches the app
// only through what is bound on the window: `jsfunction`, `Page` and `onDeviceReady`.
import { chooseOpener } from "../filesync/filesystem";
import { connect } from "../platform/channel/websocket";
import { startDesktopDevice } from "../platform/device/browser";
import { consoleLog } from "../lib/log";
import { createPageHost } from "../platform/pagehost/dom";
import { createDesktopCamera } from "../platform/camera";
import { mapasDelNavegador } from "../platform/mapas/browser";
import { createApp, type App } from "./app";
import { bindWindow } from "../kernel/window";
import { sayswho } from "../kernel/marketing/inicio";

export function startInBrowser(win: Window): App {
  const doc = win.document;
  const log = consoleLog();
  const camera = createDesktopCamera(doc, { log });
  const app = createApp({
    fs: chooseOpener({ kind: "desktop" }),
    connect,
    doc,
    pageHost: createPageHost(doc, { log }),
    log,
    alert: (text) => win.alert(text),
    protocol: win.location.protocol,
    host: win.location.host,
    language: () => win.navigator.language,
    // A family member's photo: the file chooser or the webcam stand in for the camera plug-in.
    camera: () => camera,
    mapas: mapasDelNavegador(win),
  });
  startDesktopDevice(app.filesync, log, { win, timers: app.timers });
  bindWindow(win, app.kernel);
  (win as unknown as { onDeviceReady: () => void }).onDeviceReady = () => app.inicio.onDeviceReady();
  const nav = win.navigator;
  log("Version del navegador: " + sayswho(nav.userAgent, nav.appName, nav.appVersion));
  const loaded = (): void => app.inicio.onLoad(win as unknown as { onDeviceReady?: unknown });
  if (doc.readyState === "complete") loaded();
  else win.addEventListener("load", loaded, { once: true });
  return app;
}

/** The one app of the page; the test build's entry adds its hook to it. */
export const app: App = startInBrowser(window);
