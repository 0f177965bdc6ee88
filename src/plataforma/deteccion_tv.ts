/**
 * Whether the device is a television, as far as the page can tell without a host.
 *
 * - `esMotorTv(userAgent)`: the engines of Android TV, Google TV, Fire TV, webOS and Tizen TVs
 *   (and a few other TV browsers) name themselves in their user agent.
 * - `vigilarUsoTv(alDetectar)`: a TV browser that does not name itself is recognised by how it is
 *   used: arrow keys come before any pointer or touch. A desktop keyboard user who types a
 *   character first, or moves the mouse, is never taken for a TV.
 */

/** User-agent marks of TV engines. Each alone means a TV; phones and desktops carry none. */
const MARCAS_TV: readonly RegExp[] = [
  /\bAndroid ?TV\b/i,
  /\bGoogle ?TV\b/i,
  /\bCrKey\b/,
  /\bAFT[A-Z0-9]+\b/, // Fire TV models (AFTMM, AFTSS…)
  /\bFire ?TV\b/i,
  /\bWeb0S\b|\bwebOS\b.*\bTV\b|\bNetCast\b/i,
  /\bTizen\b.*\bTV\b|\bSMART-TV\b|\bSmartTV\b/i,
  /\bHbbTV\b/i,
  /\bBRAVIA\b/i,
];

export function esMotorTv(userAgent: string): boolean {
  return MARCAS_TV.some((marca) => marca.test(userAgent));
}

const FLECHAS = new Set(["ArrowUp", "ArrowDown", "ArrowLeft", "ArrowRight", "Up", "Down", "Left", "Right"]);

/** A key that writes a character (a physical keyboard, not a remote's digits). */
function escribeCaracter(e: KeyboardEvent): boolean {
  return e.key.length === 1 && !/[0-9]/.test(e.key) && !e.ctrlKey && !e.metaKey && !e.altKey;
}

const EVENTOS_PUNTERO = ["pointerdown", "pointermove", "mousedown", "mousemove", "touchstart", "wheel"];

/**
 * Calls `alDetectar` once, at the first arrow key seen before any pointer, touch or typed
 * character; stops listening as soon as the answer is known either way. Returns the remover.
 */
export function vigilarUsoTv(alDetectar: () => void, ventana: Window = window): () => void {
  let activo = true;
  const terminar = () => {
    if (!activo) return;
    activo = false;
    for (const tipo of EVENTOS_PUNTERO) ventana.removeEventListener(tipo, terminar, true);
    ventana.removeEventListener("keydown", alTecla, true);
  };
  const alTecla = (e: KeyboardEvent) => {
    if (escribeCaracter(e)) {
      terminar();
      return;
    }
    if (!FLECHAS.has(e.key)) return;
    terminar();
    alDetectar();
  };
  // Capture on the window: a field's own key handler stops the arrows it handles.
  for (const tipo of EVENTOS_PUNTERO)
    ventana.addEventListener(tipo, terminar, { capture: true, passive: true });
  ventana.addEventListener("keydown", alTecla, true);
  return terminar;
}
