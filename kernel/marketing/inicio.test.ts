/*
 * Drives the start-up chain of an app built by `make`, from the choice screen `ini` through
 * `comenzar` to the home screen `onu`, and checks the rendered document, the log lines and the
 * calls reaching the store. Tests tap controls by label or id and then let time pass with
 * `fx.settle`, because the start goes on after the tap returns. `fx.ini()` stops at the choice
 * screen, while `fx.start()` goes on to the home screen and gives its id. Spies and replacements
 * therefore have to be in place before the step they watch.
 */
import { describe, expect, it, vi } from "vitest";
import { appConfig, folderTable } from "../../config/app";
import { stateOf } from "../../filesync/state";
import { hashCode } from "../../lib/helpers";
import { createMemoryFs } from "../../platform/fs/memory";
import { appFixtures, PAGE_HOST, type AppFixture } from "../../app/testkit";
import { etiqueta, sayswho, SHIM_MS } from "./inicio";

const make = appFixtures();

const LABELS = [PAGE_HOST, "127.0.0.1:8080", "127.0.0.1:8443", "127.0.0.2:8080", "Sin Conexión"];
const captions = (fx: AppFixture, page: string) =>
  Array.from(fx.doc.querySelectorAll(`#${page}_content [data-btn-caption]`), (el) => el.textContent);
const buttons = (fx: AppFixture, page: string) => Array.from(fx.doc.querySelectorAll<HTMLElement>(`#${page}_content a`));

describe("sayswho", () => {
  // The rows fix which token wins. OPR beats the Chrome token beside it, and a `Version/` token
  // overrides the number but not the name, so Version/4.0 with Chrome/118 gives "Chrome 4". With
  // no known browser, as for curl, the result is the name and version passed as arguments followed
  // by "-?".
  it.each([
    ["Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.6099.71 Safari/537.36", "Chrome 120"],
    ["Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/119.0.0.0 Safari/537.36 OPR/105.0.0.0", "Opera 105"],
    ["Mozilla/5.0 (Windows NT 6.1; Trident/7.0; rv:11.0) like Gecko", "IE 11"],
    ["Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0", "Firefox 121"],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Mobile/15E148 Safari/604.1", "Safari 17"],
    ["Mozilla/5.0 (Linux; Android 13; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/118.0.0.0 Mobile Safari/537.36", "Chrome 4"],
    ["curl/8.4.0", "Netscape 5.0 -?"],
  ])("%s gives %s", (ua, expected) => {
    expect(sayswho(ua, "Netscape", "5.0")).toBe(expected);
  });
});

describe("the start page", () => {
  it("refuses to start a selection outside text inputs and text areas", () => {
    const fx = make();
    fx.app.inicio.onLoad();
    fx.doc.body.insertAdjacentHTML("beforeend", '<p id="p">x</p><input id="i"><textarea id="t"></textarea>');
    // `dispatchEvent` returns false when a handler cancelled the event, so false here means the
    // selection was refused. The event must be cancelable, or the result would be true whatever
    // the handler did. The elements are added after `onLoad`, so the rule has to hold for content
    // that arrives later.
    const starts = (id: string) => {
      const ev = new fx.doc.defaultView!.Event("selectstart", { bubbles: true, cancelable: true });
      return fx.doc.getElementById(id)!.dispatchEvent(ev);
    };
    expect([starts("p"), starts("i"), starts("t")]).toEqual([false, true, true]);
  });

  // Counting from `onLoad` with a 50 ms period, the handler appears at 150 ms, is still uncalled
  // at 199 ms and is called at 200 ms. The ten further periods show that polling ends after the
  // call.
  it("polls for the device-ready handler every 50 ms only once the page has loaded, and calls it once", async () => {
    const fx = make();
    const win: { onDeviceReady?: () => void } = {};
    const calls: number[] = [];
    await fx.settle(500);
    fx.app.inicio.onLoad(win);
    await fx.settle(3 * SHIM_MS);
    win.onDeviceReady = () => void calls.push(Date.now());
    await fx.settle(SHIM_MS - 1);
    expect(calls).toHaveLength(0);
    await fx.settle(1 + 10 * SHIM_MS);
    expect(calls).toHaveLength(1);
  });

  it("off a device: the substitute tracker logs each view, then the start screen opens", async () => {
    const fx = make();
    await fx.ini();
    fx.app.kernel.trackView("Prueba");
    expect(fx.log.lines).toContain("Aquí llega?");
    expect(fx.log.lines).toContain("Analytics: visitada la página de Prueba");
  });

  it("on a device: the device's tracker starts with the tracker id of the build", async () => {
    const fx = make({ device: { platform: "Android" } });
    await fx.ini();
    fx.app.kernel.trackView("Prueba");
    // Taking the first two bridge calls pins their order: the tracker has to be started before a
    // view is sent. The empty log search below shows that the substitute tracker stays out of use
    // on a device.
    expect(fx.bridgeCalls.slice(0, 2)).toEqual([
      { call: "Analytics.startTrackerWithId", args: [appConfig.trackerId] },
      { call: "Analytics.trackView", args: ["Prueba"] },
    ]);
    expect(fx.log.find("Analytics: visitada")).toEqual([]);
  });
});

describe("ini off the phone", () => {
  it("shows 'Conectar con' with the five choices in order; each control id comes from its label", async () => {
    const fx = make();
    const ini = await fx.ini();
    expect(fx.shown()).toBe(ini);
    expect(fx.doc.querySelector(`#${ini} .kelvo-header-title`)!.textContent).toBe("Conectar con");
    expect(captions(fx, ini)).toEqual(LABELS);
    expect(buttons(fx, ini).map((b) => b.id)).toEqual(LABELS.map((l) => `${ini}_content_${hashCode(l)}`));
  });

  // Ids derive from labels, and here the page's own host has the same label as the second choice.
  // Both captions stay equal, so the ids have to be told apart by something more than the label's
  // hash, or a tap could reach the wrong server.
  it("a page served from one of the other hosts keeps five distinct ids", async () => {
    const fx = make({ pageHost: "127.0.0.1:8080" });
    const ini = await fx.ini();
    const ids = buttons(fx, ini).map((b) => b.id);
    expect(new Set(ids).size).toBe(5);
    expect(captions(fx, ini).slice(0, 2)).toEqual(["127.0.0.1:8080", "127.0.0.1:8080"]);
  });

  it("labels: the host, then each port", () => {
    expect([etiqueta({ host: "h" }), etiqueta({ host: "h", http: 8080 }), etiqueta({ host: "h", https: 8443 }), etiqueta({ host: "" })]).toEqual(["h", "h:8080", "h:8443", ""]);
  });

  it("the first choice seeds the tree, logs in, registers the folder table and opens the home screen", async () => {
    const fx = make();
    const home = await fx.start();
    expect(fx.log.lines).toEqual(expect.arrayContaining(["nuevo", "Creado datos", "Inicio por semáforo"]));
    expect(fx.shown()).toBe(home);
    const root = fx.app.kernel.root;
    for (const c of folderTable) expect(root.sets[c.name]).toBe(c.path);
    expect(typeof root.sets.saltarMenu).toBe("function");
    // The settings are read again through the home node, since screens get them with `get` and not
    // from the root's `sets`.
    const node = root.hijos[home]!;
    expect([node.get("familia"), node.get("datos"), node.get("parametros"), typeof node.get("saltarMenu")]).toEqual(["/datos/", "/datos/", "/parametros/", "function"]);
  });

  it("disables every choice while a start is under way and ignores taps meanwhile", async () => {
    const fx = make();
    const ini = await fx.ini();
    const init = vi.spyOn(fx.app.store, "init");
    // No time passes between these three taps, so the second and third arrive while the first
    // start is still running. One `init` call means they were dropped, not queued.
    fx.choose("127.0.0.2:8080");
    expect(buttons(fx, ini).map((b) => b.classList.contains("ui-disabled"))).toEqual([true, true, true, true, true]);
    fx.choose(PAGE_HOST);
    fx.choose("Sin Conexión");
    expect(init).toHaveBeenCalledTimes(1);
  });

  it("a failing choice turns into 'Error' and its port, enables the choices again, and tapped again retries its own server", async () => {
    const fx = make();
    const ini = await fx.ini();
    const init = vi.spyOn(fx.app.store, "init");
    // The id is taken before the failure because the caption is about to change to "Error:8443".
    // The control has to keep the id made from its first label, and the retry has to use the
    // stored host and port, not the caption.
    const id = buttons(fx, ini)[2]!.id;
    fx.choose("127.0.0.1:8443");
    await fx.settle(1000);
    expect(captions(fx, ini)[2]).toBe("Error:8443");
    expect(buttons(fx, ini).some((b) => b.classList.contains("ui-disabled"))).toBe(false);
    expect(fx.shown()).toBe(ini);
    // The same control, under the same id, and the same server behind it.
    expect(buttons(fx, ini)[2]!.id).toBe(id);
    fx.press(id);
    await fx.settle(1000);
    // Index 1 of the list given to `init` is the chosen server; the entry before it is not
    // compared here.
    expect(init.mock.calls.map((c) => (c[0] as Array<{ host?: string; https?: number }>)[1])).toEqual([
      { host: "127.0.0.1", https: 8443 },
      { host: "127.0.0.1", https: 8443 },
    ]);
    expect(fx.log.lines.filter((l) => l.includes("Error:"))).toEqual([]);
    expect(captions(fx, ini)[2]).toBe("Error:8443");
    expect(fx.pageOf("onu")).toBeUndefined();
    expect(fx.alerts).toEqual([]);
  });

  it("before a start the header's logo and the overlay's entries keep the user on the choice screen; after a failed choice too", async () => {
    const fx = make();
    const ini = await fx.ini();
    // The tap handler sits on an ancestor of the image, so the search climbs to the nearest
    // element with an inline `onclick` and presses that one's id.
    const logo = () => fx.press(fx.doc.querySelector<HTMLElement>(`#${ini} img.presentacion1`)!.closest<HTMLElement>("[onclick]")!.id);
    const menu = () => fx.press(fx.doc.querySelector<HTMLElement>(`#${ini} .kelvo-header-menu`)!.closest<HTMLElement>("[onclick]")!.id);
    const entry = (text: string) =>
      fx.press(Array.from(fx.doc.querySelectorAll<HTMLElement>("#menuToggle .menu-toggle-entry")).find((el) => el.textContent === text)!.id);
    // Choosing an entry hides the overlay, so the menu is opened again before each one. The last
    // check looks at the root's children and not just the visible page, so a blocked tap may not
    // leave a hidden screen behind either.
    const stays = async () => {
      logo();
      for (const text of ["Test", "Resultados", "Reserva cita", "Información auditiva"]) {
        menu();
        expect(fx.doc.getElementById("menuToggle")!.style.display).toBe("block");
        entry(text);
        expect(fx.doc.getElementById("menuToggle")!.style.display).toBe("none");
      }
      await fx.settle(1000);
      expect(fx.shown()).toBe(ini);
      expect(Object.keys(fx.app.kernel.root.hijos).filter((id) => id !== ini)).toEqual([]);
    };
    await stays();
    // Five lines are one logo tap plus four menu entries. The count is taken before `stays` runs
    // again, as the second round would log more.
    expect(fx.log.find("Atención: La app aún no ha arrancado; no se abre ")).toHaveLength(5);
    fx.choose("127.0.0.1:8443");
    await fx.settle(1000);
    await stays();

    const home = await fx.start();
    // Once started, the information screen is opened first so that the logo has another page to
    // leave; the page it leads to must carry `onu` in its meta.
    fx.app.kernel.Page({ informacion: {} }, home, "", fx.app.kernel.root.meta, fx.app.kernel.root.sets);
    await fx.settle(100);
    const info = fx.shown()!;
    expect(info).not.toBe(home);
    fx.press(fx.doc.querySelector<HTMLElement>(`#${info} img.presentacion1`)!.closest<HTMLElement>("[onclick]")!.id);
    await fx.settle(100);
    expect(fx.app.kernel.root.hijos[fx.shown()!]!.meta).toHaveProperty("onu");
  });

  it.each([
    ["at once", 0],
    ["after the first-page watcher has started", 400],
  ])("'Sin Conexión' tapped %s starts offline without opening a channel", async (_when, wait) => {
    const fx = make();
    await fx.ini();
    await fx.settle(wait);
    // The spy goes in after the wait, so it covers what follows the tap, whether or not the
    // watcher was already running.
    const connect = vi.spyOn(fx.app.platform, "connect");
    const home = await fx.start("Sin Conexión");
    expect(fx.shown()).toBe(home);
    expect(connect).not.toHaveBeenCalled();
    expect(fx.log.lines).toContain("Inicio por on error");
  });
});

describe("comenzar", () => {
  it("registers the folder table, loads the dictionary, starts the conversation, sets saltarMenu, then opens the home screen", async () => {
    const fx = make();
    const { app } = fx;
    const order: string[] = [];
    // Notes the name and then calls the real function, so the chain still runs to the end while
    // its order is recorded.
    const wrap = <T extends (...a: any[]) => any>(name: string, f: T) =>
      ((...a: any[]) => {
        order.push(name);
        return f(...a);
      }) as T;
    const iniciar = app.marketing.iniciarDirectorios;
    // The wrapper goes round the callback, not the call, so "directorios" is noted when the table
    // has been registered and not when the work begins.
    app.marketing.iniciarDirectorios = (e, tabla, k) => iniciar(e, tabla, wrap("directorios", k));
    app.conversacionales.chatMenu = wrap("chatMenu", app.conversacionales.chatMenu!);
    app.audiometria.saltarMenu = wrap("saltarMenu", app.audiometria.saltarMenu!);
    const onu = app.programas.onu!;
    app.programas.onu = (e) => {
      // `ingles` is false until the first load, so this label shows whether the dictionary had
      // arrived when the home screen was built.
      order.push(app.international.ingles ? "onu con diccionario" : "onu sin diccionario");
      onu(e);
    };
    await fx.start();
    expect(order).toEqual(["directorios", "chatMenu", "saltarMenu", "onu con diccionario"]);
  });

  it("runs once per run of the app", async () => {
    const fx = make();
    await fx.start();
    // Spying after the first start leaves just the second `comenzar` to be counted.
    const iniciar = vi.spyOn(fx.app.marketing, "iniciarDirectorios");
    fx.app.inicio.comenzar();
    await fx.settle(100);
    expect(iniciar).not.toHaveBeenCalled();
    expect(fx.log.lines).toContain("Atención: comenzar ya se ejecutó");
  });

  it("names the missing-texts report after a device name made once and kept, never after a pass", async () => {
    // Both apps share this file system, which makes the second one a later run on the same device.
    // The id names the report file under `pathW`, so a new id at each run would scatter the
    // reports, and a pass used as id would show up in a path.
    const mem = createMemoryFs();
    const first = make({ mem });
    await first.start("Sin Conexión");
    const id = first.app.international.id;
    expect(id).toMatch(/^dispositivo[0-9a-f]{16}$/);
    const marca = JSON.parse(mem.control.snapshot()["/_filesync/_datos"]!);
    expect([marca.passR, marca.passW]).not.toContain(id);
    expect(String(id)).not.toContain(marca.passR);
    first.close();
    const second = make({ mem });
    await second.start("Sin Conexión");
    expect(second.app.international.id).toBe(id);
    // "nuevo" is logged when a fresh tree is seeded, so its absence shows that the second run
    // found the first one's data.
    expect(second.log.lines).not.toContain("nuevo");
  });
});

describe("ini on the phone", () => {
  it.each(["Android", "iOS"])("%s: no choice screen; the fixed list starts offline; the folder table's root settings, pedirCitaMenu and resultadosMenu, no saltarMenu", async (platform) => {
    const fx = make({ device: { platform } });
    const init = vi.spyOn(fx.app.store, "init");
    await fx.ini();
    expect(fx.shown()).toBe("Page-1");
    expect(init).toHaveBeenCalledTimes(1);
    // The second argument is skipped. The third, the failure callback, must be undefined: on the
    // phone there is no choice screen on which to show an error.
    const [hosts, , ferror] = init.mock.calls[0]!;
    expect((hosts as unknown[]).slice(1)).toEqual([{ host: appConfig.publicHost, https: 443 }]);
    expect(Array.isArray((hosts as Array<{ data?: unknown }>)[0]!.data)).toBe(true);
    expect(ferror).toBeUndefined();
    // Waits up to 5 seconds in steps of 100 ms for the home screen. If it does not come, the next
    // check fails, as the page shown is then not the undefined that `pageOf` gives.
    for (let i = 0; i < 50 && !fx.pageOf("onu"); i++) await fx.settle(100);
    expect(fx.shown()).toBe(fx.pageOf("onu"));
    const sets = fx.app.kernel.root.sets;
    // Compares the exact key list in insertion order, so a stray `saltarMenu` or a menu function
    // set before the folder names would fail.
    expect(Object.keys(sets)).toEqual([...folderTable.map((c) => c.name), "pedirCitaMenu", "resultadosMenu"]);
    expect(typeof sets.pedirCitaMenu).toBe("function");
    expect(typeof sets.resultadosMenu).toBe("function");
    expect(stateOf(fx.app.filesync).settings.esMedico).toBe(false);
  });
});
