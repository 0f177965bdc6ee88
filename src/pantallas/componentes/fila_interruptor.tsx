/*
 * Draws a labelled switch as a single button, so a press on the text or on the switch runs the
 * same handler. The state belongs to the caller: `activo` sets both `aria-checked` and the look,
 * and a press only calls `alElegir`, so nothing changes until the caller renders again with a new
 * value.
 */
import type { ComponentChildren } from "preact";
import "../cuenta.css";

export interface PropsFilaInterruptor {
  titulo: string;
  linea?: string;
  activo: boolean;
  alElegir: () => void;
  datos?: Readonly<Record<`data-${string}`, string>>;
}

/** A row with a title, a line under it and a switch; the whole row is the control. */
export function FilaInterruptor({ titulo, linea, activo, alElegir, datos }: PropsFilaInterruptor) {
  return (
    <button
      type="button"
      class="interruptor-fila"
      role="switch"
      aria-checked={activo}
      onClick={alElegir}
      {...datos}
    >
      <TextosFila titulo={titulo} linea={linea} />
      <span class={activo ? "interruptor activo" : "interruptor"} aria-hidden="true">
        <span class="interruptor-boton" />
      </span>
    </button>
  );
}

export function TextosFila({ titulo, linea }: { titulo: string; linea?: ComponentChildren }) {
  // A missing or empty `linea` leaves out the second element altogether, not just its text.
  return (
    <span class="interruptor-textos">
      <span class="interruptor-titulo">{titulo}</span>
      {linea ? <span class="interruptor-linea">{linea}</span> : null}
    </span>
  );
}
