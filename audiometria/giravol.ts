// The rotary control `giravol`: a knob turned by dragging around its centre. The angle
// arithmetic is a small state machine of its own (`mover`), so it is tested without a
// pointer; the markup binds it to the mouse, touch and the keyboard.
//
// Touch follows the knob's original rule: the first move after the control is built sets an
// anchor angle that is never reset, and every later drag continues from it. A mouse only
// turns the knob while a button is held after a press on it (a pointer merely passing over
// it changes nothing), and each press anchors the drag at the knob's current angle, so a
// second drag starts where the first left the knob.

export const KNOB = "images/KNOB.png";
export const TAMANO = 120;

export interface OpcionesGiravol {
  /** Below this angle the knob snaps to 0; 0 is off. */
  snap?: number;
  /** Start angle in degrees. */
  value?: number;
  /** Called with the angle divided by 359 at each accepted move. */
  turn?: (ratio: number) => void;
  /** The largest angle. */
  limit?: number;
  /** Degrees per arrow key. */
  paso?: number;
  /** The control's name for assistive technology. */
  etiqueta?: string;
}

export interface Punto {
  x: number;
  y: number;
}

/** One control's state, all angles in degrees. */
export interface EstadoGiravol {
  /** Unset until the first move. */
  anchor?: number;
  shown: number;
  start: number;
  last: number;
  /** The centre at the last press; the page origin before any. */
  centre: Punto;
}

export function crearEstado(value: unknown): EstadoGiravol {
  const v = typeof value === "number" && value > 0 && value <= 359 ? value : 0;
  return { shown: v, start: v, last: v, centre: { x: 0, y: 0 } };
}

/** The pointer's angle around the centre: 0 to its left, 90 above it, growing clockwise on the screen. */
export function angulo(centre: Punto, pointer: Punto): number {
  const a = (Math.atan2(centre.y - pointer.y, centre.x - pointer.x) * 180) / Math.PI;
  return a < 0 ? a + 360 : a;
}

const limite = (o: OpcionesGiravol): number | undefined => (typeof o.limit === "number" && Number.isFinite(o.limit) ? o.limit : undefined);

/**
 * One move of the pointer: the accepted angle, or nothing when the move would jump more than
 * half a turn (which keeps the knob at its ends instead of across the seam).
 */
export function mover(s: EstadoGiravol, o: OpcionesGiravol, pointer: Punto): number | undefined {
  const a = angulo(s.centre, pointer);
  if (s.anchor === undefined) s.anchor = a;
  let candidate = Math.floor(a - s.anchor + s.start);
  if (candidate < 0) candidate += 360;
  if (candidate > 359) candidate %= 360;
  const snap = typeof o.snap === "number" ? o.snap : 0;
  if (snap !== 0 && candidate < snap) candidate = 0;
  const limit = limite(o);
  if (limit !== undefined && candidate > limit) candidate = limit;
  if (Math.abs(candidate - s.last) > 180) return undefined;
  s.shown = s.last = candidate;
  return candidate;
}

/** A mouse press: the drag is anchored at the pointer and continues from the knob's angle. */
export function pulsarRaton(s: EstadoGiravol, centre: Punto, pointer: Punto): void {
  s.centre = centre;
  s.anchor = angulo(centre, pointer);
  s.start = s.last;
}

/** A key: the angle set to `destino`, held within 0 and the limit (or 359). */
export function teclear(s: EstadoGiravol, o: OpcionesGiravol, destino: number): number {
  const top = limite(o) ?? 359;
  const a = Math.min(top, Math.max(0, destino));
  s.shown = s.last = a;
  return a;
}

export interface ControlGiravol {
  readonly element: HTMLElement;
  readonly estado: EstadoGiravol;
}

const rotate = (el: HTMLElement | null, a: number): void => {
  if (el) el.style.transform = "rotate(" + a + "deg)";
};

/** `giravol`: builds one control in each host element; gives them in order. */
export function giravol(hosts: ArrayLike<Element> | Element | null | undefined, options: OpcionesGiravol = {}): ControlGiravol[] {
  const list: Element[] = !hosts ? [] : "nodeType" in hosts ? [hosts as Element] : Array.from(hosts as ArrayLike<Element>);
  return list.map((host) => build(host, options));
}

function build(host: Element, o: OpcionesGiravol): ControlGiravol {
  const doc = host.ownerDocument;
  const win = doc.defaultView;
  const turn = typeof o.turn === "function" ? o.turn : () => {};
  const s = crearEstado(o.value);
  const top = limite(o) ?? 359;

  const el = doc.createElement("div");
  el.className = "giravol";
  el.tabIndex = 0;
  el.setAttribute("role", "slider");
  el.setAttribute("aria-label", o.etiqueta ?? "Volumen");
  el.setAttribute("aria-valuemin", "0");
  el.setAttribute("aria-valuemax", String(top));
  const base = doc.createElement("div");
  base.className = "giravol-base";
  const knob = doc.createElement("img");
  knob.className = "giravol-top";
  knob.src = KNOB;
  knob.alt = "";
  knob.draggable = false;
  el.append(base, knob);
  host.append(el);

  const show = (a: number): void => {
    rotate(knob, a);
    el.setAttribute("aria-valuenow", String(Math.round(a)));
  };
  const accept = (a: number): void => {
    show(a);
    turn(a / 359);
  };
  show(s.shown);
  if (s.shown > 0) turn(s.shown / 359);

  const centre = (): Punto => {
    const r = el.getBoundingClientRect();
    return { x: r.left + (win?.scrollX ?? 0) + r.width / 2, y: r.top + (win?.scrollY ?? 0) + r.height / 2 };
  };
  /** A move: accepted, or consumed when it would jump across the seam. */
  const move = (ev: Event, pointer: Punto): void => {
    const a = mover(s, o, pointer);
    if (a === undefined) {
      ev.preventDefault();
      ev.stopPropagation();
      return;
    }
    accept(a);
  };

  // The mouse: a drag from a press on the knob, followed over the whole document until released.
  const onMouseMove = (ev: MouseEvent): void => {
    if ((ev.buttons & 1) === 0) return endDrag();
    ev.preventDefault();
    move(ev, { x: ev.pageX, y: ev.pageY });
  };
  const endDrag = (): void => {
    doc.removeEventListener("mousemove", onMouseMove);
    doc.removeEventListener("mouseup", endDrag);
  };
  el.addEventListener("mousedown", (ev) => {
    ev.preventDefault();
    el.focus();
    if (ev.button !== 0) return;
    pulsarRaton(s, centre(), { x: ev.pageX, y: ev.pageY });
    endDrag();
    doc.addEventListener("mousemove", onMouseMove);
    doc.addEventListener("mouseup", endDrag);
  });

  // Touch: every move of the first touch point over the control, the anchor kept from the first.
  el.addEventListener(
    "touchstart",
    (ev) => {
      ev.preventDefault();
      s.centre = centre();
    },
    { passive: false },
  );
  el.addEventListener(
    "touchmove",
    (ev) => {
      const t = ev.touches[0];
      if (!t) return;
      ev.preventDefault();
      move(ev, { x: t.pageX, y: t.pageY });
    },
    { passive: false },
  );

  // The keyboard: arrows turn by a step, Home and End go to the ends.
  const paso = typeof o.paso === "number" && o.paso > 0 ? o.paso : 1;
  el.addEventListener("keydown", (ev) => {
    const to: Record<string, number> = { ArrowRight: s.last + paso, ArrowUp: s.last + paso, ArrowLeft: s.last - paso, ArrowDown: s.last - paso, Home: 0, End: top };
    if (!Object.hasOwn(to, ev.key)) return;
    ev.preventDefault();
    accept(teclear(s, o, to[ev.key]!));
  });

  return { element: el, estado: s };
}
