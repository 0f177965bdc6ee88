import type { ComponentChildren } from "preact";
import type { DecoracionCampo } from "../../tema";
import { IconoSvg } from "./iconos";

export interface PropsMarcoCampo {
  decoracion: DecoracionCampo;
  /** The field holds no text: the label rests inside and the hint may show. */
  vacio: boolean;
  /** `id` of the input, so a tap on the label focuses it. */
  idCampo?: string;
  /** The text input itself (an `<input>` or `<textarea>`), owned by the caller. */
  children: ComponentChildren;
}

/**
 * Draws a `decoracionCampo` around the caller's input: start icon, floating label in a gap of the
 * outline, hint, end control and help line. Focus is read from the DOM (`:focus-within`), so the
 * outline turns accent and 2 px wide without the owner re-rendering.
 */
export function MarcoCampo({ decoracion: d, vacio, idCampo, children }: PropsMarcoCampo) {
  const clases = ["campo"];
  if (vacio) clases.push("vacio");
  if (d.compacto) clases.push("compacto");
  if (d.etiqueta) clases.push("con-etiqueta");
  const estilo = {
    "--campo-relleno": d.relleno,
    "--campo-radio": `${d.borde.radio}px`,
    "--campo-hueco": `${d.borde.hueco}px`,
    "--campo-borde": d.borde.color,
    "--campo-borde-ancho": `${d.borde.ancho}px`,
    "--campo-borde-foco": d.bordeEnfocado.color,
    "--campo-borde-foco-ancho": `${d.bordeEnfocado.ancho}px`,
  };
  return (
    <div class={clases.join(" ")} style={estilo}>
      <div class="campo-caja">
        <span class="campo-icono">
          <IconoSvg icono={d.icono} />
        </span>
        <div class="campo-centro">
          {d.etiqueta ? (
            <label class="campo-etiqueta" for={idCampo}>
              {d.etiqueta}
            </label>
          ) : null}
          {d.pista ? <span class="campo-pista">{d.pista}</span> : null}
          {children}
        </div>
        {d.iconoFinal ? <span class="campo-final">{d.iconoFinal}</span> : null}
        <fieldset class="campo-contorno" aria-hidden="true">
          {/* Always there: the outline is drawn through the legend's middle, label or not. */}
          <legend>{d.etiqueta ? <span>{d.etiqueta}</span> : null}</legend>
        </fieldset>
      </div>
      {d.ayuda ? <div class="campo-ayuda">{d.ayuda}</div> : null}
    </div>
  );
}
