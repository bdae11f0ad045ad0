// The server side of the channel benchmark, run in a process of its own so that its clients
// do not share its event thread: "dev" starts the dev server on a fresh data folder, "relay"
// a bare WebSocket relay. It tells its port over IPC, answers {version} with the number of
// changes the dev server counted, and ends at {stop}.
import { mkdtemp, rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocketServer } from "ws";
import { startDevServer } from "../server/http";

const R = process.argv[3] ?? "";
const send = (m: unknown) => process.send!(m);

if (process.argv[2] === "dev") {
  const dataDir = await mkdtemp(join(tmpdir(), "kelvo-bench-channel-"));
  const srv = await startDevServer({ port: 0, dataDir, www: null, seed: [] });
  process.on("message", async (m: { ask: string }) => {
    if (m.ask === "version") send({ version: srv.core.version("/datos/", { passR: R }) });
    if (m.ask === "stop") {
      await srv.close();
      await rm(dataDir, { recursive: true, force: true });
      process.exit(0);
    }
  });
  send({ port: srv.port });
} else {
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0, perMessageDeflate: false });
  await new Promise((r) => wss.once("listening", r));
  wss.on("connection", (ws) => {
    ws.on("message", (data, isBinary) => {
      for (const peer of wss.clients) if (peer !== ws) peer.send(data, { binary: isBinary });
    });
  });
  process.on("message", (m: { ask: string }) => {
    if (m.ask === "clients") send({ clients: wss.clients.size });
    if (m.ask === "stop") wss.close(() => process.exit(0));
  });
  send({ port: (wss.address() as AddressInfo).port });
}
