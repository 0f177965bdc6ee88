// Fixture for the live section and player: `?servidor=&usuario=&clave=` name the panel, `?ts=1`
// turns the transport switch on. `window.vivo` lets the test open channels and watch the player.
import { render } from "preact";
import { type Canal, XtreamApi } from "/src/api/index.ts";
import { SeccionEnVivo } from "/src/pantallas/en_vivo.tsx";
import { PantallaReproductor } from "/src/pantallas/reproductor.tsx";
import type { LogicaReproductor } from "/src/pantallas/reproductor_logica.ts";
import { Navegador, VistaNavegador } from "/src/plataforma/navegacion.tsx";
import { instalarTeclas } from "/src/plataforma/teclas.ts";
import "/src/tema.css";
import { Transmision } from "/src/transmision.ts";

const q = new URLSearchParams(location.search);
const api = new XtreamApi(q.get("servidor") ?? "", q.get("usuario") ?? "", q.get("clave") ?? "");
// The module waits here before creating any screen, so the player starts with the chosen
// transport. The value is written in both directions: without `ts=1` the switch is explicitly
// turned off.
await Transmision.cambiar(q.get("ts") === "1");

// Every MediaSource the page creates, so a test can tell whether any is still open.
const fuentes: MediaSource[] = [];
/**
 * The replacement has to happen before a player is opened, since sources created earlier would not
 * be listed. The subclass just records each instance and otherwise behaves like the original.
 * Browsers without MediaSource skip this step and the list stays empty.
 */
const Original = window.MediaSource;
if (Original) {
  window.MediaSource = class extends Original {
    constructor() {
      super();
      fuentes.push(this);
    }
  } as typeof MediaSource;
}

/**
 * Filled by `alCrear` when a player is created. Closing the player does not reset it here, so
 * `estado` can still report the timers and errors of the last player after it has gone.
 */
let logica: LogicaReproductor<Canal> | null = null;
const navegador = new Navegador(
  q.get("seccion") === "1" ? (
    <SeccionEnVivo api={api} busqueda={q.get("busqueda") ?? ""} recarga={0} />
  ) : (
    <div />
  ),
);
instalarTeclas({ volver: () => navegador.volver(), salir: () => {} });
render(<VistaNavegador navegador={navegador} />, document.getElementById("raiz")!);

const vivo = {
  navegador,
  /** Ids of the channels that are not adult content, in panel order. */
  async ids(): Promise<number[]> {
    return (await api.canales()).filter((c) => !c.esAdulto).map((c) => c.id);
  },
  async abrir(ids: number[], indice: number): Promise<void> {
    const todos = await api.canales();
    // The list follows the order of `ids`, not that of the panel, and `indice` counts within it:
    // with ids [30, 10] and index 1, channel 10 opens. Each id must exist in the panel, as those
    // from `ids()` do.
    const lista = ids.map((id) => todos.find((c) => c.id === id)!);
    void navegador.empujar(
      <PantallaReproductor api={api} canales={lista} indice={indice} alCrear={(l) => (logica = l)} />,
    );
  },
  cerrar(): void {
    navegador.volver();
  },
  estado() {
    // The values -1 and null mean that no player has been created yet, which a real index of 0
    // could not express. In the counts below, a source in state "ended" still counts as open,
    // because only "closed" is excluded.
    const l = logica;
    const video = document.querySelector<HTMLVideoElement>(".rv-video video");
    return {
      indice: l?._indice ?? -1,
      error: l?.error ?? null,
      cargando: l?.cargando ?? null,
      temporizadores: l?.temporizadoresPendientes ?? -1,
      generacion: l?.generacion ?? 0,
      videos: document.querySelectorAll("video").length,
      cuadros: video?.getVideoPlaybackQuality?.().totalVideoFrames ?? 0,
      tiempo: video?.currentTime ?? 0,
      fuentesAbiertas: fuentes.filter((f) => f.readyState !== "closed").length,
      fuentes: fuentes.map((f) => f.readyState).join(","),
      titulo: document.querySelector(".rv-banner-titulo")?.textContent ?? "",
      estadoCanal: document.querySelector(".rv-estado")?.textContent ?? "",
      aviso: document.querySelector(".rv-aviso")?.textContent ?? "",
      modo: l?.modo ?? "",
      volumen: l?.volumen ?? -1,
    };
  },
};
(window as unknown as { vivo: typeof vivo }).vivo = vivo;
document.body.dataset.listo = "1";
