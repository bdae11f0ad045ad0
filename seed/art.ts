// Header pictures of the information screens, drawn for this app as SVG: calm scenes in
// the app's blue, no text (so no font decides how they look).

/** Drawing units. */
export const ANCHO = 720;
/**
 * colinas and the ground line of visita write 720 or 360 straight into their paths, so changing
 * ANCHO or ALTO alone would leave those shapes off the new edges.
 */
export const ALTO = 360;
/** Pixels of the picture: sharper than the drawing units on phones' dense screens. */
export const ANCHO_PX = 960;
/**
 * 960 by 480 keeps the 2:1 proportion of 720 by 360, a factor of 4/3 both ways. With unequal
 * factors the drawing would by default be centred between empty bands.
 */
export const ALTO_PX = 480;

const AZUL = "#238fff";
const AZUL_OSCURO = "#1665b8";
const AZUL_CLARO = "#d1e7f8";
const ARENA = "#f3e9d8";
const VERDE = "#9fd3b0";
const VERDE_OSCURO = "#6fb88a";
const CORAL = "#f29e7c";

/** The whole picture filled with the gradient that each scene defines as "c". */
const FONDO = `<rect width="${ANCHO}" height="${ALTO}" fill="url(#c)"/>`;

/**
 * Later elements cover earlier ones in SVG, so the background goes in before the body. A scene
 * whose background is FONDO must pass a gradient with the id "c" in defs, since that fill refers
 * to it by name.
 */
function lienzo(fondo: string, cuerpo: string, defs = ""): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${ANCHO_PX}" height="${ALTO_PX}" viewBox="0 0 ${ANCHO} ${ALTO}">` +
    `<defs>${defs}</defs>${fondo}${cuerpo}</svg>`
  );
}

const cielo = (id: string, arriba: string, abajo: string): string =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${arriba}"/><stop offset="1" stop-color="${abajo}"/></linearGradient>`;

/**
 * The hill in colour b is painted second and reads as the nearer one. Scenes add both to the
 * background argument so that the rest lies in front.
 */
const colinas = (a: string, b: string): string =>
  `<path d="M0 290 C120 250 220 270 330 285 C450 300 560 250 720 270 L720 360 L0 360 Z" fill="${a}"/>` +
  `<path d="M0 320 C160 295 300 315 420 325 C540 335 630 305 720 315 L720 360 L0 360 Z" fill="${b}"/>`;

/** An ear seen from the side, centred on (x, y), about 150 px high at scale 1. */
function oreja(x: number, y: number, s: number, color: string): string {
  // Fill, colour and round ends are set on the group and inherited by the three strokes. The scale
  // multiplies stroke widths too: at 1.25 the outer 14 becomes 17.5.
  return (
    `<g transform="translate(${x} ${y}) scale(${s})" fill="none" stroke="${color}" stroke-linecap="round" stroke-linejoin="round">` +
    `<path d="M-38 -20 C-38 -62 -8 -80 22 -78 C58 -76 78 -48 76 -16 C74 12 58 24 46 38 C34 52 36 70 20 80 C4 90 -18 82 -22 64" stroke-width="14"/>` +
    `<path d="M-8 -18 C-8 -40 10 -52 28 -50 C48 -48 56 -30 52 -14 C48 2 34 6 28 18" stroke-width="11"/>` +
    `<path d="M14 30 C6 26 4 16 10 10" stroke-width="9"/>` +
    `</g>`
  );
}

/** Sound arcs spreading to the left of (x, y). */
function ondas(x: number, y: number, color: string, n = 3): string {
  let out = "";
  for (let i = 0; i < n; i++) {
    // Radii are 40, 72 and 104. Each arc's ends lie half a radius left of x and 0.87 of a radius
    // above and below y, so it spans about a third of a circle, bulging left. The extra shift by
    // half a radius spreads the arcs, whose outermost points come to x - 60, x - 108 and x - 156.
    // Opacity falls from 1 to 0.72 and 0.44; a fifth arc would be below zero and invisible.
    const r = 40 + i * 32;
    out += `<path d="M${x - r * 0.5} ${y - r * 0.87} A${r} ${r} 0 0 0 ${x - r * 0.5} ${y + r * 0.87}" fill="none" stroke="${color}" stroke-width="9" stroke-linecap="round" opacity="${1 - i * 0.28}" transform="translate(${-r * 0.5} 0)"/>`;
  }
  return out;
}

function auriculares(x: number, y: number, s: number, color: string): string {
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    `<path d="M-70 20 C-70 -50 -38 -82 0 -82 C38 -82 70 -50 70 20" fill="none" stroke="${color}" stroke-width="14" stroke-linecap="round"/>` +
    `<rect x="-92" y="6" width="42" height="74" rx="18" fill="${color}"/>` +
    `<rect x="50" y="6" width="42" height="74" rx="18" fill="${color}"/>` +
    `<rect x="-80" y="18" width="18" height="50" rx="9" fill="#ffffff" opacity="0.35"/>` +
    `<rect x="62" y="18" width="18" height="50" rx="9" fill="#ffffff" opacity="0.35"/>` +
    `</g>`
  );
}

function sol(x: number, y: number, r: number): string {
  return `<circle cx="${x}" cy="${y}" r="${r + 18}" fill="#ffe9a8" opacity="0.5"/><circle cx="${x}" cy="${y}" r="${r}" fill="#ffd66e"/>`;
}

function nube(x: number, y: number, s: number): string {
  // Opacity sits on the group, not on the ellipses, so the three merge into one even shape with no
  // brighter patches where they overlap.
  return (
    `<g transform="translate(${x} ${y}) scale(${s})" fill="#ffffff" opacity="0.9">` +
    `<ellipse cx="0" cy="0" rx="46" ry="20"/><ellipse cx="-24" cy="-10" rx="24" ry="18"/><ellipse cx="16" cy="-16" rx="28" ry="22"/>` +
    `</g>`
  );
}

function arbol(x: number, y: number, s: number): string {
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    `<rect x="-5" y="-10" width="10" height="40" rx="4" fill="#a98a6a"/>` +
    `<circle cx="0" cy="-34" r="30" fill="${VERDE_OSCURO}"/><circle cx="-16" cy="-22" r="20" fill="${VERDE}"/>` +
    `</g>`
  );
}

/**
 * y is the bottom edge of the body, so figures of different scale given the same y stand on one
 * ground line, as the two in infantil do.
 */
function persona(x: number, y: number, s: number, color: string): string {
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    `<circle cx="0" cy="-92" r="24" fill="#f6d2b8"/>` +
    `<path d="M-34 0 L-34 -40 C-34 -60 -20 -66 0 -66 C20 -66 34 -60 34 -40 L34 0 Z" fill="${color}"/>` +
    `</g>`
  );
}

/** Pictures by screen name. */
export const DIBUJOS: Readonly<Record<string, () => string>> = {
  info: () =>
    lienzo(
      FONDO,
      `<circle cx="470" cy="170" r="128" fill="#ffffff" opacity="0.55"/>` +
        oreja(480, 172, 1.25, AZUL) +
        ondas(360, 172, AZUL, 3) +
        `<circle cx="120" cy="80" r="10" fill="${AZUL}" opacity="0.25"/><circle cx="640" cy="300" r="16" fill="${AZUL}" opacity="0.2"/>` +
        `<circle cx="90" cy="290" r="22" fill="${CORAL}" opacity="0.25"/>`,
      cielo("c", "#e8f3fd", "#ffffff"),
    ),
  proteger: () =>
    lienzo(
      FONDO + colinas(VERDE, VERDE_OSCURO),
      sol(600, 80, 34) +
        nube(170, 80, 1) +
        `<path d="M360 60 L440 90 L440 160 C440 215 405 250 360 268 C315 250 280 215 280 160 L280 90 Z" fill="#ffffff" stroke="${AZUL_CLARO}" stroke-width="6"/>` +
        auriculares(360, 170, 0.9, AZUL) +
        `<path d="M332 168 L352 188 L392 146" fill="none" stroke="${VERDE_OSCURO}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>`,
      cielo("c", "#cfe6fb", "#f4f9ff"),
    ),
  eltest: () => {
    let rejilla = "";
    // Six horizontal lines from y 70 to 290 and seven vertical ones from x 330 to 669.6; the
    // points below use those columns to within one unit.
    for (let i = 0; i <= 5; i++) rejilla += `<line x1="330" y1="${70 + i * 44}" x2="670" y2="${70 + i * 44}" stroke="${AZUL_CLARO}" stroke-width="2"/>`;
    for (let i = 0; i <= 6; i++) rejilla += `<line x1="${330 + i * 56.6}" y1="70" x2="${330 + i * 56.6}" y2="290" stroke="${AZUL_CLARO}" stroke-width="2"/>`;
    const izq = [[330, 110], [387, 104], [443, 118], [500, 126], [557, 150], [613, 172], [670, 196]];
    // Each der value is smaller than the izq value in the same column, for example 96 against 110,
    // and y grows downwards, so this line runs above the other without crossing it.
    const der = [[330, 96], [387, 100], [443, 108], [500, 112], [557, 132], [613, 150], [670, 168]];
    // The line goes first and the marks over it, so the white filling of the circles hides the
    // line inside them. Red circles and blue crosses are the usual audiogram signs for the right
    // and left ear.
    const linea = (p: number[][], c: string, forma: "o" | "x") =>
      `<polyline points="${p.map((q) => q.join(",")).join(" ")}" fill="none" stroke="${c}" stroke-width="5" stroke-linejoin="round"/>` +
      p
        .map(([x, y]) =>
          forma === "o"
            ? `<circle cx="${x}" cy="${y}" r="9" fill="#ffffff" stroke="${c}" stroke-width="5"/>`
            : `<path d="M${x - 8} ${y - 8} L${x + 8} ${y + 8} M${x + 8} ${y - 8} L${x - 8} ${y + 8}" stroke="${c}" stroke-width="5" stroke-linecap="round"/>`,
        )
        .join("");
    return lienzo(
      FONDO,
      `<rect x="300" y="44" width="400" height="272" rx="24" fill="#ffffff" opacity="0.9"/>` +
        rejilla +
        linea(der, "#e0574f", "o") +
        linea(izq, AZUL, "x") +
        auriculares(150, 190, 1.05, AZUL_OSCURO),
      cielo("c", "#e3f0fc", "#ffffff"),
    );
  },
  // The device is drawn around its own origin, turned 18 degrees anticlockwise, then moved to
  // (300, 170). ondas opens to the left, so its group is mirrored by turning x into 1060 - x: the
  // centre 560 lands on 500 and the arcs reach right to 656.
  audifonos: () =>
    lienzo(
      FONDO,
      `<ellipse cx="360" cy="300" rx="250" ry="26" fill="${AZUL_CLARO}" opacity="0.7"/>` +
        `<g transform="translate(300 170) rotate(-18)">` +
        `<path d="M-40 -90 C-10 -110 40 -100 50 -60 C60 -20 40 40 10 80 C-5 100 -35 100 -42 80 C-50 55 -30 20 -40 -20 C-46 -50 -60 -76 -40 -90 Z" fill="#e9eef4" stroke="#b8c6d6" stroke-width="4"/>` +
        `<circle cx="6" cy="-54" r="8" fill="#b8c6d6"/><rect x="-12" y="-20" width="30" height="10" rx="5" fill="#b8c6d6"/>` +
        `<path d="M40 -78 C90 -120 150 -100 160 -50 C168 -14 150 10 130 20" fill="none" stroke="#c9d8e8" stroke-width="9" stroke-linecap="round"/>` +
        `<ellipse cx="124" cy="28" rx="20" ry="15" fill="${AZUL}" opacity="0.85"/>` +
        `</g>` +
        `<g transform="translate(1060 0) scale(-1 1)">${ondas(560, 150, AZUL, 3)}</g>` +
        `<circle cx="120" cy="90" r="14" fill="${CORAL}" opacity="0.3"/><circle cx="640" cy="260" r="10" fill="${AZUL}" opacity="0.25"/>`,
      cielo("c", "#eef6fe", "#ffffff"),
    ),
  acufenos: () => {
    let estrellas = "";
    const puntos = [[80, 60], [150, 120], [240, 50], [330, 100], [430, 40], [520, 90], [660, 60], [600, 150], [110, 200], [690, 210]];
    for (const [x, y] of puntos) estrellas += `<circle cx="${x}" cy="${y}" r="3" fill="#ffffff" opacity="0.8"/>`;
    // The crescent is a yellow disc partly covered by a circle in the sky's top colour, #1d3c6a,
    // so the two must change together. In the waves each t continues the curve before it with a
    // mirrored control point, which turns crest into trough every 28 units.
    return lienzo(
      FONDO + colinas("#2b4f80", "#203e66"),
      estrellas +
        `<circle cx="600" cy="96" r="40" fill="#fdf2c4"/><circle cx="618" cy="82" r="36" fill="#1d3c6a"/>` +
        oreja(300, 170, 1.1, "#cfe3ff") +
        `<path d="M390 130 q14 -14 28 0 t28 0 t28 0 t28 0" fill="none" stroke="#9cc8ff" stroke-width="6" stroke-linecap="round"/>` +
        `<path d="M400 172 q14 -14 28 0 t28 0 t28 0 t28 0 t28 0" fill="none" stroke="#9cc8ff" stroke-width="6" stroke-linecap="round" opacity="0.7"/>` +
        `<path d="M390 214 q14 -14 28 0 t28 0 t28 0" fill="none" stroke="#9cc8ff" stroke-width="6" stroke-linecap="round" opacity="0.45"/>`,
      cielo("c", "#1d3c6a", "#3d6aa3"),
    );
  },
  // The arm joining the figures runs from x 368 to 418, past the larger body's edge at about 374
  // and the smaller one's at 411, so it leaves no gap. Change it together with their positions or
  // scales.
  infantil: () =>
    lienzo(
      FONDO + colinas(VERDE, VERDE_OSCURO),
      sol(110, 80, 36) +
        nube(520, 70, 1.1) +
        persona(330, 300, 1.3, AZUL) +
        persona(440, 300, 0.85, CORAL) +
        `<path d="M368 246 C388 262 402 264 418 258" fill="none" stroke="#f6d2b8" stroke-width="11" stroke-linecap="round"/>` +
        nube(250, 110, 0.7),
      cielo("c", "#cde6fb", "#f5faff"),
    ),
  // Seven scallops of 36 units make 252, exactly the awning's lower edge from x 234 to 486.
  visita: () =>
    lienzo(
      FONDO + `<rect y="300" width="${ANCHO}" height="60" fill="${ARENA}"/>`,
      nube(140, 70, 1) +
        nube(600, 60, 0.8) +
        `<rect x="230" y="90" width="260" height="212" rx="8" fill="#ffffff" stroke="${AZUL_CLARO}" stroke-width="5"/>` +
        `<path d="M220 130 L500 130 L486 160 L234 160 Z" fill="${AZUL}"/>` +
        `<path d="M234 160 q18 16 36 0 q18 16 36 0 q18 16 36 0 q18 16 36 0 q18 16 36 0 q18 16 36 0 q18 16 36 0 Z" fill="${AZUL}"/>` +
        `<rect x="330" y="200" width="60" height="102" rx="6" fill="${AZUL_OSCURO}"/><circle cx="378" cy="254" r="5" fill="#ffffff"/>` +
        `<rect x="250" y="200" width="60" height="56" rx="6" fill="${AZUL_CLARO}"/><rect x="410" y="200" width="60" height="56" rx="6" fill="${AZUL_CLARO}"/>` +
        `<circle cx="360" cy="108" r="14" fill="${AZUL_CLARO}"/>` +
        arbol(150, 272, 1.1) +
        arbol(575, 276, 1.3) +
        `<path d="M0 300 L720 300" stroke="#e0d3bc" stroke-width="4"/>`,
      cielo("c", "#d5eafc", "#f7fbff"),
    ),
  // Every third text line is 80 wide instead of 128, at y 170 and 260, like the end of a
  // paragraph.
  lopd: () =>
    lienzo(
      FONDO,
      `<rect x="150" y="70" width="180" height="230" rx="14" fill="#ffffff" stroke="${AZUL_CLARO}" stroke-width="5"/>` +
        [110, 140, 170, 200, 230, 260].map((y, i) => `<rect x="176" y="${y}" width="${i % 3 === 2 ? 80 : 128}" height="10" rx="5" fill="${AZUL_CLARO}"/>`).join("") +
        `<path d="M470 70 L560 100 L560 170 C560 228 520 262 470 282 C420 262 380 228 380 170 L380 100 Z" fill="${AZUL}" opacity="0.15"/>` +
        `<path d="M440 168 L440 140 C440 120 454 108 470 108 C486 108 500 120 500 140 L500 168" fill="none" stroke="${AZUL_OSCURO}" stroke-width="12"/>` +
        `<rect x="424" y="164" width="92" height="76" rx="12" fill="${AZUL}"/>` +
        `<circle cx="470" cy="194" r="10" fill="#ffffff"/><rect x="465" y="198" width="10" height="22" rx="4" fill="#ffffff"/>`,
      cielo("c", "#e6f2fd", "#ffffff"),
    ),
};
