/**
 * The size of the interface on a television.
 *
 * Sizes in the screens are logical pixels of a TV toolkit: a TV screen is 960 logical pixels
 * across (a 1080p Android TV has a density of 2), whatever CSS width the engine reports (1920 in
 * a browser at ratio 1, 853 at 1280x720 and ratio 1.5). In TV mode the application's root is laid
 * out at 960 logical pixels wide and scaled up (or down) to the real width; phones, tablets and
 * desktop windows keep the browser's own size (factor 1).
 *
 * Decision: a transform (`scale()` on the root, origin at its top left) rather than CSS `zoom` or
 * a rem scale. A transform exists on every engine we run on, and `getBoundingClientRect` and
 * pointer coordinates then share one space (the viewport's), so the directional focus compares
 * like with like; layout sizes (`clientWidth`, `scrollTop`, ResizeObserver) stay logical, so the
 * virtualised grids need nothing. `zoom` reports rectangles in a different space before and after
 * Chromium's 2024 rework (Chromium 68 in one, Debian's in the other), and a rem scale would ask
 * every stylesheet to be written in rem. The transformed root is also the containing block of the
 * `position: fixed` layers, so screens and dialogs cover the logical screen. What stays in real
 * pixels: `vw`/`vh` units and media queries (use `--ancho-vista`/`--alto-vista` and
 * `anchoLogico()` instead), and pointer coordinates (divide by `escala.factor`).
 */
import { useEffect, useState } from "preact/hooks";
import { Oyentes } from "./oyentes";

/** Width of a TV screen in logical pixels. */
export const ANCHO_LOGICO_TV_PX = 960;

export interface Medida {
  /** Real (CSS) pixels per logical pixel. */
  readonly factor: number;
  readonly anchoLogico: number;
  readonly altoLogico: number;
}

/** The scale for a viewport: on a TV its width becomes 960 logical pixels; elsewhere nothing changes. */
export function medidaPara(anchoPx: number, altoPx: number, tv: boolean): Medida {
  const factor = tv && anchoPx > 0 ? anchoPx / ANCHO_LOGICO_TV_PX : 1;
  return { factor, anchoLogico: anchoPx / factor, altoLogico: altoPx / factor };
}

class Escala {
  private _medida: Medida = { factor: 1, anchoLogico: 0, altoLogico: 0 };
  private readonly _oyentes = new Oyentes<Medida>();

  get factor(): number {
    return this._medida.factor;
  }
  get anchoLogico(): number {
    return this._medida.anchoLogico;
  }
  get altoLogico(): number {
    return this._medida.altoLogico;
  }

  /** For the installer (and tests); tells the listeners when something changed. */
  fijar(m: Medida): void {
    const a = this._medida;
    if (a.factor === m.factor && a.anchoLogico === m.anchoLogico && a.altoLogico === m.altoLogico) return;
    this._medida = m;
    this._oyentes.avisar(m);
  }

  escuchar(oyente: (m: Medida) => void): () => void {
    return this._oyentes.agregar(oyente);
  }
}

/** The scale in effect; factor 1 and the window's size until `instalarEscala` runs. */
export const escala = new Escala();

/** The logical width of the window (what the layout breakpoints are measured against). */
export function anchoLogico(): number {
  return escala.anchoLogico > 0 ? escala.anchoLogico : typeof window === "undefined" ? 0 : window.innerWidth;
}

/** A TV-mode flag as the scale reads it: its value, and a way to follow it. */
export interface FuenteTv {
  readonly valor: boolean;
  escuchar(oyente: (valor: boolean) => void): () => void;
}

/**
 * Scales `raiz` (the application's root element) while `tv` is on, following window resizes.
 * Returns the remover, which puts the root back as it was.
 */
export function instalarEscala(raiz: HTMLElement, tv: FuenteTv, ventana: Window = window): () => void {
  const doc = ventana.document.documentElement;
  const aplicar = () => {
    const m = medidaPara(ventana.innerWidth, ventana.innerHeight, tv.valor);
    const s = raiz.style;
    if (m.factor === 1) {
      // No transform at all: it would make the root the containing block of fixed layers for nothing.
      s.removeProperty("width");
      s.removeProperty("height");
      s.removeProperty("transform");
      s.removeProperty("transform-origin");
    } else {
      s.width = `${m.anchoLogico}px`;
      s.height = `${m.altoLogico}px`;
      s.transformOrigin = "0 0";
      s.transform = `scale(${m.factor})`;
    }
    doc.style.setProperty("--ancho-vista", `${m.anchoLogico}px`);
    doc.style.setProperty("--alto-vista", `${m.altoLogico}px`);
    if (m.factor === 1) raiz.removeAttribute("data-escala-tv");
    else raiz.setAttribute("data-escala-tv", "");
    escala.fijar(m);
  };
  aplicar();
  const quitarTv = tv.escuchar(aplicar);
  ventana.addEventListener("resize", aplicar);
  return () => {
    quitarTv();
    ventana.removeEventListener("resize", aplicar);
    escala.fijar(medidaPara(ventana.innerWidth, ventana.innerHeight, false));
    raiz.style.removeProperty("width");
    raiz.style.removeProperty("height");
    raiz.style.removeProperty("transform");
    raiz.style.removeProperty("transform-origin");
    raiz.removeAttribute("data-escala-tv");
  };
}

/** The logical window width, redrawing the component when it changes (resize or TV mode). */
export function useAnchoLogico(): number {
  const [ancho, fijarAncho] = useState(anchoLogico);
  useEffect(() => {
    const leer = () => fijarAncho(anchoLogico());
    leer();
    // Without an installed scale (fixture pages) the window's own resizes still count.
    const quitar = escala.escuchar(leer);
    window.addEventListener("resize", leer);
    return () => {
      quitar();
      window.removeEventListener("resize", leer);
    };
  }, []);
  return ancho;
}
