/**
 * How the user drives the app now: by touch, or by keys (a remote, a keyboard) and pointer.
 *
 * - `entrada.tactil`: the last input was a touch (or, before any input, the device's main pointer
 *   is a finger). Screens then show no remote-key hints.
 * - `instalarEntrada()`: follows the inputs. While touch is in use no control but a text field
 *   keeps the focus (its ring is for remotes: after a tap, or when Back gives a screen its focus
 *   back), and the root carries `data-tactil`.
 */
import { useEffect, useState } from "preact/hooks";
import { esCampoDeTexto } from "./foco";
import { Oyentes } from "./oyentes";
import { notarEntrada } from "./turnos";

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
  const alBajar = (e: PointerEvent) => {
    notarEntrada();
    aplicar(e.pointerType === "touch");
  };
  // Text fields keep the focus: it holds the system keyboard.
  const alEnfocar = (e: FocusEvent) => {
    const el = e.target;
    if (entrada.tactil && el instanceof HTMLElement && !esCampoDeTexto(el)) el.blur();
  };
  const alTecla = (e: KeyboardEvent) => {
    notarEntrada();
    // A keyboard plugged into a phone or a remote: the rings and hints come back.
    if (e.key.length > 1) aplicar(false);
  };
  ventana.addEventListener("pointerdown", alBajar, true);
  doc.addEventListener("focusin", alEnfocar, true);
  ventana.addEventListener("keydown", alTecla, true);
  return () => {
    ventana.removeEventListener("pointerdown", alBajar, true);
    doc.removeEventListener("focusin", alEnfocar, true);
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
