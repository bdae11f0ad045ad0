// The firm's side of a conversation, for trying the app by hand: a firm party in Node
// (citas/firmkit.ts) against a running dev server (`npm start`), which prints what
// customers write and acknowledges it, and sends what you type.
//
//   node --import tsx scripts/firm-party.ts [--port 8080] [--data DIR] [--dir FOLDER] [--withhold] [--echo]
//
// --data is the server's data folder (default: data/ in the project, as `npm start` has it):
// the firm's index folder takes the passes that server issued there at its first start.
//
// Typed lines go to the customer who wrote last (or the one chosen with "/a N"):
//   any text       a text message
//   /goto NAME     the command {goto: NAME}, the name of an information screen
//   /hold          withhold acknowledgements from now on (the app then asks for a notification)
//   /release       file and acknowledge what was withheld, and stop withholding
//   /a             list the customers heard from;  /a N  write to customer N
//   /quit
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { serverConfig } from "../config/server";
import { leerCarpetas } from "../server/arranque";
import { indiceDe, startFirmParty, type PasesIndice, type Recibido } from "../citas/firmkit";
import type { DireccionChat } from "../citas/direcciones";

const { values } = parseArgs({
  options: { port: { type: "string" }, data: { type: "string" }, dir: { type: "string" }, withhold: { type: "boolean" }, echo: { type: "boolean" } },
  strict: true,
});
const port = values.port === undefined ? serverConfig.port : Number(values.port);
if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error("Puerto no válido: " + values.port);
  process.exit(2);
}
const top = join(dirname(fileURLToPath(import.meta.url)), "..");
const dataDir = values.data === undefined ? join(top, serverConfig.dataDir) : resolve(values.data);
let indice: PasesIndice;
try {
  indice = indiceDe({ carpetas: leerCarpetas(dataDir) });
} catch {
  console.error("Sin las carpetas del servidor en " + join(dataDir, serverConfig.serverFile) + ": arranque antes el servidor con esa carpeta de datos (npm start, o --data)");
  process.exit(1);
}
const dir = values.dir === undefined ? mkdtempSync(join(tmpdir(), "kelvo-firma-")) : resolve(values.dir);

let firma: Awaited<ReturnType<typeof startFirmParty>>;
try {
  firma = await startFirmParty({ port, dir, indice, settings: { intervalo: 500 }, echo: !!values.echo });
} catch (e) {
  console.error("No se pudo arrancar la firma contra 127.0.0.1:" + port + ": " + (e instanceof Error ? e.message : String(e)));
  process.exit(1);
}

// Customers by the order they were first heard from; their passes are never printed.
const clientes: DireccionChat[] = [];
let actual = -1;
const numero = (from: DireccionChat): number => {
  let n = clientes.findIndex((c) => c.id === from.id);
  if (n < 0) n = clientes.push({ id: from.id, passW: from.passW, nick: from.nick }) - 1;
  return n;
};
/** Texts of other parties reach the terminal without control characters. */
const limpio = (t: string): string => t.replace(/[\u0000-\u001f\u007f-\u009f]/g, "?");
const texto = (msg: unknown): string => limpio(typeof msg === "string" ? msg : "[orden " + Object.keys(msg as object).join(",") + "]");
const nombre = (c: DireccionChat): string => limpio(String(c.nick ?? c.id));
let reteniendo = !!values.withhold;

firma.onMessage((r: Recibido) => {
  actual = numero(r.from);
  console.log(`[${actual}] ${nombre(r.from)}: ${texto(r.msg)}${reteniendo ? " (sin acuse)" : ""}`);
});
firma.withhold(reteniendo);
console.log(`Firma en 127.0.0.1:${port}, árbol en ${dir}. Escriba para contestar; /quit para salir.`);

const rl = createInterface({ input: process.stdin });
rl.on("line", (line) => {
  const l = line.trim();
  if (!l) return;
  if (l === "/quit") return rl.close();
  if (l === "/hold") return firma.withhold((reteniendo = true)), console.log("Acuses retenidos");
  if (l === "/release") return firma.withhold((reteniendo = false)), firma.release(), console.log("Acuses enviados");
  if (l === "/a") return clientes.forEach((c, i) => console.log(`[${i}] ${nombre(c)}`));
  const elegir = /^\/a (\d+)$/.exec(l);
  if (elegir) {
    const n = Number(elegir[1]);
    if (!clientes[n]) return console.log("No hay cliente " + n);
    actual = n;
    return console.log("Escribiendo a [" + n + "]");
  }
  const to = clientes[actual];
  if (!to) return console.log("Nadie ha escrito todavía");
  const goto = /^\/goto (\S+)$/.exec(l);
  if (goto) return firma.command(to, { goto: goto[1]! }, () => console.log("Enviado"));
  firma.send(to, l, () => console.log("Enviado"));
});
rl.on("close", () => {
  firma.stop();
  process.exit(0);
});
