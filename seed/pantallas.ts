// The dynamic information screens of the seed set: short texts on hearing health, each
// with its header picture, linked in a ring by the header's arrows.

export const CARPETA = "/parametros/pantallasDinamicas/";
export const INDICE = "/parametros/pantallasDinamicas.txt";

export interface TextoPantalla {
  /** `pantalla`: the name the screen is opened by. */
  pantalla: string;
  title: string;
  subtitle: string;
  /** The body: plain text (it goes through the translator, which refuses markup). */
  label: string;
  /** When the screen was made, as YYMMDDhhmmss, and the random part of its file name. */
  creada: string;
  azar: number;
}

/** In the order of the index and of the ring of arrows. */
export const PANTALLAS: readonly TextoPantalla[] = [
  {
    pantalla: "info",
    title: "Información auditiva",
    subtitle: "Señales de pérdida auditiva",
    label:
      "La pérdida auditiva suele llegar poco a poco y cuesta notarla. Preste atención si sube a menudo el volumen de la televisión, si pide que le repitan lo que le dicen, si le cuesta seguir una conversación en grupo o si oye mejor por un oído que por el otro. Muchas veces son los familiares quienes lo notan primero. Si se reconoce en alguna de estas situaciones, haga nuestro test auditivo y consulte con un especialista.",
    creada: "240422101503",
    azar: 0x9c3e51a7,
  },
  {
    pantalla: "proteger",
    title: "Cuida tus oídos",
    subtitle: "Cómo proteger tu audición",
    label:
      "El ruido es la causa evitable más frecuente de pérdida auditiva. Con auriculares, siga la regla del 60/60: no más del 60 % del volumen durante no más de 60 minutos seguidos. En conciertos, obras o talleres use protectores y descanse del ruido de vez en cuando. No use bastoncillos dentro del oído: empujan la cera hacia dentro. Si tras un ruido fuerte nota pitidos o sonidos apagados, dé descanso a sus oídos y consulte si no mejora en unos días.",
    creada: "240422101719",
    azar: 0x5d07e2c4,
  },
  {
    pantalla: "eltest",
    title: "El test auditivo",
    subtitle: "Cómo funciona",
    label:
      "Busque un lugar tranquilo y póngase unos auriculares. El test le hará escuchar tonos de distintas frecuencias, de graves a agudos, primero en un oído y luego en el otro. Cada tono empieza muy bajo y sube poco a poco: pulse el botón en cuanto lo oiga. Así hallamos el umbral de audición de cada frecuencia. Dura unos minutos y los resultados se guardan en el perfil de cada familiar. Es orientativo: para una medición rigurosa acuda a su centro.",
    creada: "240422102046",
    azar: 0x0e6b93f2,
  },
  {
    pantalla: "audifonos",
    title: "Audífonos",
    subtitle: "Oír mejor cada día",
    label:
      "Los audífonos actuales son pequeños y discretos y se ajustan a la pérdida de cada persona. Amplifican las frecuencias que usted oye peor y reducen el ruido de fondo; muchos se conectan al teléfono o a la televisión. Al principio el cerebro tiene que acostumbrarse a sonidos que había dejado de oír, por eso conviene llevarlos a diario y volver al centro para afinar el ajuste. Límpielos cada día y guárdelos en un lugar seco.",
    creada: "240422102338",
    azar: 0xb41f0d6e,
  },
  {
    pantalla: "acufenos",
    title: "Acúfenos",
    subtitle: "Pitidos en los oídos",
    label:
      "Los acúfenos son sonidos que solo oye usted: pitidos, zumbidos o siseos sin una fuente externa. Pueden aparecer tras un ruido fuerte, con la edad, por un tapón de cera o por estrés, y a menudo acompañan a una pérdida auditiva. Se notan más en silencio, por la noche. Un sonido de fondo suave, dormir bien y evitar el ruido ayudan a sobrellevarlos. Si aparecen de repente, en un solo oído o con mareo, consulte pronto con un especialista.",
    creada: "240422102612",
    azar: 0x72a5c839,
  },
  {
    pantalla: "infantil",
    title: "Audición infantil",
    subtitle: "Los más pequeños",
    label:
      "Oír bien es clave para que un niño aprenda a hablar y siga las clases. Fíjese si no reacciona a los ruidos, si tarda en decir sus primeras palabras, si sube mucho el volumen o si se distrae cuando le hablan desde lejos. Las otitis repetidas pueden reducir la audición durante semanas. Los auriculares para niños deben limitar el volumen. Ante cualquier duda, hable con su pediatra: la audición se puede medir a cualquier edad.",
    creada: "240422102955",
    azar: 0x0f2d6a18,
  },
  {
    pantalla: "visita",
    title: "Visite su centro",
    subtitle: "Le esperamos",
    label:
      "En el centro, un especialista revisará sus oídos y le hará una audiometría completa en una cabina insonorizada. La primera visita dura alrededor de una hora. Traiga, si los tiene, sus últimos informes médicos y los resultados del test de la aplicación. Si lo desea, venga acompañado: una voz conocida ayuda en algunas pruebas. Puede pedir cita desde la aplicación y elegir el centro más cercano.",
    creada: "240422103204",
    azar: 0xe8c1447b,
  },
  {
    pantalla: "lopd",
    title: "Política de privacidad",
    subtitle: "Protección de datos",
    label:
      "Los datos que nos da al pedir una cita (nombre, apellidos, teléfono y correo electrónico) se usan solo para gestionar su cita y hablar con usted sobre ella. Los resultados de los tests se guardan en su dispositivo y solo se envían al centro si usted lo pide. No cedemos sus datos a terceros. Puede consultar, corregir o borrar sus datos, u oponerse a su uso, escribiéndonos desde el chat de la aplicación o en su centro.",
    creada: "240422103530",
    azar: 0x3b9e07d5,
  },
];

/**
 * A file name in the form the store gives new records: the hexadecimal of the time
 * YYMMDDhhmmss read as one decimal number, then the hexadecimal of a 32-bit number,
 * both lower case and without leading zeros.
 */
export function nombreArchivo(creada: string, n: number): string {
  if (!/^\d{12}$/.test(creada)) throw new Error("Not a YYMMDDhhmmss time: " + creada);
  return Number(creada).toString(16) + (n >>> 0).toString(16);
}

export const rutaPantalla = (p: TextoPantalla): string => CARPETA + nombreArchivo(p.creada, p.azar) + ".txt";

/** The slider band's markup: one dot per screen, the current one filled. */
function puntos(i: number, n: number): string {
  let s = "";
  for (let k = 0; k < n; k++) s += k === i ? "●" : "○";
  return `<span style="letter-spacing:6px">${s}</span>`;
}

export interface ArchivoSemilla {
  fullPath: string;
  value: unknown;
}

/** The index and the screen files, in list order; `img` gives each screen's picture as a data URL. */
export function construirPantallas(img: (pantalla: string) => string): ArchivoSemilla[] {
  const n = PANTALLAS.length;
  const rutas = PANTALLAS.map(rutaPantalla);
  const out: ArchivoSemilla[] = [{ fullPath: INDICE, value: { pantallasDinamicas: rutas } }];
  PANTALLAS.forEach((p, i) => {
    out.push({
      fullPath: rutas[i],
      value: {
        pantallasDinamicas: {
          footer: [],
          pantalla: p.pantalla,
          header: {
            title: p.title,
            subtitle: p.subtitle,
            slider: puntos(i, n),
            img: img(p.pantalla),
            left: PANTALLAS[(i + n - 1) % n].pantalla,
            right: PANTALLAS[(i + 1) % n].pantalla,
          },
          label: p.label,
        },
      },
    });
  });
  return out;
}

/** The texts that the viewer and the header hand to the translator. */
export function textosDePantallas(): string[] {
  return PANTALLAS.flatMap((p) => [p.title, p.subtitle, p.label]);
}
