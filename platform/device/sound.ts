// What a phone's native half does with sound, done with Web Audio in a desktop browser:
// the tone tables of the audio request looped on their ears, white noise at the levels the
// threshold test asks for, and the microphone (captured into a buffer, or looped to the
// earphones straight or through the amplifier's gains).
//
// The graph, built once in the one context:
//
//   tones, noise, loop ──► ear bus 0 ─┐
//   tones, noise, loop ──► ear bus 1 ─┴► merger (0 left, 1 right) ─► clamp ─► destination
//
// The clamp holds every sample within full scale, so a saturated table or a loud loop is
// limited there rather than wrapped by the output.
import type { Log } from "../../lib/log";
import { firFromGains, gainsOf } from "./fir";

export const SAMPLE_RATE = 44100;
/** Crossfade of a replaced table or a changed noise level: short enough to be heard as a switch, long enough not to click. */
export const FADE_S = 0.004;
/** What the microphone buffer keeps: the last second of a capture. */
export const CAPTURE_SAMPLES = SAMPLE_RATE;
/** Length of each ear's noise loop. */
const NOISE_S = 2;

export type Ear = 0 | 1;
/** The members of the audio request that this side plays, per ear. */
const TABLES = ["izq", "der"] as const;
const NOISE = ["randomVolumeLeft", "randomVolumeRight"] as const;
const GAINS = ["amplificarIzq", "amplificarDer"] as const;
const UNITY: readonly number[] = new Array(129).fill(1);

/** What the browser gives the device side. */
export interface SoundHost {
  /** Makes the one context (an `AudioContext` at 44100 Hz in a browser). */
  makeContext(): AudioContext;
  /** Where the first user gesture is heard, to resume the context. */
  gestures?: EventTarget;
  /** The microphone. */
  getUserMedia?(constraints: MediaStreamConstraints): Promise<MediaStream>;
  /** Whether headphones count as plugged in (a loop without them may howl). */
  headphones?(): boolean;
  log?: Log;
}

/** The microphone as the phone's native half takes it: the room as it is, no processing. */
export const MIC_CONSTRAINTS: MediaStreamConstraints = {
  audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
  video: false,
};

export interface SoundDevice {
  /** Plays what an audio request holds (tables, noise, and the gains while the loop is on 3). */
  play(request: Record<string, unknown>): void;
  /**
   * Switches the recorder: 0 off (`apagar` closes the microphone), 1 capture, 2 loop, 3 loop
   * through the gains of `audio`, the audio request as it stands (else the one last played).
   */
  recorder(on: number, apagar: boolean, audio?: Record<string, unknown>): void;
  /** The samples of the last capture: at most one second. */
  mics(): number[];
  /** The context, made at the first need. */
  context(): AudioContext | undefined;
  /** The node just before the destination (both ears), for taps; the context is made if needed. */
  output(): AudioNode | undefined;
  /** The node right after the microphone source (mono), once the microphone is open. */
  micInput(): AudioNode | undefined;
  /** The recorder's mode now. */
  mode(): number;
  /** Whether that mode's route is up: false while the microphone is being opened for it, or when it was refused. */
  live(): boolean;
  close(): void;
}

interface Voice {
  key: string;
  source: AudioBufferSourceNode;
  gain: GainNode;
}

interface Noise {
  level: number;
  source: AudioBufferSourceNode;
  gain: GainNode;
}

interface Graph {
  ctx: AudioContext;
  buses: [GainNode, GainNode];
  clamp: WaveShaperNode;
}

/** A table the device can loop: a non-empty list of finite numbers. */
export function tableOf(value: unknown): Float32Array<ArrayBuffer> | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  const t = new Float32Array(value.length);
  for (let i = 0; i < value.length; i++) {
    const v = value[i];
    if (typeof v !== "number" || !Number.isFinite(v)) return undefined;
    t[i] = v;
  }
  return t;
}

/** A noise level while present: a finite number (a numeric text too), never below 0. */
export function levelOf(value: unknown): number | undefined {
  const v = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(v) ? Math.max(0, v) : undefined;
}

/** Uniform white noise in −1 to 1, from the system's random source. */
function noiseSamples(n: number): Float32Array<ArrayBuffer> {
  const out = new Float32Array(n);
  const chunk = new Uint32Array(16384);
  for (let i = 0; i < n; i += chunk.length) {
    crypto.getRandomValues(chunk);
    for (let j = 0; j < chunk.length && i + j < n; j++) out[i + j] = (chunk[j]! / 4294967295) * 2 - 1;
  }
  return out;
}

// The capture runs on the audio thread: it hands the first input channel over in blocks.
const CAPTURE_WORKLET = `
class KelvoCaptura extends AudioWorkletProcessor {
  constructor() { super(); this.block = new Float32Array(1024); this.n = 0; }
  process(inputs) {
    const ch = inputs[0] && inputs[0][0];
    if (ch) for (let i = 0; i < ch.length; i++) {
      this.block[this.n++] = ch[i];
      if (this.n === this.block.length) { this.port.postMessage(this.block.slice()); this.n = 0; }
    }
    return true;
  }
}
registerProcessor("kelvo-captura", KelvoCaptura);
`;

export function createSoundDevice(host: SoundHost): SoundDevice {
  const log: Log = host.log ?? (() => undefined);
  let graph: Graph | undefined;
  let failed = false;
  const voices: Array<Voice | undefined> = [undefined, undefined];
  const noises: Array<Noise | undefined> = [undefined, undefined];

  // The recorder.
  let mode = 0;
  let generation = 0;
  /** The mode's route is up; `starting` while the microphone is being opened for it. */
  let live = false;
  let starting = false;
  let closeWanted = false;
  let closed = false;
  let stream: MediaStream | undefined;
  let opening: Promise<MediaStream | undefined> | undefined;
  let micSource: MediaStreamAudioSourceNode | undefined;
  let micIn: GainNode | undefined;
  let route: AudioNode[] = [];
  let fed: Array<[AudioNode, AudioNode]> = [];
  let filters: { key: string; nodes: [ConvolverNode, GainNode][] } | undefined;
  let retired: AudioNode[] = [];
  let capture: AudioWorkletNode | undefined;
  let workletReady: Promise<boolean> | undefined;
  let captured = new Float32Array(CAPTURE_SAMPLES);
  let capturedCount = 0;
  /** The audio request last played: the loop on 3 takes its gains. */
  let audio: Record<string, unknown> = {};

  const resume = () => {
    const ctx = graph?.ctx;
    if (ctx && ctx.state === "suspended") void ctx.resume().catch(() => undefined);
  };
  const gestureEvents = ["pointerdown", "keydown", "touchend"] as const;
  const onGesture = () => {
    ensure();
    resume();
    if (graph?.ctx.state === "running") for (const e of gestureEvents) host.gestures?.removeEventListener(e, onGesture, true);
  };
  for (const e of gestureEvents) host.gestures?.addEventListener(e, onGesture, true);

  function ensure(): Graph | undefined {
    if (graph || failed) return graph;
    try {
      const ctx = host.makeContext();
      const buses = [0, 1].map(() => {
        const g = ctx.createGain();
        g.channelCount = 1;
        g.channelCountMode = "explicit";
        return g;
      }) as [GainNode, GainNode];
      const merger = ctx.createChannelMerger(2);
      buses.forEach((b, ear) => b.connect(merger, 0, ear));
      const clamp = ctx.createWaveShaper();
      clamp.curve = new Float32Array([-1, 1]);
      clamp.oversample = "none";
      merger.connect(clamp);
      clamp.connect(ctx.destination);
      graph = { ctx, buses, clamp };
      resume();
    } catch (e) {
      failed = true;
      log("Sin sonido en este navegador: " + (e instanceof Error ? e.message : String(e)));
    }
    return graph;
  }

  /** Fades a node's gain to a value from now. */
  const fadeTo = (ctx: AudioContext, gain: GainNode, to: number) => {
    const t = ctx.currentTime;
    gain.gain.cancelScheduledValues(t);
    gain.gain.setValueAtTime(gain.gain.value, t);
    gain.gain.linearRampToValueAtTime(to, t + FADE_S);
  };

  const fadeOut = (ctx: AudioContext, v: { source: AudioBufferSourceNode; gain: GainNode }) => {
    fadeTo(ctx, v.gain, 0);
    v.source.stop(ctx.currentTime + FADE_S);
    v.source.onended = () => v.gain.disconnect();
  };

  function loopOf(g: Graph, ear: Ear, samples: Float32Array<ArrayBuffer>, level: number) {
    const { ctx } = g;
    const buffer = ctx.createBuffer(1, samples.length, SAMPLE_RATE);
    buffer.copyToChannel(samples, 0);
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    source.loop = true;
    const gain = ctx.createGain();
    gain.gain.value = 0;
    source.connect(gain).connect(g.buses[ear]);
    fadeTo(ctx, gain, level);
    source.start();
    return { source, gain };
  }

  function playTable(ear: Ear, value: unknown): void {
    const table = tableOf(value);
    const key = table ? table.join(",") : "";
    const old = voices[ear];
    // The same table again keeps playing as it is: no restart, no click.
    if ((old?.key ?? "") === key) return;
    if (!table && Array.isArray(value) && value.length) log("Tabla de tono no válida en " + TABLES[ear] + ": silencio");
    const g = ensure();
    if (!g) return;
    if (old) fadeOut(g.ctx, old);
    voices[ear] = table ? { key, ...loopOf(g, ear, table, 1) } : undefined;
  }

  function playNoise(ear: Ear, value: unknown): void {
    const level = levelOf(value);
    const old = noises[ear];
    if (level === undefined) {
      if (old && graph) fadeOut(graph.ctx, old);
      noises[ear] = undefined;
      return;
    }
    const g = ensure();
    if (!g) return;
    if (old) {
      if (old.level !== level) fadeTo(g.ctx, old.gain, level);
      old.level = level;
      return;
    }
    noises[ear] = { level, ...loopOf(g, ear, noiseSamples(NOISE_S * SAMPLE_RATE), level) };
  }

  // ------------------------------------------------------------------ microphone

  function openMic(): Promise<MediaStream | undefined> {
    if (stream) return Promise.resolve(stream);
    if (opening) return opening;
    if (!host.getUserMedia) {
      log("Sin micrófono en este navegador");
      return Promise.resolve(undefined);
    }
    opening = host.getUserMedia(MIC_CONSTRAINTS).then(
      (s) => {
        opening = undefined;
        stream = s;
        return s;
      },
      (e: unknown) => {
        opening = undefined;
        log("Sin micrófono: " + (e instanceof Error ? e.name + " " + e.message : String(e)));
        return undefined;
      },
    );
    return opening;
  }

  function micNode(g: Graph, s: MediaStream): GainNode {
    if (micIn && micSource?.mediaStream === s) return micIn;
    micSource?.disconnect();
    micSource = g.ctx.createMediaStreamSource(s);
    micIn = g.ctx.createGain();
    // The loop and the capture take one channel, as a phone's microphone gives.
    micIn.channelCount = 1;
    micIn.channelCountMode = "explicit";
    micSource.connect(micIn);
    return micIn;
  }

  function closeMic(): void {
    micSource?.disconnect();
    micIn?.disconnect();
    micSource = undefined;
    micIn = undefined;
    for (const t of stream?.getTracks() ?? []) t.stop();
    stream = undefined;
  }

  /** Feeds the microphone into a node of the route; only these edges are undone, so other taps on the microphone stay. */
  function feed(input: AudioNode, node: AudioNode): AudioNode {
    input.connect(node);
    fed.push([input, node]);
    return node;
  }

  function unfeed(node: AudioNode): void {
    fed = fed.filter(([input, n]) => {
      if (n !== node) return true;
      try {
        input.disconnect(n);
      } catch {
        // already apart (the microphone was closed)
      }
      return false;
    });
  }

  function unroute(): void {
    for (const [, n] of fed.slice()) unfeed(n);
    for (const n of route) n.disconnect();
    for (const [conv, gain] of filters?.nodes ?? []) conv.disconnect(), gain.disconnect();
    for (const n of retired) n.disconnect();
    route = [];
    retired = [];
    filters = undefined;
    if (capture) capture.port.onmessage = null;
  }

  function keep(block: Float32Array): void {
    if (block.length >= CAPTURE_SAMPLES) {
      captured = block.slice(block.length - CAPTURE_SAMPLES);
      capturedCount = CAPTURE_SAMPLES;
      return;
    }
    const room = CAPTURE_SAMPLES - capturedCount;
    if (block.length > room) {
      captured.copyWithin(0, block.length - room, capturedCount);
      capturedCount -= block.length - room;
    }
    captured.set(block, capturedCount);
    capturedCount += block.length;
  }

  function loadWorklet(g: Graph): Promise<boolean> {
    if (!workletReady) {
      const url = URL.createObjectURL(new Blob([CAPTURE_WORKLET], { type: "text/javascript" }));
      workletReady = g.ctx.audioWorklet.addModule(url).then(
        () => true,
        (e: unknown) => {
          log("Sin captura del micrófono: " + (e instanceof Error ? e.message : String(e)));
          return false;
        },
      );
    }
    return workletReady;
  }

  /** The filters of both ears from the gains of the audio request; direct when an ear has none. */
  function applyGains(g: Graph, input: AudioNode, request: Record<string, unknown>): void {
    const lists = GAINS.map((m) => gainsOf(request[m]));
    const key = lists.map((l) => (l ? l.join(",") : "")).join(";");
    if (filters?.key === key) return;
    if (!lists[0] || !lists[1]) log("Sin ganancias del amplificador en " + (lists[0] ? "der" : "izq") + ": ese oído va directo");
    // Filters faded out at the change before this one have long finished fading.
    for (const n of retired) unfeed(n), n.disconnect();
    retired = [];
    const old = filters;
    const nodes = lists.map((gains, ear) => {
      const conv = g.ctx.createConvolver();
      // The gains already hold the user's volume: the filter must not be scaled again.
      conv.normalize = false;
      conv.channelCount = 1;
      conv.channelCountMode = "explicit";
      const taps = firFromGains(gains ?? UNITY);
      const buffer = g.ctx.createBuffer(1, taps.length, SAMPLE_RATE);
      buffer.copyToChannel(taps, 0);
      conv.buffer = buffer;
      const gain = g.ctx.createGain();
      gain.gain.value = old ? 0 : 1;
      feed(input, conv).connect(gain).connect(g.buses[ear as Ear]);
      if (old) fadeTo(g.ctx, gain, 1);
      return [conv, gain] as [ConvolverNode, GainNode];
    });
    for (const [conv, gain] of old?.nodes ?? []) {
      fadeTo(g.ctx, gain, 0);
      retired.push(conv, gain);
    }
    filters = { key, nodes };
  }

  function startMode(on: number): void {
    const my = ++generation;
    closeWanted = false;
    starting = true;
    void openMic().then(async (s) => {
      if (my !== generation) {
        // Switched off with `apagar` while the browser was still opening the microphone.
        if (closeWanted) closeMic();
        return;
      }
      starting = false;
      const g = s && ensure();
      if (!g) return;
      const input = micNode(g, s);
      unroute();
      if (on === 1) {
        if (!(await loadWorklet(g)) || my !== generation) return;
        capture ??= new AudioWorkletNode(g.ctx, "kelvo-captura", { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1] });
        capturedCount = 0;
        capture.port.onmessage = (e: MessageEvent<Float32Array>) => keep(e.data);
        // The capture node's output is silent; connected so the graph keeps it running.
        const mute = g.ctx.createGain();
        mute.gain.value = 0;
        feed(input, capture).connect(mute).connect(g.ctx.destination);
        route.push(capture, mute);
        live = true;
        return;
      }
      if (host.headphones && !host.headphones()) log("Aviso: el micrófono va a los altavoces sin auriculares; puede acoplarse y pitar");
      if (on === 2) for (const bus of g.buses) feed(input, bus);
      else applyGains(g, input, audio);
      live = true;
    });
  }

  return {
    play(request) {
      if (closed) return;
      audio = request;
      TABLES.forEach((m, ear) => playTable(ear as Ear, request[m]));
      NOISE.forEach((m, ear) => playNoise(ear as Ear, request[m]));
      if (mode === 3 && graph && micIn && filters) applyGains(graph, micIn, request);
    },
    recorder(on, apagar, request) {
      if (closed) return;
      const next = on === 1 || on === 2 || on === 3 ? on : 0;
      if (request) audio = request;
      if (next === 0) {
        live = false;
        generation++;
        starting = false;
        unroute();
        if (apagar) (closeWanted = true), closeMic();
        mode = 0;
        return;
      }
      // The same mode again goes on as it is, unless it never came up (the microphone refused): then it is tried again.
      if (next === mode && (live || starting)) return;
      live = false;
      mode = next;
      startMode(next);
    },
    mics() {
      const out: number[] = new Array(capturedCount);
      for (let i = 0; i < capturedCount; i++) out[i] = Math.round(captured[i]! * 1e5) / 1e5;
      return out;
    },
    context: () => graph?.ctx,
    output: () => ensure()?.clamp,
    micInput: () => micIn,
    mode: () => mode,
    live: () => live,
    close() {
      closed = true;
      generation++;
      unroute();
      closeMic();
      for (const e of gestureEvents) host.gestures?.removeEventListener(e, onGesture, true);
      void graph?.ctx.close().catch(() => undefined);
    },
  };
}
