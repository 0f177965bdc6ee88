import type { FichaPelicula, Pelicula, XtreamApi } from "../api";
import type { Pantalla } from "../plataforma/navegacion";
import { Progreso } from "../progreso";
import { reproducirVod } from "./abrir_vod";
import type { ItemVod } from "./item_vod";

/** The playable item of a movie; the details' container wins over the list entry's when known. */
export function itemDePelicula(api: XtreamApi, pelicula: Pelicula, ficha: FichaPelicula | null): ItemVod {
  const extension = ficha ? ficha.extension : pelicula.extension;
  return {
    id: pelicula.id,
    titulo: pelicula.nombre,
    subtitulo: pelicula.anio,
    url: api.urlPelicula(pelicula.id, extension),
    claveProgreso: Progreso.clavePelicula(pelicula.id),
    serieId: null,
  };
}

/** Plays the movie at once, from where the user left off; completes when the player closes. */
export function verPeliculaDirecto(
  contexto: Pantalla,
  api: XtreamApi,
  pelicula: Pelicula,
  ficha: FichaPelicula | null,
): Promise<void> {
  return reproducirVod(contexto, [itemDePelicula(api, pelicula, ficha)], 0, true);
}
