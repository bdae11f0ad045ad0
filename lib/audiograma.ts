// The audiogram object held (as JSON text) in a doctor's "audiometria" + N + ".txt": nine
// base64 JPEG pictures under these member names, in the viewer's order, numbered 0 to 8.
// The viewer of the app and the dev server's sample files share the list.
export const MIEMBROS_AUDIOGRAMA = [
  "Base64AudiometriaTonalOidoDerecho_CampoLibre",
  "Base64AudiometriaTonalOidoDerecho_CampoLibreConAudifonos",
  "Base64AudiometriaTonalOidoDerecho_ConAuriculares",
  "Base64AudiometriaTonalOidoIzquierdo_CampoLibre",
  "Base64AudiometriaTonalOidoIzquierdo_CampoLibreConAudifonos",
  "Base64AudiometriaTonalOidoIzquierdo_ConAuriculares",
  "Base64AudiometriaVocal_CampoLibre",
  "Base64AudiometriaVocal_CampoLibreConAudifonos",
  "Base64AudiometriaVocal_ConAuriculares",
] as const;
