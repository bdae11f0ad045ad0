// `npm start`: the development sync server on http://localhost:8080 (127.0.0.1 only):
// the app from www/ and the event channel on the same origin.
//   --port N    another port (0 takes a free one)
//   --data DIR  the database folder (default: data/ in the project)
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { serverConfig } from "../config/server";
import { consoleLog } from "../lib/log";
import { startDevServer } from "./http";
import { errorText } from "../lib/calls";

const top = join(dirname(fileURLToPath(import.meta.url)), "..");

const { values } = parseArgs({
  options: { port: { type: "string" }, data: { type: "string" } },
  strict: true,
});

const port = values.port === undefined ? serverConfig.port : Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error("Puerto no válido: " + values.port);
  process.exit(2);
}
const dataDir = values.data === undefined ? join(top, serverConfig.dataDir) : resolve(values.data);

let server: Awaited<ReturnType<typeof startDevServer>>;
try {
  server = await startDevServer({ port, dataDir, www: join(top, "www"), log: consoleLog() });
} catch (e) {
  // a port in use, or a data folder another server holds
  console.error("No se pudo arrancar el servidor: " + errorText(e));
  process.exit(1);
}
console.log(`Kelvo en ${server.url}`);
// The accounts are shown once, when this start made them; they stay in the data folder.
if (server.servidor.nuevas) {
  console.log("Cuentas de esta carpeta de datos (se muestran solo ahora; están en " + server.servidor.archivoCuentas + "):");
  for (const c of server.servidor.cuentas) console.log("  " + c.login + "  " + c.password + (c.permisos ? "  (operador)" : c.carpeta ? "  (contacto)" : ""));
} else console.log("Cuentas en " + server.servidor.archivoCuentas);

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
