import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { useAutofoco } from "../../plataforma/foco";
import { direccion } from "../../plataforma/red";
import { type Icono, IconoSvg } from "./iconos";
import { esDireccionUsable, useCercaDeLaVista } from "./imagen_red";
import { useCargarEnReposo } from "./reposo";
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
const tamanoReservaPx = 36;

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

/** `url("…")` for a style: quotes, backslashes and line breaks of the address escaped. */
export function urlCss(direccionImagen: string): string {
  return `url("${direccionImagen.replace(/[\\"\n\r\f]/g, (c) => (c === "\\" || c === '"' ? `\\${c}` : `\\${c.charCodeAt(0).toString(16)} `))}")`;
}

/**
 * The poster itself: the picture, or the placeholder icon for an unusable address or a failed
 * load. While it loads (and while the view it is in scrolls) the box shows its own plain fill.
 * No state changes on a load, so a row of pictures arriving redraws nothing.
 *
 * The picture is painted as the rounded background of a plain box: a rounded `<img>` needs a
 * clip of its own, and a screen of cards with one clip each costs every frame that repaints
 * them (a focus move) a good part of its time. The `<img>` stays, unseen, to load the address
 * (native lazy loading, the failure that brings the placeholder); the background is the same
 * address, so the browser fetches and decodes it once, at the size it is drawn.
 */
function Foto({ url, icono }: { url: string; icono: Icono }) {
  const [fallida, setFallida] = useState<string | null>(null);
  const ref = useRef<HTMLImageElement>(null);
  const cerca = useCercaDeLaVista(ref);
  const enReposo = useCargarEnReposo(url);
  if (!esDireccionUsable(url) || fallida === url) {
    return <IconoSvg icono={icono} tamano={tamanoReservaPx} clase="tp-reserva" />;
  }
  const fuente = cerca && enReposo ? direccion(url) : undefined;
  // Set here, not as a prop: Preact empties a source it is given no more, and an emptied source
  // fails (an error event per recycled card, each scrolled-in row), where a removed one does not.
  useLayoutEffect(() => {
    const img = ref.current;
    if (!img) return;
    if (fuente === undefined) img.removeAttribute("src");
    else if (img.getAttribute("src") !== fuente) img.setAttribute("src", fuente);
  });
  return (
    <>
      <img
        // Unseen, so a recycled card keeps it for its new address: only the background shows,
        // and it shows the plain fill until the new picture has loaded.
        ref={ref}
        class="tp-carga"
        loading="lazy"
        decoding="async"
        alt=""
        width={anchoCachePosterPx}
        // Only a failure of the address asked for now, not a late one of the card's former address.
        onError={(e) => {
          if (fuente !== undefined && e.currentTarget.getAttribute("src") === fuente) setFallida(url);
        }}
      />
      <span class="tp-foto" style={fuente === undefined ? undefined : { backgroundImage: urlCss(fuente) }} />
    </>
  );
}

/**
 * Poster card of a movie or series: picture (with badge and progress bar), title and subtitle.
 * The focused look (1.06 scale, 3 px accent border, glow, white title) is CSS on `:focus`.
 * The picture's layers share one grid cell instead of being positioned, and the card is a
 * handful of elements: a row of them is quick to build and to restyle.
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
      <div class="tp-cuerpo">
        <div class="tp-imagen">
          <Foto url={p.imagen} icono={p.icono} />
          {puntaje !== null ? <span class="tp-puntaje">{puntaje}</span> : null}
          {progreso !== null ? (
            <span class="tp-progreso" style={{ backgroundSize: `${progreso * 100}% 100%` }} />
          ) : null}
          <span class="tp-marco" />
        </div>
        <div class="tp-titulo">{p.titulo}</div>
        {p.subtitulo ? <div class="tp-subtitulo">{p.subtitulo}</div> : null}
      </div>
    </div>
  );
}
