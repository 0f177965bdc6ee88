import { h } from "preact";
import type { Pelicula, Serie, XtreamApi } from "../api";
import type { Pantalla } from "../plataforma/navegacion";
import type { ItemVod } from "./item_vod";
import { PantallaPelicula } from "./pelicula";
import { PantallaSerie } from "./serie";

/**
 * The one way into the on-demand screens, so the catalogue, the featured header and the detail
 * screens never import each other. Each promise completes when the screen it opened is closed.
 *
 * Until the player exists `reproducirVod` completes at once without opening anything; its issue
 * fills the body in and callers stay as they are.
 */

export async function abrirPelicula(contexto: Pantalla, api: XtreamApi, pelicula: Pelicula): Promise<void> {
  await contexto.navegador.empujar(h(PantallaPelicula, { api, pelicula }));
}

export async function abrirSerie(contexto: Pantalla, api: XtreamApi, serie: Serie): Promise<void> {
  await contexto.navegador.empujar(h(PantallaSerie, { api, serie }));
}

/** Plays `items` from `indiceInicial`, resuming from the saved progress when `reanudar`. */
export async function reproducirVod(
  _contexto: Pantalla,
  _items: readonly ItemVod[],
  _indiceInicial: number,
  _reanudar: boolean,
): Promise<void> {}
