/**
 * How the user drives the app now: by touch, or by keys (a remote, a keyboard) and pointer.
 *
 * - `entrada.tactil`: the last input was a touch (or, before any input, the device's main pointer
 *   is a finger). Screens then show no remote-key hints.
 * - `instalarEntrada()`: follows the inputs; after a tap the tapped control does not keep a focus
 *   ring (the ring is for remotes), and the root carries `data-tactil` while touch is in use.
 */
import { useEffect, useState } from "preact/hooks";
import { esCampoDeTexto } from "./foco";
import { Oyentes } from "./oyentes";

class Entrada {
  private _tactil = false;
  private readonly _oyentes = new Oyentes<boolean>();

  get tactil(): boolean {
    return this._tactil;
  }

  fijar(tactil: boolean): void {
    if (tactil === this._tactil) return;
    this._tactil = tactil;
    this._oyentes.avisar(tactil);
  }

  escuchar(oyente: (tactil: boolean) => void): () => void {
    return this._oyentes.agregar(oyente);
  }
}

export const entrada = new Entrada();

function dedoPorOmision(ventana: Window): boolean {
  const toque = ventana.navigator.maxTouchPoints > 0 || "ontouchstart" in ventana;
  return toque && typeof ventana.matchMedia === "function" && ventana.matchMedia("(pointer: coarse)").matches;
}

/** Follows the inputs of the page; returns the remover. */
export function instalarEntrada(ventana: Window = window): () => void {
  const doc = ventana.document;
  const raiz = doc.documentElement;
  const aplicar = (tactil: boolean) => {
    entrada.fijar(tactil);
    if (tactil) raiz.setAttribute("data-tactil", "");
    else raiz.removeAttribute("data-tactil");
  };
  aplicar(dedoPorOmision(ventana));
  let temporizador: ReturnType<typeof setTimeout> | undefined;
  const alBajar = (e: PointerEvent) => aplicar(e.pointerType === "touch");
  const alSubir = (e: PointerEvent) => {
    if (e.pointerType !== "touch") return;
    // After the tap's own click: a control a finger pressed keeps no ring. Text fields keep
    // the focus, which holds the system keyboard.
    clearTimeout(temporizador);
    temporizador = setTimeout(() => {
      const foco = doc.activeElement;
      if (entrada.tactil && foco instanceof HTMLElement && foco !== doc.body && !esCampoDeTexto(foco))
        foco.blur();
    }, 0);
  };
  const alTecla = (e: KeyboardEvent) => {
    // A keyboard plugged into a phone or a remote: the rings and hints come back.
    if (e.key.length > 1) aplicar(false);
  };
  ventana.addEventListener("pointerdown", alBajar, true);
  ventana.addEventListener("pointerup", alSubir, true);
  ventana.addEventListener("keydown", alTecla, true);
  return () => {
    clearTimeout(temporizador);
    ventana.removeEventListener("pointerdown", alBajar, true);
    ventana.removeEventListener("pointerup", alSubir, true);
    ventana.removeEventListener("keydown", alTecla, true);
  };
}

/** Whether touch is in use, redrawing the component when it changes. */
export function useTactil(): boolean {
  const [tactil, fijar] = useState(entrada.tactil);
  useEffect(() => {
    fijar(entrada.tactil);
    return entrada.escuchar(fijar);
  }, []);
  return tactil;
}
