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
