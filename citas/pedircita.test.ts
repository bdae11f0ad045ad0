// The appointment request and the professional registration inside the whole app over
// jsdom: the real kernel and widgets, the in-process dev server (the firm's inbox is read
// through its core), fake timers.
import { describe, expect, it } from "vitest";
import { appFixtures, type AppFixture } from "../app/testkit";
import type { DeviceInfo } from "../platform/bridge";
import { guardar, registro } from "../audiometria/resultados.testkit";
import { MIS_CENTROS } from "./pedircita";

const make = appFixtures();
/**
 * The file `guardar` fills and the form is then given as its `test` value; it has a shape the
 * result guard accepts.
 */
const TEST = "/datos/resAnonimo.txt";
/**
 * Sixteen lower-case hexadecimal digits, a name the appointment guard lets through; the tests on
 * metas use near misses of it.
 */
const PATH = "/datos/citas/0123456789abcdef.txt";
/**
 * The address holds tags, an ampersand and quotes, so a header that wrote it as markup would
 * change its text or gain a `b` element.
 */
const CENTRO = { CentroId: "C7", DireccionCompleta: 'Calle <b>Mayor</b> & "1"', Telefonos: "910000000", distancia: 1.5 };

interface Mundo {
  fx: AppFixture;
  /** The page shown. */
  page(): HTMLElement;
  /** Types into the control of this member, as a key release does. */
  escribir(campo: string, value: string): void;
  /** Ticks the check box or radio button with this label. */
  marcar(label: string, on?: boolean): void;
  /**
   * Finds a control by the member it edits, and throws when the page has none, so a missing field
   * fails at its cause.
   */
  campo(campo: string): HTMLInputElement;
  pulsar(caption: string): Promise<void>;
  /**
   * The lines of the alert on the page, or undefined when there is no alert.
   */
  alerta(): string[] | undefined;
  /**
   * Undefined for a file that does not exist and an empty record for one with no text, so a test
   * can tell "never made" from "made empty".
   */
  fichero(path: string): any;
  /**
   * The messages that have reached the firm's inbox so far, in the order the server lists its
   * files.
   */
  firma(): any[];
}

async function mundo(options: { device?: DeviceInfo } = {}): Promise<Mundo> {
  const fx = make({ device: options.device });
  await fx.start();
  await fx.settle(500);
  // Looked up again at each call, because pages change during a test and a stored element would
  // belong to an old one.
  const page = (): HTMLElement => fx.doc.getElementById(fx.shown()!)!;
  const porEtiqueta = (label: string): HTMLInputElement => {
    // Compares the start of the label, since some labels end in data: "Adjuntar test de " also
    // finds "Adjuntar test de Ana <i>".
    const l = Array.from(page().querySelectorAll("label")).find((x) => x.textContent!.startsWith(label));
    if (!l) throw new Error("no label " + label);
    return fx.doc.getElementById(l.getAttribute("for")!) as HTMLInputElement;
  };
  const campo = (name: string): HTMLInputElement => {
    // `data-campo` is written by the form itself on each control, so tests do not depend on
    // generated ids.
    const el = page().querySelector<HTMLInputElement>('[data-campo="' + name + '"]');
    if (!el) throw new Error("no field " + name);
    return el;
  };
  return {
    fx,
    page,
    campo,
    escribir(name, value) {
      const el = campo(name);
      // Setting the value from a script fires no event, so the press after it is what makes the
      // form copy the value into its record.
      el.value = value;
      fx.press(el.id);
    },
    marcar(label, on = true) {
      const el = porEtiqueta(label);
      el.checked = on;
      fx.press(el.id);
    },
    async pulsar(caption) {
      // The caption is matched exactly, then the search climbs to the nearest element with an id,
      // because a press is addressed by id.
      const b = Array.from(page().querySelectorAll<HTMLElement>("[data-btn-caption]")).find((x) => x.textContent === caption)?.closest<HTMLElement>("[id]");
      if (!b) throw new Error("no button " + caption);
      fx.press(b.id);
      // Lets the reads, writes and redrawing that the press started run on the fake clock before
      // the test looks at the page.
      await fx.settle(100);
    },
    alerta() {
      const m = page().querySelector(".alert-message");
      // A line break after the last message leaves an empty piece, which is dropped: "a. <br>b.
      // <br>" gives "a. " and "b. ". The trailing spaces stay, and the expected texts include
      // them.
      return m ? m.innerHTML.split("<br>").filter((x) => x !== "") : undefined;
    },
    fichero(path) {
      const text = fx.mem.control.snapshot()[path];
      return text === undefined || text === null ? undefined : text === "" ? {} : JSON.parse(text);
    },
    firma() {
      return Object.entries(fx.server.core.files("/entradaKelvoW/"))
        .filter(([p]) => !p.endsWith("init.txt"))
        .map(([, text]) => JSON.parse(text as string).msg);
    },
  };
}

async function abrir(w: Mundo, meta: Record<string, unknown>, test?: string): Promise<void> {
  // Opens the form from the page now shown, as a press there would. `test` is set on that page
  // before the form opens, because the form asks for it with `p.get` while it is being built.
  const home = w.fx.app.kernel.root.hijos[w.fx.shown()!]!;
  if (test !== undefined) home.set("test", test);
  home.page(meta, home.id);
  await w.fx.settle(100);
}

const botones = (w: Mundo): string[] => Array.from(w.page().querySelectorAll(".cita-formulario [data-btn-caption]")).map((x) => x.textContent!);

describe("the appointment request for a centre", () => {
  it("writes the record at every press, remembers the centre once per valid request and sends the cita with the test attached", async () => {
    const w = await mundo();
    // Saved before the form opens, since the form reads the test file once, when its page is
    // built. The name carries a tag to show that it is treated as text.
    await guardar(w.fx, TEST, registro(30, 50, { name: "Ana <i>" }));
    await abrir(w, { pedirCita: { centro: CENTRO, pathCita: PATH } }, TEST);

    // drawn: the record file made empty, the header with the address as text, the test offered with the name as text
    expect(w.fichero(PATH)).toEqual({});
    // The subtitle is set as text after the header is drawn: the visible text equals the raw
    // address and no `b` element appears.
    const header = w.page().querySelector(".kelvo-header-fonts")!;
    expect(header.textContent).toContain("Solicitud de Cita");
    expect(header.querySelector(".kelvo-header-subtitle")!.textContent).toBe(CENTRO.DireccionCompleta);
    expect(header.querySelector("b")).toBeNull();
    expect(w.page().querySelector('[data-inicial="Email (opcional)"]')).not.toBeNull();
    expect(w.page().querySelector("textarea")).not.toBeNull();
    expect(Array.from(w.page().querySelectorAll("label")).map((l) => l.textContent)).toContain("Adjuntar test de Ana <i>");
    expect(w.page().querySelector(".cita-formulario i")).toBeNull();
    expect(botones(w)).toEqual(["Enviar solicitud"]);

    // a press with nothing typed: stored, refused, not sent
    await w.pulsar("Enviar solicitud");
    // The record is written before validation, so even a refused press leaves it on file. `agree`
    // and `centro` come from opening the form, `tipoCita` from there being a centre, and the empty
    // `observaciones` from the press.
    expect(w.fichero(PATH).cita).toEqual({ agree: false, centro: CENTRO, tipoCita: "citasMarketing", observaciones: "" });
    expect(w.alerta()).toEqual(["Debe introducir: Nombre. ", "Debe introducir: Apellidos. ", "Debe introducir: Teléfono. ", "Debe aceptar las condiciones. "]);
    // A refused request returns before the centre is remembered.
    expect(w.fichero(MIS_CENTROS)).toBeUndefined();

    // a valid request with an accented name and the test ticked
    w.escribir("nombre", "José");
    w.escribir("apellidos", "Muñoz Ibáñez");
    w.escribir("telefono", "600 11 22 33");
    w.marcar("Acepto la política de privacidad");
    w.marcar("Adjuntar test de ");
    await w.pulsar("Enviar solicitud");
    // `pulsar` waits only briefly; this longer wait lets the command reach the inbox.
    await w.fx.settle(1500);
    expect(w.alerta()).toEqual(["Cita tramitada satisfactoriamente"]);
    const guardado = w.fichero(PATH).cita;
    expect(guardado).toMatchObject({ nombre: "José", apellidos: "Muñoz Ibáñez", telefono: "600 11 22 33", agree: true, envioTest: true });
    // the attached test travels in the command; the file got the form before it was attached
    expect(guardado.test).toBeUndefined();
    expect(w.fichero(MIS_CENTROS)).toEqual({ centros: ["C7"] });
    const citas = w.firma().filter((m) => m.cita);
    expect(citas).toHaveLength(1);
    // The centre travels whole inside the request, not just its id.
    expect(citas[0].cita).toMatchObject({ nombre: "José", apellidos: "Muñoz Ibáñez", centro: CENTRO, tipoCita: "citasMarketing" });
    expect(citas[0].cita.test.name).toBe("Ana <i>");
    // `informe` is not in the saved test: it is added to a copy of the record just before sending,
    // and the copy's `write` function is taken off.
    expect(citas[0].cita.test.informe).toBeTruthy();
    expect(citas[0].cita.test.write).toBeUndefined();
    // off the phone nothing is reported
    expect(w.fx.bridgeCalls).toEqual([]);
    expect(w.fx.app.kernel.analytics.events).toEqual([]);

    // a second request for the same centre leaves the frequent list as it is
    await w.pulsar("Enviar solicitud");
    await w.fx.settle(1500);
    expect(w.fichero(MIS_CENTROS)).toEqual({ centros: ["C7"] });
    // The first send left the test attached to the form in memory, and a press writes the record
    // before doing anything else, so the second press stores what the first had attached.
    expect(w.fichero(PATH).cita.test).toMatchObject({ name: "Ana <i>" });
    expect(w.firma().filter((m) => m.cita)).toHaveLength(2);

    // De acuerdo leads home
    const deAcuerdo = Array.from(w.page().querySelectorAll<HTMLElement>(".alert-btn"))[0]!;
    expect(deAcuerdo.textContent).toBe("De acuerdo");
    w.fx.press(deAcuerdo.id);
    await w.fx.settle(100);
    expect(w.fx.shown()).toBe(w.fx.pageOf("onu"));
  });

  it("reopening the same request draws what was stored; the privacy link writes the record before it opens lopd", async () => {
    const w = await mundo();
    await abrir(w, { pedirCita: { centro: CENTRO, pathCita: PATH } });
    // No `test` value was set on the opening page, so the form offers nothing to attach.
    expect(Array.from(w.page().querySelectorAll("label")).some((l) => l.textContent!.startsWith("Adjuntar"))).toBe(false);
    w.escribir("nombre", "Ana");
    const link = Array.from(w.page().querySelectorAll<HTMLElement>("a")).find((a) => a.textContent === "Leer política de privacidad")!;
    w.fx.press(link.id);
    await w.fx.settle(100);
    // Nothing was sent here: the link itself saves the form and opens the policy from the write's
    // callback, so typed data is on file before the page changes.
    expect(w.fichero(PATH).cita.nombre).toBe("Ana");
    expect(w.fx.app.kernel.root.hijos[w.fx.shown()!]!.meta).toMatchObject({ visor: { pantalla: "lopd" } });
    await abrir(w, { pedirCita: { centro: CENTRO, pathCita: PATH } });
    // The second opening reads the same file and finds a `cita` in it, so it keeps that one
    // instead of starting a blank request.
    expect(w.campo("nombre").value).toBe("Ana");
  });

  it("on a phone reports the request to attribution and analytics, with and without the A/B variant", async () => {
    // The device option is what turns reporting on; in the first test, without it, the same
    // request leaves both lists empty.
    const w = await mundo({ device: { platform: "iOS" } });
    // Used twice on the same page: a valid send redraws the form with its alert, and the fields
    // can be filled and sent again.
    const llenar = async (): Promise<void> => {
      w.escribir("nombre", "Ana");
      w.escribir("apellidos", "Pérez");
      w.escribir("telefono", "600");
      w.marcar("Acepto la política de privacidad");
      await w.pulsar("Enviar solicitud");
    };
    await abrir(w, { pedirCita: { centro: CENTRO, pathCita: PATH } });
    await llenar();
    // The variant file is read at each send, so writing it between two requests changes the second
    // without reopening the form.
    await guardar(w.fx, "/datos/pruebas.txt", { cuandoPreguntarPerfil: "paso" });
    await llenar();
    const atribucion = w.fx.bridgeCalls.filter((c) => c.call === "Attribution.trackEvent").map((c) => c.args);
    // Without a variant the plain name is used; with "paso" the name becomes "Petición cita paso",
    // which then serves as action and label in analytics too.
    expect(atribucion).toEqual([
      ["Petición cita", { SO: "iOS" }],
      ["Petición cita paso", { SO: "iOS" }],
    ]);
    expect(w.fx.app.kernel.analytics.events).toEqual([
      { category: "App", action: "Cita pedida", label: "Cita", value: 1 },
      { category: "App", action: "Petición cita paso", label: "Petición cita paso", value: 1 },
    ]);
  });
});

describe("the professional registration", () => {
  it("makes a fresh record at every drawing, keeps its kind after a failed press and sends profesional without touching the frequent centres", async () => {
    const w = await mundo();
    // A meta with no `pathCita`, `cita` or `profesional` is what makes the form a registration.
    await abrir(w, { pedirCita: {} });
    const header = w.page().querySelector(".kelvo-header-fonts")!.textContent!;
    expect(header).toContain("Registro Profesional");
    expect(header).toContain("Capte nuevos pacientes");
    expect(w.page().querySelector('[data-inicial="Email"]')).not.toBeNull();
    expect(w.page().querySelector('[data-inicial="Dirección"]')).not.toBeNull();
    expect(w.page().querySelector("textarea")).toBeNull();
    expect(botones(w)).toEqual(["Registrar"]);
    // A registration's file name is generated, so the tests recognise it by its folder and its
    // hexadecimal name.
    const registros = (): string[] => Object.keys(w.fx.mem.control.snapshot()).filter((p) => /^\/datos\/registroProfesional\/[0-9a-f]+\.txt$/.test(p));
    // Drawing the form already creates the file, before any press.
    expect(registros()).toHaveLength(1);
    const [path] = registros();

    w.marcar("Médico");
    w.escribir("nombre", "Ana");
    await w.pulsar("Registrar");
    expect(w.alerta()).toEqual(["Debe introducir: Apellidos. ", "Debe introducir: Teléfono. ", "Debe aceptar las condiciones. "]);
    // "Médico" stands for the value "A". An untouched form would hold "VA", so this shows that the
    // choice reached the record.
    expect(w.fichero(path!).cita).toMatchObject({ nombre: "Ana", TipoUser: "A", tipoCita: "citasAgenda", observaciones: "" });
    const medico = Array.from(w.page().querySelectorAll("label")).find((l) => l.textContent === "Médico")!;
    // The refused press redraws the form, and the radio button is ticked again from the stored
    // value.
    expect((w.fx.doc.getElementById(medico.getAttribute("for")!) as HTMLInputElement).checked).toBe(true);

    w.escribir("apellidos", "Ruiz-Peña");
    w.escribir("telefono", "+34 600");
    w.escribir("eMail", "ana@clinica.es");
    w.marcar("Acepto la política de privacidad");
    await w.pulsar("Registrar");
    await w.fx.settle(1500);
    expect(w.alerta()).toEqual(["Petición de registro enviada"]);
    const sent = w.firma().filter((m) => m.profesional);
    expect(sent).toHaveLength(1);
    expect(sent[0].profesional).toMatchObject({ nombre: "Ana", apellidos: "Ruiz-Peña", TipoUser: "A", tipoCita: "citasAgenda", eMail: "ana@clinica.es" });
    // Only the branch for a centre's appointment remembers centres; a registration has none to
    // remember.
    expect(w.fichero(MIS_CENTROS)).toBeUndefined();
    expect(w.fx.app.kernel.analytics.events).toEqual([]);

    // a new drawing starts from a new, empty record file
    const deAcuerdo = w.page().querySelector<HTMLElement>(".alert-btn")!;
    w.fx.press(deAcuerdo.id);
    await w.fx.settle(100);
    await abrir(w, { pedirCita: {} });
    expect(registros()).toHaveLength(2);
    // An empty field shows its prompt as its value, so "Nombre" here means that the name typed
    // earlier did not carry over.
    expect(w.campo("nombre").value).toBe("Nombre");
  });
});

/** The device's private files and their texts. */
const datos = (w: Mundo): Array<[string, string]> => Object.entries(w.fx.mem.control.snapshot()).filter(([p]) => p.startsWith("/datos/") && !p.includes("/_filesync/")).sort() as Array<[string, string]>;

describe("the views the chat opens", () => {
  // The name would close an attribute and the remarks would close the text area if they were
  // written without escaping.
  const enviada = { agree: true, centro: CENTRO, nombre: '"><script>x()</script>', apellidos: "Pérez", telefono: "600", observaciones: "</textarea><b>x</b>", tipoCita: "citasMarketing" };

  it("a sent request: the values as escaped input values, every input disabled, no button, nothing written", async () => {
    const w = await mundo();
    // A snapshot from before the view opens, compared with another after a wait, so a late write
    // would show up too.
    const antes = datos(w);
    await abrir(w, { pedirCita: { cita: enviada, noModificar: true } });
    const page = w.page();
    expect(page.querySelector(".kelvo-header-subtitle")!.textContent).toBe(CENTRO.DireccionCompleta);
    expect(w.campo("nombre").value).toBe(enviada.nombre);
    expect(page.querySelector("textarea")!.value).toBe(enviada.observaciones);
    expect(page.querySelector("script, .cita-formulario b")).toBeNull();
    const controles = Array.from(page.querySelectorAll<HTMLInputElement>(".cita-formulario input, .cita-formulario textarea"));
    // `every` is true for an empty list, so the next check means something only once the controls
    // are known to exist; this view draws six.
    expect(controles.length).toBeGreaterThan(4);
    expect(controles.every((c) => c.disabled)).toBe(true);
    // A payload passed in the meta gives the page no command, and without a command no button is
    // drawn.
    expect(botones(w)).toEqual([]);
    await w.fx.settle(500);
    expect(datos(w)).toEqual(antes);
  });

  it("a sent registration: editable, without a button, nothing written", async () => {
    const w = await mundo();
    const antes = datos(w);
    // Without `noModificar` the controls stay enabled, yet there is still no button and no record
    // file behind them.
    await abrir(w, { pedirCita: { profesional: { nombre: "Ana", TipoUser: "G", direccion: "<i>Sol</i>" } } });
    const page = w.page();
    expect(page.querySelector(".kelvo-header-fonts")!.textContent).toContain("Registro Profesional");
    expect(w.campo("direccion").value).toBe("<i>Sol</i>");
    const vem = Array.from(page.querySelectorAll("label")).find((l) => l.textContent === "VEM")!;
    // The kinds pair labels and values by position, so the stored "G" must tick "VEM".
    expect((w.fx.doc.getElementById(vem.getAttribute("for")!) as HTMLInputElement).checked).toBe(true);
    expect(Array.from(page.querySelectorAll<HTMLInputElement>(".cita-formulario input")).some((c) => c.disabled)).toBe(false);
    expect(botones(w)).toEqual([]);
    await w.fx.settle(500);
    expect(datos(w)).toEqual(antes);
  });
});

describe("paths from metas", () => {
  // Each value fails the appointment guard in its own way: wrong folder, wrong letters, or a path
  // that climbs out after a correct beginning.
  it.each([
    ["an own record", "/datos/familia.txt"],
    ["a folder outside the appointments", "/datos/otra/0123456789abcdef.txt"],
    ["upper-case hexadecimal", "/datos/citas/0123456789ABCDEF.txt"],
    ["a climb", "/datos/citas/../familia.txt"],
  ])("pathCita %s is never read or written: the request goes to a record of its own", async (_, pathCita) => {
    const w = await mundo();
    // Known content in the record two of the paths point at, so that any write over it would be
    // noticed.
    await guardar(w.fx, "/datos/familia.txt", { miembros: ["x"] });
    await abrir(w, { pedirCita: { centro: CENTRO, pathCita } });
    w.escribir("nombre", "Ana");
    await w.pulsar("Enviar solicitud");
    expect(w.fichero("/datos/familia.txt")).toEqual({ miembros: ["x"] });
    const citas = Object.keys(w.fx.mem.control.snapshot()).filter((p) => /^\/datos\/citas\/[0-9a-f]+\.txt$/.test(p));
    // The request is not lost: the form makes a new name in the appointments folder, and the typed
    // name is found there.
    expect(citas).toHaveLength(1);
    expect(w.fichero(citas[0]!).cita.nombre).toBe("Ana");
    expect(w.fx.log.lines.some((l) => l.includes("pathCita no válido"))).toBe(true);
  });

  // The result guard refuses these paths before any read, so no test is loaded, no box is offered,
  // and the log says why.
  it.each(["/datos/login.txt", "/datos/conversaciones/soy.txt", "/api/audio.txt"])("the test value %s is neither offered nor attached", async (test) => {
    const w = await mundo();
    await abrir(w, { pedirCita: { centro: CENTRO, pathCita: PATH } }, test);
    expect(Array.from(w.page().querySelectorAll("label")).some((l) => l.textContent!.startsWith("Adjuntar"))).toBe(false);
    expect(w.fx.log.lines.some((l) => l.includes("test no válido"))).toBe(true);
  });

  it("a test value whose file is missing offers the test with nothing after the words", async () => {
    const w = await mundo();
    // The path itself is accepted; reading the absent file gives a record without a name, so the
    // box is offered and its label keeps only the translated words.
    await abrir(w, { pedirCita: { centro: CENTRO, pathCita: PATH } }, "/datos/nadie.txt");
    expect(Array.from(w.page().querySelectorAll("label")).map((l) => l.textContent)).toContain("Adjuntar test de ");
  });
});

describe("sound and the one-field editor", () => {
  it("stops tones when built, all sound when left and after a send", async () => {
    const w = await mundo();
    const llamadas: unknown[] = [];
    const original = w.fx.app.audiometria.silencio!;
    // The form looks the function up at each call, so replacing it after the app has started
    // works. A call without options is noted as null, to tell it from `{ apagar: true }`.
    w.fx.app.audiometria.silencio = (o) => (llamadas.push(o ?? null), original(o));
    await abrir(w, { pedirCita: { centro: CENTRO, pathCita: PATH } });
    expect(llamadas).toEqual([null]);
    w.escribir("nombre", "Ana");
    w.escribir("apellidos", "Pérez");
    w.escribir("telefono", "600");
    w.marcar("Acepto la política de privacidad");
    await w.pulsar("Enviar solicitud");
    // The redrawing after the send adds no call of its own: a refresh redraws the form part
    // without building the screen again.
    expect(llamadas).toEqual([null, { apagar: true }]);
    w.fx.press(w.page().querySelector<HTMLElement>(".alert-btn")!.id);
    await w.fx.settle(100);
    // The last call comes from leaving the page, through the handler the form registered for its
    // unloading.
    expect(llamadas).toEqual([null, { apagar: true }, { apagar: true }]);
  });

  it("observaciones edits the given record in memory, says what is missing and writes nothing", async () => {
    const w = await mundo();
    // The editor is given the record itself rather than a path, so an edit has no file to go to.
    const m: Record<string, unknown> = { nota: "<b>hola</b>" };
    const antes = datos(w);
    await abrir(w, { observaciones: { m, field: "nota", label: "Observaciones", type: "textarea" } });
    expect(w.page().querySelector(".kelvo-header-fonts")!.textContent).toContain("Aporte cuanto detalle estime oportuno");
    expect(w.page().querySelector('img[src="images/observaciones.jpg"]')).not.toBeNull();
    const area = w.page().querySelector("textarea")!;
    expect(area.value).toBe("<b>hola</b>");
    area.value = "otra";
    w.fx.press(area.id);
    // Read back through the shown page's meta, which is where the editor takes its record from.
    const shown = w.fx.app.kernel.root.hijos[w.fx.shown()!]!.meta as { observaciones: { m: Record<string, unknown> } };
    expect(shown.observaciones.m.nota).toBe("otra");
    await w.fx.settle(500);
    expect(datos(w)).toEqual(antes);

    // Opened with only `field`, so the log must name the three absent parameters and not the one
    // given; the defaults still let the screen draw.
    await abrir(w, { observaciones: { field: "nota" } });
    for (const d of ["Objeto donde se almacena", "Etiqueta a pintar", "Tipo"]) expect(w.fx.log.lines.some((l) => l.includes(d))).toBe(true);
    expect(w.fx.log.lines.some((l) => l.includes("Campo donde se almacena"))).toBe(false);
  });
});
