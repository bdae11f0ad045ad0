// The screen framework in Node: a page of 500 rows, each a part with a button and its
// closure, built and rendered to markup (and inserted into a jsdom document through the
// fake page host), and the tap dispatch on its last row. Figures only.
import { performance } from "node:perf_hooks";
import type { Estructura } from "../kernel/estructura";
import { makeKernel } from "../kernel/testkit";

const ROWS = 500;
const RENDERS = 20;
const TAPS = 20000;

export async function run(): Promise<void> {
  const { kernel, log } = makeKernel();
  let hits = 0;
  // Holds the resolver of the render in progress, one at a time; `atLoad` below calls it.
  let loaded: (() => void) | undefined;
  // Registered before the first `Page` call, whose meta selects it by the same key, `filas`.
  kernel.programas.filas = (e) =>
    e.on("page", (p) => {
      p.on("content", (c) => {
        for (let i = 0; i < ROWS; i++) {
          c.on("fila" + i, (f: Estructura) =>
            f.append(`<a data-role="button" ${f.newId("Fila " + i).funcion("onclick", () => hits++)}>Fila ${i}</a>`),
          );
        }
      });
      p.atLoad(() => loaded?.());
    });
  const rendered = (start: () => void) =>
    new Promise<void>((resolve) => {
      // Set before `start` runs, so a load that fires synchronously inside it still finds its
      // resolver.
      loaded = resolve;
      start();
    });

  let t = performance.now();
  await rendered(() => kernel.Page({ filas: {} }, "", ""));
  const first = performance.now() - t;
  const page = kernel.root.hijos[kernel.meta2id({ filas: {} })]!;

  t = performance.now();
  // Renders go strictly one after the other: a second one started early would overwrite `loaded`
  // and leave the first promise pending.
  for (let i = 0; i < RENDERS; i++) await rendered(() => page.refresh());
  const again = (performance.now() - t) / RENDERS;

  t = performance.now();
  let markup = "";
  for (let i = 0; i < RENDERS; i++) markup = page.getHTML();
  const joinOnly = (performance.now() - t) / RENDERS;

  // Walks page, content and row by their joined ids, ending in `_content_fila499`, then asks for
  // the id with the label used when rendering, "Fila 499", so that it names the button's closure.
  // Done before the clock starts.
  const last = page.hijos[page.id + "_content"]!.hijos[page.id + "_content_fila" + (ROWS - 1)]!.newId("Fila " + (ROWS - 1)).id();
  log.clear();
  t = performance.now();
  for (let i = 0; i < TAPS; i++) {
    kernel.jsfunction(last);
    // Keeps the log from growing through 20,000 taps; the check and the clearing are part of the
    // timed loop.
    if (log.lines.length > 1000) log.clear();
  }
  const tap = (performance.now() - t) / TAPS;
  // Only the rows' closures raise `hits`, so an exact match shows that every tap reached one.
  if (hits !== TAPS) throw new Error(`dispatch reached ${hits} of ${TAPS} closures`);

  console.log(`page of ${ROWS} button rows (${Math.round(markup.length / 1024)} KiB of markup):`);
  console.log(`  first opening (programa, handlers, markup, insertion): ${first.toFixed(1)} ms`);
  console.log(`  render again, mean of ${RENDERS}: ${again.toFixed(1)} ms`);
  console.log(`  markup join alone (getHTML), mean of ${RENDERS}: ${joinOnly.toFixed(2)} ms`);
  // `tap` is in milliseconds, hence the factor: 0.005 prints as 5.0 µs.
  console.log(`  jsfunction on the last row, mean of ${TAPS}: ${(tap * 1000).toFixed(1)} µs`);
}
