/*
 * Starts a server in process with no data folder, so the first-start steps make every folder and
 * pass afresh, then reads the files back from the core. Each read presents the root's read pass,
 * taken from what the start returned, and the parsed records are compared with what the steps
 * should write.
 */
import { describe, expect, it } from "vitest";
import { leerFecha } from "../citas/agenda";
import { MIEMBROS_AUDIOGRAMA } from "../lib/audiograma";
import { startInProcessServer } from "./inprocess";

describe("the appointment area's files of the first start", () => {
  it("give the doctor a follow-up with readable dates, nine JPEG audiograms, and the ATM its doctors' folders with read passes only", () => {
    const srv = startInProcessServer({ seed: [], dataDir: null });
    try {
      const { carpetas } = srv.servidor;
      const de = (root: string) => srv.core.files(root, { passR: carpetas[root]!.passR });
      const json = (root: string, name: string) => JSON.parse(de(root)["/" + root + "/" + name]!);

      const seguimiento = json("medico1", "seguimiento.txt");
      // Flattens the patients of all states into one list: 2 + 2 + 3 + 1 = 8 for this doctor.
      const pacientes = seguimiento.estados.flatMap((e: { detalle: unknown[] }) => e.detalle);
      expect(pacientes.length).toBeGreaterThan(5);
      for (const p of pacientes) {
        expect(leerFecha(p.Fecha)).toEqual(expect.any(Number));
        expect(p.NAudiometria).toBe(1);
        expect(p.Estado.length).toBeGreaterThan(0);
      }
      // Parsed twice, because the audiometria member is itself a JSON text.
      const audiograma = JSON.parse(json("medico1", "audiometria1.txt").audiometria);
      // Compares order too; a picture left out would shorten the list.
      expect(Object.keys(audiograma)).toEqual([...MIEMBROS_AUDIOGRAMA]);
      for (const b64 of Object.values<string>(audiograma)) {
        const jpg = Buffer.from(b64, "base64");
        expect([jpg[0], jpg[1]]).toEqual([0xff, 0xd8]);
        expect(jpg.length).toBeLessThan(12_000);
      }
      expect(json("medico1", "vems.txt")).toEqual({ medicos: {} });
      expect(json("vem1", "medicos.txt")).toEqual({ medicos: [] });
      // A write pass in either entry would break this equality.
      expect(json("atm1", "medicos.txt").medicos).toEqual([
        { Id: 1, Nombre: expect.any(String), path: "/medico1/", pass: { passR: carpetas.medico1!.passR } },
        { Id: 2, Nombre: expect.any(String), path: "/medico2/", pass: { passR: carpetas.medico2!.passR } },
      ]);
      expect(json("medico2", "seguimiento.txt").estados.map((e: { estado: string }) => e.estado)).toEqual(["Realizada", "En espera", "Pendiente"]);
    } finally {
      // Runs even when an expectation throws.
      srv.close();
    }
  });
});
