// The notification services of a phone, as a desktop browser plays them: notifications
// are on, and the push token request is answered with tokens made up on the spot (no
// push service reaches a desktop browser, so nothing is ever sent to them). The tokens
// have the shape of real ones, so what stores and forwards them is exercised as on a phone.
import type { AnswerOf } from "./answerer";

const hex = (bytes: number): string =>
  Array.from(globalThis.crypto.getRandomValues(new Uint8Array(bytes)), (b) => b.toString(16).padStart(2, "0")).join("");

/** A token as a push service hands one out: made up, different at every request. */
export const tokenInventado = (): string => "escritorio:" + hex(32);

export const notificationAnswers: Readonly<Record<string, AnswerOf>> = Object.freeze({
  "/api/notification.txt": () => ({ on: true }),
  "/api/token.txt": () => ({ token: hex(32), tokenA: tokenInventado() }),
});
