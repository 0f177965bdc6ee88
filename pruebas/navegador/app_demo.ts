import type { Page } from "playwright-core";
import { expect } from "vitest";
import { abrirNavegador, type Navegador } from "./chromium";
import { type Entorno, iniciarEntorno, type OpcionesEntorno } from "./entorno";

/**
 * The built app served by the host against the demo panel (its default panel address), and a
 * Chromium to open it in.
 */
export interface AppDemo {
  readonly entorno: Entorno;
  readonly nav: Navegador;
  cerrar(): Promise<void>;
}

export async function abrirAppDemo(
  opciones: { ancho?: number; alto?: number; entorno?: OpcionesEntorno } = {},
): Promise<AppDemo> {
  const [entorno, nav] = await Promise.all([iniciarEntorno(opciones.entorno), abrirNavegador(opciones)]);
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
export interface OpcionesPagina {
  readonly ancho?: number;
  readonly alto?: number;
  readonly tactil?: boolean;
  /** Device pixel ratio (1 unless given). */
  readonly escala?: number;
  /** User agent of the engine (Chromium's own unless given). */
  readonly agente?: string;
}

/** A webOS TV's engine: recognised as a TV without any host. */
export const AGENTE_WEBOS =
  "Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/68.0.3440.106 Safari/537.36 WebAppManager";

export async function paginaNueva(app: AppDemo, opciones: OpcionesPagina = {}): Promise<Page> {
  const base = app.nav.contexto;
  const navegador = base.browser();
  if (!navegador) throw new Error("the test browser has no handle");
  const tamano = base.pages()[0]?.viewportSize() ?? { width: 1280, height: 720 };
  const contexto = await navegador.newContext({
    viewport: { width: opciones.ancho ?? tamano.width, height: opciones.alto ?? tamano.height },
    hasTouch: opciones.tactil ?? false,
    isMobile: opciones.tactil ?? false,
    deviceScaleFactor: opciones.escala ?? 1,
    ...(opciones.agente ? { userAgent: opciones.agente } : {}),
  });
  const pagina = await contexto.newPage();
  // The browser may close first (a file's last test closes its page just before the browser).
  pagina.on("close", () => void contexto.close().catch(() => {}));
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

/** Presses `tecla` until the focused control is called `destino` (at most `limite` presses). */
export async function llegarA(pagina: Page, tecla: string, destino: string, limite = 8): Promise<void> {
  for (let i = 0; i < limite; i++) {
    if ((await textoEnfocado(pagina)) === destino) return;
    await pagina.keyboard.press(tecla);
  }
  expect(await textoEnfocado(pagina)).toBe(destino);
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

/**
 * A new page signed in with the demo account, once home has put the focus on the live section's
 * first channel: until then the focus may still be on a control the page gave it meanwhile, and a
 * key pressed there would race the section's own first focus.
 */
export async function enInicioConFoco(app: AppDemo, opciones: OpcionesPagina = {}): Promise<Page> {
  const pagina = await paginaNueva(app, opciones);
  const { usuario, clave } = app.entorno.credenciales;
  await entrarConTeclado(pagina, usuario, clave);
  await expect
    .poll(() => pagina.evaluate(() => !!document.activeElement?.closest(".tarjeta-canal")))
    .toBe(true);
  return pagina;
}

/**
 * Types `texto` on the open on-screen keyboard with the remote's keys alone (arrows to each key,
 * OK on it), then moves to "Listo" and presses it.
 */
export async function teclearConFlechas(pagina: Page, texto: string): Promise<void> {
  await pagina.locator(".teclado-tv").waitFor();
  for (const tecla of [...texto, "listo"]) await irATecla(pagina, tecla);
}

async function irATecla(pagina: Page, tecla: string): Promise<void> {
  for (let paso = 0; paso < 40; paso++) {
    const flecha = await pagina.evaluate((nombre) => {
      const destino = document.querySelector(`.teclado-tv [data-tecla="${CSS.escape(nombre)}"]`);
      const foco = document.activeElement;
      if (!destino || !foco) throw new Error(`no key ${nombre} or nothing focused`);
      if (destino === foco) return null;
      const a = foco.getBoundingClientRect();
      const b = destino.getBoundingClientRect();
      const dy = (b.top + b.bottom) / 2 - (a.top + a.bottom) / 2;
      if (Math.abs(dy) > a.height / 2) return dy > 0 ? "ArrowDown" : "ArrowUp";
      return (b.left + b.right) / 2 > (a.left + a.right) / 2 ? "ArrowRight" : "ArrowLeft";
    }, tecla);
    if (flecha === null) {
      await pagina.keyboard.press("Enter");
      return;
    }
    await pagina.keyboard.press(flecha);
  }
  throw new Error(`the arrows never reached the key ${tecla}`);
}

/** Signs in on the login screen with arrows and OK alone, through the on-screen keyboard. */
export async function entrarConMando(pagina: Page, usuario: string, clave: string): Promise<void> {
  await pagina.waitForFunction(() => document.activeElement === document.querySelector(".login input"));
  await pagina.keyboard.press("Enter");
  await teclearConFlechas(pagina, usuario);
  // "Listo" on the user's keyboard moves to the password, whose "Listo" signs in.
  await pagina.waitForFunction(() => document.activeElement === document.querySelectorAll(".login input")[1]);
  await pagina.keyboard.press("Enter");
  await teclearConFlechas(pagina, clave);
}

/** Signs in as a desktop user does: the mouse moves (so no TV mode), fields filled, a click. */
export async function entrarConRaton(pagina: Page, usuario: string, clave: string): Promise<void> {
  await pagina.mouse.move(2, 2);
  await pagina.locator(".login input").first().fill(usuario);
  await pagina.locator(".login input").nth(1).fill(clave);
  await pagina.locator(".login-entrar").click();
}
