// Fixture for the movie and series pages: `?servidor=&usuario=&clave=` name the panel.
// `window.fichas` opens a page by id and stands in for the player: it records what it was asked
// to play and shows a plain screen that Back closes.
import { render } from "preact";
import { XtreamApi } from "/src/api/index.ts";
import type { ItemVod } from "/src/pantallas/item_vod.ts";
import { PantallaPelicula } from "/src/pantallas/pelicula.tsx";
import { PantallaSerie } from "/src/pantallas/serie.tsx";
import { Navegador, VistaNavegador } from "/src/plataforma/navegacion.tsx";
import { instalarTeclas } from "/src/plataforma/teclas.ts";
import { Progreso } from "/src/progreso.ts";
import "/src/tema.css";

const q = new URLSearchParams(location.search);
const api = new XtreamApi(q.get("servidor") ?? "", q.get("usuario") ?? "", q.get("clave") ?? "");

/**
 * One navigator serves the whole page: Back, the opened pages and the fake player all work on its
 * stack, with this empty element as the bottom screen.
 */
const navegador = new Navegador(<div class="fondo-prueba" />);
instalarTeclas({ volver: () => navegador.volver(), salir: () => {} });
render(<VistaNavegador navegador={navegador} />, document.getElementById("raiz")!);

interface Jugado {
  readonly items: readonly ItemVod[];
  readonly indice: number;
  readonly reanudar: boolean;
}
/**
 * The same array is exposed in `fichas`, so a test holding that object sees later requests too.
 */
const jugados: Jugado[] = [];

/**
 * The request is recorded before the screen is pushed, so it can be read while the fake player is
 * still showing.
 */
async function reproducir(items: readonly ItemVod[], indice: number, reanudar: boolean): Promise<void> {
  jugados.push({ items, indice, reanudar });
  await navegador.empujar(
    <button type="button" class="reproductor-falso">
      {items[indice].titulo}
    </button>,
  );
}

const fichas = {
  jugados,
  Progreso,
  async abrirPelicula(id: number): Promise<void> {
    const pelicula = (await api.peliculas()).find((p) => p.id === id);
    if (!pelicula) throw new Error(`no movie ${id}`);
    // The promise of the push is deliberately not awaited: `abrirPelicula` finishes once the page
    // has been pushed, and the test can go on to use it. An id missing from the panel's list
    // rejects instead.
    void navegador.empujar(<PantallaPelicula api={api} pelicula={pelicula} reproducir={reproducir} />);
  },
  async abrirSerie(id: number): Promise<void> {
    const serie = (await api.series()).find((s) => s.id === id);
    if (!serie) throw new Error(`no series ${id}`);
    void navegador.empujar(<PantallaSerie api={api} serie={serie} reproducir={reproducir} />);
  },
  pantallas: () => navegador.pantallas.length,
};
(window as unknown as { fichas: typeof fichas }).fichas = fichas;
// Set last, when `window.fichas` already exists, so a test can wait for this mark before calling
// it.
document.body.dataset.listo = "1";
