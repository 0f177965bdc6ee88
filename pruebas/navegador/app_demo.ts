import type { Page } from "playwright-core";
import { abrirNavegador, type Navegador } from "./chromium";
import { type Entorno, iniciarEntorno } from "./entorno";

/**
 * The built app served by the host against the demo panel (its default panel address), and a
 * Chromium to open it in.
 */
export interface AppDemo {
  readonly entorno: Entorno;
  readonly nav: Navegador;
  cerrar(): Promise<void>;
}

export async function abrirAppDemo(opciones: { ancho?: number; alto?: number } = {}): Promise<AppDemo> {
  const [entorno, nav] = await Promise.all([iniciarEntorno(), abrirNavegador(opciones)]);
  return {
    entorno,
    nav,
    async cerrar() {
      await Promise.all([nav.cerrar(), entorno.cerrar()]);
    },
  };
}

/**
 * A page in a fresh profile (no saved session) that first shows a blank page, so leaving the app
 * is seen as a return to it. Closing the page closes its profile.
 */
export async function paginaNueva(
  app: AppDemo,
  opciones: { ancho?: number; alto?: number; tactil?: boolean } = {},
): Promise<Page> {
  const base = app.nav.contexto;
  const navegador = base.browser();
  if (!navegador) throw new Error("the test browser has no handle");
  const tamano = base.pages()[0]?.viewportSize() ?? { width: 1280, height: 720 };
  const contexto = await navegador.newContext({
    viewport: { width: opciones.ancho ?? tamano.width, height: opciones.alto ?? tamano.height },
    hasTouch: opciones.tactil ?? false,
    isMobile: opciones.tactil ?? false,
  });
  const pagina = await contexto.newPage();
  pagina.on("close", () => void contexto.close());
  await pagina.goto("about:blank");
  await pagina.goto(app.entorno.app);
  return pagina;
}

/** The accessible label or text of the focused element. */
export function textoEnfocado(pagina: Page): Promise<string> {
  return pagina.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el ? el.getAttribute("aria-label") || el.textContent?.trim() || el.tagName : "";
  });
}

/** Signs in on the login screen with the keyboard alone: user, Down, password, Enter. */
export async function entrarConTeclado(pagina: Page, usuario: string, clave: string): Promise<void> {
  // The user field has the focus when the screen opens; wait for it rather than give it.
  await pagina.waitForFunction(() => document.activeElement === document.querySelector(".login input"));
  await pagina.keyboard.press("Control+A");
  await pagina.keyboard.type(usuario);
  await pagina.keyboard.press("ArrowDown");
  await pagina.keyboard.type(clave);
  await pagina.keyboard.press("Enter");
}
