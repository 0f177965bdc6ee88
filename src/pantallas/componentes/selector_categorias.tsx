import { useEffect, useRef } from "preact/hooks";
import { ATRIBUTO_ENTRADA } from "../../plataforma/foco";
import { Enfocable } from "./enfocable";
import "./componentes.css";

/** A move into the selector lands on the option last focused, else on the current one. */
const ENTRADA = { [ATRIBUTO_ENTRADA]: "" };

/** One option: key and label. */
export type OpcionCategoria = readonly [clave: string, etiqueta: string];

export interface PropsSelectorCategorias {
  opciones: readonly OpcionCategoria[];
  /** Key of the current option; null when none is (a search across every category). */
  seleccionada: string | null;
  alElegir: (clave: string) => void;
  /** A vertical list of frames; otherwise a strip of chips. */
  vertical: boolean;
}

/**
 * Category selector. It only reports the choice; the owner stores it and rebuilds the selector
 * with the new `seleccionada`.
 */
export function SelectorCategorias({ opciones, seleccionada, alElegir, vertical }: PropsSelectorCategorias) {
  const caja = useRef<HTMLDivElement>(null);
  // Bring the current option into view when the list first appears (a long list may start far down).
  useEffect(() => {
    const actual = caja.current?.querySelector<HTMLElement>(".seleccionado");
    actual?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
  }, []);
  if (vertical) {
    return (
      <div ref={caja} class="selector-vertical sin-barras" {...ENTRADA}>
        {opciones.map(([clave, etiqueta]) => (
          <Enfocable
            key={clave}
            radio={10}
            seleccionado={clave === seleccionada}
            alElegir={() => alElegir(clave)}
            datos={{ "data-clave": clave }}
            hijo={<span class="selector-etiqueta">{etiqueta}</span>}
          />
        ))}
      </div>
    );
  }
  return (
    <div ref={caja} class="selector-chips sin-barras" {...ENTRADA}>
      {opciones.map(([clave, etiqueta]) => (
        <button
          key={clave}
          type="button"
          data-clave={clave}
          class={clave === seleccionada ? "chip seleccionado" : "chip"}
          aria-pressed={clave === seleccionada ? "true" : "false"}
          onClick={() => alElegir(clave)}
        >
          {etiqueta}
        </button>
      ))}
    </div>
  );
}
