import { useEffect, useRef, useState } from "preact/hooks";
import type { Episodio, Serie, XtreamApi } from "../api";
import { ATRIBUTO_ENTRADA } from "../plataforma/foco";
import { formatoDuracion, Progreso } from "../progreso";
import { Enfocable } from "./componentes/enfocable";
import { ImagenRed } from "./componentes/imagen_red";
import { VistaError, VistaVacia } from "./componentes/vistas";
import {
  BarraAvance,
  BotonFicha,
  Girando,
  LineaDatos,
  PaginaFicha,
  type Reproducir,
  useLogicaFicha,
} from "./ficha";
import { unirDatos } from "./ficha_datos";
import { LogicaSerie, tituloEpisodio } from "./serie_logica";

const ANCHO_CACHE_PORTADA_PX = 380;
const ANCHO_CACHE_EPISODIO_PX = 400;
/** Episode rows are built in batches as the list scrolls: a daily show has hundreds. */
const FILAS_POR_LOTE = 24;
/** Rows from the end of a batch at which a focused row builds the next one. */
const FILAS_DE_ANTICIPO = 3;
/** How far below the view the next batch is built. */
const MARGEN_LOTE_PX = 600;

export interface PropsPantallaSerie {
  api: XtreamApi;
  serie: Serie;
  /** Opens the player and completes when it closes; the on-demand player unless a test gives another. */
  reproducir?: Reproducir;
}

/** The page of one series: seasons, episodes, the suggested episode, and playing with the series queued. */
export function PantallaSerie({ api, serie, reproducir }: PropsPantallaSerie) {
  const logica = useLogicaFicha(
    (p, jugar) =>
      new LogicaSerie(api, serie, {
        montada: () => p.montada(),
        infoSerie: (s) => api.infoSerie(s),
        leerProgresos: (prefijo) => Progreso.leerTodos(prefijo),
        ultimoEpisodio: (id) => Progreso.ultimoEpisodio(id),
        reproducir: jugar,
      }),
    (l) => void l.cargar(),
    reproducir,
  );

  const s = logica.serie;
  const sugerido = logica.sugerido;
  const { info } = logica;
  let cuerpo: preact.ComponentChild;
  if (logica.cargando) cuerpo = <Girando />;
  else if (logica.error !== null)
    cuerpo = <VistaError mensaje={logica.error} alReintentar={() => void logica.cargar()} />;
  else if (info && info.temporadas.length > 0)
    cuerpo = (
      <>
        <div class="fs-temporadas sin-barras" role="tablist" {...{ [ATRIBUTO_ENTRADA]: "" }}>
          {info.temporadas.map((t) => (
            <Enfocable
              key={t}
              clase="fs-temporada"
              radio={22}
              seleccionado={t === logica.temporada}
              alElegir={() => logica.elegirTemporada(t)}
              datos={{ "data-temporada": String(t) }}
            >
              {info.nombreTemporada(t)}
            </Enfocable>
          ))}
        </div>
        <ListaEpisodios key={logica.temporada} episodios={logica.episodiosTemporada} logica={logica} />
      </>
    );
  else cuerpo = <VistaVacia mensaje="Esta serie todavía no tiene episodios." icono="series" />;

  return (
    <PaginaFicha fondo={s.fondo} clase="ficha-serie">
      <div class="fs-cabecera">
        <div class="ficha-poster fs-portada">
          <ImagenRed url={s.portada} icono="series" ajuste="cover" anchoCache={ANCHO_CACHE_PORTADA_PX} />
        </div>
        <div class="fs-columna">
          <h1 class="ficha-titulo">{s.nombre}</h1>
          <LineaDatos puntaje={s.puntaje} datos={logica.lineaDatos} />
          {sugerido ? (
            <div class="ficha-botones">
              <BotonFicha
                autofoco
                icono="reproducir"
                texto={sugerido.texto}
                alElegir={() => void logica.reproducir(sugerido.episodio)}
              />
            </div>
          ) : null}
          {s.sinopsis !== "" ? <p class="ficha-sinopsis fs-sinopsis">{s.sinopsis}</p> : null}
          {s.reparto !== "" ? <p class="fs-reparto">Reparto: {s.reparto}</p> : null}
        </div>
      </div>
      {cuerpo}
    </PaginaFicha>
  );
}

function ListaEpisodios({ episodios, logica }: { episodios: readonly Episodio[]; logica: LogicaSerie }) {
  const [limite, setLimite] = useState(FILAS_POR_LOTE);
  const marca = useRef<HTMLDivElement>(null);
  const hayMas = limite < episodios.length;
  useEffect(() => {
    const el = marca.current;
    if (!hayMas || !el || typeof IntersectionObserver === "undefined") return;
    // The page's own scroll area is the root: a margin around the window would be clipped by it.
    const observador = new IntersectionObserver(
      (entradas) => {
        if (entradas.some((e) => e.isIntersecting)) setLimite((l) => l + FILAS_POR_LOTE);
      },
      { root: el.closest(".ficha-contenido"), rootMargin: `${MARGEN_LOTE_PX}px` },
    );
    observador.observe(el);
    return () => observador.disconnect();
  }, [hayMas, limite]);
  // Without an observer (never on the engines we target) every row is built at once.
  const visibles = typeof IntersectionObserver === "undefined" ? episodios : episodios.slice(0, limite);
  // The remote moves faster than an observer reports: a row near the end that takes the focus
  // builds the next batch at once, so Down always finds a row below.
  const alEnfocar = (e: FocusEvent) => {
    const fila = e.target instanceof Element ? e.target.closest("[data-fila]") : null;
    const i = Number(fila?.getAttribute("data-fila"));
    if (hayMas && i >= limite - FILAS_DE_ANTICIPO) setLimite((l) => Math.max(l, i + 1 + FILAS_POR_LOTE));
  };
  return (
    <div class="fs-episodios" onFocusCapture={alEnfocar}>
      {visibles.map((e, i) => (
        <FilaEpisodio key={e.id} episodio={e} indice={i} logica={logica} />
      ))}
      {hayMas ? <div ref={marca} class="fs-mas" /> : null}
    </div>
  );
}

function FilaEpisodio({
  episodio: e,
  indice,
  logica,
}: {
  episodio: Episodio;
  indice: number;
  logica: LogicaSerie;
}) {
  const progreso = logica.progresoDe(e);
  const visto = e.id === logica.ultimoVisto;
  const datos = unirDatos([formatoDuracion(e.duracion), visto ? "Último visto" : ""]);
  return (
    <Enfocable
      clase="fs-episodio"
      radio={10}
      alElegir={() => void logica.reproducir(e)}
      datos={{ "data-episodio": String(e.id), "data-fila": String(indice) }}
    >
      <div class="fs-imagen">
        <ImagenRed
          url={e.imagen}
          icono="reproducirCirculo"
          ajuste="cover"
          anchoCache={ANCHO_CACHE_EPISODIO_PX}
        />
        {progreso ? <BarraAvance clase="fs-avance" fraccion={progreso.fraccion} /> : null}
      </div>
      <div class="fs-textos">
        <p class="fs-titulo">
          {e.numero}. {tituloEpisodio(e)}
        </p>
        {datos !== "" ? <p class="fs-datos">{datos}</p> : null}
        {e.sinopsis !== "" ? <p class="fs-resumen">{e.sinopsis}</p> : null}
      </div>
    </Enfocable>
  );
}
