import { describe, expect, it } from "vitest";
import { createAnalyticsRecorder, loggingTracker } from "./analytics";
import { captureLog } from "../lib/log";

describe("analytics recorder", () => {
  it("records every view and sends it to the tracker in use; a failing tracker is logged", () => {
    const log = captureLog();
    const rec = createAnalyticsRecorder(log);
    rec.trackView("Inicio");
    rec.use(loggingTracker(log));
    rec.trackView("Bienvenida");
    rec.use({
      trackView: () => {
        throw new Error("sin red");
      },
    });
    rec.trackView("Chat");
    expect(rec.views).toEqual(["Inicio", "Bienvenida", "Chat"]);
    expect(log.lines).toEqual(["Analytics: visitada la página de Bienvenida", "Error del servicio de analítica: Error: sin red"]);
  });
});
