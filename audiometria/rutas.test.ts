/*
 * Runs the two path guards over tables of accepted and refused paths, each row pairing an input
 * with its verdict. The result-record table covers name length, folder depth, the app's own
 * records and stray characters; the appointment table covers the folder and the hex name.
 */
import { describe, expect, it } from "vitest";
import { rutaCita, rutaGuardarEn } from "./rutas";

describe("the result-record guard", () => {
  it.each([
    ["/datos/resAnonimo.txt", true],
    ["/datos/a.txt", true],
    ["/datos/Perfil_2-b.txt", true],
    ["/datos/" + "x".repeat(64) + ".txt", true],
    ["/datos/" + "x".repeat(65) + ".txt", false],
    ["/datos/.txt", false],
    ["/datos/familia.txt", false],
    ["/datos/pruebas.txt", false],
    ["/datos/dispositivo.txt", false],
    ["/datos/login.txt", false],
    ["/datos/sub/a.txt", false],
    ["/datos/../api/audio.txt", false],
    ["/datos//a.txt", false],
    ["/api/audioState.txt", false],
    ["/parametros/a.txt", false],
    ["/datos/a.json", false],
    ["/datos/a.txt\n", false],
    ["/datos/a b.txt", false],
    ["/datos/ñ.txt", false],
    ["datos/a.txt", false],
    ["", false],
  ])("%j passes: %s", (path, ok) => {
    expect(rutaGuardarEn(path)).toBe(ok ? path : undefined);
  });

  it.each([undefined, null, 3, {}, ["/datos/a.txt"], true])("a non-text (%j) never passes", (v) => {
    // The array is the telling case: as text it reads "/datos/a.txt", so a regular expression
    // alone would match it. The guard's type test is what refuses it.
    expect(rutaGuardarEn(v)).toBeUndefined();
  });
});

describe("the appointment-record guard", () => {
  it.each([
    ["/datos/citas/18c0a1b2c3d4e5f6a7.txt", true],
    ["/datos/registroProfesional/0123456789a.txt", true],
    ["/datos/citas/0123456789.txt", false],
    ["/datos/citas/0123456789abcdef012.txt", false],
    ["/datos/citas/0123456789ABCDEF.txt", false],
    ["/datos/citas/0123456789abcdeg.txt", false],
    ["/datos/0123456789abcdef.txt", false],
    ["/datos/otras/0123456789abcdef.txt", false],
    ["/datos/citas/../0123456789abcdef.txt", false],
  ])("%j passes: %s", (path, ok) => {
    // Names run from 11 to 18 digits: the rows with 11 and 18 pass, those with 10 and 19 do not.
    expect(rutaCita(path)).toBe(ok ? path : undefined);
  });
});
