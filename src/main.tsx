import "./plataforma/compat";
import { render } from "preact";
import { useLayoutEffect, useState } from "preact/hooks";
import { Arranque, TITULO_APLICACION } from "./arranque";
import { detectarTv, modoTv, vigilarModoTv } from "./modo_tv";
import { precargarDiferidas } from "./pantallas/diferidas";
import { instalarEntrada } from "./plataforma/entrada";
import { instalarEscala } from "./plataforma/escala";
import { lectorListas } from "./plataforma/lector_listas";
import { Navegador, VistaNavegador, type VistaPantalla } from "./plataforma/navegacion";
import { instalarTeclas } from "./plataforma/teclas";
import { cederTurno } from "./plataforma/turnos";
import { instalarTema, temaOrvane } from "./tema";
import { Transmision } from "./transmision";

export { Arranque } from "./arranque";
export { modoTv } from "./modo_tv";

/** The page is parsed and its root exists: the toolkit can draw and listen to keys. */
async function iniciarPlataforma(): Promise<void> {
  if (document.readyState === "loading") {
    await new Promise<void>((resolver) =>
      document.addEventListener("DOMContentLoaded", () => resolver(), { once: true }),
    );
  }
}

/**
 * Nothing to start before the first screen: the players load their engines (hls.js, mpegts.js,
 * the VOD engine) when they open, so the first screen downloads no video library.
 */
async function iniciarMotorMedios(): Promise<void> {}

export interface PropsApp {
  /** First screen; the startup screen unless a test or fixture page gives another. */
  readonly inicial?: VistaPantalla;
}

/** The application shell: title, the one theme, the key map and the screen stack. */
export function OrvaneTvApp({ inicial }: PropsApp): VistaPantalla {
  const [navegador] = useState(() => new Navegador(inicial ?? <Arranque />));
  useLayoutEffect(() => {
    document.title = TITULO_APLICACION;
    instalarTema(temaOrvane());
    const teclas = instalarTeclas({ volver: () => navegador.volver() });
    return () => {
      teclas.desechar();
      navegador.desechar();
    };
  }, [navegador]);
  return <VistaNavegador navegador={navegador} />;
}

/** Entry: each step waits for the one before. */
export async function main(raiz: Element | null = document.getElementById("app")): Promise<void> {
  // The list worker loads while the first screen is drawn: a start reads the kept lists in it
  // as soon as the saved session is known.
  lectorListas();
  await iniciarPlataforma();
  await iniciarMotorMedios();
  // Each step below is a task of its own, after the modules' evaluation: the engine's first
  // look at the device and a renderer's first read of the page's storage (which loads it whole)
  // each cost a slow box a good part of a frame budget.
  await cederTurno();
  await detectarTv();
  await cederTurno();
  await Transmision.cargar();
  if (!raiz) throw new Error('The page has no element with id "app" to draw into.');
  // Both live as long as the page: a TV recognised later is scaled from then on.
  vigilarModoTv();
  instalarEntrada();
  if (raiz instanceof HTMLElement) instalarEscala(raiz, modoTv);
  // The first screen is drawn in a task of its own too.
  await cederTurno();
  render(<OrvaneTvApp />, raiz);
  precargarDiferidas();
}

if (typeof document !== "undefined" && document.getElementById("app")) void main();
