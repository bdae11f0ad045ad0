// The developer-mode menu plug-in. Off the phone the start-up keeps it as the root setting
// `saltarMenu`, and its mere presence in a screen's parameters turns on the hearing-test
// screens' developer texts. As a header menu entry it would skip the headphone check on
// the pre-test screen ("Saltar") and lead to the professional login elsewhere.
import type { Estructura } from "../kernel/estructura";
import { isRecord } from "../lib/records";

/** One entry of a header menu. */
export interface EntradaMenu {
  label: string;
  action: () => void;
  notifications?: number;
  redNotifications?: number;
}

/** A header menu plug-in: one entry for a node, or an empty list for none; `change` asks for a redraw. */
export type MenuPlugin = (e: Estructura, change?: () => void) => EntradaMenu | EntradaMenu[];

/** The page node now shown, where menu entries open their screens. */
export type Current = () => Estructura | undefined;

const onScreen = (e: Estructura, name: string): boolean => {
  const meta = e.ep().meta;
  return isRecord(meta) && Object.hasOwn(meta, name);
};

export function createSaltarMenu(current: Current): () => MenuPlugin {
  return () => (e) => {
    const from = (): Estructura => current() ?? e.ep();
    if (onScreen(e, "paso")) {
      return {
        label: "Saltar",
        action: () => {
          const p = from();
          p.page({ testAuditivo: { guardarEn: e.ep().get("guardarEn") } }, p.id);
        },
      };
    }
    return {
      label: "Profesional",
      action: () => {
        const p = from();
        p.page({ loginProfesional: {} }, p.id);
      },
    };
  };
}

/** What installing the plug-in needs of the app; an app without them gets none. */
export interface SaltarApp {
  kernel?: { current: Current };
  audiometria?: { saltarMenu?: () => MenuPlugin };
}

export function installSaltar(app: SaltarApp): void {
  const kernel = app.kernel;
  if (kernel && app.audiometria) app.audiometria.saltarMenu = createSaltarMenu(() => kernel.current());
}
