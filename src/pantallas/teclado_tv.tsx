/*
 * Shows the on-screen keyboard as a dialog and tells the caller whether it was closed with
 * "Listo". The state lives in one TecladoTvLogica: a key press calls into it, it edits the
 * caller's controller, reports the new text and asks for a redraw, and the view then reads rows,
 * function keys and preview from it again. The "listo" key skips the logic and closes the dialog.
 * Edits reach the controller as they are typed, so a false result does not undo them.
 */
import { useReducer, useRef, useState } from "preact/hooks";
import { useAnchoLogico } from "../plataforma/escala";
import { ATRIBUTO_GRUPO, useAutofoco } from "../plataforma/foco";
import { type Navegador, type Pantalla, usePantalla } from "../plataforma/navegacion";
import { IconoSvg } from "./componentes/iconos";
import type { ControladorTexto } from "./controlador_texto";
import { anchoDialogo, TecladoTvLogica, type TeclaFuncion } from "./teclado_tv_logica";
import "./teclado_tv.css";

/** Black at 87 %: the keyboard hides the screen behind it more than other dialogs do. */
export const BARRERA_TECLADO = "var(--c-barrera)";

export const AYUDA_TECLADO = "Muévete con las flechas · OK escribe · Atrás cierra";

interface PropsTecla {
  readonly accion: () => void;
  /**
   * Null on a key that shows only an icon, such as "borrar"; `nombre` is then its accessible name.
   */
  readonly etiqueta: string | null;
  /**
   * Grow and shrink factor over a zero basis, so keys share a row by ratio: without the eye key
   * the function row adds up to 2+2+3+2+2 = 11 and "Espacio" gets 3 of it.
   */
  readonly flex?: number;
  readonly icono?: TeclaFuncion["icono"];
  readonly resaltar?: boolean;
  readonly autofoco?: boolean;
  readonly nombre?: string;
}

function Tecla({
  accion,
  etiqueta,
  flex = 1,
  icono = null,
  resaltar = false,
  autofoco = false,
  nombre,
}: PropsTecla) {
  const ref = useRef<HTMLButtonElement>(null);
  // Hooks cannot be called conditionally, so every key calls this and the flag decides.
  useAutofoco(ref, autofoco);
  const clases = ["tecla-tv"];
  if (resaltar) clases.push("resaltada");
  if (icono && etiqueta) clases.push("con-icono");
  return (
    <button
      ref={ref}
      type="button"
      class={clases.join(" ")}
      style={{ flex: `${flex} ${flex} 0px` }}
      data-tecla={nombre ?? etiqueta ?? icono ?? ""}
      aria-label={etiqueta ?? nombre}
      aria-pressed={resaltar ? "true" : undefined}
      onClick={accion}
    >
      {icono ? <IconoSvg icono={icono} tamano={etiqueta ? 18 : 22} /> : null}
      {etiqueta ? <span class="tecla-tv-etiqueta">{etiqueta}</span> : null}
    </button>
  );
}

export interface PropsTecladoTv {
  readonly controlador: ControladorTexto;
  readonly titulo: string;
  readonly oculto: boolean;
  readonly alCambiar?: (texto: string) => void;
}

/** The keyboard dialog's content; "Listo" closes its dialog with true. */
export function TecladoTv({ controlador, titulo, oculto, alCambiar }: PropsTecladoTv) {
  const pantalla = usePantalla();
  // The count is never read; raising it gives Preact a new state value, which forces a render
  // after the logic changes its own fields.
  const [, redibujar] = useReducer((n: number) => n + 1, 0);
  // The initializer runs once per mount, so layout and reveal state survive redraws. Props that
  // change later do not reach the logic.
  const [logica] = useState(() => new TecladoTvLogica(controlador, oculto, alCambiar, () => redibujar(null)));
  const ancho = anchoDialogo(useAnchoLogico());
  const filas = logica.filas();
  return (
    <div class="teclado-tv" style={{ width: `${ancho}px` }} {...{ [ATRIBUTO_GRUPO]: "" }}>
      {titulo ? <div class="teclado-tv-titulo">{titulo}</div> : null}
      <div class="teclado-tv-previa">
        <div class="teclado-tv-previa-texto" data-previa="">
          {logica.vistaPrevia()}
        </div>
      </div>
      {filas.map((fila, f) => (
        // Keys are keyed by position, so the focused key keeps the focus when the layout changes.
        <div class="teclado-tv-fila" key={f}>
          {fila.map((c, k) => (
            <Tecla key={k} etiqueta={c} autofoco={f === 1 && k === 0} accion={() => logica._escribir(c)} />
          ))}
        </div>
      ))}
      <div class="teclado-tv-fila">
        {logica.teclasFuncion().map((t) => (
          <Tecla
            key={t.id}
            nombre={t.id}
            etiqueta={t.etiqueta}
            icono={t.icono}
            flex={t.flex}
            resaltar={t.resaltar}
            accion={() => (t.id === "listo" ? pantalla.cerrar(true) : logica.pulsarFuncion(t.id))}
          />
        ))}
      </div>
      <div class="teclado-tv-ayuda">{AYUDA_TECLADO}</div>
    </div>
  );
}

/**
 * Shows the keyboard over the current screen, editing `controlador` as the user types. Completes
 * with true only when closed with "Listo"; Back, Escape or a tap outside give false.
 */
export async function mostrarTecladoTv(
  contexto: Pantalla | Navegador,
  alCambiar: ((texto: string) => void) | undefined,
  controlador: ControladorTexto,
  oculto: boolean,
  titulo: string,
): Promise<boolean> {
  // A screen is told from a navigator by having a `navegador` property.
  const navegador = "navegador" in contexto ? contexto.navegador : contexto;
  const resultado = await navegador.mostrarDialogo<boolean>(
    <TecladoTv controlador={controlador} titulo={titulo} oculto={oculto} alCambiar={alCambiar} />,
    { barrera: BARRERA_TECLADO },
  );
  // Only an exact true counts; a dialog that ends without a value gives false.
  return resultado === true;
}
