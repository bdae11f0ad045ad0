// `npm start`: serves the app on http://localhost:8080 (127.0.0.1 only).
import { createServer } from "node:http";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";
import { serverConfig } from "../config/server";
import { serveStatic } from "./static";

const www = join(dirname(fileURLToPath(import.meta.url)), "..", "www");
const portArg = process.argv.indexOf("--port");
const port = portArg > 0 ? Number(process.argv[portArg + 1]) : serverConfig.port;

createServer((req, res) => serveStatic(www, req, res)).listen(port, serverConfig.host, () => {
  console.log(`Kelvo en http://localhost:${port}`);
});
