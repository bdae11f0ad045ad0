// The staff's tools that check a phone's audio chain: `verificarPSA` chooses a test record
// by name and opens the calibration tool `play` or the amplifier on it; `play` plays one
// chosen tone per ear and measures the microphone's peak in three stages through the
// device's command files.
//
// Both are developer screens behind the shared gate: they write any tone to the device and
// register a rule that turns the end of every later discomfort test into this tool, which
// a notification's go list must not be able to do on a customer's phone.
//
// The record's name is typed, and "/datos/" + name + ".txt" must stay one result record of
// the private folder: the name is checked when typed and again when used, since the synced
// file that keeps it can change under the page.
import { escapeHtml } from "../lib/escape";
import type { Log } from "../lib/log";
import { putOwn } from "../lib/records";
import type { StoreReader } from "../filesync/types";
import type { Estructura, Programa } from "../kernel/estructura";
import { soloDesarrollo, type PuertaServices } from "../kernel/puerta";
import type { Timers } from "../platform/timers";
import { AUDIO, BUFFER, CONFIG, RECORDER, SAMPLE_RATE } from "./dispositivo";
import { rutaGuardarEn } from "./rutas";
import { generarTono, type Componente, type OpcionesSilencio } from "./tonos";
import type { AvatarPantalla, Registro } from "./pantalla";

export const VERIFICAR = "verificarPSA";
export const PLAY = "play";
export const FICHERO = "/datos/fichero.txt";
export const FICHERO_POR_DEFECTO = "audiometria";
export const CAMPO_FICHERO = "Nombre del fichero de audiometría";
export const NOMBRE_NO_VALIDO = "Nombre no válido";
export const CALIBRAR = "Calibrar";
export const LOOP = "Loop Directo";
export const ESPERA = 3000;
export const CAPTURA = 1000;
/** Between two asks of the buffer while it holds no samples. */
export const REPETIR_BUFFER = 300;
/** The peak is looked for in every 16th sample. */
const SALTO = 16;

/** The record path for a typed name, when the name is one segment that names a result record. */
export function rutaFichero(nombre: unknown): string | undefined {
  if (typeof nombre !== "string" || !/^[A-Za-z0-9_-]+$/.test(nombre)) return undefined;
  return rutaGuardarEn("/datos/" + nombre + ".txt");
}

/** The nearest frequency whose period is a whole number of samples (1000 Hz → 44100 / 44); 0 when unset. */
export function frecuenciaEntera(f: unknown): number {
  const n = Number(f);
  if (f === "" || f === undefined || f === null || !Number.isFinite(n) || n <= 0) return 0;
  return SAMPLE_RATE / Math.max(1, Math.round(SAMPLE_RATE / n));
}

/** The largest of every 16th sample, from 0: negative samples never count. */
export function pico(mics: readonly unknown[]): number {
  let max = 0;
  for (let i = 0; i < mics.length; i += SALTO) {
    const v = Number(mics[i]);
    if (Number.isFinite(v) && v > max) max = v;
  }
  return max;
}

/** What the tools need of the app, looked up when used. */
export interface CalibrarApp {
  store: Pick<StoreReader, "read"> & Partial<Pick<StoreReader, "shell">>;
  root: Estructura;
  kernel: { notFound: Programa; metaTransaction(program: string, f: (...args: unknown[]) => unknown): void };
  t: (text: string) => string;
  avatar: AvatarPantalla;
  audiometria: { silencio?: (options?: OpcionesSilencio | null) => void };
  platform: { doc: Document };
  alert: (text: string) => void;
  timers: Timers;
  random: () => number;
  log: Log;
}

export function createCalibrar(app: CalibrarApp): Record<typeof VERIFICAR | typeof PLAY, Programa> {
  const { log } = app;
  const nochache = (): number => (app.random() >>> 0) / 4294967296;
  const byId = (id: string): HTMLElement | null => app.platform.doc.getElementById(id);
  const header = (e: Estructura, title: string, subtitle: string): void => {
    if (typeof app.avatar.header === "function") app.avatar.header(e, { title, subtitle });
  };
  const t = (text: string): string => escapeHtml(app.t(text));
  const shell = (path: string, request: Record<string, unknown>, then: (answer: Registro) => void): void => {
    if (typeof app.store.shell !== "function") {
      log("Sin ficheros de comandos: " + path);
      return then(request);
    }
    app.store.shell(path, request, (answer) => then((answer ?? {}) as Registro));
  };

  const verificarPSA: Programa = (e) => {
    app.kernel.metaTransaction("testUCL", () => ({ [VERIFICAR]: true }));
    e.on("page", (pg) => {
      header(pg, "Verificar PSA", "Versión 3");
      pg.atLoad(() => {
        const silencio = app.audiometria.silencio;
        if (typeof silencio === "function") silencio({ apagar: false });
      }, VERIFICAR);
      const next = pg.wait?.();
      app.store.read(FICHERO, (record: Registro) => {
        const fichero: Registro = record ?? {};
        const mensaje = pg.id + "_fichero_aviso";
        let aviso = "";
        const decir = (text: string): void => {
          aviso = text;
          const el = byId(mensaje);
          if (el) el.textContent = text;
        };
        pg.on("content", (c) => {
          const campo = c.newId("fichero");
          const valor = typeof fichero.fichero === "string" ? fichero.fichero : FICHERO_POR_DEFECTO;
          c.append(
            '<div class="kelvo-calibrar"><label for="' + campo.id() + '">' + t(CAMPO_FICHERO) + "</label>" +
              '<input type="text" value="' + escapeHtml(valor) + '" autocomplete="off" ' +
              campo.funcion("oninput", (el) => {
                const nombre = (el as HTMLInputElement | undefined)?.value;
                // A bad name keeps the one stored.
                if (rutaFichero(nombre) === undefined) return decir(app.t(NOMBRE_NO_VALIDO));
                decir("");
                fichero.fichero = nombre;
                fichero.write?.();
              }) +
              ">" +
              '<p id="' + mensaje + '" class="kelvo-calibrar-aviso" role="status">' + escapeHtml(aviso) + "</p></div>",
          );
        });
        /** The record's path as the file holds it now; a bad name is said and opens nothing. */
        const usar = (abrir: (ruta: string) => void): void =>
          app.store.read(FICHERO, (actual: Registro) => {
            const nombre = actual && Object.hasOwn(actual, "fichero") ? actual.fichero : FICHERO_POR_DEFECTO;
            const ruta = rutaFichero(nombre);
            if (ruta === undefined) return decir(app.t(NOMBRE_NO_VALIDO));
            abrir(ruta);
          });
        pg.on("pie", (f) => {
          if (typeof app.avatar.footer !== "function") return log("Atención: Falta el pie en verificarPSA");
          app.avatar.footer(f, {
            attr: 'class="kelvo-calibrar-pie"',
            divs: [
              { type: "btn", title: CALIBRAR, style: "fondoAzul", action: () => usar((ruta) => pg.page({ [PLAY]: ruta }, pg.id)) },
              { type: "btn", title: LOOP, subtitle: "Para medir el retardo", style: "fondoAzul", action: () => usar((ruta) => pg.page({ psa: { audiometria: ruta } }, pg.id)) },
            ],
          });
        });
        next?.();
      });
    });
  };

  const play: Programa = (e) => {
    e.on("page", (pg) => {
      header(pg, CALIBRAR, "Utilidad para extraer tablas de calibración");
      // The measurement belongs to the page's display: it survives redraws of the form.
      const medida = { estado: "", ocupado: false, etapa: 0 as 0 | 1 | 2, timer: undefined as unknown, vigente: true };
      const programar = (ms: number): void => {
        if (!medida.vigente) return;
        if (medida.timer !== undefined) app.timers.clearTimeout(medida.timer);
        medida.timer = app.timers.setTimeout(() => {
          medida.timer = undefined;
          pasoMedida();
        }, ms);
      };
      const estado = (text: string): void => {
        medida.estado = text;
        const el = byId(pg.id + "_estado") as HTMLInputElement | null;
        if (el) el.value = text;
      };
      function pasoMedida(): void {
        if (medida.ocupado) return app.alert("Error");
        medida.ocupado = true;
        if (medida.etapa === 0) {
          app.store.read(CONFIG, (config: Registro) => {
            estado("Capturando durante " + (config?.captura ?? CAPTURA) + " ms...");
            medida.etapa = 1;
            shell(RECORDER, { on: 1, max: 1 }, () => {
              programar(Number(config?.captura ?? CAPTURA));
              medida.ocupado = false;
            });
          });
        } else if (medida.etapa === 1) {
          shell(BUFFER, {}, (answer) => {
            if (Array.isArray(answer.mics)) {
              estado(String(pico(answer.mics)));
              medida.etapa = 2;
            }
            programar(REPETIR_BUFFER);
            medida.ocupado = false;
          });
        } else {
          shell(RECORDER, { on: 0 }, () => {
            medida.etapa = 0;
            medida.ocupado = false;
          });
        }
      }
      const medir = (): void =>
        app.store.read(CONFIG, (config: Registro) => {
          if (!config) return;
          if (config.espera === undefined) {
            config.espera = ESPERA;
            config.captura = CAPTURA;
            config.write?.();
          }
          estado("Esperando " + config.espera + " ms.");
          programar(Number(config.espera));
        });
      pg.atUnload(() => {
        // Off the page no step runs on; a capture it left on is turned off.
        medida.vigente = false;
        if (medida.timer !== undefined) app.timers.clearTimeout(medida.timer);
        medida.timer = undefined;
        if (medida.etapa !== 0 && typeof app.store.shell === "function") app.store.shell(RECORDER, { on: 0 });
      }, PLAY);

      pg.on("content", (c) => {
        const next = c.wait?.();
        app.store.read(
          AUDIO,
          (audio: Registro) => {
            formulario(c, audio ?? {});
            next?.();
          },
          c,
        );
      });

      function formulario(c: Estructura, audio: Registro): void {
        const boton = (label: string, action: () => void, clase = ""): string =>
          '<button type="button" class="kelvo-calibrar-boton ' + clase + '" ' + c.newId(label).funcion("onclick", action) + ">" + t(label) + "</button>";
        const numero = (campo: string, label: string): string => {
          const id = c.newId(campo);
          const v = audio[campo];
          return (
            '<label class="kelvo-calibrar-campo">' + t(label) +
            '<input type="number" step="any" value="' + (v === undefined || v === null ? "" : escapeHtml(String(v))) + '" ' +
            id.funcion("oninput", (el) => {
              const text = (el as HTMLInputElement | undefined)?.value ?? "";
              audio[campo] = text === "" ? "" : Number(text);
            }) +
            "></label>"
          );
        };
        let html = boton("Avanzado...", () => pg.page({ dir: "/api" }, pg.id));
        html += "<h3>" + t("Generador de armónicos") + "</h3>";
        for (const lado of ["Izq", "Der"]) {
          audio[lado] = 1;
          html += '<div class="kelvo-calibrar-fila">' + numero("f" + lado + "1", app.t("Frecuencia ") + lado) + numero("v" + lado + "1", app.t("Volumen ") + lado) + "</div>";
        }
        html += '<div class="kelvo-calibrar-fila">' + boton("Play", () => tocar(audio), "fondoAzul") + boton("Stop", () => parar(audio), "fondoAzul") + "</div>";
        html += "<h3>" + t("Detector de contornos") + "</h3>";
        html += '<div class="kelvo-calibrar-fila">' + boton("Medir", medir, "fondoAzul") + "</div>";
        html += '<input type="text" readonly id="' + pg.id + '_estado" class="kelvo-calibrar-estado" aria-label="' + t("Estado") + '" value="' + escapeHtml(medida.estado) + '">';
        c.append('<div class="kelvo-calibrar">' + html + "</div>");
      }
    });
  };

  function componentes(audio: Registro, lado: string): Componente[] {
    const n = Math.max(0, Math.min(4, Number(audio[lado]) || 0));
    const out: Componente[] = [];
    for (let i = 1; i <= n; i++) out.push({ f: Number(audio["f" + lado + i]) || 0, v: Number(audio["v" + lado + i]) || 0 });
    return out;
  }

  function escribir(audio: Registro): void {
    audio.nochache = nochache();
    if (typeof audio.write === "function") audio.write();
    else log("Atención: No se pudo escribir " + AUDIO);
  }

  function tocar(audio: Registro): void {
    for (const lado of ["Izq", "Der"]) audio["f" + lado + "1"] = frecuenciaEntera(audio["f" + lado + "1"]);
    generarTono(componentes(audio, "Izq"), componentes(audio, "Der"), audio, log);
    escribir(audio);
  }

  function parar(audio: Registro): void {
    generarTono([], [], audio, log);
    escribir(audio);
  }

  const gate: PuertaServices & { notFound: Programa } = {
    root: app.root,
    store: app.store,
    notFound: (e) => app.kernel.notFound(e),
  };
  return { [VERIFICAR]: soloDesarrollo(gate, verificarPSA), [PLAY]: soloDesarrollo(gate, play) } as Record<typeof VERIFICAR | typeof PLAY, Programa>;
}

/** Registers the two tools in an app that has what they use. */
export function installCalibrar(app: Partial<CalibrarApp> & { programas?: Record<string, unknown> }): void {
  const { programas, store, root, kernel, t, avatar, audiometria, platform, alert, timers, random, log } = app;
  if (!programas || !store || !root || !kernel || !t || !avatar || !audiometria || !platform || !alert || !timers || !random || !log) return;
  for (const [name, programa] of Object.entries(createCalibrar(app as CalibrarApp))) putOwn(programas, name, programa);
}
