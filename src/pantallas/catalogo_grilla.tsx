/**
 * The grid page of a catalogue: every title of a row, a category or the search, under an
 * optional category bar. Cells are virtualised, so a grid of 100,000 posters keeps only the rows
 * on screen in the DOM.
 */

import { tarjetaTitulo } from "./catalogo_filas";
import type { LogicaCatalogo } from "./catalogo_logica";
import type { _Titulo } from "./catalogo_titulo";
import { IconoSvg } from "./componentes/iconos";
import { GrillaVirtual } from "./componentes/lista_virtual";
import { VistaVacia } from "./componentes/vistas";

/** Widest a cell may be, wide / narrow; a cell is 0.52 times as wide as it is high. */
const ANCHO_MAX_CELDA_PX = { amplio: 170, estrecho: 130 } as const;
const PROPORCION_CELDA = 0.52;
const SEPARACION_PX = 12;
const RELLENO_PX = 16;

export function textoGrillaVacia(busqueda: string): string {
  return busqueda !== "" ? `No hay resultados para "${busqueda}".` : "No hay títulos en esta categoría.";
}

export interface PropsBarraCategoria {
  nombre: string;
  cantidad: number;
  alVolver: () => void;
}

export function BarraCategoria({ nombre, cantidad, alVolver }: PropsBarraCategoria) {
  return (
    <div class="cat-barra">
      <button type="button" class="cat-barra-volver" title="Volver" aria-label="Volver" onClick={alVolver}>
        <IconoSvg icono="atras" />
      </button>
      <h3 class="cat-barra-nombre">{nombre}</h3>
      <span class="cat-barra-cantidad">{cantidad}</span>
    </div>
  );
}

export interface PropsPaginaGrilla {
  logica: LogicaCatalogo;
  titulos: readonly _Titulo[];
  amplio: boolean;
  /** Home's search text as typed, for the empty message. */
  busqueda: string;
  /** The category bar, or none for search results. */
  barra: PropsBarraCategoria | null;
  /** The first cell takes the focus when the grid first shows. */
  autofoco: boolean;
}

export function PaginaGrilla({ logica, titulos, amplio, busqueda, barra, autofoco }: PropsPaginaGrilla) {
  const vacia = titulos.length === 0;
  return (
    <GrillaVirtual
      enTandas
      cantidad={titulos.length}
      anchoMaxCelda={amplio ? ANCHO_MAX_CELDA_PX.amplio : ANCHO_MAX_CELDA_PX.estrecho}
      altoCelda={(ancho) => ancho / PROPORCION_CELDA}
      separacion={SEPARACION_PX}
      relleno={RELLENO_PX}
      autofoco={autofoco}
      reciclar
      marcoFoco
      clase={vacia ? "cat-grilla marco-poster cat-grilla-vacia" : "cat-grilla marco-poster"}
      cabecera={barra ? <BarraCategoria {...barra} /> : undefined}
      // The empty view is the grid's footer, so the grid (and what it knows of the focus) stays.
      pie={
        vacia ? (
          <div class="cat-vacia">
            <VistaVacia icono="buscarNo" mensaje={textoGrillaVacia(busqueda)} />
          </div>
        ) : undefined
      }
      dibujar={(i, af) => tarjetaTitulo(logica, titulos[i], af)}
      clave={(i) => titulos[i].id}
    />
  );
}
