// The centre screens inside the whole app over jsdom: fake map and position services, the
// in-process dev server (the firm's inbox is read through its core), fake timers.
import { describe, expect, it } from "vitest";
import { appFixtures, type AppFixture } from "../app/testkit";
import { mapasDePrueba, type MapasDePrueba } from "../platform/mapas/fake";
import { posicionDePrueba, SIN_PERMISO, type PosicionDePrueba } from "../platform/posicion";
import type { PlataformaMapas } from "../platform/mapas/types";
import { GPS_OPCIONES } from "./finder";
import { masCercanos, centrosDe, type Centro } from "./centros";
import centrosSeed from "../seed/set/centros.json";

const make = appFixtures();
const MADRID = { lat: 40.4168, lng: -3.7038 };
/**
 * The expected centres come from the same seed and the same functions the app uses, so the tests
 * below check what the screens do with the ranking, not the ranking itself.
 */
const seed = centrosDe(centrosSeed);

/**
 * The fakes given to the app, kept at hand so that a test can change their answers after the start
 * and read what was asked of them.
 */
interface Mundo {
  fx: AppFixture;
  mapas: MapasDePrueba;
  posicion: PosicionDePrueba;
  plataforma: PlataformaMapas;
  /**
   * The URLs asked of pedirImagen, in order.
   */
  imagenes: string[];
  /**
   * The page the app started on, as returned by start.
   */
  home: string;
}

async function mundo(options: { respuesta?: PosicionDePrueba["respuesta"]; device?: { platform: string }; estado?: (url: string) => Promise<number> } = {}): Promise<Mundo> {
  const mapas = mapasDePrueba();
  const posicion = posicionDePrueba(options.respuesta === undefined ? MADRID : options.respuesta);
  const imagenes: string[] = [];
  const plataforma: PlataformaMapas = {
    mapas,
    posicion,
    // The comma expression notes the URL first and then answers, so a request that fails or never
    // ends is recorded too.
    pedirImagen: (url) => (imagenes.push(url), options.estado ? options.estado(url) : Promise.resolve(200)),
    // The time-out case of the static map counts on these 2000 ms.
    mapaEstatico: () => ({ url: "/maps/api/staticmap", timeoutMs: 2000 }),
  };
  // Without a device the app runs as off the phone, where the calls report nothing to the bridge.
  const fx = make({ mapas: plataforma, device: options.device });
  const home = await fx.start();
  await fx.settle(500);
  return { fx, mapas, posicion, plataforma, imagenes, home };
}

const node = (fx: AppFixture, id: string) => fx.app.kernel.root.hijos[id]!;
const shownPage = (fx: AppFixture) => fx.doc.getElementById(fx.shown()!)!;
/** Opens a screen from the page shown, as its button would. */
async function abrir(w: Mundo, meta: Record<string, unknown>, ms = 0): Promise<HTMLElement> {
  const p = node(w.fx, w.fx.shown()!);
  // The second argument is the page to return to, here the one the screen is opened from.
  p.page(meta, p.id);
  await w.fx.settle(ms);
  return shownPage(w.fx);
}
const filas = (page: HTMLElement) => Array.from(page.querySelectorAll<HTMLElement>(".centros-fila"));
/**
 * The press goes by id, so the element handed in must carry one itself; a child without an id
 * cannot be tapped.
 */
const tap = (fx: AppFixture, el: Element) => fx.press(el.id);

describe("the finder", () => {
  it("asks for the position 300 ms after it is shown, then paints the ten nearest on a new map and under it", async () => {
    const w = await mundo({ respuesta: undefined });
    // Stops 50 ms short of the delay, so the waiting text can be seen and no position has been
    // asked for yet.
    const page = await abrir(w, { seleccionarCentro: {} }, 250);
    expect(page.querySelector(".centros-lienzo")!.textContent).toBe("Cargando mapa...");
    expect(w.posicion.pedidas).toEqual([]);
    // 250 + 100 = 350 ms, past the 300 ms mark: exactly one request, with the finder's own
    // options.
    await w.fx.settle(100);
    expect(w.posicion.pedidas).toEqual([GPS_OPCIONES]);
    w.posicion.respuesta = MADRID;
    w.posicion.responder();
    await w.fx.settle(0);

    expect(w.mapas.mapas).toHaveLength(1);
    const m = w.mapas.mapas[0]!;
    expect(m.id).toMatch(/^mapa[a-z]{3}$/);
    // isConnected tells that the map was built on an element inside the document, not on a
    // detached one.
    expect([m.centro, m.zoom, m.elemento.isConnected]).toEqual([MADRID, 12, true]);
    const esperados = masCercanos(seed, MADRID).map((x) => x.centro);
    expect(m.marcadores.map((k) => k.titulo)).toEqual(esperados.map((c) => c.DireccionCompleta));
    expect(m.marcadores.every((k) => k.icono === "images/marker.png" && k.info === k.titulo)).toBe(true);
    expect(m.marcadores[0]!.punto).toEqual(esperados[0]!.location);
    const rows = filas(page);
    expect(rows.map((r) => r.querySelector(".centros-direccion")!.textContent)).toEqual(esperados.map((c) => c.DireccionCompleta));
    // three blocks: address, request, call; the telephone unchanged in its link
    expect(rows[0]!.children).toHaveLength(3);
    expect(rows[0]!.querySelector("a.centros-tel")!.getAttribute("href")).toBe("tel:" + esperados[0]!.Telefonos);
    expect(w.fx.log.lines).not.toContain("Sin gps");
  });

  it("a row's address paints around that centre at zoom 16, the previous map removed, the centre first and once", async () => {
    const w = await mundo();
    // 400 ms cover the 300 ms delay, so the map and its rows are already painted when abrir
    // returns.
    const page = await abrir(w, { seleccionarCentro: {} }, 400);
    const tercero = filas(page)[2]!;
    // Read before the tap, as plain text, because the tap paints the rows again.
    const direccion = tercero.querySelector(".centros-direccion")!.textContent;
    // A row's blocks go by position: 0 the address, 1 the request, 2 the call.
    tap(w.fx, tercero.children[0]!);
    await w.fx.settle(0);
    expect(w.mapas.mapas).toHaveLength(2);
    const [viejo, nuevo] = w.mapas.mapas as [typeof w.mapas.mapas[0], typeof w.mapas.mapas[0]];
    expect(viejo.quitado).toBe(true);
    expect(viejo.elemento.isConnected).toBe(false);
    expect(nuevo.id).not.toBe(viejo.id);
    expect(nuevo.zoom).toBe(16);
    const rows = filas(shownPage(w.fx)).map((r) => r.querySelector(".centros-direccion")!.textContent);
    expect(rows[0]).toBe(direccion);
    expect(rows).toHaveLength(10);
    expect(nuevo.marcadores[0]!.titulo).toBe(direccion);
    // Position and title together make the key, so two centres that share a point but not an
    // address count as two. A set as large as the list means the tapped centre was not added a
    // second time among its neighbours.
    const ids = nuevo.marcadores.map((k) => k.punto.lat + "," + k.punto.lng + k.titulo);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("Llamar tells the firm with llamar and unlocks the gift; the telephone block is absent for a professional", async () => {
    const w = await mundo();
    const page = await abrir(w, { seleccionarCentro: {} }, 400);
    const primero = masCercanos(seed, MADRID)[0]!.centro;
    tap(w.fx, filas(page)[0]!.children[2]!);
    // Time for the message to reach the server, whose files are read next.
    await w.fx.settle(1500);
    // The folder's init.txt is no message, so it is left out before parsing.
    const inbox = Object.entries(w.fx.server.core.files("/entradaKelvoW/")).filter(([p]) => !p.endsWith("init.txt"));
    // Other messages may lie in the inbox as well; only those with a llamar count, and there must
    // be one.
    const msgs = inbox.map(([, text]) => JSON.parse(text as string)).filter((m) => m.msg?.llamar);
    expect(msgs).toHaveLength(1);
    expect(msgs[0].msg.llamar.id).toBe(w.fx.app.conversacionales.soy!.id);
    expect(msgs[0].msg.llamar.centro).toMatchObject({ CentroId: primero.CentroId, DireccionCompleta: primero.DireccionCompleta });
    // Compared whole: a call on a fresh device writes both members, primeraVez as true.
    expect(JSON.parse(w.fx.mem.control.snapshot()["/datos/regalo.txt"]!)).toEqual({ amplificador: true, primeraVez: true });
    // off the phone nothing is reported
    expect(w.fx.bridgeCalls).toEqual([]);

    // A usuario on the root makes the next screen a professional's: its rows have two blocks,
    // without the call.
    w.fx.app.kernel.root.set("usuario", "pro1");
    w.fx.app.kernel.root.page({ seleccionarCentro: {} });
    await w.fx.settle(400);
    const pro = shownPage(w.fx);
    expect(filas(pro)[0]!.children).toHaveLength(2);
    expect(pro.querySelector("a.centros-tel")).toBeNull();
  });

  it("on a phone the call reports its events, named with the A/B variant; a kept primeraVez stays", async () => {
    const w = await mundo({ device: { platform: "Android" } });
    // Both records are written before the finder opens. The variant "paso" becomes the end of the
    // event name, "Llamada paso", and the false primeraVez must survive the call.
    w.fx.app.store.read("/datos/pruebas.txt", (r: any) => ((r.cuandoPreguntarPerfil = "paso"), r.write()));
    w.fx.app.store.read("/datos/regalo.txt", (r: any) => ((r.primeraVez = false), r.write()));
    await w.fx.settle(0);
    const page = await abrir(w, { seleccionarCentro: {} }, 400);
    // Emptied just before the tap, so that only the events of the call are compared, not those of
    // the start or of opening the screen.
    w.fx.bridgeCalls.length = 0;
    tap(w.fx, filas(page)[1]!.children[2]!);
    await w.fx.settle(0);
    expect(w.fx.bridgeCalls).toEqual([
      { call: "Attribution.trackEvent", args: ["Llamada paso", { SO: "Android" }] },
      { call: "Analytics.trackEvent", args: ["App", "Llamada paso", "Llamada paso", 1] },
    ]);
    expect(JSON.parse(w.fx.mem.control.snapshot()["/datos/regalo.txt"]!)).toEqual({ primeraVez: false, amplificador: true });
  });

  it.each([
    ["a refusal", { code: SIN_PERMISO, message: "denied" } as const, 0],
    ["no answer within 30 s", undefined, 30000],
  ])("no position (%s): logs Sin gps and the list takes the finder's place", async (_name, respuesta, ms) => {
    const w = await mundo();
    // Set on the fake after the start, because mundo turns an undefined respuesta into MADRID;
    // here undefined has to mean that no answer comes.
    w.posicion.respuesta = respuesta;
    const home = w.fx.shown()!;
    await abrir(w, { seleccionarCentro: { atm: { nombre: "A" } } }, 250);
    // The request leaves at 300 ms. Without an answer it runs out at 30300: this wait ends at
    // 30250, before the log line, and the next 100 ms pass it. A refusal needs only the 300 ms,
    // reached between 250 and 350.
    await w.fx.settle(ms);
    expect(w.fx.log.lines).not.toContain("Sin gps");
    await w.fx.settle(100);
    expect(w.fx.log.lines).toContain("Sin gps");
    const lista = node(w.fx, w.fx.shown()!);
    expect(Object.keys(lista.meta!)).toEqual(["seleccionarCentroOld"]);
    expect((lista.meta as any).seleccionarCentroOld.atm).toEqual({ nombre: "A" });
    // The way back leads to the first page and not to the finder, which would ask for the position
    // again.
    expect(lista.retorno).toBe(home);
  });

  it("without a map service the map area says so, and the nearest centres are still listed", async () => {
    const w = await mundo();
    // The failure is set after the app has started and before the finder makes its map.
    w.mapas.falla = "sin mapas";
    const page = await abrir(w, { seleccionarCentro: {} }, 400);
    expect(page.querySelector(".centros-lienzo")!.textContent).toBe("No se puede mostrar el mapa");
    expect(filas(page)).toHaveLength(10);
  });

  // The last column tells whether the notice is due: it is for a centros that is missing or not an
  // array, but not for a proper list whose centres merely lack a position.
  it.each([
    ["centros not a list", { centros: { 0: { CentroId: 1, location: MADRID } } }, true],
    ["no centros member", {}, true],
    ["centres without a position", { centros: [{ CentroId: 1, DireccionCompleta: "Sin sitio" }] }, false],
  ])("%s: no marker and no row", async (_name, lista, aviso) => {
    const w = await mundo();
    w.fx.app.store.read("/otros/centros.txt", (r: any) => (Object.assign(r, lista), r.write()));
    // Points the finder to the folder of the list written above, so it must be set before the page
    // opens.
    w.fx.app.kernel.root.set("parametros", "/otros/");
    w.fx.app.kernel.root.page({ seleccionarCentro: {} });
    await w.fx.settle(400);
    const page = shownPage(w.fx);
    // The map itself is still made; it just has no markers.
    expect(w.mapas.mapas[0]!.marcadores).toEqual([]);
    expect(filas(page)).toEqual([]);
    expect(page.querySelector(".centros-aviso")?.textContent ?? null).toBe(aviso ? "Centros no configurados en el área profesional" : null);
  });
});

describe("the list, one centre and the search choice", () => {
  // Address, complement and telephone carry markup or a quote, so a field put into the page
  // unescaped would show up as an element or an attribute. HorarioVerano is empty on purpose: its
  // line must be missing.
  const centro: Centro = {
    CentroId: 7,
    DireccionCompleta: '<img src=x onerror="alert(1)"> Calle 1',
    DomicilioComplementario: "Local <b>2</b>",
    HorarioInvierno: "L-V 9-14",
    HorarioVerano: "",
    Pais: "España",
    Poblacion: "28013 Madrid (Madrid)",
    Telefonos: '91" onclick="x',
  };

  it("the list filters by the typed text in any case, and a row opens the centre with the list's atm", async () => {
    const w = await mundo();
    const page = await abrir(w, { seleccionarCentroOld: { atm: { id: 3 } } });
    // Queried anew at each call, so the check after the filter sees the current state of the rows.
    const items = () => Array.from(page.querySelectorAll<HTMLElement>(".centros-lista > li"));
    expect(items()).toHaveLength(seed.length);
    const filtro = page.querySelector<HTMLInputElement>("input.centros-filtro")!;
    expect(filtro.placeholder).toBe("Buscar ...");
    filtro.value = "mADRid";
    w.fx.press(filtro.id);
    // Filtered rows stay in the document and are only hidden, so their number must be taken from
    // the style.
    const visibles = items().filter((li) => li.style.display !== "none");
    // The expected number is worked out from the seed: a centre counts when any of the three
    // fields contains the text, in lower case on both sides.
    expect(visibles.length).toBe(seed.filter((c) => JSON.stringify([c.Poblacion, c.DireccionCompleta, c.Pais]).toLowerCase().includes("madrid")).length);
    // Keeps the equality above from passing with zero on both sides, and gives the tap below a
    // row.
    expect(visibles.length).toBeGreaterThan(0);
    tap(w.fx, visibles[0]!.querySelector("a")!);
    await w.fx.settle(0);
    const u = node(w.fx, w.fx.shown()!);
    expect((u.meta as any).ubicacion.atm).toEqual({ id: 3 });
    expect((u.meta as any).ubicacion.centro.Poblacion).toMatch(/Madrid/i);
  });

  it("one centre: fields escaped, the subtitle set as text, the static map shown once its request has ended", async () => {
    const w = await mundo();
    const page = await abrir(w, { ubicacion: { centro } });
    expect(w.imagenes).toHaveLength(1);
    // The URL is relative and the parser needs a base; the host given here plays no part.
    const q = new URL(w.imagenes[0]!, "http://x").searchParams;
    expect(q.get("center")).toBe(centro.DireccionCompleta + " " + centro.Poblacion);
    const img = page.querySelector<HTMLImageElement>(".centros-estatico img")!;
    expect(img.getAttribute("src")).toBe(w.imagenes[0]);
    expect(page.querySelector(".kelvo-header-subtitle")!.textContent).toBe(centro.DireccionCompleta);
    // An img inside the card would mean that the address had been read as markup.
    expect(page.querySelector(".centros-ficha img, .centros-ficha b b")).toBeNull();
    // The fields follow one another without separators in textContent. The address and "Local
    // <b>2</b>" appear with their tags as visible text, and nothing follows the winter hours.
    expect(page.querySelector(".centros-ficha")!.textContent).toBe(
      "28013 Madrid (Madrid)" + centro.DireccionCompleta + "Local <b>2</b>EspañaHorario de Invierno: L-V 9-14",
    );
    // "Siguiente" opens the request with a record file of its own
    tap(w.fx, page.querySelector("[data-role=footer] [onclick]")!);
    await w.fx.settle(0);
    const pedir = node(w.fx, w.fx.shown()!).meta as any;
    expect(pedir.pedirCita.centro).toMatchObject({ CentroId: 7 });
    // The name is 11 to 18 hexadecimal digits under the folder of appointments.
    expect(pedir.pedirCita.pathCita).toMatch(/^\/datos\/citas\/[0-9a-f]{11,18}\.txt$/);
  });

  it.each([
    ["an error status", () => Promise.resolve(500), 0],
    ["no network", () => Promise.reject(new TypeError("Failed to fetch")), 0],
    ["no answer: the time-out", () => new Promise<number>(() => {}), 2000],
  ])("static map not fetched (%s): the fallback text, the page shown", async (_name, estado, ms) => {
    const w = await mundo({ estado });
    const p = node(w.fx, w.fx.shown()!);
    // Opened by hand and not through abrir, because the page shown has to be checked halfway,
    // while the request is still pending.
    p.page({ ubicacion: { centro } }, p.id);
    // For the time-out: 1900 ms, still on the waiting page, then 100 more reach the 2000 of
    // mapaEstatico. The other two cases fail at once and skip the halfway check.
    await w.fx.settle(ms ? ms - 100 : 0);
    if (ms) expect(w.fx.shown()).toBe("waiting");
    await w.fx.settle(100);
    const page = shownPage(w.fx);
    expect(page.querySelector(".centros-estatico img")).toBeNull();
    expect(page.querySelector(".centros-estatico")!.textContent).toBe("Lo sentimos, pero necesita conexión a internet para facilitarle un mapa");
  });

  it("Por frecuentados: disabled without visits; with them it toggles the visited centres in the list's order", async () => {
    const w = await mundo();
    let page = await abrir(w, { eleccionBusqueda: {} });
    // Reads the variable page at each call, so after the second opening it looks at the new
    // screen.
    const cajas = () => Array.from(page.querySelectorAll<HTMLElement>(".centros-caja"));
    expect(cajas().map((c) => c.querySelector(".centros-caja-label")!.textContent)).toEqual(["Por cercanía", "Por población o dirección", "Por frecuentados"]);
    expect(cajas()[2]!.className).toContain("centros-caja-apagada");
    expect(cajas()[2]!.getAttribute("onclick")).toBeNull();
    expect(cajas()[2]!.textContent).toContain("Todavía no ha visitado ningún centro");

    const [a, b] = [seed[5]!, seed[1]!];
    // The visits are stored as seed[5], an id expected to match no centre, and seed[1]. The result
    // must be seed[1], seed[5]: the order of the centre list, with the unknown id dropped.
    w.fx.app.store.read("/datos/miscentros.txt", (r: any) => ((r.centros = [a.CentroId, 424242, b.CentroId]), r.write()));
    await w.fx.settle(0);
    // Opened again because the first screen was drawn before there were visits; the visited
    // centres appear only after the tap.
    page = await abrir(w, { eleccionBusqueda: {} });
    expect(page.querySelectorAll(".centros-frecuente")).toHaveLength(0);
    tap(w.fx, cajas()[2]!);
    await w.fx.settle(0);
    expect(Array.from(page.querySelectorAll(".centros-frecuente .centros-direccion")).map((d) => d.textContent)).toEqual([b.DireccionCompleta, a.DireccionCompleta]);
    tap(w.fx, page.querySelector(".centros-frecuente")!);
    await w.fx.settle(0);
    const pedir = node(w.fx, w.fx.shown()!).meta as any;
    expect(pedir.pedirCita.centro.CentroId).toBe(b.CentroId);
    // The choice was opened without an atm, so none may turn up in the request.
    expect(pedir.pedirCita.atm).toBeUndefined();
  });

  // The tiles are the same on both; only the promise of the gift depends on the device, and on
  // Android the subtitle stays as an empty element.
  it.each([
    ["off the phone", undefined, "Le regalaremos un amplificador"],
    ["on Android", { platform: "Android" }, ""],
  ])("kelvo %s: the request tile's subtitle is %j", async (_name, device, subtitle) => {
    const w = await mundo({ device });
    const page = await abrir(w, { kelvo: {} });
    const tiles = Array.from(page.querySelectorAll(".footer-title")).map((t) => t.textContent);
    expect(tiles).toEqual(["Solicita una cita", "Encuentra tu centro más cercano"]);
    expect(page.querySelector(".footer-subtitle")!.textContent).toBe(subtitle);
    // A Poblacion that is a bare "x" yields an empty city, neither undefined nor an exception.
    expect(w.fx.app.kelvo.parseJSON!({ Poblacion: "x" }).city).toBe("");
    expect(w.fx.app.kelvo.generaId!(4)).toMatch(/^[a-z]{4}$/);
  });
});
