/*
 * Checks that the recorder keeps its own history whatever tracker is behind it. Each test swaps
 * trackers during the run and compares the stored history with what reached the tracker or the
 * log.
 */
import { describe, expect, it } from "vitest";
import { createAnalyticsRecorder, loggingTracker } from "./analytics";
import { captureLog } from "../lib/log";

describe("analytics recorder", () => {
  it("records every view and sends it to the tracker in use; a failing tracker is logged", () => {
    const log = captureLog();
    const rec = createAnalyticsRecorder(log);
    // No tracker is set yet: the view is stored, and the later `use` does not replay it, so
    // "Inicio" is missing from the log.
    rec.trackView("Inicio");
    rec.use(loggingTracker(log));
    rec.trackView("Bienvenida");
    rec.use({
      trackView: () => {
        throw new Error("sin red");
      },
    });
    // The view is stored before it is sent, so the throw costs only the delivery.
    rec.trackView("Chat");
    expect(rec.views).toEqual(["Inicio", "Bienvenida", "Chat"]);
    expect(log.lines).toEqual(["Analytics: visitada la página de Bienvenida", "Error del servicio de analítica: Error: sin red"]);
  });

  it("records every event and sends it to a tracker that takes events; one that takes none is skipped", () => {
    const log = captureLog();
    const rec = createAnalyticsRecorder(log);
    const sent: unknown[] = [];
    rec.use(loggingTracker(log));
    // The logging tracker has no `trackEvent`; the optional call skips it without logging an
    // error.
    rec.trackEvent("App", "Comienzo de test", "Test de audición", 5);
    rec.use({ trackView: () => {}, trackEvent: (...a) => void sent.push(a) });
    rec.trackEvent("App", "Llamada", "Llamada", 1);
    expect(rec.events).toEqual([
      { category: "App", action: "Comienzo de test", label: "Test de audición", value: 5 },
      { category: "App", action: "Llamada", label: "Llamada", value: 1 },
    ]);
    expect(sent).toEqual([["App", "Llamada", "Llamada", 1]]);
    expect(log.lines).toEqual([]);
  });
});
