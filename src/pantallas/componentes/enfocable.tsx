import type { ComponentChildren, JSX } from "preact";
import { useRef } from "preact/hooks";
import { escala } from "../../plataforma/escala";
import { useAutofoco } from "../../plataforma/foco";
import { usePulsacionLarga } from "./pulsacion_larga";
import "./componentes.css";

export interface PropsEnfocable {
  /** Content drawn inside the frame. */
  hijo?: ComponentChildren;
  children?: ComponentChildren;
  /** Run on activation: the shell turns Select, Enter, Space and game A into a click. */
  alElegir?: () => void;
  /** Long press of OK, the menu key, a long touch or a right click (then OK acts on release). */
  alMantener?: () => void;
  /** Take the focus when first shown. */
  autofoco?: boolean;
  /** Look of the current item while not focused. */
  seleccionado?: boolean;
  /** Corner radius, logical pixels. */
  radio?: number;
  clase?: string;
  estilo?: JSX.CSSProperties;
  /** Extra attributes for the frame element (an index for a list, a test id). */
  datos?: Readonly<Record<`data-${string}`, string>>;
}

const radioPorDefectoPx = 10;
/** Safety net for engines that never send animationend (the ripple lasts 450 ms). */
const vidaOndaMs = 600;

/**
 * Touch ripple: a circle that grows from the touch point and fades, clipped by the frame's own
 * rounded shape. Drawn outside Preact: it lives for one animation.
 */
function onda(e: PointerEvent): void {
  const marco = e.currentTarget;
  if (!(marco instanceof HTMLElement) || e.button > 0) return;
  const caja = marco.getBoundingClientRect();
  // The rectangle and the touch are in screen pixels; the circle is drawn in the frame's own.
  const f = escala.factor;
  const lado = (2 * Math.hypot(caja.width, caja.height)) / f;
  const circulo = document.createElement("span");
  circulo.className = "onda";
  circulo.style.width = `${lado}px`;
  circulo.style.height = `${lado}px`;
  circulo.style.left = `${(e.clientX - caja.left) / f - lado / 2}px`;
  circulo.style.top = `${(e.clientY - caja.top) / f - lado / 2}px`;
  marco.appendChild(circulo);
  // Clipped only while it grows: frames that keep no clip at rest (a channel card) draw faster.
  marco.style.overflow = "hidden";
  const quitar = () => {
    circulo.parentNode?.removeChild(circulo);
    if (!marco.querySelector(".onda")) marco.style.overflow = "";
  };
  circulo.addEventListener("animationend", quitar);
  setTimeout(quitar, vidaOndaMs);
}

/**
 * Focus frame around any content. The look follows real DOM focus through CSS (`:focus`), so a
 * focus move repaints two frames without re-rendering anything.
 */
export function Enfocable({
  hijo,
  children,
  alElegir,
  alMantener,
  autofoco = false,
  seleccionado = false,
  radio = radioPorDefectoPx,
  clase,
  estilo,
  datos,
}: PropsEnfocable) {
  const ref = useRef<HTMLDivElement>(null);
  useAutofoco(ref, autofoco);
  usePulsacionLarga(ref, alElegir, alMantener);
  let clases = seleccionado ? "enfocable seleccionado" : "enfocable";
  if (clase) clases += ` ${clase}`;
  return (
    <div
      ref={ref}
      {...datos}
      class={clases}
      role="button"
      tabIndex={0}
      aria-current={seleccionado ? "true" : undefined}
      style={{ ...estilo, borderRadius: `${radio}px` }}
      onClick={alElegir}
      onPointerDown={onda}
    >
      {hijo ?? children}
    </div>
  );
}
