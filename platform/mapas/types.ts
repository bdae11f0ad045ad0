// The interactive map service: a map built in an element of the page, centred on a point
// at a zoom level, with markers that open an info window on a tap. The app's maps draw
// over an offline base layer (leaflet.ts); tests use the recording fake (fake.ts).

export interface PuntoMapa {
  lat: number;
  lng: number;
}

export interface OpcionesMarcador {
  /** The marker's picture, a path under www/. */
  icono: string;
  /** The marker's title (a tooltip), as text. */
  titulo: string;
  /** What its info window shows, as text. */
  info: string;
}

export interface Mapa {
  marcador(punto: PuntoMapa, opciones: OpcionesMarcador): void;
  /** Takes the map out of its element, which may then be dropped. */
  remove(): void;
}

export interface ServicioMapas {
  /** A new map in `elemento`; throws when it cannot be built. */
  crear(elemento: HTMLElement, centro: PuntoMapa, zoom: number): Mapa;
}

/** What the centre screens take of the platform: each service may be missing. */
export interface PlataformaMapas {
  mapas?: ServicioMapas;
  posicion?: import("../posicion").ServicioPosicion;
  pedirImagen?: import("./estatico").PedirImagen;
  /** The static map's address and time-out, read when a centre's page is drawn. */
  mapaEstatico?: () => import("./estatico").AjustesMapaEstatico;
}
