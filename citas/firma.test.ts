// The firm's screens behind the operator menu, in a whole app over the in-process dev
// server: the operator accounts in the keyed store of "/roles/cuentas.txt", the clients
// entry, and the centre upload with each of its outcomes.
import { describe, expect, it } from "vitest";
import { appFixtures, PAGE_HOST, type AppFixture } from "../app/testkit";
import type { Channel, Connect } from "../platform/channel/types";
import { startInProcessServer, type InProcessServer } from "../server/inprocess";
import { menuOperador, node, operador, pageEl, pulsar } from "./profesional.testkit";
import { MENU } from "./profesional";
import { ajustesRoles, CONSULTAS, ESPERANDO_CUENTAS, SIN_CUENTAS } from "./operadores";
import { GESTION_DE_CENTROS, GUARDADOS, NO_ES_JSON, NO_ES_LISTA, NO_GUARDADOS, SIN_PERMISO } from "./subidacentros";

const make = appFixtures();
const CUENTAS = "/roles/cuentas.txt";
const CENTROS = "/parametros/centros.txt";

/**
 * The test app counts a page as shown by its id. The assertion `!` means a helper built on this
 * fails at once when no page is up.
 */
const shownEl = (fx: AppFixture): HTMLElement => pageEl(fx, fx.shown()!);
/**
 * Reads the device's disk, not the server. A missing file becomes the text "null" and so parses to
 * null, which makes a following `.cuentas` or `.centros` throw instead of comparing quietly.
 */
const json = (fx: AppFixture, path: string): any => JSON.parse(fx.mem.control.snapshot()[path] ?? "null");
/**
 * The server's own copy, so a test can tell a change that stayed on the device from one that was
 * sent. A root behind a read pass, such as roles, needs `passR`; parametros is read without one. A
 * path the server lacks gives undefined.
 */
const onServer = (fx: AppFixture, root: string, path: string, passR?: string): any => {
  const text = fx.server.core.files(root, passR ? { passR } : undefined)[path];
  return text === undefined ? undefined : JSON.parse(text);
};

/** Types into the control labelled `label` of the page shown, as a key release does. */
function escribir(fx: AppFixture, label: string, value: string): void {
  // The label text must match exactly after trimming. An unknown label leaves `l` undefined and
  // the next line throws, so a renamed field breaks the test here.
  const l = Array.from(shownEl(fx).querySelectorAll("label")).find((x) => (x.textContent ?? "").trim() === label);
  const el = fx.doc.getElementById(l!.htmlFor) as HTMLInputElement;
  // A checkbox is toggled and `value` is ignored. Calling this twice for the same box clears it
  // again, which is how the edit below takes "Estadísticas" away.
  if (el.type === "checkbox") el.checked = !el.checked;
  else el.value = value;
  // Pressed last, so a handler that reads the control finds the new value or tick already in
  // place.
  fx.press(el.id);
}

/** The rows of the operator list: heading and the right-aligned labels. */
const filas = (fx: AppFixture) =>
  Array.from(shownEl(fx).querySelectorAll("[indice]"), (r) => ({
    key: r.querySelector("h3")?.textContent,
    permisos: Array.from(r.querySelectorAll(".gestion-derecha"), (p) => p.textContent),
  }));

/**
 * The in-process server with a slow link for one root: what the server sends about it (its
 * login stream and answers) waits on the device's side until `release()`, in order.
 */
function retenida(root: string): { server: InProcessServer; release(): void } {
  const server = startInProcessServer({ url: "http://" + PAGE_HOST });
  // Doubles as the switch: an array while messages are being held, undefined once released.
  let held: Array<() => void> | undefined = [];
  const connect: Connect = (url, options) => {
    const ch = server.connect(url, options);
    const wrapped: Channel = {
      on: (event, handler) =>
        ch.on(event, (...args: unknown[]) => {
          // Decided on the first argument, a path or root text. Messages about other roots pass at
          // once and may overtake held ones, so the login can finish while the accounts wait.
          if (held && typeof args[0] === "string" && args[0].startsWith(root)) held.push(() => handler(...args));
          else handler(...args);
        }),
      // The device's own messages are not delayed; the server receives requests about the held
      // root and its answers are what queue up.
      emit: (event, ...args) => ch.emit(event, ...args),
      disconnect: () => ch.disconnect(),
      // A getter, so the state is read from the real channel at the time of asking. A copied value
      // would stay as it was when the channel was made.
      get connected() {
        return ch.connected;
      },
    };
    return wrapped;
  };
  // The same server with `connect` replaced: `core` and `servidor` still show what the server
  // really holds while the device waits.
  return {
    server: { ...server, connect },
    release() {
      const now = held ?? [];
      // Cleared before the queue runs, so a message that arrives because of a replayed one goes
      // straight to its handler instead of into a list nobody empties. A second call finds nothing
      // to run.
      held = undefined;
      for (const f of now) f();
    },
  };
}

describe("roles, the operator accounts", () => {
  it("adds, edits and removes accounts in the keyed store the login reads; the list shows no password and no log line does", async () => {
    const fx = make();
    const menu = await menuOperador(fx);
    const op = operador(fx);
    await pulsar(fx, "Gestión de Operadores", 500);
    // The list took the menu's place as return point, and roles left no page.
    const lista = fx.pageOf("gestion")!;
    expect(fx.shown()).toBe(lista);
    expect(node(fx, lista).retorno).toBe(menu);
    expect(fx.pageOf("roles")).toBeUndefined();
    // An exact comparison: the operator who logged in is the sole account at the start and holds
    // all five permissions.
    expect(filas(fx)).toEqual([{ key: op.login, permisos: ["Gestión de Operadores", "Profesionales", "Estadísticas", "Pantallas Dinámicas", "Clientes"] }]);
    expect(shownEl(fx).textContent).not.toContain(op.password);

    await pulsar(fx, "Añadir Operador");
    const form = shownEl(fx);
    // The boxes in the table's order.
    expect(Array.from(form.querySelectorAll("label"), (l) => l.textContent)).toEqual([
      "Correo Electrónico",
      "Contraseña",
      "Gestión de Operadores",
      "Profesionales",
      "Estadísticas",
      "Pantallas Dinámicas",
      "Clientes",
    ]);
    expect(form.querySelector(".gestion-enum-label")!.textContent).toBe("Permisos");
    expect(form.querySelector("input[type=password]")!.getAttribute("autocomplete")).toBe("new-password");
    escribir(fx, "Correo Electrónico", "ana@kelvo.es");
    escribir(fx, "Contraseña", "SecretoDeAna1");
    // Ticked against the form's order, where "Estadísticas" comes first. The stored list must
    // therefore read conversacionales, stats and not follow the table.
    escribir(fx, "Clientes", "");
    escribir(fx, "Estadísticas", "");
    await pulsar(fx, "Añadir Operador", 2000);
    expect(fx.shown()).toBe(lista);
    // Boxes in the order ticked, as the permissions are stored.
    expect(json(fx, CUENTAS).cuentas["ana@kelvo.es"]).toEqual({ pass: "SecretoDeAna1", permisos: ["conversacionales", "stats"] });
    expect(filas(fx)[1]).toEqual({ key: "ana@kelvo.es", permisos: ["Clientes", "Estadísticas"] });
    expect(shownEl(fx).textContent).not.toContain("SecretoDeAna1");
    // The server holds it as the login responder reads it.
    const roles = fx.server.servidor.carpetas.roles!;
    // Looser than the device check above: the server's record may carry further members, but the
    // password and the permission order must match.
    expect(onServer(fx, "roles", CUENTAS, roles.passR).cuentas["ana@kelvo.es"]).toMatchObject({ pass: "SecretoDeAna1", permisos: ["conversacionales", "stats"] });

    // Edited: the key changes, the old one goes.
    const anaRow = Array.from(shownEl(fx).querySelectorAll<HTMLElement>("[indice]")).find((r) => r.getAttribute("indice") === "ana@kelvo.es")!;
    fx.press(anaRow.id);
    await fx.settle(0);
    escribir(fx, "Correo Electrónico", "ana.b@kelvo.es");
    // The box is already ticked from the stored account, so this clears it. The password is not
    // retyped, and the record must still hold the old one afterwards.
    escribir(fx, "Estadísticas", "");
    await pulsar(fx, "Editar Operador", 500);
    // Compares keys in order, so it proves both that the new address is there and that the old one
    // is gone; a rename that only added a key would give three.
    expect(Object.keys(json(fx, CUENTAS).cuentas)).toEqual([op.login, "ana.b@kelvo.es"]);
    expect(json(fx, CUENTAS).cuentas["ana.b@kelvo.es"]).toEqual({ pass: "SecretoDeAna1", permisos: ["conversacionales"] });

    // Removed.
    const row = Array.from(shownEl(fx).querySelectorAll<HTMLElement>("[indice]")).find((r) => r.getAttribute("indice") === "ana.b@kelvo.es")!;
    fx.press(row.id);
    await fx.settle(0);
    await pulsar(fx, "Borrar Operador", 2000);
    expect(Object.keys(json(fx, CUENTAS).cuentas)).toEqual([op.login]);
    // The removal has to reach the server as well, since an account left there could still be read
    // by the login.
    expect(Object.keys(onServer(fx, "roles", CUENTAS, roles.passR).cuentas)).toEqual([op.login]);

    const lines = fx.log.lines.join("\n");
    expect(lines).not.toContain("SecretoDeAna1");
    expect(lines).not.toContain(op.password);
  });

  // The table's first column fills the test name and the second is the key typed.
  it.each([
    ["a list position", "3"],
    ["no domain", "ana@kelvo"],
    ["markup", "<b>x</b>@kelvo.es"],
    ["nothing typed", ""],
  ])("refuses a key that is %s: the form stays with the reason and nothing is stored", async (_what, key) => {
    const fx = make();
    await menuOperador(fx);
    await pulsar(fx, "Gestión de Operadores", 500);
    const before = fx.mem.control.snapshot()[CUENTAS];
    await pulsar(fx, "Añadir Operador", 500);
    const form = fx.shown();
    // For the empty case the field is not touched, so the form is sent as it opened.
    if (key !== "") escribir(fx, "Correo Electrónico", key);
    // A password is filled in, which leaves the key as the reason for the refusal.
    escribir(fx, "Contraseña", "Otra1");
    await pulsar(fx, "Añadir Operador", 500);
    expect(fx.shown()).toBe(form);
    // The trailing space belongs to the message, and toBe compares it too.
    expect(shownEl(fx).querySelector(".gestion-aviso")!.textContent).toBe("Debe introducir una cuenta de correo válida. ");
    expect(Object.keys(json(fx, CUENTAS).cuentas)).toEqual(Object.keys(JSON.parse(before!).cuentas));
  });

  it("a file without cuentas gets an empty keyed record, never a list", async () => {
    const fx = make();
    const home = await fx.start();
    // A folder of this device alone: no login needed to write it.
    node(fx, home).page({ roles: { path: "/oper/" } }, home);
    await fx.settle(500);
    expect(fx.shown()).toBe(fx.pageOf("gestion"));
    // An object matters here: an address set as a key on a list would be dropped by
    // JSON.stringify, and the account would vanish on saving.
    expect(json(fx, "/oper/cuentas.txt")).toEqual({ cuentas: {} });
    await pulsar(fx, "Añadir Operador");
    // An address starting with a digit must be used whole as the key, not taken for position 0.
    escribir(fx, "Correo Electrónico", "0@kelvo.es");
    await pulsar(fx, "Añadir Operador", 500);
    // No password was typed and no box ticked: the record has no `pass` member at all, while
    // `permisos` is still an empty list.
    expect(json(fx, "/oper/cuentas.txt")).toEqual({ cuentas: { "0@kelvo.es": { permisos: [] } } });
  });
});

describe("roles before the accounts have come down", () => {
  const espera = (fx: AppFixture): string | undefined => shownEl(fx).querySelector(".roles-aviso")?.textContent ?? undefined;

  /** The operator on the menu, the accounts' folder granted but its download held back. */
  async function menuSinCuentas() {
    // Written with its slashes because it is compared with the start of the paths in the messages.
    const slow = retenida("/roles/");
    const fx = make({ server: slow.server });
    const menu = await menuOperador(fx);
    const roles = fx.server.servidor.carpetas.roles!;
    const servidor = fx.server.core.files("roles", { passR: roles.passR })[CUENTAS];
    // Checks the set-up itself: the login is through and the menu is up, yet the accounts file has
    // not arrived.
    expect(fx.mem.control.snapshot()[CUENTAS]).toBeUndefined();
    // `servidor` reads the server afresh at each call, while `antes` is the text from before the
    // test acted. Comparing the two as text shows even a rewrite that changes a single character.
    return { fx, menu, slow, servidor: () => fx.server.core.files("roles", { passR: roles.passR })[CUENTAS], antes: servidor };
  }

  it("waits for them, makes no copy of its own, then edits the server's accounts: a new one joins them", async () => {
    const { fx, menu, slow, servidor, antes } = await menuSinCuentas();
    const op = operador(fx);
    await pulsar(fx, "Gestión de Operadores", 1000);
    expect(fx.pageOf("gestion")).toBeUndefined();
    expect(espera(fx)).toBe(ESPERANDO_CUENTAS);
    // An empty record like the one made for a device-only folder must not appear here, as it would
    // compete with the accounts the server already holds.
    expect(fx.mem.control.snapshot()[CUENTAS]).toBeUndefined();

    slow.release();
    await fx.settle(1000);
    const lista = fx.pageOf("gestion")!;
    expect(fx.shown()).toBe(lista);
    // The waiting page has given up its place, so going back from the list leads to the menu and
    // not to a wait that is over.
    expect(node(fx, lista).retorno).toBe(menu);
    expect(fx.pageOf("roles")).toBeUndefined();
    expect(filas(fx).map((f) => f.key)).toEqual([op.login]);
    await pulsar(fx, "Añadir Operador");
    escribir(fx, "Correo Electrónico", "ana@kelvo.es");
    escribir(fx, "Contraseña", "SecretoDeAna1");
    await pulsar(fx, "Añadir Operador", 2000);
    const cuentas = JSON.parse(servidor()!).cuentas;
    expect(Object.keys(cuentas)).toEqual([op.login, "ana@kelvo.es"]);
    // Adding an account must leave the existing one exactly as it was on the server, password and
    // permissions included.
    expect(cuentas[op.login]).toEqual(JSON.parse(antes!).cuentas[op.login]);
  });

  it("ends a wait that gets nothing with a message; Reintentar and a new opening wait again, Volver goes back; nothing is written", async () => {
    const { fx, menu, slow, servidor, antes } = await menuSinCuentas();
    // Goes 500 past the limit, so the waiting text has already given way to the message.
    await pulsar(fx, "Gestión de Operadores", ajustesRoles.esperaMs + 500);
    expect(espera(fx)).toBe(SIN_CUENTAS);
    expect(shownEl(fx).querySelector(".roles-aviso")!.getAttribute("role")).toBe("status");
    await pulsar(fx, "Reintentar", 500);
    expect(espera(fx)).toBe(ESPERANDO_CUENTAS);
    // Together with the 500 after Reintentar this passes the limit again, which shows that a retry
    // gets a wait of its own that also ends.
    await fx.settle(ajustesRoles.esperaMs);
    expect(espera(fx)).toBe(SIN_CUENTAS);
    await pulsar(fx, "Volver", 500);
    expect(fx.shown()).toBe(menu);
    expect(fx.pageOf(MENU)).toBe(menu);

    await pulsar(fx, "Gestión de Operadores", 500);
    expect(espera(fx)).toBe(ESPERANDO_CUENTAS);
    expect(fx.mem.control.snapshot()[CUENTAS]).toBeUndefined();
    expect(servidor()).toBe(antes);
    // Released in the middle of the new wait: the list must open by itself, with no further press.
    slow.release();
    await fx.settle(1000);
    expect(fx.shown()).toBe(fx.pageOf("gestion"));
    expect(filas(fx).map((f) => f.key)).toEqual([operador(fx).login]);
    expect(servidor()).toBe(antes);
  });
});

describe("clientes", () => {
  it("holds only the footer button that opens the console", async () => {
    const fx = make();
    await menuOperador(fx);
    await pulsar(fx, "Clientes");
    const page = shownEl(fx);
    expect(page.querySelector(".kelvo-header-title")!.textContent).toBe("Clientes");
    expect(page.querySelector(".kelvo-header-subtitle")!.textContent).toBe("Relación Kelvo-Wendaro");
    expect(page.querySelector("[data-role=content]")?.textContent ?? "").toBe("");
    const btn = page.querySelector(".footer-btn")!;
    expect(btn.textContent).toContain("Consultas y Citas");
    expect(btn.textContent).toContain("Mantiene conversaciones en nombre de Kelvo");
    fx.press(btn.id);
    await fx.settle(0);
    expect(node(fx, fx.pageOf(CONSULTAS)).retorno).toBe(fx.pageOf("clientes"));
  });
});

// ---------------------------------------------------------------- the centre upload

/** Chooses a file holding `text` in the upload's file input and lets the reader finish. */
async function elegir(fx: AppFixture, text: string): Promise<void> {
  const input = shownEl(fx).querySelector<HTMLInputElement>("input[type=file]")!;
  const win = fx.doc.defaultView as unknown as { File: typeof File };
  const file = new win.File([text], "centros.json", { type: "application/json" });
  // `files` has no setter that takes a plain array, so an own property hides it. It is
  // configurable because some tests choose a second file in the same input, which defines it
  // again.
  Object.defineProperty(input, "files", { configurable: true, value: [file] });
  fx.press(input.id);
  // The file is read asynchronously, so this polls for the log line naming the file, at most 20
  // turns of 10.
  for (let i = 0; i < 20 && !fx.log.lines.some((l) => l.startsWith("centros.json")); i++) await fx.settle(10);
  // Lets the page react to the text read. With a second file in one test the first one's log line
  // ends the loop at once, and this is the wait that remains.
  await fx.settle(50);
}

const guardar = (fx: AppFixture): HTMLElement => shownEl(fx).querySelector<HTMLElement>(".footer-btn")!;
const habilitado = (fx: AppFixture): boolean => !guardar(fx).classList.contains("ui-disabled");
const aviso = (fx: AppFixture): string | undefined => shownEl(fx).querySelector(".centros-subida-aviso")?.textContent ?? undefined;
const cuenta = (fx: AppFixture): string => shownEl(fx).querySelector(".centros-subida-cuenta")!.textContent!;
const alerta = (fx: AppFixture): string | undefined => shownEl(fx).querySelector(".alert-bg .alert-message")?.textContent ?? undefined;

/**
 * The records differ on purpose: the second has no `location` and has markup as its address, and
 * both must be stored unchanged.
 */
const DOS = [
  { CentroId: 7, DireccionCompleta: "Calle Uno 1", Poblacion: "28001 Madrid (Madrid)", location: { lat: 40.4, lng: -3.7 } },
  { CentroId: 8, DireccionCompleta: "<img src=x onerror=alert(1)>", Poblacion: "08001 Barcelona (Barcelona)" },
];

async function subida(fx: AppFixture): Promise<void> {
  await menuOperador(fx);
  await pulsar(fx, "Gestión de centros", 500);
  expect(fx.shown()).toBe(fx.pageOf(GESTION_DE_CENTROS));
}

describe("gestionDeCentros, the centre upload", () => {
  it("stores a chosen list in place of centros, keeps the other members, shows the new count and Centros guardados; Guardar is off again", async () => {
    const fx = make();
    await subida(fx);
    const seed = json(fx, CENTROS);
    // More than two, so that the count going to 2 after saving is a visible change.
    expect(seed.centros.length).toBeGreaterThan(2);
    expect(cuenta(fx)).toBe("Actualmente hay " + seed.centros.length + " centros");
    expect(shownEl(fx).querySelector(".centros-subida-ejemplo")!.textContent).toMatch(/^\[\{"CentroId":1,"DireccionCompleta":.*"Telefonos":"[^"]*"\},\.\.\.\]$/);
    expect(habilitado(fx)).toBe(false);
    // Disabled, a press stores nothing.
    fx.press(guardar(fx).id);
    await fx.settle(500);
    expect(alerta(fx)).toBeUndefined();

    // Adds a member the upload knows nothing about, and waits for the write to finish, so the
    // later comparison can show that it survives.
    await new Promise<void>((k) =>
      fx.app.filesync.read(CENTROS, (r: any) => {
        r.otro = { keep: true };
        r.write(k);
      }),
    );
    await elegir(fx, JSON.stringify(DOS));
    expect(habilitado(fx)).toBe(true);
    expect(aviso(fx)).toBeUndefined();
    // Choosing a file stores nothing yet; the old list stays until Guardar is pressed.
    expect(json(fx, CENTROS).centros.length).toBe(seed.centros.length);
    fx.press(guardar(fx).id);
    await fx.settle(3000);
    // `centros` comes last in the literal so that it overrides the one in `seed`. `otro` is named
    // because `seed` was read before it was added.
    expect(json(fx, CENTROS)).toEqual({ ...seed, otro: { keep: true }, centros: DOS });
    expect(onServer(fx, "parametros", CENTROS).centros).toEqual(DOS);
    expect(alerta(fx)).toBe(GUARDADOS);
    expect(cuenta(fx)).toBe("Actualmente hay 2 centros");
    expect(habilitado(fx)).toBe(false);

    // The same list again: nothing to store, still accepted.
    fx.mem.control.resetCounts();
    await elegir(fx, JSON.stringify(DOS));
    fx.press(guardar(fx).id);
    await fx.settle(500);
    // Equal content must cost no disk write, yet the user still gets the confirmation.
    expect(fx.mem.control.count("writeText")).toBe(0);
    expect(alerta(fx)).toBe(GUARDADOS);
  });

  // The object case does hold a `centros` list and is still refused, since the file itself must be
  // the list. In the third case one text among the records refuses the whole file.
  it.each([
    ["not JSON", "[{", NO_ES_JSON],
    ["an object", '{"centros": []}', NO_ES_LISTA],
    ["a list holding a text", '[{"CentroId": 1}, "x"]', NO_ES_LISTA],
  ])("a file that is %s says why, leaves Guardar off and stores nothing", async (_what, text, why) => {
    const fx = make();
    await subida(fx);
    const before = fx.mem.control.snapshot()[CENTROS];
    // A good list goes first, so the bad file has to switch an enabled button off and the earlier
    // choice must not be what gets saved.
    await elegir(fx, JSON.stringify(DOS));
    expect(habilitado(fx)).toBe(true);
    await elegir(fx, text);
    expect(habilitado(fx)).toBe(false);
    expect(aviso(fx)).toBe(why);
    fx.press(guardar(fx).id);
    await fx.settle(1000);
    expect(fx.mem.control.snapshot()[CENTROS]).toBe(before);
    expect(alerta(fx)).toBeUndefined();
  });

  it("without the write pass of /parametros/ shows the error line, never Centros guardados, and the file stays", async () => {
    const fx = make();
    const home = await fx.start();
    // A customer's device: the folder table's read pass alone.
    node(fx, home).page({ [GESTION_DE_CENTROS]: {} }, home);
    await fx.settle(500);
    const before = fx.mem.control.snapshot()[CENTROS];
    await elegir(fx, JSON.stringify(DOS));
    fx.press(guardar(fx).id);
    await fx.settle(1000);
    expect(aviso(fx)).toBe(SIN_PERMISO);
    expect(alerta(fx)).toBeUndefined();
    expect(fx.mem.control.snapshot()[CENTROS]).toBe(before);
    // The refusal is also logged with the path, so the cause can be found outside the page.
    expect(fx.log.lines.some((l) => l.startsWith("Centros sin guardar en " + CENTROS))).toBe(true);
  });

  it("a write the disk fails is an error line: no Centros guardados, the file and the count stay", async () => {
    const fx = make();
    await subida(fx);
    const before = fx.mem.control.snapshot()[CENTROS];
    const count = cuenta(fx);
    await elegir(fx, JSON.stringify(DOS));
    // Set after the file is chosen and limited to text writes of this one path, so the rest of the
    // app keeps its disk and the failure falls on the save.
    fx.mem.control.setFail((op, path) => op === "writeText" && path === CENTROS);
    fx.press(guardar(fx).id);
    await fx.settle(1000);
    expect(aviso(fx)).toBe(NO_GUARDADOS);
    expect(alerta(fx)).toBeUndefined();
    expect(cuenta(fx)).toBe(count);
    expect(fx.mem.control.snapshot()[CENTROS]).toBe(before);
  });
});
