import { expect, it } from "vitest";
import { demoEvents, useDemo } from "./widgets/serve";

const openDemo = useDemo();

it("a form with every input type, filled by typing and clicks, stores what the user gave", async () => {
  const { page, errors } = await openDemo();
  const field = (label: string) => page.getByLabel(label, { exact: true });

  // The hint shows until the control gets the focus, and the label's translation is used.
  const nombre = field("Nombre completo");
  expect(await nombre.inputValue()).toBe("Escriba su nombre");
  await nombre.click();
  expect(await nombre.inputValue()).toBe("");
  await nombre.pressSequentially(`Ana "<b>" O'Neil`);

  await field("Correo").pressSequentially("ana@example.com");
  await field("Clave").pressSequentially("s3creta");
  await field("Edad").pressSequentially("42");
  await field("Teléfono").pressSequentially("600123123");
  await field("Notas").pressSequentially("Primera línea");
  await field("Notas").press("Enter");
  await field("Notas").pressSequentially("segunda");
  await field("Fecha").fill("2014-10-05");
  await field("Volumen").fill("7");
  await field("Acepto").click();
  // The page host draws radios as their labels, which is where a user taps.
  const label = (text: string) => page.locator("label", { hasText: new RegExp("^" + text + "$") });
  await label("Avisarme").click();
  await label("Derecho").click();
  await label("Ambos").click();
  await field("Centro").selectOption({ label: "Barcelona" });
  await field("Adjunto").setInputFiles({ name: "nota.txt", mimeType: "text/plain", buffer: Buffer.from("contenido del fichero") });

  // Exactly the last choice of the options set is checked.
  const radios = page.locator("fieldset input[type=radio]");
  expect(await radios.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).checked))).toEqual([false, false, true]);

  await page.getByText("Guardar", { exact: true }).click();
  await expect.poll(() => demoEvents(page)).toContain("guardado");
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { demo: { fileText(p: string): string | null } }).demo.fileText("/datos/demo.txt")))
    .toContain("contenido del fichero");
  const text = await page.evaluate(() => (window as unknown as { demo: { fileText(p: string): string | null } }).demo.fileText("/datos/demo.txt"));
  expect(JSON.parse(text!)).toEqual({
    nombre: `Ana "<b>" O'Neil`,
    contacto: { email: "ana@example.com" },
    clave: "s3creta",
    edad: "42",
    telefono: "600123123",
    notas: "Primera línea\nsegunda",
    fecha: "2014-10-05",
    volumen: "7",
    acepta: true,
    aviso: true,
    oido: 2,
    centro: 8,
    adjunto: "contenido del fichero",
  });
  // Typed text never went through the translator: nothing of it is reported as missing.
  const report = await page.evaluate(() => (window as unknown as { demo: { fileText(p: string): string | null } }).demo.fileText("/parametrosW/demo.txt"));
  expect(report ?? "").not.toContain("Ana");
  expect(errors).toEqual([]);
});

it("keeps text that came without a key event: an accent composed by the input method, a paste, an autofill", async () => {
  const { page, errors } = await openDemo();
  const field = (label: string) => page.getByLabel(label, { exact: true });
  await field("Nombre completo").click();
  // insertText is what an input method commits ("é" from a dead key, a word from a phone
  // keyboard) and what a paste gives: an input event, no key event.
  await page.keyboard.insertText("José");
  await field("Notas").click();
  await page.keyboard.insertText("pegado\ndel portapapeles");
  // An autofill sets the value and raises input alone.
  await field("Correo").evaluate((el) => {
    (el as HTMLInputElement).value = "jose@example.com";
    el.dispatchEvent(new Event("input", { bubbles: true }));
  });
  await page.getByText("Guardar", { exact: true }).click();
  await expect.poll(() => demoEvents(page)).toContain("guardado");
  const text = await page.evaluate(() => (window as unknown as { demo: { fileText(p: string): string | null } }).demo.fileText("/datos/demo.txt"));
  expect(JSON.parse(text!)).toMatchObject({ nombre: "José", notas: "pegado\ndel portapapeles", contacto: { email: "jose@example.com" } });
  expect(errors).toEqual([]);
});
