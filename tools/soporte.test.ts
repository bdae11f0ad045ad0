/*
 * Runs the contacts login, its two rules, the unread counts and the chat through an app fixture,
 * and checks both the screen and the files left in the store. The login and chat tests act as a
 * user does, typing, pressing buttons and waiting for the in-process server, while helpers read
 * back the user's folder, its passes and the request it dropped. Server pushes are injected with
 * the folder's read pass. The count and bubble tests instead build their own support object over
 * the fixture's store. Waiting after each action matters, since answers and page changes arrive
 * through callbacks.
 */
import { describe, expect, it } from "vitest";
import { appConfig } from "../config/app";
import { canonico } from "../lib/canonico";
import { RAZONES } from "../server/contactos";
import { NOTIF_PATH } from "../kernel/navegacion";
import { FALTA_DEVICE } from "./login";
import { BUZON, crearSoporte, TIPO_NO_CONTEMPLADO, tipoIn, tipoOut } from "./soporte";
import { toolsFixtures, type ToolsFixture } from "./testkit";

const make = toolsFixtures();
const PASS_W = appConfig.passes.clientes2dorsan!.passW!;
/**
 * The device "soporte" makes "/soporte/soy.txt" the user record that the helpers below read, and
 * `program` becomes the page title the tests look for.
 */
const LOGIN = { login: { passW: PASS_W, device: "soporte", program: "Soporte" } };
const PASSWORD = "bastante larga";

// Names are lowercased, characters other than a to z become "_", and the parts are sorted and
// joined, so both sides of a conversation get the same name. "Ana1" gives "ana_" and "Ána" gives
// "_na"; the expected order is that of these replaced forms.
describe("canonico", () => {
  it.each([
    [["Eva.B", "Zoe"], "eva_b_zoe"],
    [["zoe", "eva.b"], "eva_b_zoe"],
    [["eva@x.dev", "zoe@x.dev"], "eva_x_dev_zoe_x_dev"],
    [["Ana1", "Ána"], "_na_ana_"],
    [["b", "_a"], "_a_b"],
    [["solo"], "solo"],
  ])("%j gives %j", (list, name) => expect(canonico(list)).toBe(name));
});

/** An app on the in-process server showing the contacts login. */
async function enLogin(meta: Record<string, unknown> = LOGIN): Promise<ToolsFixture> {
  const fx = make();
  await fx.start();
  await fx.open(meta);
  return fx;
}

/** Types the address and the password and presses one of the login's buttons; waits for the server. */
async function acceder(fx: ToolsFixture, email: string, password: string, boton: string): Promise<void> {
  fx.type(email, "input[type=email]");
  fx.type(password, "input[type=password]");
  await fx.tap(boton);
  // Leaves time for the token, the request, the server's answer and the page change that a granted
  // access brings.
  await fx.settle(3000);
}

/** The user's folder now, and its passes. */
async function carpeta(fx: ToolsFixture): Promise<{ F: string; passR: string; passW: string }> {
  // Read afresh at each call, because a granted access replaces `uniquePathName` with the
  // account's folder; a path kept from before would point at the device's first folder.
  const F = JSON.parse(fx.disk("/soporte/soy.txt")!).uniquePathName as string;
  const m = await new Promise<{ passR: string; passW: string }>((k) => fx.app.store.getPass(F, k as never));
  return { F, passR: m.passR, passW: m.passW };
}

/** The device's copy of the access request of the user's folder. */
async function peticion(fx: ToolsFixture): Promise<Record<string, unknown> | undefined> {
  // A request is named after the read pass of the folder that sent it. After a granted access this
  // therefore looks for the account folder's request, and gives undefined until one has been made.
  const text = fx.disk(BUZON + (await carpeta(fx)).passR);
  return typeof text === "string" ? JSON.parse(text) : undefined;
}

/** A file of the user's folder as the server writes it. */
async function delServidor(fx: ToolsFixture, file: string, record: unknown): Promise<void> {
  const { F, passR } = await carpeta(fx);
  // A change to "login.txt" made this way reaches the login page through its watch on that file,
  // as a real answer would.
  fx.server.core.controls.inject({ op: "mod", path: F + file, text: JSON.stringify(record), passR });
  await fx.settle(100);
}

const volver = async (fx: ToolsFixture) => {
  fx.node().back().action();
  await fx.settle(100);
};

describe("the contacts login", () => {
  it("registers with register only, signs in with neither, forgets the password once answered, and shows a refusal as text", async () => {
    const fx = await enLogin();
    expect(fx.title()).toBe("Soporte");
    expect(fx.text()).toContain("Notif");
    await acceder(fx, "eva@x.dev", "corta", "Soy un nuevo usuario");
    // toEqual fails on an extra key, so this also proves that `password` has been removed from the
    // stored request and that `forgot` was not sent.
    expect(await peticion(fx)).toEqual({ path: expect.stringMatching(/^\/soporte[0-9a-f]+\/$/), passR: expect.any(String), passW: expect.any(String), email: "eva@x.dev", register: true, nocache: expect.any(Number) });
    expect(fx.page().querySelector(".soporte-razon")!.textContent).toBe(RAZONES.corta);
    expect(fx.title()).toBe("Soporte");

    await acceder(fx, "eva@x.dev", PASSWORD, "Soy un nuevo usuario");
    expect(fx.title()).toBe("Contactos");
    // The user's folder is now the account's, so peticion would look under another name; the drop
    // folder is searched instead. One file is expected because both attempts came from the same
    // folder and the second took the name of the first.
    const primera = Object.keys(fx.mem.control.snapshot()).filter((p) => p.startsWith(BUZON) && /^[0-9a-f]+$/.test(p.slice(BUZON.length)));
    expect(primera).toHaveLength(1);
    expect(JSON.parse(fx.disk(primera[0]!)!)).not.toHaveProperty("password");
    const soy = JSON.parse(fx.disk("/soporte/soy.txt")!);
    expect(soy).toEqual({ uniquePathName: expect.stringMatching(/^\/cuenta[0-9a-f]{18}\/$/), email: "eva@x.dev" });

    // Back on the login, the next request is named after the account's folder and carries neither flag.
    await volver(fx);
    expect(fx.title()).toBe("Soporte");
    // The wrong password contains PASSWORD, so the log check at the end covers this attempt too.
    await acceder(fx, "eva@x.dev", PASSWORD + "x", "Entrar");
    const r = (await peticion(fx))!;
    expect(r.path).toBe(soy.uniquePathName);
    expect(r).not.toHaveProperty("register");
    expect(r).not.toHaveProperty("forgot");
    expect(fx.page().querySelector(".soporte-razon")!.textContent).toBe(RAZONES.incorrecto);

    // A reason is the server's text: markup in it is shown, not run.
    await delServidor(fx, "login.txt", { login: false, reason: "<b>no</b>" });
    expect(fx.page().querySelector(".soporte-razon")!.textContent).toBe("<b>no</b>");
    expect(fx.page().querySelector(".soporte-razon b")).toBeNull();
    expect(fx.log.lines.join("\n")).not.toContain(PASSWORD);
  });

  it("refuses a device that is not one folder name, and loginIncorrecto shows its parameters as text without passes", async () => {
    const fx = await enLogin({ login: { passW: PASS_W, device: "../datos", program: "Soporte" } });
    expect(fx.text()).toContain(FALTA_DEVICE);
    expect(fx.page().querySelector("input")).toBeNull();
    // The login returns before it asks for a folder or draws a button, so nothing can have reached
    // the drop folder.
    expect(Object.keys(fx.mem.control.snapshot()).filter((p) => p.startsWith(BUZON))).toEqual([]);
    await fx.open({ loginIncorrecto: { email: "<i>a</i>", passW: "secreto", password: "x" } });
    expect(fx.title()).toBe("Login Incorrecto");
    expect(fx.page().querySelector("pre")!.textContent).toContain('"email":"<i>a</i>"');
    expect(fx.text()).not.toContain("secreto");
  });
  it("on a customer's phone the login has no Notif button", async () => {
    const fx = make({ device: { platform: "Android" } });
    await fx.start();
    await fx.settle(600);
    await fx.open(LOGIN);
    expect(fx.title()).toBe("Soporte");
    // Shows that the form was drawn, so the missing "Notif" below is not just an empty page.
    expect(fx.text()).toContain("Entrar");
    expect(fx.text()).not.toContain("Notif");
  });
});

describe("the rules between the login, the contact list and the chat", () => {
  it("a granted access opens the contact list; an added contact gets its conversation name, and its row opens the chat with it", async () => {
    const fx = await enLogin();
    await acceder(fx, "Eva@x.dev", PASSWORD, "Soy un nuevo usuario");
    const lista = fx.node();
    // The rule "login" has replaced the {pathOpen} meta with the list description.
    expect(Object.keys(lista.meta!)).toEqual(["gestion"]);
    // The first tap opens the form and the second, on the button with the same label, saves it.
    await fx.tap("Añadir Contactos");
    fx.type("Zoe@x.dev", "input[type=text]");
    await fx.tap("Añadir Contactos");
    const F = JSON.parse(fx.disk("/soporte/soy.txt")!).uniquePathName;
    expect(JSON.parse(fx.disk(F + "contactos.txt")!).contactos).toEqual([{ email: "Zoe@x.dev", key: "eva_x_dev_zoe_x_dev" }]);
    expect(fx.node()).toBe(lista);
    await fx.tap("Zoe@x.dev");
    // The row's form meta has become the chat's; `device` came along in the `contactos` mark of
    // the list description.
    expect(fx.node().meta).toEqual({ soporte: { email: "Zoe@x.dev", device: "soporte" } });
    expect(fx.title()).toBe("Contactos");
  });

  it("a go list arriving at the login runs the last access again: with an access granted, the list opens and then the chat with the notified address", async () => {
    const fx = await enLogin();
    await acceder(fx, "eva@x.dev", PASSWORD, "Soy un nuevo usuario");
    await volver(fx);
    expect(fx.title()).toBe("Soporte");
    // The button writes a go list to NOTIF_PATH. The login page, listening there, copies it to the
    // page and reads "login.txt" again, where the earlier grant still stands.
    await fx.tap("Notif");
    await fx.settle(1000);
    expect(fx.node().meta).toEqual({ soporte: { email: appConfig.soporte.direccionPrueba, device: "soporte" } });
    // The login deletes `go` once taken; left in the file, the same list would be taken again at
    // the next change or load.
    expect(JSON.parse(fx.disk(NOTIF_PATH)!)).not.toHaveProperty("go");
  });
});

describe("the unread counts and the badge", () => {
  const F = "/cuentaprueba/";
  it("count written − read per conversation on the contacts, again at each change of either file; the badge sums the positive ones", async () => {
    const fx = make();
    await fx.start("Sin Conexión");
    const soporte = crearSoporte({ store: fx.app.store });
    fx.mem.control.put(F + "contactos.txt", JSON.stringify({ contactos: [{ email: "a", key: "a_yo" }, { email: "b", key: "b_yo" }, { email: "c", key: "c_yo" }] }));
    // The conversation "otro" belongs to no contact, so it can show up in the badge but not in the
    // list.
    fx.mem.control.put(F + "notification.txt", JSON.stringify({ notification: { a_yo: 5, b_yo: 1, otro: 4 } }));
    fx.mem.control.put(F + "notificationRead.txt", JSON.stringify({ notificationRead: { a_yo: 3, b_yo: 2 } }));
    let calls = 0;
    soporte.actualizarNotificacionDeContactos({ uniquePathName: F }, () => calls++);
    await fx.settle(0);
    const counts = () => JSON.parse(fx.disk(F + "contactos.txt")!).contactos.map((c: { notification?: number }) => c.notification);
    // For a, 5 written − 3 read = 2; for b, 1 − 2 = −1, kept as it is; c is in neither file and
    // gets no count.
    expect(counts()).toEqual([2, -1, undefined]);
    const badge = () => new Promise<number>((k) => soporte.calcularBadge(F, k));
    // a adds 2 and otro 4 − 0 = 4, while the −1 of b is left out instead of lowering the sum.
    expect(await badge()).toBe(2 + 4);

    fx.app.store.read(F + "notification.txt", (r) => {
      r.notification = { a_yo: 5, b_yo: 1, c_yo: 7, otro: 4 };
      r.write();
    });
    await fx.settle(0);
    // c now has 7 written and no read entry, which counts as 0 read.
    expect(counts()).toEqual([2, -1, 7]);
    fx.app.store.read(F + "notificationRead.txt", (r) => {
      r.notificationRead = { a_yo: 5, b_yo: 2, c_yo: 7, otro: 4 };
      r.write();
    });
    await fx.settle(0);
    expect(counts()).toEqual([0, -1, 0]);
    expect(await badge()).toBe(0);
    // Both later changes recounted the contacts, yet the callback ran for the first count alone.
    expect(calls).toBe(1);
    expect(await new Promise((k) => soporte.calcularBadge("/vacia/", k))).toBe(0);
  });
});

describe("the support chat", () => {
  it("draws the contact's messages as received and every other as own, as text; marks them read and sets the badge; sends with the account's proof", async () => {
    const fx = await enLogin();
    await acceder(fx, "eva@x.dev", PASSWORD, "Soy un nuevo usuario");
    const { F } = await carpeta(fx);
    const name = canonico(["eva@x.dev", "zoe@x.dev"]);
    await delServidor(fx, "dialogos/" + name, {
        dialogo: [
          { from: "zoe@x.dev", msg: "<img src=x onerror=alert(1)>", date: "2026-12-28T20:00:00Z" },
          { from: "eva@x.dev", msg: "dos" },
          { from: "otra@x.dev", msg: "tres" },
        ],
      });
    await delServidor(fx, "notification.txt", { notification: { [name]: 3, otro: 2 } });
    // The contact list is the page showing, so its rule "gestion.contactos" turns the bare {email}
    // into the chat's meta.
    await fx.open({ email: "zoe@x.dev" });
    expect(fx.node().meta).toEqual({ soporte: { email: "zoe@x.dev", device: "soporte" } });
    const bubbles = Array.from(fx.page().querySelectorAll(".soporte-linea"), (b) => [b.classList.contains("soporte-in") ? "in" : "out", b.querySelector(".soporte-texto")!.textContent, b.querySelector(".soporte-nick")!.textContent]);
    // The side depends on the contact's address alone: the third message, from neither party, is
    // drawn as own.
    expect(bubbles).toEqual([
      ["in", "<img src=x onerror=alert(1)>", "zoe@x.dev"],
      ["out", "dos", "eva@x.dev"],
      ["out", "tres", "otra@x.dev"],
    ]);
    expect(fx.page().querySelector(".soporte-linea img")).toBeNull();
    expect(fx.page().querySelector(".soporte-in .soporte-hora")!.textContent).not.toBe("");
    // The own messages carry no date, so their time stays empty.
    expect(fx.page().querySelector(".soporte-out .soporte-hora")!.textContent).toBe("");
    // Opening the chat copies the written count 3 as read for this conversation only; otro stays
    // unread, so the badge is 0 + 2 = 2.
    expect(JSON.parse(fx.disk(F + "notificationRead.txt")!)).toEqual({ notificationRead: { [name]: 3 } });
    expect(JSON.parse(fx.disk("/api/badge.txt")!)).toMatchObject({ badge: 2 });

    fx.type("hola", "input.soporte-entrada");
    fx.press(fx.page().querySelector<HTMLElement>(".soporte-enviar")!.id);
    await fx.settle(2000);
    const dialogo = JSON.parse(fx.disk(F + "dialogos/" + name)!).dialogo;
    // The sent message is not added to the device's copy of the conversation, and the server
    // refused it because the recipient has no account, so the three injected ones remain.
    expect(dialogo).toHaveLength(3);
    expect(fx.server.responders.contactos.mensajes()).toEqual(["el destinatario no tiene cuenta"]);
    const enviado = Object.entries(fx.mem.control.snapshot()).find(([p, t]) => p.startsWith(BUZON) && typeof t === "string" && t.includes('"msg"'));
    // `path` and `passW` are those of the account's folder, and `to` names both parties, the
    // sender included.
    expect(JSON.parse(enviado![1] as string)).toEqual({ from: "eva@x.dev", to: ["eva@x.dev", "zoe@x.dev"], msg: "hola", date: expect.any(String), nocache: expect.any(Number), path: F, passW: expect.stringMatching(/^[0-9a-f]{18}$/) });
  });

  it("a bubble of another type logs and draws nothing", async () => {
    const fx = make();
    await fx.start("Sin Conexión");
    const node = fx.app.kernel.current()!;
    const before = node.text;
    const soporte = crearSoporte({ store: fx.app.store, log: fx.log });
    soporte.linea(node, { txt: "x", tipo: 3 });
    // The node's text is compared before and after because a line would be drawn by appending to
    // it.
    expect(node.text).toBe(before);
    expect(fx.log.find(TIPO_NO_CONTEMPLADO)).toHaveLength(1);
    expect([tipoIn, tipoOut]).toEqual([1, 2]);
  });
});
