import { ocioSiguiente } from "./componentes/cola_ociosa";

/**
 * A renderer's first use of a font size and weight is dear on a slow box: the engine matches the
 * family list and loads the face (on Linux asking the browser process for each), 5-20 ms at 4x
 * for each. The movies section's first rows and header use sizes and weights home does not
 * (heavy titles, the featured header, the poster cards): its first opening made 25 such lookups,
 * 45-130 ms at 4x, inside its first frames. Here each of its text styles is laid out once, unseen,
 * one per idle moment after home shows (at the latest 200 ms apart, since a long list's fill
 * leaves no idle moment), so each first use is a short task of its own.
 */

/** The catalogue's text styles, each as its classes from the outermost element in. */
const ESTILOS_CATALOGO: readonly (readonly string[])[] = [
  ["cd-titulo"],
  ["cabecera-destacado amplio", "cd-titulo"],
  ["cd-detalle"],
  ["cd-info"],
  ["cd-sinopsis"],
  ["cat-fila-titulo"],
  ["cat-fila-mas"],
  ["cat-barra-nombre"],
  ["cat-barra-cantidad"],
  ["cat-adulto-nombre"],
  ["tp-titulo"],
  ["tp-puntaje"],
  ["tp-subtitulo"],
];

/** Letters, digits and the signs the catalogue's texts carry. */
const MUESTRA = "Película Ñ 2024 ★ 7.5 · – …";

export function calentarFuentes(
  estilos: readonly (readonly string[])[] = ESTILOS_CATALOGO,
  pedirOcio: (f: () => void) => void = ocioSiguiente,
  doc: Document = document,
): void {
  let k = 0;
  const paso = () => {
    if (k >= estilos.length) return;
    const clases = estilos[k++];
    const caja = doc.createElement("div");
    caja.setAttribute("aria-hidden", "true");
    caja.style.cssText =
      "position:fixed;left:0;top:0;width:0;height:0;overflow:hidden;visibility:hidden;pointer-events:none";
    let dentro: HTMLElement = caja;
    for (const c of clases) {
      const el = doc.createElement("div");
      el.className = c;
      dentro.appendChild(el);
      dentro = el;
    }
    dentro.textContent = MUESTRA;
    doc.body.appendChild(caja);
    // Reading a size lays the text out now, in this idle task.
    void caja.offsetWidth;
    caja.remove();
    pedirOcio(paso);
  };
  pedirOcio(paso);
}
