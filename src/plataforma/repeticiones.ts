/**
 * Held arrow keys on a slow box: a remote repeats every ~33 ms whatever the page's pace, and a
 * page that takes longer to draw a move queues the repeats and scrolls on long after the key is
 * released. A repeat is dropped when it was sent before the previous move was painted (it queued
 * behind that move), so the focus moves at most once per drawn frame and stops within a frame of
 * the release. First presses are never dropped, nor keys typed into a text field, nor keys of a
 * screen that takes its keys itself (`role="application"`: the players, where a held Right is a
 * seek step per repeat, not a focus move).
 */
import { esCampoEditable } from "./foco";

const FLECHAS = new Set(["ArrowUp", "ArrowDown", "ArrowLeft", "ArrowRight", "Up", "Down", "Left", "Right"]);

export interface Coalescedor {
  desechar(): void;
}

/** Listens in the capture phase on `ventana`, ahead of every handler that moves the focus. */
export function coalescerRepeticiones(ventana: Window = window): Coalescedor {
  /** A move is waiting for its frame. */
  let pendiente = false;
  /** When the last move's frame had been painted (the page's clock, as event time stamps). */
  let pintadoMs = Number.NEGATIVE_INFINITY;
  let marco = 0;
  let tras: ReturnType<typeof setTimeout> | null = null;
  const alPintar = () => {
    tras = null;
    pendiente = false;
    pintadoMs = ventana.performance.now();
  };
  // A task queued from an animation frame runs once that frame's rendering is done.
  const alCuadro = () => {
    marco = 0;
    tras = setTimeout(alPintar, 0);
  };
  const alBajar = (e: KeyboardEvent) => {
    if (!FLECHAS.has(e.key) || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
    const activo = ventana.document.activeElement;
    if (esCampoEditable(activo) || activo?.closest('[role="application"]')) return;
    if (e.repeat && (pendiente || e.timeStamp < pintadoMs)) {
      e.preventDefault();
      e.stopImmediatePropagation();
      return;
    }
    pendiente = true;
    if (marco === 0 && tras === null) marco = ventana.requestAnimationFrame(alCuadro);
  };
  ventana.addEventListener("keydown", alBajar, true);
  return {
    desechar() {
      ventana.removeEventListener("keydown", alBajar, true);
      if (marco !== 0) ventana.cancelAnimationFrame(marco);
      if (tras !== null) clearTimeout(tras);
    },
  };
}
