import type { Pelicula, Serie, XtreamApi } from "../api";
import type { Pantalla } from "../plataforma/navegacion";
import type { ItemVod } from "./item_vod";

/**
 * The one way into the on-demand screens, so the catalogue, the featured header and the detail
 * screens never import each other. Each promise completes when the screen it opened is closed.
 *
 * Until the detail screens and the player exist these complete at once without opening anything;
 * their issues fill the bodies in and callers stay as they are.
 */

export async function abrirPelicula(
  _contexto: Pantalla,
  _api: XtreamApi,
  _pelicula: Pelicula,
): Promise<void> {}

export async function abrirSerie(_contexto: Pantalla, _api: XtreamApi, _serie: Serie): Promise<void> {}

/** Plays `items` from `indiceInicial`, resuming from the saved progress when `reanudar`. */
export async function reproducirVod(
  _contexto: Pantalla,
  _items: readonly ItemVod[],
  _indiceInicial: number,
  _reanudar: boolean,
): Promise<void> {}
