/*
 * Tests a rotary knob at two levels. The first group feeds points straight to the angle functions
 * and a state object, where the anchor, the limit and the refusal to cross the seam can be seen
 * without a page. The second builds the control in a jsdom document through `control`, sends it
 * mouse, touch and key events, and reads back the reported turns and the drawn rotation. Both
 * place pointers with `at` and `past`, which give positions in degrees around the knob's centre.
 */
import { JSDOM } from "jsdom";
import { describe, expect, it } from "vitest";
import { angulo, crearEstado, giravol, mover, type OpcionesGiravol, type Punto } from "./giravol";

/**
 * The point at `deg` around a centre (0 to its left, 90 above, clockwise on the screen), `r`
 * away. Anchors are taken at 0, 90 or 180, which are exact; moves half a degree past a whole
 * one, so the whole part swept is the degree meant whatever the rounding of the pointer.
 */
const at = (centre: Punto, deg: number, r = 300): Punto => {
  const a = (deg * Math.PI) / 180;
  // Both terms are subtracted because 0 degrees lies to the left and page y grows downwards: at 90
  // the point is `r` above the centre.
  return { x: centre.x - r * Math.cos(a), y: centre.y - r * Math.sin(a) };
};
const past = (centre: Punto, deg: number, r = 300): Punto => at(centre, deg + 0.5, r);

describe("the knob's angle arithmetic", () => {
  it.each([
    [{ x: -1, y: 0 }, 0],
    [{ x: 0, y: -1 }, 90],
    [{ x: 1, y: 0 }, 180],
    [{ x: 0, y: 1 }, 270],
  ])("a pointer at %j from the centre is at %d degrees", (offset, deg) => {
    expect(angulo({ x: 100, y: 100 }, { x: 100 + offset.x, y: 100 + offset.y })).toBeCloseTo(deg, 9);
  });

  it("starts at its value (0 < value ≤ 359) and otherwise at 0", () => {
    expect(crearEstado(41.67)).toMatchObject({ shown: 41.67, start: 41.67, last: 41.67 });
    // 360 is refused as a start just as 0, negatives and non-numbers are, and each of them falls
    // back to 0.
    for (const v of [0, -3, 360, undefined, "12"]) expect(crearEstado(v)).toMatchObject({ shown: 0, start: 0, last: 0 });
  });

  it("the first move anchors; later moves turn by the whole degrees swept, from the start rotation", () => {
    const c = { x: 200, y: 200 };
    const s = crearEstado(41.67);
    s.centre = c;
    const o: OpcionesGiravol = { limit: 250 };
    // The results are the whole part of start plus sweep: 41.67 gives 41, then 41.67 + 30.5 =
    // 72.17 gives 72, and 41.67 − 9.5 = 32.17 gives 32. Each sweep is measured from the anchor at
    // 90, not from the previous move, so errors do not add up.
    expect(mover(s, o, at(c, 90))).toBe(41);
    expect(mover(s, o, past(c, 120))).toBe(72);
    expect(mover(s, o, past(c, 80))).toBe(32);
    expect(s.anchor).toBe(90);
  });

  it("stops at the limit and at 0 without jumping across the seam", () => {
    const c = { x: 0, y: 0 };
    const s = crearEstado(0);
    const o: OpcionesGiravol = { limit: 250 };
    // `mover` returns no number for a refused move, which shows here as "ignored"; a move held at
    // the limit still returns 250.
    const path = (degs: number[]) => degs.map((d) => mover(s, o, past(c, d)) ?? "ignored");
    expect(mover(s, o, at(c, 0))).toBe(0);
    // Forward to the end and past it: held at 250, and past a whole turn the seam is refused.
    expect(path([100, 200, 250, 300, 359])).toEqual([100, 200, 250, 250, 250]);
    // 365 degrees is the same pointer position as 5, so accepting it would drop the knob from 250
    // to 5 at once. The fall from 250 to 100 in the next path is accepted.
    expect(path([365, 380])).toEqual(["ignored", "ignored"]);
    // Back down to 0 and past it backwards: 250 (the limit of 359 and above) is refused.
    expect(path([100, 1, 0, 355, 300])).toEqual([100, 1, 0, "ignored", "ignored"]);
    // A refused move must leave `last` alone, or the next move would be judged against a position
    // the knob never took.
    expect(s.last).toBe(0);
  });

  it("a snap sends small angles to 0", () => {
    const s = crearEstado(0);
    const o: OpcionesGiravol = { snap: 10 };
    // With a snap of 10, the sweep of 9.5 goes to 0 and the one of 12.5 stays at 12.
    expect([mover(s, o, at(s.centre, 0)), mover(s, o, past(s.centre, 9)), mover(s, o, past(s.centre, 12))]).toEqual([0, 0, 12]);
  });
});

/** A control in a document, its centre at (160, 160) on the page; every turn's angle is kept. */
function control(options: OpcionesGiravol = {}) {
  const dom = new JSDOM('<div id="host"></div>');
  const doc = dom.window.document;
  const turns: number[] = [];
  // `turn` comes after the spread, so a caller can replace the limit but not the recorder. It
  // receives a fraction of 359 degrees; rounding to three decimals removes the floating-point
  // residue, so 41.67 compares exactly.
  const [c] = giravol(doc.getElementById("host"), { limit: 250, ...options, turn: (r) => turns.push(Math.round(r * 359 * 1000) / 1000) });
  const el = c!.element;
  // jsdom does no layout and would report an empty rectangle. This one puts the centre at 100 +
  // 120 / 2 = 160 on both axes.
  el.getBoundingClientRect = () => ({ left: 100, top: 100, width: 120, height: 120, right: 220, bottom: 220, x: 100, y: 100, toJSON: () => ({}) });
  const centre = { x: 160, y: 160 };
  // jsdom accepts only events built by its own window's constructors.
  const W = dom.window as unknown as typeof globalThis;
  const mouse = (type: string, target: EventTarget, p: Punto, buttons: number) =>
    target.dispatchEvent(new W.MouseEvent(type, { clientX: p.x, clientY: p.y, buttons, button: 0, bubbles: true, cancelable: true }));
  // A plain event carries a hand-made `touches` list with page coordinates, where the mouse helper
  // gives client ones. It is returned so that a test can ask whether its default was prevented.
  const touch = (type: string, p?: Punto) => {
    const ev = new W.Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(ev, "touches", { value: p ? [{ pageX: p.x, pageY: p.y }] : [] });
    el.dispatchEvent(ev);
    return ev;
  };
  const rotation = () => el.querySelector<HTMLElement>(".giravol-top")!.style.transform;
  return { doc, el, turns, centre, mouse, touch, rotation, key: (key: string) => el.dispatchEvent(new W.KeyboardEvent("keydown", { key, bubbles: true, cancelable: true })) };
}

describe("giravol in a page", () => {
  it("builds the top over its base, rotated to the start angle, and reports the start once", () => {
    const k = control({ value: 41.67 });
    expect(k.el.querySelector("img.giravol-top")?.getAttribute("src")).toBe("images/KNOB.png");
    expect(k.el.querySelector(".giravol-base")).not.toBeNull();
    expect(k.rotation()).toBe("rotate(41.67deg)");
    expect(k.turns).toEqual([41.67]);
    // A knob starting at 0 reports nothing on creation.
    expect(control({ value: 0 }).turns).toEqual([]);
  });

  it("a hovering mouse does not turn it; a drag with the button held does, and goes on outside the knob until released", () => {
    const k = control();
    for (const d of [0, 40, 90]) k.mouse("mousemove", k.el, past(k.centre, d, 50), 0);
    expect(k.turns).toEqual([]);
    k.mouse("mousedown", k.el, at(k.centre, 0), 1);
    k.mouse("mousemove", k.el, past(k.centre, 30), 1);
    k.mouse("mousemove", k.doc, past(k.centre, 90, 600), 1);
    expect(k.turns).toEqual([30, 90]);
    expect(k.rotation()).toBe("rotate(90deg)");
    k.mouse("mouseup", k.doc, past(k.centre, 90), 0);
    // The button is marked as held again, so this move shows that the release itself ended the
    // drag; a new press is needed to turn the knob.
    k.mouse("mousemove", k.el, past(k.centre, 170), 1);
    expect(k.turns).toEqual([30, 90]);
  });

  it("each mouse drag continues from where the knob is, wherever it is grabbed", () => {
    const k = control();
    k.mouse("mousedown", k.el, at(k.centre, 0), 1);
    k.mouse("mousemove", k.el, past(k.centre, 50), 1);
    k.mouse("mouseup", k.doc, past(k.centre, 50), 0);
    k.mouse("mousedown", k.el, at(k.centre, 180), 1);
    // The second grab anchors at 180 and sweeps 20.5, which gives 50 + 20.5 = 70.5, so 70. Kept on
    // the first drag's anchor at 0, it would report 200.
    k.mouse("mousemove", k.el, past(k.centre, 200), 1);
    expect(k.turns).toEqual([50, 70]);
  });

  it("touch keeps the first anchor for every later touch, and consumes a move across the seam", () => {
    const k = control();
    k.touch("touchstart", at(k.centre, 0));
    k.touch("touchmove", at(k.centre, 0));
    k.touch("touchmove", past(k.centre, 60));
    // A new touch elsewhere continues from the first anchor (0 degrees), not from where it lands.
    k.touch("touchstart", at(k.centre, 180));
    k.touch("touchmove", at(k.centre, 180));
    k.touch("touchmove", past(k.centre, 5));
    // From 5, a pointer at 350 would mean the limit of 250, so the move is refused: no turn is
    // reported and the rotation stays, yet the event is still consumed.
    const seam = k.touch("touchmove", past(k.centre, 350));
    expect(k.turns).toEqual([0, 60, 180, 5]);
    expect(k.rotation()).toBe("rotate(5deg)");
    expect(seam.defaultPrevented).toBe(true);
  });

  it("the keyboard turns it by its step within the ends", () => {
    // The first 100 is the report of the start value. At an end, a key that cannot move the knob
    // further still reports, hence 250 and 0 twice.
    const k = control({ value: 100, paso: 25 });
    k.key("ArrowRight");
    k.key("ArrowDown");
    k.key("ArrowDown");
    k.key("End");
    k.key("ArrowUp");
    k.key("Home");
    k.key("ArrowLeft");
    expect(k.turns).toEqual([100, 125, 100, 75, 250, 250, 0, 0]);
    expect(k.el.getAttribute("aria-valuenow")).toBe("0");
  });
});
