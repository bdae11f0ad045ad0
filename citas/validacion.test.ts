/*
 * Feeds form records to `validarCita` and compares its message, cut into lines, with the expected
 * texts in order. Most rows of the table copy the passing form `bueno` and change one or two
 * fields, so a line that appears comes from that change; the last rows fail several checks
 * together and pin their order. A separate test swaps the identity translator for one that marks
 * its output, to show translation and escaping.
 */
import { describe, expect, it } from "vitest";
import { validarCita, type FormularioCita } from "./validacion";

const t = (text: string): string => text;
const bueno: FormularioCita = { nombre: "Ana", apellidos: "Pérez", telefono: "600 000 000", agree: true };
/**
 * Each failed check ends in a line break, so the split leaves an empty last piece that `slice`
 * drops: two failures give three pieces and two lines, and the empty message of a valid form gives
 * [].
 */
const lineas = (form: FormularioCita): string[] => validarCita(form, t).split("<br>").slice(0, -1);

const NOMBRE = "Debe introducir: Nombre. ";
const APELLIDOS = "Debe introducir: Apellidos. ";
const TELEFONO = "Debe introducir: Teléfono. ";
/**
 * Unlike the others, this text and the next end without a full stop and blank; the comparison is
 * exact, so that counts.
 */
const NOMBRE_VALIDO = "Debe de introducir un nombre válido";
const APELLIDOS_VALIDOS = "Debe de introducir apellidos válidos";
const CORREO = "Debe introducir una cuenta de correo válida. ";
const TEL_VALIDO = "Debe de introducir un teléfono válido. ";
const CONDICIONES = "Debe aceptar las condiciones. ";

describe("the checks of the form at a press", () => {
  // An undefined name is just missed, while "" is also a string that the name pattern refuses,
  // hence two lines. A telephone of blanks passes because the emptiness check does not trim and
  // the pattern has a branch for blanks. `agree` has to be the boolean true: the text "true" still
  // fails.
  it.each<[string, FormularioCita, string[]]>([
    ["a valid form", bueno, []],
    ["accents, ñ and ç", { ...bueno, nombre: "José Ángel", apellidos: "Muñoz-Garçon" }, []],
    ["other alphabets and a combining mark", { ...bueno, nombre: "Ζωή Jose\u0301", apellidos: "Ольга 李" }, []],
    ["a name never typed", { ...bueno, nombre: undefined }, [NOMBRE]],
    ["a name typed and erased", { ...bueno, nombre: "" }, [NOMBRE, NOMBRE_VALIDO]],
    ["surnames typed and erased", { ...bueno, apellidos: "" }, [APELLIDOS, APELLIDOS_VALIDOS]],
    ["digits in the name", { ...bueno, nombre: "Ana2" }, [NOMBRE_VALIDO]],
    ["markup in the surnames", { ...bueno, apellidos: "<b>x</b>" }, [APELLIDOS_VALIDOS]],
    ["an apostrophe stays refused", { ...bueno, apellidos: "O'Neill" }, [APELLIDOS_VALIDOS]],
    ["a telephone of blanks only", { ...bueno, telefono: "   " }, []],
    ["an international telephone", { ...bueno, telefono: "+34 600-00-00" }, []],
    ["a telephone with letters", { ...bueno, telefono: "600 abc" }, [TEL_VALIDO]],
    ["a plus and a minus before the digits", { ...bueno, telefono: "+-5" }, []],
    ["the conditions not accepted", { ...bueno, agree: false }, [CONDICIONES]],
    ["an empty e-mail", { ...bueno, eMail: "" }, []],
    ["a last domain label of two letters", { ...bueno, eMail: "ana@correo.es" }, []],
    ["a last domain label of one letter", { ...bueno, eMail: "ana@correo.e" }, [CORREO]],
    ["a quoted local part", { ...bueno, eMail: '"ana perez"@correo.es' }, []],
    ["a dotted local part", { ...bueno, eMail: "ana.m.perez@sub.correo.com" }, []],
    ["two dots in a row", { ...bueno, eMail: "ana..perez@correo.es" }, [CORREO]],
    ["an address in brackets", { ...bueno, eMail: "ana@[10.0.0.1]" }, []],
    ["an address without brackets", { ...bueno, eMail: "ana@10.0.0.1" }, [CORREO]],
    ["no at sign", { ...bueno, eMail: "ana.correo.es" }, [CORREO]],
    ["a blank in the local part", { ...bueno, eMail: "an a@correo.es" }, [CORREO]],
    [
      "the six-line case",
      { nombre: "", apellidos: "", telefono: "", agree: false },
      [NOMBRE, APELLIDOS, TELEFONO, NOMBRE_VALIDO, APELLIDOS_VALIDOS, CONDICIONES],
    ],
    [
      "every check in its order",
      { nombre: "1", apellidos: "2", telefono: "x", eMail: "x", agree: "true" },
      [NOMBRE_VALIDO, APELLIDOS_VALIDOS, CORREO, TEL_VALIDO, CONDICIONES],
    ],
    ["nothing typed", {}, [NOMBRE, APELLIDOS, TELEFONO, CONDICIONES]],
  ])("%s", (_, form, expected) => {
    expect(lineas(form)).toEqual(expected);
  });

  it("translates every text and escapes the translations into the alert's markup", () => {
    // Brackets mark what went through the translator, so the ". " joined on afterwards stays
    // outside them.
    const message = validarCita({ agree: false }, (text) => (text === "Nombre" ? "<i>First</i>" : "[" + text + "]"));
    expect(message).toBe(
      "[Debe introducir: ]&lt;i&gt;First&lt;/i&gt;. <br>[Debe introducir: ][Apellidos]. <br>[Debe introducir: ][Teléfono]. <br>[Debe aceptar las condiciones. ]<br>",
    );
  });
});
