// What the app plays in Chromium, heard where its graph reaches the destination: an init
// script notes the node that feeds the destination and taps each ear of it with an
// analyser, measured by level and by the rate of its upward zero crossings (a sine's own
// frequency; about a quarter of the sample rate for white noise).
import type { Page } from "playwright-core";

export interface Oido {
  rms: number;
  hz: number;
}

export interface Tapped {
  state(): string;
  ears(): Oido[];
}

declare const window: { tapped?: Tapped };

/** The init script: keeps the node that feeds the destination and an analyser per ear on it. */
export const tapDestination = (): void => {
  const w = window as unknown as { tapped?: Tapped };
  const connect = AudioNode.prototype.connect as (this: AudioNode, d: AudioNode, ...more: number[]) => AudioNode;
  (AudioNode.prototype as unknown as { connect: typeof connect }).connect = function (this: AudioNode, d: AudioNode, ...more: number[]) {
    if (this instanceof WaveShaperNode && d instanceof AudioDestinationNode) {
      const ctx = this.context as AudioContext;
      const split = ctx.createChannelSplitter(2);
      const analysers = [0, 1].map(() => Object.assign(ctx.createAnalyser(), { fftSize: 32768 }));
      connect.call(this, split);
      analysers.forEach((a, i) => connect.call(split, a, i));
      w.tapped = {
        state: () => ctx.state,
        ears: () =>
          analysers.map((a) => {
            const x = new Float32Array(a.fftSize);
            a.getFloatTimeDomainData(x);
            let sum = 0;
            let crossings = 0;
            for (let i = 0; i < x.length; i++) {
              sum += x[i]! * x[i]!;
              if (i && x[i - 1]! < 0 && x[i]! >= 0) crossings++;
            }
            return { rms: Math.sqrt(sum / x.length), hz: (crossings * ctx.sampleRate) / x.length };
          }),
      };
    }
    return connect.call(this, d, ...more);
  };
};

/** Both ears as heard now (the last 0.74 s). */
export const ears = (page: Page): Promise<Oido[]> => page.evaluate(() => window.tapped!.ears());

/** The context's state, once the app has made it. */
export const audioState = (page: Page): Promise<string | undefined> => page.evaluate(() => window.tapped?.state());

export interface Vigia {
  /** The context time of the next output sample on this channel beyond ±`above` (0: not silent), mapped onto the page's clock (ms). */
  firstSound(channel: number, above?: number): Promise<number>;
}

/**
 * The init script of the benchmarks: a worklet on the node that feeds the destination
 * reports the first non-silent frame of a channel; the frame's context time goes onto the
 * page's clock through the context's output timestamp, as the device side's own
 * write-to-sound figure does.
 */
export const watchDestination = (): void => {
  const g = globalThis as unknown as { vigia?: Promise<Vigia> };
  const WORKLET = `
class Vigia extends AudioWorkletProcessor {
  constructor() { super(); this.channel = -1; this.above = 0; this.port.onmessage = (e) => { this.channel = e.data.channel; this.above = e.data.above || 0; }; }
  process(inputs) {
    const ch = this.channel >= 0 && inputs[0] ? inputs[0][this.channel] : undefined;
    if (ch) for (let i = 0; i < ch.length; i++) if (Math.abs(ch[i]) > this.above) { this.port.postMessage({ frame: currentFrame + i }); this.channel = -1; break; }
    return true;
  }
}
registerProcessor("vigia", Vigia);`;
  const connect = AudioNode.prototype.connect as (this: AudioNode, d: AudioNode, ...more: number[]) => AudioNode;
  (AudioNode.prototype as unknown as { connect: typeof connect }).connect = function (this: AudioNode, d: AudioNode, ...more: number[]) {
    if (this instanceof WaveShaperNode && d instanceof AudioDestinationNode && !g.vigia) {
      const ctx = this.context as AudioContext;
      const feed = this;
      g.vigia = ctx.audioWorklet.addModule(URL.createObjectURL(new Blob([WORKLET], { type: "text/javascript" }))).then(() => {
        const node = new AudioWorkletNode(ctx, "vigia", { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 2, channelCountMode: "explicit" });
        const mute = ctx.createGain();
        mute.gain.value = 0;
        connect.call(feed, node);
        connect.call(node, mute);
        connect.call(mute, ctx.destination);
        return {
          firstSound: (channel: number, above = 0) =>
            new Promise<number>((k) => {
              node.port.onmessage = (e: MessageEvent<{ frame: number }>) => {
                const stamp = ctx.getOutputTimestamp();
                k(stamp.performanceTime! + (e.data.frame / ctx.sampleRate - stamp.contextTime!) * 1000);
              };
              node.port.postMessage({ channel, above });
            }),
        };
      });
    }
    return connect.call(this, d, ...more);
  };
};
