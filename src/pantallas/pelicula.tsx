import { useEffect, useRef } from "preact/hooks";
import type { Pelicula, XtreamApi } from "../api";
import { usePantalla } from "../plataforma/navegacion";
import { Progreso } from "../progreso";
import { ImagenRed } from "./componentes/imagen_red";
import {
  BarraAvance,
  BotonFicha,
  Girando,
  LineaDatos,
  PaginaFicha,
  type Reproducir,
  useLogicaFicha,
} from "./ficha";
import { LogicaPelicula } from "./pelicula_logica";

/** The poster is decoded at this width whatever its size on screen. */
const ANCHO_CACHE_POSTER_PX = 460;

export interface PropsPantallaPelicula {
  api: XtreamApi;
  pelicula: Pelicula;
  /** Opens the player and completes when it closes; the on-demand player unless a test gives another. */
  reproducir?: Reproducir;
}

/** The page of one movie: what the list knows at once, the details when they come, play and continue. */
export function PantallaPelicula({ api, pelicula, reproducir }: PropsPantallaPelicula) {
  const pantalla = usePantalla();
  const principal = useRef<HTMLButtonElement>(null);
  const logica = useLogicaFicha(
    (p, jugar) =>
      new LogicaPelicula(api, pelicula, {
        montada: () => p.montada(),
        fichaPelicula: (id) => api.fichaPelicula(id),
        leerProgreso: (clave) => Progreso.leer(clave),
        reproducir: jugar,
      }),
    (l) => l.iniciar(),
    reproducir,
  );

  // Back from the player: once the frame with the re-read buttons is drawn, the main one has the focus.
  const { vueltas } = logica;
  useEffect(() => {
    if (vueltas === 0) return;
    const marco = requestAnimationFrame(() => {
      if (pantalla.montada()) principal.current?.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(marco);
  }, [vueltas]);

  const { ficha } = logica;
  const botones = logica.botones;
  return (
    <PaginaFicha fondo={logica.fondo} clase="ficha-pelicula">
      <div class="fp-cuerpo">
        <div class="ficha-poster fp-poster">
          <ImagenRed url={logica.imagen} icono="pelicula" ajuste="cover" anchoCache={ANCHO_CACHE_POSTER_PX} />
        </div>
        <div class="fp-detalles">
          <h1 class="ficha-titulo">{pelicula.nombre}</h1>
          <LineaDatos puntaje={logica.puntaje} datos={logica.lineaDatos} />
          {botones.tipo === "esperando" ? (
            <div class="ficha-botones-reserva" />
          ) : (
            <div class="ficha-botones">
              <div class="ficha-botones-fila">
                <BotonFicha
                  referencia={principal}
                  autofoco
                  icono="reproducir"
                  texto={botones.tipo === "seguir" ? botones.texto : "Ver película"}
                  alElegir={() => void logica.ver(botones.tipo === "seguir")}
                />
                {botones.tipo === "seguir" ? (
                  <BotonFicha
                    principal={false}
                    icono="recargar"
                    texto="Desde el inicio"
                    alElegir={() => void logica.ver(false)}
                  />
                ) : null}
              </div>
              {botones.tipo === "seguir" ? (
                <BarraAvance clase="fp-avance" fraccion={botones.fraccion} />
              ) : null}
            </div>
          )}
          {logica.cargandoFicha ? <Girando /> : null}
          {ficha && ficha.sinopsis !== "" ? <p class="ficha-sinopsis">{ficha.sinopsis}</p> : null}
          {ficha ? <Dato etiqueta="Dirección" valor={ficha.director} /> : null}
          {ficha ? <Dato etiqueta="Reparto" valor={ficha.reparto} /> : null}
        </div>
      </div>
    </PaginaFicha>
  );
}

/** "Etiqueta: valor" as one run of text, the label dim; nothing for an empty value. */
function Dato({ etiqueta, valor }: { etiqueta: string; valor: string }) {
  if (valor === "") return null;
  return (
    <p class="ficha-dato">
      <span class="ficha-dato-etiqueta">{etiqueta}: </span>
      <span class="ficha-dato-valor">{valor}</span>
    </p>
  );
}
