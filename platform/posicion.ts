// The position service: one request for the device's current position. On the phone the
// position plug-in answers under the same interface the browser's geolocation has, so one
// stand-in serves both: `navigator.geolocation` of the web view.

export interface Coordenadas {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export interface PosicionActual {
  coords: Coordenadas;
  timestamp?: number;
}

export interface FalloPosicion {
  /** 1: no permission, 2: no position, 3: time-out (the geolocation codes). */
  code: number;
  message: string;
}

export interface OpcionesPosicion {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
}

export interface ServicioPosicion {
  getCurrentPosition(ok: (p: PosicionActual) => void, ko: (e: FalloPosicion) => void, options: OpcionesPosicion): void;
}

export const SIN_PERMISO = 1;
export const SIN_POSICION = 2;
export const SIN_RESPUESTA = 3;

/** The web view's geolocation; none where the browser has none. */
export function posicionDelNavegador(win: Window): ServicioPosicion | undefined {
  const geo = win.navigator?.geolocation;
  if (!geo || typeof geo.getCurrentPosition !== "function") return undefined;
  return {
    getCurrentPosition: (ok, ko, options) =>
      geo.getCurrentPosition(
        (p) => ok({ coords: { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }, timestamp: p.timestamp }),
        (e) => ko({ code: e.code, message: e.message }),
        options,
      ),
  };
}

/** A position service for tests: answers what `respuesta` gives, when `responder` is called, or at once. */
export interface PosicionDePrueba extends ServicioPosicion {
  readonly pedidas: OpcionesPosicion[];
  /** The answer for later requests: a point, a failure, or `undefined` (the request waits). */
  respuesta: { lat: number; lng: number } | FalloPosicion | undefined;
  /** Answers the requests waiting so far with `respuesta`. */
  responder(): void;
}

export function posicionDePrueba(respuesta?: PosicionDePrueba["respuesta"]): PosicionDePrueba {
  const esperando: { ok: (p: PosicionActual) => void; ko: (e: FalloPosicion) => void }[] = [];
  const self: PosicionDePrueba = {
    pedidas: [],
    respuesta,
    getCurrentPosition(ok, ko, options) {
      self.pedidas.push(options);
      esperando.push({ ok, ko });
      if (self.respuesta !== undefined) self.responder();
    },
    responder() {
      const r = self.respuesta;
      if (r === undefined) return;
      for (const w of esperando.splice(0)) {
        if ("code" in r) w.ko(r);
        else w.ok({ coords: { latitude: r.lat, longitude: r.lng } });
      }
    },
  };
  return self;
}
