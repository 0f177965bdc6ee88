/**
 * `SeccionCatalogo`, the body of home's "Películas" and "Series": a thin view over
 * `LogicaCatalogo` that shows the loading, error and empty states, the rows page, a grid or the
 * search results.
 */
import type { ComponentChild, RefObject } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import type { XtreamApi } from "../api";
import { localesDe } from "../locales_cuenta";
import { esCampoEditable, marcaDeFoco, sigueElFoco } from "../plataforma/foco";
import { type Pantalla, usePantalla } from "../plataforma/navegacion";
import { Progreso } from "../progreso";
import { abrirPelicula, abrirSerie } from "./abrir_vod";
import { iconoCatalogo, PaginaFilas } from "./catalogo_filas";
import { PaginaGrilla } from "./catalogo_grilla";
import { LogicaCatalogo, type PuertoCatalogo } from "./catalogo_logica";
import { useTamano } from "./componentes/tamano";
import { VistaError, VistaVacia } from "./componentes/vistas";
import type { ControlCatalogo } from "./control_catalogo";
import { pin as modPin } from "./diferidas";
import { verPeliculaDirecto } from "./portada_ver";
import "./catalogo.css";

/** At this available width and more the section uses its wide layout. */
export const anchoAmplioPx = 760;

export interface PropsSeccionCatalogo {
  api: XtreamApi;
  esSeries: boolean;
  /** Home's search text as typed; "" while home's search is closed. */
  busqueda: string;
  /** Home's reload counter for this section; a new value loads again. */
  recarga: number;
  control?: ControlCatalogo | null;
}

export function textoCatalogoVacio(esSeries: boolean): string {
  return esSeries ? "Todavía no hay series." : "Todavía no hay películas.";
}

function puertoCatalogo(pantalla: Pantalla, api: XtreamApi): PuertoCatalogo {
  return {
    leerProgresos: (prefijo) => Progreso.leerTodos(prefijo),
    abrir: (t) => {
      if (t.pelicula) return abrirPelicula(pantalla, api, t.pelicula);
      if (t.serie) return abrirSerie(pantalla, api, t.serie);
      return Promise.resolve();
    },
    verPelicula: (p, ficha) => verPeliculaDirecto(pantalla, api, p, ficha),
  };
}

/** A page that first shows while the user types in a text field must not take the focus from it. */
function puedeAutoenfocar(): boolean {
  return !esCampoEditable(document.activeElement);
}

/**
 * Whether the page shown now may take the focus: never from a text field; the first page after
 * the section opens only if the user has left the focus alone while the lists loaded; a later
 * one only from the page it replaces (a row's "Más", a grid's card), not from home's controls
 * ("Actualizar" keeps the focus while the section loads again).
 */
function usePrimerFoco(raiz: RefObject<HTMLElement>): () => boolean {
  const [marcaEntrada] = useState(() => marcaDeFoco());
  const primeraPagina = useRef(true);
  return () => {
    const primera = primeraPagina.current;
    primeraPagina.current = false;
    if (!puedeAutoenfocar()) return false;
    if (primera) return sigueElFoco(marcaEntrada, raiz.current);
    const activo = document.activeElement;
    return activo === null || activo === document.body || !!raiz.current?.contains(activo);
  };
}

export function SeccionCatalogo({ api, esSeries, busqueda, recarga, control = null }: PropsSeccionCatalogo) {
  const pantalla = usePantalla();
  const [logica] = useState(() => {
    const { ocultas, pin } = localesDe(api);
    const extras = {
      ocultas,
      pin,
      pedirPin: async () => (await modPin.cargar()).pedirPinParental(pantalla, pin),
    };
    return new LogicaCatalogo(api, esSeries, puertoCatalogo(pantalla, api), control, extras);
  });
  const [, fijarVersion] = useState(0);
  const [conDestacado, setConDestacado] = useState(false);
  const raiz = useRef<HTMLDivElement>(null);
  const { ancho, alto } = useTamano(raiz, false);
  const primerFoco = usePrimerFoco(raiz);

  useEffect(() => {
    const quitar = logica.alCambiar(() => fijarVersion((n) => n + 1));
    const quitarDestacado = logica.alCambiarDestacado(() => setConDestacado(logica.destacado !== null));
    return () => {
      quitar();
      quitarDestacado();
      logica.desechar();
    };
  }, [logica]);

  // The first show starts from the kept lists; a new reload counter asks the panel afresh; a new
  // search only redraws.
  const primeraCarga = useRef(true);
  useEffect(() => {
    void logica._cargar(!primeraCarga.current);
    primeraCarga.current = false;
  }, [logica, recarga]);

  // The page that comes back when the search closes leaves the focus to home (its search button).
  const busquedaAntes = useRef(busqueda);
  const trasBusqueda = busquedaAntes.current.trim() !== "" && busqueda.trim() === "";
  busquedaAntes.current = busqueda;

  // The render that brings the rows back from a grid knows which grid it was.
  const seleccionAntes = useRef(logica.seleccion);
  const volverA =
    logica.seleccion === "" && seleccionAntes.current !== "" ? seleccionAntes.current : undefined;
  seleccionAntes.current = logica.seleccion;

  let contenido: ComponentChild;
  if (logica.cargando) {
    contenido = <div class="indicador-carga" role="progressbar" aria-label="Cargando" />;
  } else if (logica.error !== null) {
    contenido = <VistaError mensaje={logica.error} alReintentar={() => void logica._cargar(true)} />;
  } else if (logica.titulos.length === 0) {
    contenido = <VistaVacia icono={iconoCatalogo(esSeries)} mensaje={textoCatalogoVacio(esSeries)} />;
  } else if (ancho === 0) {
    contenido = null;
  } else {
    const amplio = ancho >= anchoAmplioPx;
    const autofoco = primerFoco() && !trasBusqueda;
    const { contenido: c, seleccion } = logica;
    if (busqueda.trim() !== "") {
      contenido = (
        <PaginaGrilla
          key={`busqueda:${seleccion}`}
          logica={logica}
          titulos={c.visibles(busqueda, seleccion)}
          amplio={amplio}
          busqueda={busqueda}
          barra={null}
          autofoco={autofoco}
        />
      );
    } else if (seleccion === "") {
      contenido = (
        <PaginaFilas
          logica={logica}
          filas={c.filas()}
          adultas={c.categoriasAdultas()}
          amplio={amplio}
          ancho={ancho}
          alto={alto}
          conDestacado={conDestacado}
          autofoco={autofoco}
          volverA={volverA}
        />
      );
    } else {
      const titulos = c.visibles("", seleccion);
      contenido = (
        <PaginaGrilla
          key={`grilla:${seleccion}`}
          logica={logica}
          titulos={titulos}
          amplio={amplio}
          busqueda=""
          barra={{
            nombre: c.nombreCategoria(seleccion),
            cantidad: titulos.length,
            alVolver: () => logica._elegir(""),
          }}
          autofoco={autofoco}
        />
      );
    }
  }
  return (
    <div ref={raiz} class="seccion-catalogo" data-catalogo={esSeries ? "series" : "peliculas"}>
      {contenido}
    </div>
  );
}
