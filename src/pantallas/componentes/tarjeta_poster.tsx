import { useRef } from "preact/hooks";
import { useAutofoco } from "../../plataforma/foco";
import type { Icono } from "./iconos";
import { ImagenRed } from "./imagen_red";
import "./componentes.css";

export interface PropsTarjetaPoster {
  titulo: string;
  /** Second line under the title; empty means no second line. */
  subtitulo: string;
  /** Poster address. */
  imagen: string;
  /** Rating; the badge shows only above 0. */
  puntaje: number;
  /** Watched fraction 0..1; the bar shows only above 0. */
  progreso: number;
  autofoco?: boolean;
  /** Placeholder icon of the picture. */
  icono: Icono;
  alElegir: () => void;
  /** Runs each time the card gains the focus (not on rebuilds). */
  alEnfocar?: () => void;
}

/** Width posters are decoded at. */
export const anchoCachePosterPx = 342;

/** "★ 7.9": the rating with exactly one decimal, or null when there is no badge to draw. */
export function textoPuntaje(puntaje: number): string | null {
  if (!(puntaje > 0) || !Number.isFinite(puntaje)) return null;
  return `★ ${puntaje.toFixed(1)}`;
}

/** Length of the progress bar as a fraction, or null when there is no bar. */
export function largoProgreso(progreso: number): number | null {
  if (!(progreso > 0)) return null;
  return Math.min(progreso, 1);
}

/**
 * Poster card of a movie or series: picture (with badge and progress bar), title and subtitle.
 * The focused look (1.06 scale, 3 px accent border, glow, white title) is CSS on `:focus`.
 */
export function TarjetaPoster(p: PropsTarjetaPoster) {
  const ref = useRef<HTMLDivElement>(null);
  useAutofoco(ref, p.autofoco ?? false);
  const puntaje = textoPuntaje(p.puntaje);
  const progreso = largoProgreso(p.progreso);
  // The handler is read at event time so a rebuild with a new action never re-fires it.
  const alEnfocar = useRef(p.alEnfocar);
  alEnfocar.current = p.alEnfocar;
  return (
    <div
      ref={ref}
      class="tarjeta-poster"
      role="button"
      tabIndex={0}
      aria-label={p.titulo}
      onClick={p.alElegir}
      onFocus={(e) => {
        if (e.target === e.currentTarget) alEnfocar.current?.();
      }}
    >
      <div class="tp-imagen">
        <ImagenRed url={p.imagen} icono={p.icono} ajuste="cover" anchoCache={anchoCachePosterPx} />
        {puntaje !== null ? <div class="tp-puntaje">{puntaje}</div> : null}
        {progreso !== null ? (
          <div class="tp-progreso">
            <div style={{ width: `${progreso * 100}%` }} />
          </div>
        ) : null}
      </div>
      <div class="tp-texto">
        <div class="tp-titulo">{p.titulo}</div>
        {p.subtitulo ? <div class="tp-subtitulo">{p.subtitulo}</div> : null}
      </div>
    </div>
  );
}
