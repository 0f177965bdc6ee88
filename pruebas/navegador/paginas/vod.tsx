// Fixture for the on-demand player: `?servidor=&usuario=&clave=` name the panel, and `&medios=`
// the host's media path as this page reaches it. `window.vod` builds items from the panel's movies
// and series, opens the player and reports its state.
import { render } from "preact";
import { XtreamApi } from "/src/api/index.ts";
import type { ItemVod } from "/src/pantallas/item_vod.ts";
import { PantallaReproductorVod } from "/src/pantallas/reproductor_vod.tsx";
import type { LogicaReproductorVod } from "/src/pantallas/reproductor_vod_logica.ts";
import { fijarConfiguracion } from "/src/plataforma/configuracion.ts";
import { Navegador, VistaNavegador } from "/src/plataforma/navegacion.tsx";
import { preferencias } from "/src/plataforma/preferencias.ts";
import { instalarTeclas } from "/src/plataforma/teclas.ts";
import { Progreso } from "/src/progreso.ts";
import "/src/tema.css";

const q = new URLSearchParams(location.search);
// The media path is set before the API object and any player are created. Without the parameter
// the configuration is left untouched.
if (q.get("medios")) fijarConfiguracion({ servidor: "", relay: null, medios: q.get("medios") });
const api = new XtreamApi(q.get("servidor") ?? "", q.get("usuario") ?? "", q.get("clave") ?? "");

/**
 * Holds the most recent player, handed over by `alCrear`. It is kept after closing, so the final
 * state remains readable.
 */
let logica: LogicaReproductorVod | null = null;

const navegador = new Navegador(<div class="inicio-prueba" />);
instalarTeclas({ volver: () => navegador.volver(), salir: () => {} });
render(<VistaNavegador navegador={navegador} />, document.getElementById("raiz")!);

/**
 * False at first as well, before anything has been opened, so it says something useful only after
 * a call to `abrir`.
 */
let cerrado = false;
const vod = {
  /** Movies of a container ("mp4", "mkv"), or "m3u8": the mp4 movies in their HLS form. */
  async peliculas(extension: string): Promise<ItemVod[]> {
    const hls = extension === "m3u8";
    // The HLS form changes the address alone. The progress key is made from the movie id, so a
    // position saved while playing the mp4 is also found when the same movie is opened as "m3u8".
    return (await api.peliculas())
      .filter((p) => p.extension === (hls ? "mp4" : extension))
      .map((p) => ({
        id: p.id,
        titulo: p.nombre,
        subtitulo: "",
        url: api.urlPelicula(p.id, hls ? "m3u8" : p.extension),
        claveProgreso: Progreso.clavePelicula(p.id),
        serieId: null,
      }));
  },
  /** The episodes of the first series with at least `n` of them, in playing order. */
  async episodios(n: number): Promise<ItemVod[]> {
    // Series are queried one after another and the search stops at the first match, so no details
    // are requested for the series after it.
    for (const serie of await api.series()) {
      const info = await api.infoSerie(serie);
      // Playing order comes from the order of `temporadas`, not from that of the map. A season
      // listed without episodes in the map adds nothing and does not fail.
      const eps = info.temporadas.flatMap((t) => info.episodios.get(t) ?? []);
      // Asking for 3 skips a series with 2 episodes; a series with 5 returns all 5, so the result
      // can be longer than `n`.
      if (eps.length < n) continue;
      return eps.map((e) => ({
        id: e.id,
        titulo: e.titulo,
        subtitulo: `${serie.nombre} · T${e.temporada} E${e.numero}`,
        url: api.urlEpisodio(e),
        claveProgreso: Progreso.claveEpisodio(e.id),
        serieId: serie.id,
      }));
    }
    // If no series is long enough the result is an empty list and not an error, so the caller
    // should check its length before opening an index.
    return [];
  },
  // Returns at once without waiting for the player to close. The flag is cleared before the push
  // and set when the push's promise resolves, which is how a test learns that the player has left
  // the screen.
  abrir(items: ItemVod[], indice: number, reanudar: boolean): void {
    cerrado = false;
    void navegador
      .empujar(
        <PantallaReproductorVod
          items={items}
          indiceInicial={indice}
          reanudar={reanudar}
          alCrear={(l) => (logica = l)}
        />,
      )
      .then(() => {
        cerrado = true;
      });
  },
  async guardarProgreso(clave: string, posicionMs: number, duracionMs: number): Promise<void> {
    await Progreso.guardar(clave, posicionMs, duracionMs);
  },
  // Reduces the saved record to its position, in the milliseconds that `guardarProgreso` takes.
  // Null means nothing is stored, which differs from a saved position of 0.
  async leerProgreso(clave: string): Promise<number | null> {
    return (await Progreso.leer(clave))?.posicion ?? null;
  },
  async ultimoEpisodio(serieId: number): Promise<number | null> {
    return Progreso.ultimoEpisodio(serieId);
  },
  async borrarTodo(): Promise<void> {
    // Removes every stored preference, not just the playback progress, so a test that needs some
    // setting must write it after this call.
    const p = preferencias();
    for (const c of await p.claves()) await p.quitar(c);
  },
  estado() {
    // Builds a snapshot of plain values from three sources: the player's logic, its engine and the
    // drawn page. Fallbacks cover the time before a player exists, and some tell cases apart:
    // `tiempo` is -1 when there is no video element and 0 when one is at its start. Repeated calls
    // are needed to follow a change.
    const l = logica;
    const m = l?.motor ?? null;
    const video = document.querySelector<HTMLVideoElement>(".rvv-video video");
    const signo = document.querySelector("[data-signo]");
    return {
      cerrado,
      indice: l?._indice ?? -1,
      generacion: l?.generacion ?? 0,
      error: l?.error ?? null,
      cargando: l?.cargando ?? null,
      terminado: l?.terminado ?? false,
      cuenta: l?.cuenta ?? null,
      saltoPendiente: l?.saltoPendiente ?? null,
      controles: l?.controlesVisibles ?? false,
      posicion: m?.posicion ?? 0,
      duracion: m?.duracion ?? 0,
      reproduciendo: m?.reproduciendo ?? false,
      audio: m?.pistaAudio.id ?? "",
      subtitulo: m?.pistaSubtitulo.id ?? "",
      audios: m?.audios.length ?? 0,
      tiempo: video?.currentTime ?? -1,
      cuadros: video?.getVideoPlaybackQuality?.().totalVideoFrames ?? 0,
      videos: document.querySelectorAll("video").length,
      // The sign as a subscriber reads it: its accessible name where it is drawn, else its text.
      signo: signo
        ? (signo.querySelector("[aria-label]")?.getAttribute("aria-label") ?? signo.textContent)
        : null,
      signoDibujado: signo?.querySelector("svg")?.getAttribute("data-icono") ?? null,
      tiempoMostrado: document.querySelector("[data-tiempo]")?.textContent ?? "",
      aviso: document.querySelector(".rvv-error")?.textContent ?? "",
      siguiente: document.querySelector("[data-siguiente]")?.textContent ?? "",
      foco: document.activeElement?.textContent?.trim().slice(0, 40) ?? "",
      temporizadores: l?.temporizadoresPendientes ?? -1,
    };
  },
};
(window as unknown as { vod: typeof vod }).vod = vod;
/** What a test reaches as `window.vod`, and the state it reports. */
export type FixtureVod = typeof vod;
/**
 * Derived from the object itself, so adding or renaming a field in `estado` reaches the tests'
 * types without a second declaration to keep in step.
 */
export type EstadoVod = ReturnType<FixtureVod["estado"]>;
// Marks the page as ready after `window.vod` has been assigned.
document.body.dataset.listo = "1";
