import { h } from "preact";
import type { Pelicula, Serie, XtreamApi } from "../api";
import type { Pantalla } from "../plataforma/navegacion";
import { pelicula as modPelicula, serie as modSerie, reproductorVod } from "./diferidas";
import type { ItemVod } from "./item_vod";

/**
 * The one way into the on-demand screens, so the catalogue, the featured header and the detail
 * screens never import each other. Each promise completes when the screen it opened is closed.
 */

export async function abrirPelicula(contexto: Pantalla, api: XtreamApi, pelicula: Pelicula): Promise<void> {
  const { PantallaPelicula } = await modPelicula.cargar();
  if (!contexto.montada()) return;
  await contexto.navegador.empujar(h(PantallaPelicula, { api, pelicula }));
}

export async function abrirSerie(contexto: Pantalla, api: XtreamApi, serie: Serie): Promise<void> {
  const { PantallaSerie } = await modSerie.cargar();
  if (!contexto.montada()) return;
  await contexto.navegador.empujar(h(PantallaSerie, { api, serie }));
}

/**
 * Plays `items` from `indiceInicial`, resuming from the saved progress when `reanudar`. The
 * player and its engine are loaded only now, so browsing screens never pay for them.
 */
export async function reproducirVod(
  contexto: Pantalla,
  items: readonly ItemVod[],
  indiceInicial: number,
  reanudar: boolean,
): Promise<void> {
  if (items.length === 0) return;
  const { PantallaReproductorVod } = await reproductorVod.cargar();
  if (!contexto.montada()) return;
  await contexto.navegador.empujar(h(PantallaReproductorVod, { items, indiceInicial, reanudar }));
}
