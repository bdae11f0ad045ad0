// Requests that need an answer, end to end in a Node host: stores in this process, each
// with its own disk and its own socket, and the dev sync server on a free port (answering
// mailbox requests from a responder of its own).
import { afterEach, describe, expect, it } from "vitest";
import { appConfig } from "../config/app";
import { createAnswerer, hostAnswers } from "../platform/device/answerer";
import { createMemoryFs, type MemoryFs } from "../platform/fs/memory";
import { connect } from "../platform/channel/index";
import { captureLog, type CaptureLog } from "../lib/log";
import { startDevServer, type DevServer } from "../server/http";
import { waitFor } from "../server/testing";
import { shutdown, syncOf } from "./client";
import { createFilesync } from "./index";
import { stateOf } from "./state";
import type { Mailbox } from "./service";
import type { Filesync, Marca, Registro } from "./types";

const INBOX = "/buzonA/";
const DROP = "/rolesW/";
const DROP_W = appConfig.passes.rolesW!.passW!;

interface Device {
  fs: Filesync;
  mem: MemoryFs;
  log: CaptureLog;
}

/**
 * Each started device is listed here, so that afterEach can shut it down even when its test failed
 * halfway.
 */
const devices: Device[] = [];
let srv: DevServer | undefined;

// `splice(0)` empties the shared list as it hands over its devices, so a later test does not shut
// them down again. The devices stop before their server closes, and `srv` is cleared so that a
// test which starts no server does not close an old one.
afterEach(async () => {
  for (const d of devices.splice(0)) shutdown(syncOf(stateOf(d.fs)));
  await srv?.close();
  srv = undefined;
});

/**
 * Starts a store with its own memory disk and resolves when `init` calls its start continuation.
 * Only the port of `address` is used, as the host is fixed. The device is listed before `init` is
 * awaited, so a start that never ends is still shut down.
 */
async function device(address: string): Promise<Device> {
  const mem = createMemoryFs();
  const log = captureLog();
  const fs = createFilesync({ fs: mem.open, connect, platform: { protocol: "http:" }, log, settings: { canal: { reconnectDelay: 50 } } });
  const d = { fs, mem, log };
  devices.push(d);
  const { port } = new URL(address);
  await new Promise<void>((started) => fs.init!([{ host: "127.0.0.1", http: Number(port) }], started));
  return d;
}

describe("command files and the mailbox in a Node host against the dev server", () => {
  it("carries a request into a drop folder and its answer back to the callback, then pushes the removal", async () => {
    const serverLog = captureLog();
    srv = await startDevServer({ port: 0, dataDir: null, log: serverLog });
    const seenByResponder: Record<string, any>[] = [];
    // The responder answers at the path, and with the write pass, that the request itself carries
    // in `storeIn`. It sends the request's email back as `para`, which ties the answer checked
    // below to this request.
    srv.core.addResponder("rolesW", (file, ctx) => {
      const req = JSON.parse(file.text) as Record<string, any>;
      seenByResponder.push(req);
      ctx.write(req.storeIn.path, JSON.stringify({ noCache: req.noCache, data: { permisos: ["parametros"], para: req.email } }), {
        passW: req.storeIn.passW,
      });
    });

    const a = await device(srv.address);
    const b = await device(srv.address);

    const answers: unknown[][] = [];
    const box = a.fs.Service!({ in: { path: INBOX }, out: { path: DROP, passW: DROP_W }, asyncAction: true }) as Mailbox;
    // Right after the start, before the inbox has its passes.
    box.out({ email: "ana@example.com" }, (data, procesada) => {
      // The type is recorded instead of the function, so that `toEqual` can compare the whole
      // entry.
      answers.push([data, typeof procesada]);
      procesada();
    });

    await waitFor(() => answers.length > 0, 15000);
    expect(answers).toEqual([[{ permisos: ["parametros"], para: "ana@example.com" }, "function"]]);
    expect(seenByResponder).toHaveLength(1);
    const answerPath = seenByResponder[0]!.storeIn.path as string;
    expect(answerPath.startsWith(INBOX)).toBe(true);

    // B, a second device of the same inbox, logs in with A's passes and sees the removal.
    const marca = await new Promise<Marca>((k) => a.fs.getPass(INBOX, k));
    // A function rather than a value, because `waitFor` has to ask the server again at each try.
    const rootOnServer = () => srv!.core.files(INBOX, { passR: marca.passR });
    await waitFor(() => !(answerPath in rootOnServer()), 15000);
    expect(a.log.find("< del(" + answerPath)).toHaveLength(1);
    await new Promise<void>((k) => b.fs.initPass!(INBOX, marca.passR, marca.passW, k));
    // Finding init.txt shows that B did receive the root, so the missing answer on the next line
    // is not just the sign of an empty disk.
    expect(b.mem.control.snapshot()["/buzonA/init.txt"]).toBe("{}");
    expect(b.mem.control.snapshot()[answerPath]).toBeUndefined();

    // Nothing more comes: the callback ran once.
    await new Promise((r) => setTimeout(r, 1200));
    expect(answers).toHaveLength(1);
    expect(a.log.find("out debe tener un callback")).toEqual([]);
  });

  it("answers a Node host's command files in place and pushes request and answer with its other changes", async () => {
    srv = await startDevServer({ port: 0, dataDir: null, log: captureLog() });
    const a = await device(srv.address);
    // The answerer watches the same store that asks, so no second device takes part. The port is
    // read from the state when it is asked for, not fixed here.
    createAnswerer({ port: () => stateOf(a.fs).port, rules: hostAnswers }).watch(a.fs);
    const got = await new Promise<Registro>((k) => a.fs.shell!("/api/audioState.txt", {}, k));
    // The record also carries a `write` member. Setting it to undefined leaves only the data to
    // compare, since `toEqual` ignores undefined members.
    expect({ ...got, write: undefined }).toEqual({ isHeadsetPluggeIn: false, systemVolume: 0, write: undefined });
    const marca = await new Promise<Marca>((k) => a.fs.getPass("/api/", k));
    // The push runs on its own after the answer, so the test polls the server until the file is
    // there, then compares its exact text.
    await waitFor(() => srv!.core.files("/api/", { passR: marca.passR })["/api/audioState.txt"] !== undefined, 15000);
    expect(srv.core.files("/api/", { passR: marca.passR })["/api/audioState.txt"]).toBe('{"isHeadsetPluggeIn":false,"systemVolume":0}');
  });
});
