// The desktop device side on a store over the origin's private file system, with taps on
// what it plays: an analyser per ear on the node before the destination, and a recorder
// of both ears' samples. The browser tests and the benchmark drive it through `window.sonido`.
import { tabla } from "../../audiometria/tonos";
import { createFilesync } from "../../filesync/index";
import type { Filesync, Registro } from "../../filesync/types";
import { openOpfs } from "../../platform/fs/opfs";
import { startDesktopDevice, type DesktopDevice } from "../../platform/device/browser";

const TAP_WORKLET = `
class Tap extends AudioWorkletProcessor {
  constructor() {
    super();
    this.want = 0; this.got = 0; this.chans = null; this.watch = false;
    this.port.onmessage = (e) => {
      if (e.data.record) { this.want = e.data.record; this.got = 0; this.chans = [new Float32Array(this.want), new Float32Array(this.want)]; }
      if (e.data.watch) this.watch = true;
    };
  }
  process(inputs) {
    const inp = inputs[0];
    if (this.watch && inp.length) {
      for (let c = 0; c < inp.length; c++) for (let i = 0; i < inp[c].length; i++) if (inp[c][i] !== 0) {
        this.watch = false;
        this.port.postMessage({ nonSilent: currentFrame + i });
        c = inp.length; break;
      }
    }
    if (this.chans && this.got < this.want) {
      const n = Math.min(128, this.want - this.got);
      for (let c = 0; c < 2; c++) { const ch = inp[Math.min(c, inp.length - 1)]; if (ch) this.chans[c].set(ch.subarray(0, n), this.got); }
      this.got += n;
      if (this.got >= this.want) { this.port.postMessage({ chans: this.chans }); this.chans = null; }
    }
    return true;
  }
}
registerProcessor("tap", Tap);
// Two inputs recorded side by side, sample for sample: the microphone and the output.
class Pair extends AudioWorkletProcessor {
  constructor() {
    super();
    this.want = 0; this.got = 0; this.chans = null;
    this.port.onmessage = (e) => { this.want = e.data.record; this.got = 0; this.chans = [new Float32Array(this.want), new Float32Array(this.want)]; };
  }
  process(inputs) {
    if (this.chans && this.got < this.want) {
      const n = Math.min(128, this.want - this.got);
      for (let c = 0; c < 2; c++) { const ch = inputs[c][0]; if (ch) this.chans[c].set(ch.subarray(0, n), this.got); }
      this.got += n;
      if (this.got >= this.want) { this.port.postMessage({ chans: this.chans }); this.chans = null; }
    }
    return true;
  }
}
registerProcessor("pair", Pair);
`;

export interface Level {
  /** Frequency of the strongest bin, in Hz. */
  peakHz: number;
  rms: number;
  /** Largest magnitude of a sample. */
  max: number;
}

export interface Taps {
  /** Both ears' samples from now on, for `n` samples. */
  record(n: number): Promise<[Float32Array, Float32Array]>;
  /** The context frame of the first non-zero sample from now on. */
  firstSound(): Promise<number>;
  /** The microphone (after its source) and the left output, side by side, for `n` samples. */
  pair(n: number): Promise<[Float32Array, Float32Array]>;
}

const log: string[] = [];
let store: Filesync;
let device: DesktopDevice;
let taps: Promise<Taps> | undefined;

/** Starts the device side on a fresh store; `refuseMic` makes the browser refuse the microphone that many times first. */
async function start(refuseMic = 0): Promise<void> {
  const media = navigator.mediaDevices;
  const ask = media.getUserMedia.bind(media);
  media.getUserMedia = (c) => (refuseMic-- > 0 ? Promise.reject(new DOMException("refused by the test", "NotAllowedError")) : ask(c));
  const root = await navigator.storage.getDirectory();
  for await (const [name] of (root as unknown as { entries(): AsyncIterable<[string, unknown]> }).entries()) await root.removeEntry(name, { recursive: true });
  store = createFilesync({ fs: openOpfs(), log: (l) => log.push(l) });
  await new Promise<void>((k) => store.inicializaFileSystem(k));
  device = startDesktopDevice(store, (l) => log.push(l), { win: window });
  // Each audio request the player takes, by its `nochache`: a write resolves once its own is played.
  const sound = device.sound;
  if (sound) {
    const play = sound.play.bind(sound);
    sound.play = (request) => {
      play(request);
      played = request.nochache;
      for (const k of onPlay.splice(0)) k();
    };
  }
}

let played: unknown;
const onPlay: Array<() => void> = [];
/** How long a test waits for the device side to take a change (a loaded machine is slow, a stuck one fails). */
const WAIT_MS = 15_000;

/** Resolves once `done` holds, looked at now and after each `retry`; fails after WAIT_MS. */
function until(what: string, done: () => boolean, retry: (k: () => void) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(what + " not seen in " + WAIT_MS + " ms")), WAIT_MS);
    const look = (): void => {
      if (!done()) return retry(look);
      clearTimeout(t);
      resolve();
    };
    look();
  });
}

/**
 * Samples recorded after a change leave out this much at their start, counted in the
 * context's own frames: the crossfade (FADE_S) and a filter's length, whatever the page's
 * clock did meanwhile.
 */
const LEAD_MS = 20;

function tapsOf(): Promise<Taps> {
  taps ??= (async () => {
    const out = device.sound!.output()!;
    const ctx = out.context as AudioContext;
    await ctx.audioWorklet.addModule(URL.createObjectURL(new Blob([TAP_WORKLET], { type: "text/javascript" })));
    const node = new AudioWorkletNode(ctx, "tap", { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 2, channelCountMode: "explicit" });
    const mute = ctx.createGain();
    mute.gain.value = 0;
    out.connect(node).connect(mute).connect(ctx.destination);
    let pending: ((d: Record<string, unknown>) => void)[] = [];
    node.port.onmessage = (e: MessageEvent<Record<string, unknown>>) => {
      const p = pending;
      pending = [];
      for (const k of p) k(e.data);
    };
    const ask = <T>(msg: Record<string, unknown>, pick: (d: Record<string, unknown>) => T | undefined) =>
      new Promise<T>((k) => {
        const wait = (d: Record<string, unknown>) => {
          const v = pick(d);
          if (v === undefined) pending.push(wait);
          else k(v);
        };
        pending.push(wait);
        node.port.postMessage(msg);
      });
    let pairNode: AudioWorkletNode | undefined;
    return {
      record: (n) => ask({ record: n }, (d) => d.chans as [Float32Array, Float32Array] | undefined),
      firstSound: () => ask({ watch: true }, (d) => d.nonSilent as number | undefined),
      pair: (n) => {
        const mic = device.sound!.micInput();
        if (!mic) return Promise.reject(new Error("the microphone is not open"));
        if (!pairNode) {
          pairNode = new AudioWorkletNode(ctx, "pair", { numberOfInputs: 2, numberOfOutputs: 1 });
          pairNode.connect(mute);
          mic.connect(pairNode, 0, 0);
          const split = ctx.createChannelSplitter(2);
          out.connect(split);
          split.connect(pairNode, 0, 1);
        }
        const node = pairNode;
        return new Promise((k) => {
          node.port.onmessage = (e: MessageEvent<{ chans: [Float32Array, Float32Array] }>) => k(e.data.chans);
          node.port.postMessage({ record: n });
        });
      },
    };
  })();
  return taps;
}

/** Power spectrum of a signal (Hann window, zero-padded to a power of two of at least `size`), by an in-place radix-2 FFT. */
function spectrum(x: Float32Array, size = 16384): Float64Array {
  let n = 1;
  while (n < Math.max(size, x.length)) n *= 2;
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  for (let i = 0; i < x.length; i++) re[i] = x[i]! * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (x.length - 1)));
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j]!, re[i]!];
      [im[i], im[j]] = [im[j]!, im[i]!];
    }
  }
  for (let len = 2; len <= n; len *= 2) {
    const a = (-2 * Math.PI) / len;
    for (let i = 0; i < n; i += len) {
      for (let k = 0; k < len / 2; k++) {
        const wr = Math.cos(a * k);
        const wi = Math.sin(a * k);
        const ur = re[i + k]!;
        const ui = im[i + k]!;
        const vr = re[i + k + len / 2]! * wr - im[i + k + len / 2]! * wi;
        const vi = re[i + k + len / 2]! * wi + im[i + k + len / 2]! * wr;
        re[i + k] = ur + vr;
        im[i + k] = ui + vi;
        re[i + k + len / 2] = ur - vr;
        im[i + k + len / 2] = ui - vi;
      }
    }
  }
  const p = new Float64Array(n / 2);
  for (let i = 0; i < n / 2; i++) p[i] = re[i]! * re[i]! + im[i]! * im[i]!;
  return p;
}

/** Strongest frequency (interpolated between bins) and levels of samples. */
function levelOf(x: Float32Array): Level {
  let sum = 0;
  let max = 0;
  for (const v of x) {
    sum += v * v;
    max = Math.max(max, Math.abs(v));
  }
  const rms = Math.sqrt(sum / x.length);
  if (rms < 1e-6) return { peakHz: 0, rms, max };
  const p = spectrum(x);
  let k = 1;
  for (let i = 1; i < p.length - 1; i++) if (p[i]! > p[k]!) k = i;
  const [a, b, c] = [p[k - 1]!, p[k]!, p[k + 1]!].map((v) => Math.log(v + 1e-30));
  const shift = (a! - c!) / (2 * (a! - 2 * b! + c!));
  return { peakHz: ((k + (Number.isFinite(shift) ? shift : 0)) * 44100) / (2 * p.length), rms, max };
}

/** Mean power per bin of each band between the edges (Hz). */
function bands(x: Float32Array, edges: number[]): number[] {
  const p = spectrum(x, x.length);
  const hz = 44100 / (2 * p.length);
  const out: number[] = [];
  for (let b = 0; b + 1 < edges.length; b++) {
    let sum = 0;
    let count = 0;
    for (let i = Math.ceil(edges[b]! / hz); i < edges[b + 1]! / hz; i++) sum += p[i]!, count++;
    out.push(sum / count);
  }
  return out;
}

/** The lag (in samples, 0 to `most`) at which `y` best matches `x` delayed. */
function lagOf(x: Float32Array, y: Float32Array, most: number): number {
  let best = 0;
  let bestC = -Infinity;
  for (let lag = 0; lag <= most; lag++) {
    let c = 0;
    for (let i = most; i < x.length; i++) c += x[i - lag]! * y[i]!;
    if (c > bestC) (bestC = c), (best = lag);
  }
  return best;
}

/** Both ears for `ms`, from LEAD_MS after now on. */
async function recorded(ms: number): Promise<[Float32Array, Float32Array]> {
  const lead = Math.round((LEAD_MS / 1000) * 44100);
  const chans = await (await tapsOf()).record(lead + Math.round((ms / 1000) * 44100));
  return [chans[0].subarray(lead), chans[1].subarray(lead)];
}

const sonido = {
  start,
  log,
  tabla: (f: number, v: number) => tabla([{ f, v }]),
  /** Reads the audio request, sets the members given (null removes one), writes it; resolves once the player has taken it. */
  writeAudio: (members: Record<string, unknown>) =>
    new Promise<number>((k) =>
      store.read("/api/audio.txt", (r: Registro) => {
        for (const [key, v] of Object.entries(members)) {
          if (v === null) delete r[key];
          else r[key] = v;
        }
        const mine = Math.random();
        r.nochache = mine;
        r.write(() => k(mine));
      }),
    ).then((mine) => until("the audio request " + mine, () => played === mine, (k) => void onPlay.push(k))),
  /** Resolves once the recorder's mode is `on` with its route up (the microphone open and fed). */
  recorderUp: (on: number) => {
    const s = device.sound!;
    return until("recorder mode " + on, () => s.mode() === on && (on === 0 || s.live()), (k) => void setTimeout(k, 10));
  },
  /** Resolves once the capture holds `n` samples of the microphone. */
  captured: (n: number) => until(n + " captured samples", () => device.sound!.mics().length >= n, (k) => void setTimeout(k, 20)),
  /** Resolves at the first sound reaching the output from now on. */
  async sounding(): Promise<void> {
    await (await tapsOf()).firstSound();
  },
  shell: (path: string, options: Record<string, unknown>) =>
    new Promise<Record<string, unknown>>((k) => store.shell!(path, options, (r: Registro) => k(JSON.parse(JSON.stringify(r))))),
  /** Records both ears for `ms` (after LEAD_MS) and gives their levels. */
  async levels(ms: number): Promise<[Level, Level]> {
    const [l, r] = await recorded(ms);
    return [levelOf(l), levelOf(r)];
  },
  /** Records both ears for `ms` (after LEAD_MS): per ear, the largest difference between a sample and the one a period before it. */
  async drift(ms: number, period: number): Promise<[number, number]> {
    const chans = await recorded(ms);
    return chans.map((x) => {
      let m = 0;
      for (let i = period; i < x.length; i++) m = Math.max(m, Math.abs(x[i]! - x[i - period]!));
      return m;
    }) as [number, number];
  },
  /** Power per band of each ear over one second (after LEAD_MS). */
  async bands(edges: number[]): Promise<[number[], number[]]> {
    const [l, r] = await recorded(1000);
    return [bands(l, edges), bands(r, edges)];
  },
  /**
   * One write of a tone over silence: milliseconds from the write's start to the moment
   * the first non-silent sample reaches the output (its context time mapped onto the page's
   * clock by the context's output timestamp), beside the context's own output latency.
   */
  async writeToSound(): Promise<{ ms: number; expected: number }> {
    const t = await tapsOf();
    await sonido.writeAudio({ izq: [], der: [] });
    await new Promise((k) => setTimeout(k, 30));
    const heard = t.firstSound();
    await new Promise((k) => setTimeout(k, 10));
    const t0 = performance.now();
    void sonido.writeAudio({ izq: tabla([{ f: 1000, v: 0.5 }]) });
    const frame = await heard;
    const ctx = device.sound!.context()!;
    const stamp = ctx.getOutputTimestamp();
    const at = stamp.performanceTime! + (frame / ctx.sampleRate - stamp.contextTime!) * 1000;
    return { ms: at - t0, expected: (ctx.baseLatency + ctx.outputLatency + 128 / ctx.sampleRate) * 1000 };
  },
  /** The loop's delay in the recorder mode given, in ms: the lag between the microphone and the output. */
  async loopDelay(on: number): Promise<number> {
    await sonido.shell("/api/recorder.txt", { on });
    await new Promise((k) => setTimeout(k, 300));
    const [mic, out] = await (await tapsOf()).pair(16384);
    return (lagOf(mic, out, 1024) / 44100) * 1000;
  },
  taps: tapsOf,
  device: () => device,
  state: () => device.sound?.context()?.state ?? "none",
  micOpen: () => Boolean(device.sound?.micInput()),
};

export type Sonido = typeof sonido;
(window as unknown as { sonido: Sonido }).sonido = sonido;
