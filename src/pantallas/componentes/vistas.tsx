import { useRef } from "preact/hooks";
import { useAutofoco } from "../../plataforma/foco";
import { type Icono, IconoSvg } from "./iconos";
import "./componentes.css";

const tamanoIconoVistaPx = 56;

/** The veil behind the app's modal dialogs. */
export const BARRERA_DIALOGO = "var(--c-velo)";

export interface PropsVistaError {
  mensaje: string;
  alReintentar: () => void;
}

/** A failure with its message and "Reintentar", which has the focus at once so Select retries. */
export function VistaError({ mensaje, alReintentar }: PropsVistaError) {
  const boton = useRef<HTMLButtonElement>(null);
  useAutofoco(boton);
  return (
    <div class="vista-centrada vista-error" role="alert">
      <IconoSvg icono="wifiNo" tamano={tamanoIconoVistaPx} />
      <p class="vista-mensaje">{mensaje}</p>
      <button ref={boton} type="button" class="boton-relleno" onClick={alReintentar}>
        Reintentar
      </button>
    </div>
  );
}

export interface PropsVistaVacia {
  mensaje: string;
  icono: Icono;
}

/** Nothing to show: an icon over a message; nothing in it takes the focus. */
export function VistaVacia({ mensaje, icono }: PropsVistaVacia) {
  return (
    <div class="vista-centrada vista-vacia">
      <IconoSvg icono={icono} tamano={tamanoIconoVistaPx} />
      <p class="vista-mensaje">{mensaje}</p>
    </div>
  );
}
