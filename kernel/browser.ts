// Browser entry of the app. It binds on `window` only what markup calls.

const w = window as unknown as Record<string, unknown>;
w.kelvoBuilt = true;
