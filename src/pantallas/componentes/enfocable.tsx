import type { ComponentChildren, JSX } from "preact";
import { useRef } from "preact/hooks";
import { useAutofoco } from "../../plataforma/foco";
import "./componentes.css";

export interface PropsEnfocable {
  /** Content drawn inside the frame. */
  hijo?: ComponentChildren;
  children?: ComponentChildren;
  /** Run on activation: the shell turns Select, Enter, Space and game A into a click. */
  alElegir?: () => void;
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

/**
 * Focus frame around any content. The look follows real DOM focus through CSS (`:focus`), so a
 * focus move repaints two frames without re-rendering anything.
 */
export function Enfocable({
  hijo,
  children,
  alElegir,
  autofoco = false,
  seleccionado = false,
  radio = radioPorDefectoPx,
  clase,
  estilo,
  datos,
}: PropsEnfocable) {
  const ref = useRef<HTMLDivElement>(null);
  useAutofoco(ref, autofoco);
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
    >
      {hijo ?? children}
    </div>
  );
}
