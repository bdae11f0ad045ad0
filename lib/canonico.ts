// The name of a conversation between addresses, the same for every party of it: the device
// and the server both name the conversation file with it, so it must not change.

/** Each address lower-cased with every character outside "a" to "z" as "_", sorted as texts, joined with "_". */
export function canonico(direcciones: readonly unknown[]): string {
  return direcciones
    .map((d) => String(d ?? "").toLowerCase().replace(/[^a-z]/g, "_"))
    .sort()
    .join("_");
}
