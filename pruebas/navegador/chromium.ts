import { execFileSync } from "node:child_process";
import { type Browser, type BrowserContext, chromium } from "playwright-core";

/** Debian's chromium, found on PATH or named by CHROMIUM; tests never download a browser. */
export function rutaChromium(): string {
  const dada = process.env.CHROMIUM;
  if (dada) return dada;
  for (const nombre of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [nombre], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("No chromium on PATH: install Debian's chromium or set CHROMIUM to its path.");
}

/** Keeps a test browser from calling out (this machine's network is closed) and from the GPU. */
export const ARGUMENTOS_BASE = [
  "--disable-gpu",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
] as const;

/** A bare headless Chromium with extra switches (a host resolver rule, a JS flag...). */
export function lanzarChromium(extra: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: rutaChromium(),
    headless: true,
    args: [...ARGUMENTOS_BASE, ...extra],
  });
}

/** Headless Chromium on a profile folder that outlives it (to read its disk cache or databases). */
export function lanzarConPerfil(
  perfil: string,
  opciones: { extra?: readonly string[]; viewport?: { width: number; height: number } } = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(perfil, {
    executablePath: rutaChromium(),
    headless: true,
    args: [...ARGUMENTOS_BASE, ...(opciones.extra ?? [])],
    ...(opciones.viewport ? { viewport: opciones.viewport } : {}),
  });
}

export interface Navegador {
  readonly contexto: BrowserContext;
  cerrar(): Promise<void>;
}

/**
 * A fresh headless Chromium (Playwright gives each launch a new empty profile). The background-networking flags keep it from
 * calling out (this machine's network is closed); autoplay is allowed so players start unmuted.
 */
export async function abrirNavegador(opciones: { ancho?: number; alto?: number } = {}): Promise<Navegador> {
  const navegador: Browser = await chromium.launch({
    executablePath: rutaChromium(),
    headless: true,
    args: [
      ...ARGUMENTOS_BASE,
      "--disable-quic",
      "--disable-sync",
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
  const contexto = await navegador.newContext({
    viewport: { width: opciones.ancho ?? 1280, height: opciones.alto ?? 720 },
  });
  return {
    contexto,
    async cerrar() {
      await navegador.close();
    },
  };
}
