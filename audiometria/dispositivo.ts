// The device files of sound: what the app writes under "/api/" for the phone's native half
// (or the desktop device side) and what it reads of the answers. The audio request is one
// persistent record with no answer: every writer reads it, changes only its own members
// and writes it whole, so members it does not touch stay as the last writer left them. The
// other three are command files (written with `shell`, answered in place); the capture
// timing is a plain record.

/** The audio request: what each ear hears now, until a later write replaces it. */
export const AUDIO = "/api/audio.txt";
/** The recorder command: the microphone and its loop to the earphones. */
export const RECORDER = "/api/recorder.txt";
/** The headphone state command (no request members). */
export const AUDIO_STATE = "/api/audioState.txt";
/** The microphone buffer command (no request members). */
export const BUFFER = "/api/buffer.txt";
/** The capture timing of the calibration meter: a plain record. */
export const CONFIG = "/api/config.txt";

/** Samples per second of every tone table and of the amplifier's processing. */
export const SAMPLE_RATE = 44100;

/** The members of "/api/audio.txt" and who writes them. */
export interface PeticionAudio {
  /**
   * The left ear's table (`generarTono`): whole cycles of every component at 44100 samples
   * per second, looped without gaps; empty is silence. Samples are amplitudes relative to
   * full scale and may exceed ±1 (logged "saturado"; limiting them is the device's).
   */
  izq?: number[];
  /** The right ear's table, as `izq`. */
  der?: number[];
  /** Peak amplitude (0 to 1) of a random signal on the left ear while present (the threshold test's masking). */
  randomVolumeLeft?: number;
  randomVolumeRight?: number;
  /** A fresh random number before each tone write, so the stored text always changes; no instruction. */
  nochache?: number;
  /** The amplifier's own fresh random number, with the same role. */
  nocache?: number;
  /** The amplifier's rotary volume in dB, 0 to 30. */
  volume?: number;
  /** 129 linear gains at k·2·sampleRate/(n·calidad) Hz, k = 0 to 128, applied while the recorder is on 3. */
  amplificarIzq?: number[];
  amplificarDer?: number[];
  sampleRate?: number;
  /** Frame length of the amplifier's processing, in samples. */
  n?: number;
  calidad?: number;
  /** Overlap between successive frames. */
  solapa?: number;
  /** The calibration form's values (no instruction: the tables carry the tone). */
  Izq?: number;
  Der?: number;
  fIzq1?: number;
  vIzq1?: number;
  fDer1?: number;
  vDer1?: number;
}

/** The modes of the recorder's `on`. */
export const GRABADORA = Object.freeze({
  /** Microphone and loop off. */
  APAGADA: 0,
  /** Capture the microphone into the buffer of "/api/buffer.txt". */
  CAPTURA: 1,
  /** The loop without gain lists. */
  BUCLE: 2,
  /** The loop with the gains and settings of the audio request. */
  BUCLE_CON_GANANCIAS: 3,
});

/** The request members of "/api/recorder.txt"; no member of its answer is read. */
export interface PeticionGrabadora {
  on: 0 | 1 | 2 | 3;
  /** With `on` 0 only: true when the app leaves sound altogether. */
  apagar?: boolean;
  /** 1 with `on` 1, from the calibration meter. */
  max?: 1;
}

/** What the app reads of the answer of "/api/buffer.txt". */
export interface RespuestaBuffer {
  /** The microphone samples captured while the recorder was on 1. */
  mics?: number[];
}

/** "/api/config.txt". */
export interface ConfigCaptura {
  /** ms to wait before capturing. */
  espera?: number;
  /** ms of capture. */
  captura?: number;
}
