/*
 * Checks the home screen, its notification landing and the neighbouring screens by running the
 * joined app and reading what it leaves behind: the pages shown, the files written, the bridge
 * calls and the page elements. A case starts the app, lets it settle, acts through a tap, a page
 * call or a written file, and settles again before it looks. Cases about page order first note how
 * many pages have been shown, so that start-up screens do not count. The landing cases also depend
 * on time, because the chat follows the firm's screen only after `CHAT_MS`.
 */
import { describe, expect, it, vi } from "vitest";
import { folderTable } from "../../config/app";
import { hashCode } from "../../lib/helpers";
import { stateOf } from "../../filesync/state";
import { writeDeviceFile } from "../../platform/device/browser";
import { tapCall, type Estructura } from "../estructura";
import { appFixtures, type AppFixture } from "../../app/testkit";
import { boton, CHAT_MS, HAZ_EL_TEST, INVITACION } from "./onu";

/**
 * Every case calls `make` for itself, with the device or language it needs, instead of sharing one
 * running app.
 */
const make = appFixtures();

const NOTIF = "/api/notif.txt";
/**
 * An undefined id is looked up as "", and the `!` hides a page that is not there, which is why
 * `shownKeys` still reads the result with `?.`.
 */
const node = (fx: AppFixture, id: string | undefined): Estructura => fx.app.kernel.root.hijos[id ?? ""]!;
/** The keys of the metas of the pages shown since `from`, in order. */
const shownKeys = (fx: AppFixture, from = 0) => fx.host.shown.slice(from).map((id) => Object.keys(node(fx, id)?.meta ?? { [id]: 1 })[0]);
/**
 * Settling by 0 lets the watchers react to the written file but leaves the landing's chat pending,
 * so a caller that expects the chat must settle by `CHAT_MS` as well.
 */
const notify = async (fx: AppFixture, record: unknown) => {
  writeDeviceFile(fx.app.filesync, NOTIF, JSON.stringify(record));
  await fx.settle(0);
};
const fileText = (fx: AppFixture, path: string) => fx.mem.control.snapshot()[path];

describe("the home screen's first build", () => {
  it("reports its view, stops the tones with the recorder off for good, and asks for notifications", async () => {
    const fx = make();
    await fx.start();
    await fx.settle(600);
    expect(fx.app.kernel.analytics.views).toContain("Bienvenida");
    // Empty `izq` and `der` lists are the request for silence. `nochache` is checked by type only,
    // as its value is not fixed.
    const audio = JSON.parse(fileText(fx, "/api/audio.txt")!);
    expect(audio).toMatchObject({ izq: [], der: [] });
    expect(typeof audio.nochache).toBe("number");
    // `apagar: true` is what the home screen passes to `silencio`; it must reach the recorder's
    // file together with `on: 0`.
    expect(JSON.parse(fileText(fx, "/api/recorder.txt")!)).toEqual({ shell: true, on: 0, apagar: true });
    expect(JSON.parse(fileText(fx, "/api/notification.txt")!)).toEqual({ shell: true, on: true });
  });

  it("shows the menu mark, the invitation and 'Haz el test' under fixed control ids", async () => {
    const fx = make();
    const home = await fx.start();
    const page = fx.doc.getElementById(home)!;
    expect(page.querySelector(".kelvo-home-menu")!.textContent).toBe("☰");
    expect(page.querySelector(".kelvo-home-invitacion")!.textContent).toBe("Descubre cuál es tu nivel de audición");
    // The id is built from the page id, the block's role name and the hash of the label. Renaming
    // the role or rewording the label therefore changes the id and breaks this lookup.
    const test = fx.doc.getElementById(`${home}_${INVITACION}_${hashCode(HAZ_EL_TEST)}`)!;
    expect(test.textContent).toBe("Haz el test");
    expect(page.querySelector("img.ani-opaco")!.getAttribute("src")).toBe("images/kelvo-logo.png");
  });

  it("the menu mark toggles the navigation overlay", async () => {
    const fx = make();
    const home = await fx.start();
    const mark = fx.doc.querySelector<HTMLElement>(`#${home} .kelvo-home-menu`)!;
    const overlay = () => fx.doc.getElementById("menuToggle")!.style.display;
    // Both taps reach the same overlay object, made when the block was built: the first shows it
    // and the second hides it.
    fx.press(mark.id);
    expect(overlay()).toBe("block");
    fx.press(mark.id);
    expect(overlay()).toBe("none");
  });

  it.each([
    ["paso", "paso", { guardarEn: "/datos/resAnonimo.txt" }],
    ["quienEres", "quienEres", {}],
  ])("'Haz el test' with the A/B answer %s opens %s with the home page as return point", async (variant, key, params) => {
    const fx = make();
    const home = await fx.start();
    // The answer can be written after the home page is up because it is asked for at the tap, not
    // when the button is built. The write must finish before the press.
    await new Promise<void>((k) => stateOf(fx.app.filesync).writeInternal("/parametros/pruebasAB.txt", JSON.stringify({ cuandoPreguntarPerfil: variant }), k));
    fx.press(`${home}_${INVITACION}_${hashCode(HAZ_EL_TEST)}`);
    await fx.settle(0);
    const opened = node(fx, fx.shown());
    expect(Object.keys(opened.meta!)).toEqual([key]);
    expect(opened.meta![key]).toMatchObject(params);
    // The button sits in the `invitacion` block, yet the return point is the page: the tap passes
    // the id of `ep()`, not the block's own.
    expect(opened.retorno).toBe(home);
  });
});

describe("the audio request on Android", () => {
  const write = async (fx: AppFixture, record: Record<string, unknown>) => {
    // The argument is evaluated before the call, so `Object.assign` has already put the new
    // members into `r` when `write` runs. It returns an object, which is truthy, so `&&` hands on
    // `k` as the callback that ends the wait.
    await new Promise<void>((k) => fx.app.store.read("/api/audio.txt", (r: Record<string, any>) => r.write(Object.assign(r, record) && k)));
    await fx.settle(0);
  };

  it("hands every change, without `write`, as JSON text to the tone plug-in, in the order of the writes", async () => {
    const fx = make({ device: { platform: "Android" } });
    // The first pass starts the app and each later one waits 100 ms, up to 49 times or 4900 ms,
    // until the home page exists. No server is tapped, since the phone shows no choice screen.
    for (let i = 0; i < 50 && !fx.pageOf("onu"); i++) await (i === 0 ? fx.ini() : fx.settle(100));
    await fx.settle(600);
    // Start-up writes to the audio file too, when the home screen silences the tones. Emptying the
    // list after settling leaves just the two writes below to be counted.
    fx.bridgeCalls.length = 0;
    await write(fx, { izq: [0, 0.5], nochache: 0.1 });
    await write(fx, { izq: [0.25], nochache: 0.2 });
    const tonos = fx.bridgeCalls.filter((c) => c.call === "CDVAudio.tono");
    expect(tonos).toHaveLength(2);
    const sent = tonos.map((c) => JSON.parse(c.args[0] as string));
    expect(sent.map((r) => [r.izq, r.nochache])).toEqual([[[0, 0.5], 0.1], [[0.25], 0.2]]);
    expect(tonos.every((c) => c.args.length === 1 && !String(c.args[0]).includes("write"))).toBe(true);
  });

  it.each([["iOS"], ["a desktop browser"]])("on %s nothing is handed over", async (where) => {
    const fx = make(where === "iOS" ? { device: { platform: "iOS" } } : {});
    if (where === "iOS") for (let i = 0; i < 50 && !fx.pageOf("onu"); i++) await (i === 0 ? fx.ini() : fx.settle(100));
    else await fx.start();
    // The file really changes here, so the missing call comes from the Android check and not from
    // a lack of news.
    await write(fx, { izq: [0.5] });
    expect(fx.bridgeCalls.filter((c) => c.call === "CDVAudio.tono")).toEqual([]);
  });
});

describe("the notification landing", () => {
  it("keeps the go list on the home page, opens the firm's screen, and the chat 200 ms later", async () => {
    const fx = make();
    const home = await fx.start();
    const from = fx.host.shown.length;
    // Two metas show how the list is shared out: `campana` goes to the firm's screen and
    // `primeraVez` waits on the home page for the chat. `otro` shows that the landing removes `go`
    // alone from the record.
    await notify(fx, { go: [{ campana: { n: 1 } }, { primeraVez: {} }], otro: 1 });
    // The firm's screen takes the list's first meta as it loads.
    expect(shownKeys(fx, from)).toEqual(["kelvo", "campana"]);
    expect(node(fx, home).go).toEqual([{ primeraVez: {} }]);
    expect(JSON.parse(fileText(fx, NOTIF)!)).toEqual({ otro: 1 });
    // At 199 ms the chat must still be absent; the single millisecond settled below completes the
    // 200.
    await fx.settle(CHAT_MS - 1);
    expect(shownKeys(fx, from)).toEqual(["kelvo", "campana"]);
    await fx.settle(1);
    // The chat opens whichever page is shown, and as it loads it takes the next meta.
    expect(shownKeys(fx, from)).toEqual(["kelvo", "campana", "chat", "primeraVez"]);
    const chat = node(fx, fx.pageOf("chat"));
    expect(chat.retorno).toBe(home);
    expect(node(fx, fx.pageOf("kelvo")).retorno).toBe(home);
    // The chat's meta carries the home page's settings, as every screen opened from it does.
    expect(chat.get("datos")).toBe("/datos/");
  });

  it("a record without go, the landing's own write-back included, lands nothing", async () => {
    const fx = make();
    await fx.start();
    const from = fx.host.shown.length;
    // An empty list still counts as a `go`: the firm's screen and the chat both open, with no meta
    // left to open after either.
    await notify(fx, { go: [] });
    await fx.settle(CHAT_MS);
    expect(shownKeys(fx, from)).toEqual(["kelvo", "chat"]);
    await notify(fx, { nada: true });
    await fx.settle(CHAT_MS);
    expect(shownKeys(fx, from)).toEqual(["kelvo", "chat"]);
  });

  it("off the phone the landing replaces the choice screen's watcher and hears every later change", async () => {
    const fx = make();
    await fx.ini();
    await fx.settle(400);
    const home = await fx.start();
    for (const n of [1, 2]) {
      // Opening the same meta again shows the same home page, so its id stays `home` and the
      // landing must still be listening on the second round.
      fx.app.kernel.root.page({ onu: {} });
      await fx.settle(0);
      const from = fx.host.shown.length;
      await notify(fx, { go: [{ campana: { n } }] });
      await fx.settle(CHAT_MS);
      expect(shownKeys(fx, from)).toEqual(["kelvo", "campana", "chat"]);
      expect(node(fx, fx.pageOf("kelvo")).retorno).toBe(home);
    }
  });

  // Expects `ini` to have been called already, and waits at most 50 times 100 ms. If the home page
  // has not come by then, the result is undefined in spite of its type.
  const phoneHome = async (fx: AppFixture): Promise<string> => {
    for (let i = 0; i < 50 && !fx.pageOf("onu"); i++) await fx.settle(100);
    return fx.pageOf("onu")!;
  };

  it("on the phone the landing takes a list present at start-up", async () => {
    const fx = make({ device: { platform: "Android" } });
    await fx.ini();
    // Written before the home page exists, so the landing finds the list on its first read of the
    // file, not through a later change.
    await notify(fx, { go: [{ campana: { al: "arrancar" } }] });
    const home = await phoneHome(fx);
    await fx.settle(CHAT_MS);
    expect(shownKeys(fx).slice(-4)).toEqual(["onu", "kelvo", "campana", "chat"]);
    expect(node(fx, fx.pageOf("kelvo")).retorno).toBe(home);
  });

  it("on the phone the first-page watcher replaces the landing 300 ms after the home page; a new home page takes it back", async () => {
    const fx = make({ device: { platform: "Android" } });
    await fx.ini();
    const home = await phoneHome(fx);
    // 400 ms is past the 300 ms after which the first-page watcher registers under the same path
    // and takes the landing's place.
    await fx.settle(400);
    const from = fx.host.shown.length;
    await notify(fx, { go: [{ campana: { luego: 1 } }] });
    await fx.settle(CHAT_MS);
    // That watcher opens the listed screen directly, so neither the firm's screen nor the chat
    // appears, even after `CHAT_MS`.
    expect(shownKeys(fx, from)).toEqual(["campana"]);
    expect(node(fx, fx.shown()).retorno).toBe(home);
    // A home screen under a new page id registers the landing again.
    fx.app.kernel.root.page({ onu: { otra: 1 } });
    await fx.settle(0);
    const from2 = fx.host.shown.length;
    await notify(fx, { go: [{ campana: { despues: 1 } }] });
    await fx.settle(CHAT_MS);
    expect(shownKeys(fx, from2)).toEqual(["kelvo", "campana", "chat"]);
  });

  it("no keyless load closure of the home page takes the landing's place", async () => {
    const fx = make();
    let other = 0;
    // A default programa runs on every new page after its own programas.
    fx.app.programas._otro = (e) => e.atLoad(() => void other++);
    await fx.start();
    // Proves that the competing closure ran; without this the case would pass even if no other
    // load closure existed.
    expect(other).toBeGreaterThan(0);
    const from = fx.host.shown.length;
    await notify(fx, { go: [{ campana: {} }] });
    expect(shownKeys(fx, from)).toEqual(["kelvo", "campana"]);
  });
});

describe("boton", () => {
  it("shows the label as written, escaped, under the label's control id; a record's style replaces the look", async () => {
    const fx = make({ language: "en-US" });
    const home = await fx.start();
    const dictionary = { diccionario: { "Haz el test": { text: "Take the test" } } };
    await new Promise<void>((k) => stateOf(fx.app.filesync).writeInternal("/parametros/idioma/en-us.txt", JSON.stringify(dictionary), k));
    // Shows that the translation is in force, so the Spanish label found after the refresh is due
    // to `boton` not translating, not to a dictionary that failed to load.
    expect(fx.app.t("Haz el test")).toBe("Take the test");
    node(fx, home).refresh();
    await fx.settle(0);
    expect(fx.doc.getElementById(`${home}_${INVITACION}_${hashCode(HAZ_EL_TEST)}`)!.textContent).toBe("Haz el test");
    const e = node(fx, home);
    const text = e.text;
    let taps = 0;
    boton(e, { label: "A <b>&</b>", style: 'style="color: red;"' }, () => void taps++);
    const added = e.text.slice(text.length);
    // Here `boton` is called on the page itself, so the id has no role name between page and hash.
    // The hash is taken from the label as given; escaping affects just the visible text.
    expect(added).toBe(`<div style="color: red;" id="${home}_${hashCode("A <b>&</b>")}" onclick='${tapCall(`${home}_${hashCode("A <b>&</b>")}`)}'>A &lt;b&gt;&amp;&lt;/b&gt;</div>`);
  });
});

describe("the start-up module's other screens", () => {
  it("informacion opens the information viewer with its own return point and is never kept", async () => {
    const fx = make();
    const home = await fx.start();
    node(fx, home).page({ informacion: {} }, home);
    await fx.settle(0);
    const visor = node(fx, fx.shown());
    expect(visor.meta!.visor).toMatchObject({ pantalla: "info" });
    // `informacion` passes on its own return point and then removes itself, so going back from the
    // viewer leads to the home page and not to a page that is gone.
    expect(visor.retorno).toBe(home);
    expect(fx.pageOf("informacion")).toBeUndefined();
    expect(fx.log.lines).not.toContain("Not found: programas.visor()");
    expect(fx.app.kernel.analytics.views).toContain("Información auditiva");
  });

  it("onu2: the header, its picture and two rows opening the test and the firm's screen", async () => {
    const fx = make();
    const home = await fx.start();
    node(fx, home).page({ onu2: {} }, home);
    await fx.settle(0);
    const onu2 = fx.shown()!;
    const page = fx.doc.getElementById(onu2)!;
    expect(page.querySelector("img.kelvo-onu2")!.getAttribute("src")).toBe("images/onu2.png");
    expect(Array.from(page.querySelectorAll(".footer-title"), (el) => el.textContent)).toEqual(["Haz nuestro test auditivo", "Soy usuario de audífonos"]);
    const row = page.querySelector<HTMLElement>("[data-role=footer] [onclick]")!;
    fx.press(row.id);
    await fx.settle(0);
    expect(Object.keys(node(fx, fx.shown()).meta!)).toEqual(["quienEres"]);
    expect(node(fx, fx.shown()).retorno).toBe(onu2);
  });

  it.each(["primeraVez", "campana"])("%s shows its meta as escaped text with its passes left out", async (name) => {
    const fx = make();
    const home = await fx.start();
    node(fx, home).page({ [name]: { nota: "<img src=x onerror=alert(1)>", passW: "cafe00cafe00cafe00", token: "t0k3n" } }, home);
    await fx.settle(0);
    const page = fx.doc.getElementById(fx.shown()!)!;
    const p = page.querySelector("p.kelvo-meta")!;
    // `textContent` gives the text after entities are decoded, so finding the markup here as
    // written, with no `img` element below, shows that it was escaped and not parsed.
    expect(p.textContent).toContain('"nota":"<img src=x onerror=alert(1)>"');
    expect(p.querySelector("img")).toBeNull();
    expect(p.textContent).not.toMatch(/cafe00|t0k3n/);
    expect(page.querySelector("h1")!.textContent!.trim()).toBe(name === "campana" ? "Campaña" : "Primera Vez");
  });

  it("primeraVez's buttons open their screens; the professional login gets the built-in write pass of /rolesW/", async () => {
    const fx = make();
    const home = await fx.start();
    node(fx, home).page({ primeraVez: {} }, home);
    await fx.settle(0);
    const pv = fx.shown()!;
    const opened: unknown[] = [];
    for (const label of ["Realizar Test Auditivo", "Soy Usuario de Audífono (Saltar Test Auditivo)", "Soy Profesional Médico", "PSA", "Directorios"]) {
      // Each press leaves `primeraVez`, so it is opened again before the next label. With the same
      // meta it keeps the id `pv`, on which the control ids below are built.
      fx.app.kernel.Page({ primeraVez: {} }, home, "", node(fx, home).meta, node(fx, home).sets);
      await fx.settle(0);
      fx.press(`${pv}_content_${hashCode(label)}`);
      await fx.settle(0);
      const n = node(fx, fx.shown());
      expect(n.retorno).toBe(pv);
      opened.push(n.meta);
    }
    // The expected pass is read from the folder table, so the case follows a change of
    // configuration and checks that the button uses that same entry.
    const rolesW = folderTable.find((c) => c.name === "rolesW")!.passW;
    expect(opened).toMatchObject([
      { quienEres: true },
      { kelvo: true },
      { loginProfesional: { path: "/rolesW/", passW: rolesW } },
      { psa: { audiometria: "/datos/audiometria.txt" } },
      { dir: "/" },
    ]);
  });
});
