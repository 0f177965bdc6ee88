import type { FichaPelicula, Pelicula, XtreamApi } from "../api";
import { Progreso } from "../progreso";

/** One playable movie or episode handed to the on-demand player. */
export interface ItemVod {
  /** Stream id. */
  readonly id: number;
  readonly titulo: string;
  /** Second line; may be empty. */
  readonly subtitulo: string;
  /** Stream address (built by the panel client). */
  readonly url: string;
  /** Watch-progress key: "prog_peli_" or "prog_ep_" followed by the id. */
  readonly claveProgreso: string;
  /** The series of an episode; null for a movie. */
  readonly serieId: number | null;
}

/**
 * The one item of a movie. The details' container extension wins when they have arrived; the
 * list entry's is used otherwise (details still loading, or failed).
 */
export function itemDePelicula(api: XtreamApi, pelicula: Pelicula, ficha: FichaPelicula | null): ItemVod {
  return {
    id: pelicula.id,
    titulo: pelicula.nombre,
    subtitulo: pelicula.anio,
    url: api.urlPelicula(pelicula.id, ficha ? ficha.extension : pelicula.extension),
    claveProgreso: Progreso.clavePelicula(pelicula.id),
    serieId: null,
  };
}
