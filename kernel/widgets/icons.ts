// The app's picture table: small line drawings made for this app, as inline
// SVG markup that widgets drop straight into their rows, buttons and headers.
//
// Every drawing sits on a 24 x 24 grid and paints with `currentColor`, so it
// takes the colour of the text around it: red in the red "Añadir" button,
// white on the blue overlay or a blue button, grey in a grey button. Soft
// areas use the same colour at low opacity. Each picture carries a default
// size for its main use (see `sizes`) and the classes "icono" and
// "icono-" + name, so a style sheet can resize or recolour it.

/** Drawing of each picture: the inside of its 24 x 24 `svg` element. */
const drawings = {
  // Delivered mark beside a chat bubble's time: two ticks.
  ack: '<path d="M2.5 12.5l4 4L14 9"/><path d="M10.5 15.5l1 1L19 9"/>',
  // Right arrow at the end of a ranking row.
  arrowr: '<path d="M9 5l7 7-7 7" stroke-width="2.4"/>',
  // Hearing aid worn behind the ear: body, tube and dome.
  audifono:
    '<path d="M15.5 3c2.9 0 4.8 2.2 4.8 5.2 0 4.2-2.4 8.1-4.7 10.2-1 .9-2.4.3-2.3-1 .3-3.1-.3-5.4-1-7.4C11.4 6.5 12.8 3 15.5 3z" fill="currentColor" fill-opacity=".15"/>' +
    '<circle cx="16.4" cy="7.4" r="1.1" fill="currentColor" stroke="none"/>' +
    '<path d="M13 4.4C8.8 3.6 5.6 6.4 5.8 10.4c.1 1.9.8 3.2 1.8 4"/>' +
    '<circle cx="8.4" cy="16.2" r="1.9" fill="currentColor" fill-opacity=".15"/>',
  // Headphones, the hearing test.
  auricular:
    '<path d="M4 15v-3a8 8 0 0 1 16 0v3"/>' +
    '<rect x="3" y="13.5" width="4.5" height="7" rx="2" fill="currentColor" fill-opacity=".15"/>' +
    '<rect x="16.5" y="13.5" width="4.5" height="7" rx="2" fill="currentColor" fill-opacity=".15"/>',
  // A centre of the firm: a house front with its door and a sound mark.
  centro:
    '<path d="M3 11l9-7 9 7"/>' +
    '<path d="M5.5 9.5V20h13V9.5" fill="currentColor" fill-opacity=".15"/>' +
    '<path d="M10 20v-5h4v5"/>' +
    '<path d="M10.2 10.6a2.6 2.6 0 0 1 3.6 0M8.8 9a4.6 4.6 0 0 1 6.4 0"/>',
  // Speech bubble with three dots.
  Chat:
    '<path d="M4.5 4.5h15a2 2 0 0 1 2 2v8.5a2 2 0 0 1-2 2H11l-5 3.8V17H4.5a2 2 0 0 1-2-2V6.5a2 2 0 0 1 2-2z" fill="currentColor" fill-opacity=".15"/>' +
    '<circle cx="8" cy="10.8" r="1.2" fill="currentColor" stroke="none"/>' +
    '<circle cx="12" cy="10.8" r="1.2" fill="currentColor" stroke="none"/>' +
    '<circle cx="16" cy="10.8" r="1.2" fill="currentColor" stroke="none"/>',
  // Place pin over a ring: the search by nearness.
  chincheta:
    '<ellipse cx="12" cy="20" rx="5.5" ry="1.6" stroke-opacity=".5"/>' +
    '<path d="M12 19s-6-5.6-6-10.2a6 6 0 0 1 12 0C18 13.4 12 19 12 19z" fill="currentColor" fill-opacity=".15"/>' +
    '<circle cx="12" cy="8.8" r="2.3"/>',
  // Right arrow in a ring: the slider band's next screen.
  derecha: '<circle cx="12" cy="12" r="9.5" fill="currentColor" fill-opacity=".12"/><path d="M10.5 7.5L15 12l-4.5 4.5"/>',
  // Signpost: the search by town or address.
  direccion:
    '<path d="M12 3v18M9 21h6"/>' +
    '<path d="M12 5h6l2.3 2.5L18 10h-6z" fill="currentColor" fill-opacity=".15"/>' +
    '<path d="M12 11.5H6l-2.3 2.5L6 16.5h6z" fill="currentColor" fill-opacity=".15"/>',
  // Star: the centres visited before.
  fav: '<path d="M12 3.2l2.7 5.5 6 .9-4.4 4.2 1 6-5.3-2.8-5.3 2.8 1-6-4.4-4.2 6-.9z" fill="currentColor" fill-opacity=".15"/>',
  // Left arrow in a ring: the slider band's previous screen.
  izquierda: '<circle cx="12" cy="12" r="9.5" fill="currentColor" fill-opacity=".12"/><path d="M13.5 7.5L9 12l4.5 4.5"/>',
  // Plus in a ring: add.
  mas: '<circle cx="12" cy="12" r="9.5" fill="currentColor" fill-opacity=".12"/><path d="M12 7.5v9M7.5 12h9" stroke-width="2.2"/>',
  // Stethoscope: the professionals and the appointments.
  medico:
    '<path d="M5 3.5H4v5a4.5 4.5 0 0 0 9 0v-5h-1"/>' +
    '<path d="M8.5 13v2.5a5 5 0 0 0 10 0V13"/>' +
    '<circle cx="18.5" cy="11" r="2.2" fill="currentColor" fill-opacity=".15"/>',
  // An ear: the results and the ranking.
  oreja:
    '<path d="M7 9.8a5.5 5.5 0 0 1 11-.3c0 2.9-1.7 4.2-2.9 5.4-1.1 1.1-1.2 2.6-1.9 3.9-.9 1.7-2.7 2.5-4.4 1.9-1.2-.4-1.9-1.5-1.6-2.7" fill="currentColor" fill-opacity=".15"/>' +
    '<path d="M10.1 10.2a2.7 2.7 0 0 1 5.3-.3c0 1.3-.8 2-1.6 2.6-.7.5-1 1.1-.9 2"/>',
  // Telephone handset.
  telefono:
    '<path d="M6.8 3.6l2.3-.3c.5 0 .9.2 1 .7l1.2 3.4c.2.4 0 .9-.4 1.2l-1.6 1.2c1 2.3 2.6 3.9 4.9 4.9l1.2-1.6c.3-.4.8-.6 1.2-.4l3.4 1.2c.5.1.8.5.7 1l-.3 2.3c-.1 1.1-1.1 1.9-2.2 1.8C10.3 18.5 5.5 13.7 5 5.8c-.1-1.1.7-2.1 1.8-2.2z" fill="currentColor" fill-opacity=".15"/>',
} as const;

/** A name of the picture table. */
export type IconName = keyof typeof drawings;

/** Default size in pixels of each picture, from where the screens put it. */
const sizes: Readonly<Record<IconName, number>> = {
  ack: 16, // under a chat bubble, beside 10 px type
  arrowr: 24, // at the right end of a 75 px ranking row
  audifono: 36, // title-subtitle-picture rows of the footer
  auricular: 36, // footer rows and the grey "Repetir el test" button
  centro: 36, // footer rows of the firm's screen
  Chat: 36, // footer rows
  chincheta: 56, // the boxes of the centre search
  derecha: 34, // slider band, a 60 px high row
  direccion: 56, // the boxes of the centre search
  fav: 56, // the boxes of the centre search
  izquierda: 34, // slider band
  mas: 40, // under the caption of the red "Añadir" button
  medico: 36, // footer rows
  oreja: 36, // the grey "Ranking familiar" button
  telefono: 32, // beside a centre's telephone
};

function svg(name: IconName): string {
  const size = sizes[name];
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${size}" height="${size}"` +
    ` class="icono icono-${name}" fill="none" stroke="currentColor" stroke-width="1.8"` +
    ` stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"` +
    ` style="vertical-align: middle">${drawings[name]}</svg>`
  );
}

/** Every name of the picture table, in alphabetical order. */
export const iconNames: readonly IconName[] = Object.freeze(Object.keys(drawings).sort() as IconName[]);

/** The picture table: each name with its inline SVG markup. */
export const icons: Readonly<Record<IconName, string>> = Object.freeze(
  Object.fromEntries(iconNames.map((name) => [name, svg(name)])) as Record<IconName, string>,
);

/** The markup of a picture named by outside text; the empty text for any name the table does not own. */
export function iconFor(name: string): string {
  return Object.hasOwn(icons, name) ? icons[name as IconName] : "";
}
