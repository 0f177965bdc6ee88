import { useEffect } from "preact/hooks";
import { type Pantalla, usePantalla, type VistaPantalla } from "./plataforma/navegacion";
import "./arranque.css";

export const TITULO_APLICACION = "Quibo Xtream Mod";

/** Resolved by the bundler, so the built app carries the picture under a hashed name. */
const ICONO_URL = new URL("../assets/icono.png", import.meta.url).href;

/** Replaces the startup screen with `destino`. */
export function _ir(pantalla: Pantalla, destino: VistaPantalla): void {
  if (pantalla.montada()) void pantalla.navegador.reemplazar(destino);
}

/**
 * The startup sequence (saved session, sign-in, last channel, then home or login). It runs once,
 * after the first frame; after each asynchronous step it must check `pantalla.montada()`.
 */
export async function _iniciar(_pantalla: Pantalla): Promise<void> {}

/** The startup screen: icon, title and a busy indicator; nothing to focus or press. */
export function Arranque(): VistaPantalla {
  const pantalla = usePantalla();
  useEffect(() => {
    // Started after the first frame so the startup screen is on screen before any work begins.
    const marco = requestAnimationFrame(() => {
      if (pantalla.montada()) void _iniciar(pantalla);
    });
    return () => cancelAnimationFrame(marco);
  }, [pantalla]);
  return (
    <div class="arranque">
      <img class="arranque-icono" src={ICONO_URL} alt="" width={96} height={96} />
      <h1 class="arranque-titulo">{TITULO_APLICACION}</h1>
      <div class="ocupado" role="progressbar" aria-label="Cargando" />
    </div>
  );
}
