// The one random source of the app: passes, request names and `noCache` values are drawn
// from the cryptographic generator.

/** A uniform 32-bit unsigned integer from the cryptographic source. */
export function cryptoRandom32(): number {
  return globalThis.crypto.getRandomValues(new Uint32Array(1))[0]!;
}
