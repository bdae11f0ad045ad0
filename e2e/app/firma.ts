// The firm as a party in Node against a test file's dev server, on real sockets: its own
// tree in a temporary folder, and the passes of "/conversacionales/" that this server
// issued, so it files conversations where the server's operators read them.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";
import { indiceDe, startFirmParty, type FirmParty } from "../../citas/firmkit";
import type { AppServer } from "./serve";

/** Starts a firm party against the served app's server; its `stop` also removes its tree. */
export async function firmaDe(site: AppServer): Promise<FirmParty> {
  const dir = mkdtempSync(join(tmpdir(), "kelvo-firma-"));
  let firma: FirmParty;
  try {
    firma = await startFirmParty({ port: site.server.port, dir, indice: indiceDe(site.server.servidor) });
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  const stop = firma.stop;
  firma.stop = () => {
    stop();
    rmSync(dir, { recursive: true, force: true });
  };
  return firma;
}

/** A firm party for the tests of one file: started before them, stopped after them. */
export function useFirmParty(served: { site(): AppServer }): () => FirmParty {
  let firma: FirmParty | undefined;
  beforeAll(async () => {
    firma = await firmaDe(served.site());
  });
  afterAll(() => firma?.stop());
  return () => firma!;
}
