// Zap-time benchmark page. `medirApp` zaps in the app's live player and times each zap from the
// key press and from the moment the debounce fires to the new channel's first presented frame;
// `medirSuelo` starts the same library, with the app's own settings, on the same stream in a bare
// page (the floor); `montarSeccion` shows the live section on a list of `n` channels drawn as the
// app draws them (logo and guide line), for key presses timed from outside.
import Hls from "hls.js";
import mpegts from "mpegts.js";
import { render } from "preact";
import { Canal, type Categoria, ProgramaEpg, XtreamApi } from "/src/api/index.ts";
import { SeccionEnVivo } from "/src/pantallas/en_vivo.tsx";
import { PantallaReproductor } from "/src/pantallas/reproductor.tsx";
import type { LogicaReproductor } from "/src/pantallas/reproductor_logica.ts";
import { instalarEscala } from "/src/plataforma/escala.ts";
import { Navegador, VistaNavegador } from "/src/plataforma/navegacion.tsx";
import { crearReproductorVivo } from "/src/plataforma/reproductor_vivo.ts";
import { configuracionHls } from "/src/plataforma/reproductor_vivo_hls.ts";
import { configuracionTs } from "/src/plataforma/reproductor_vivo_ts.ts";
import { instalarTeclas } from "/src/plataforma/teclas.ts";
import "/src/tema.css";
import { Transmision } from "/src/transmision.ts";

type Video = HTMLVideoElement & { requestVideoFrameCallback?(f: () => void): number };

/** Resolves at the element's first presented frame (or first decoded frame without rVFC). */
function primerCuadro(v: Video): Promise<number> {
  return new Promise((resolver) => {
    if (v.requestVideoFrameCallback) {
      v.requestVideoFrameCallback(() => resolver(performance.now()));
      return;
    }
    const mirar = () => {
      if ((v.getVideoPlaybackQuality?.().totalVideoFrames ?? 0) > 0) resolver(performance.now());
      else requestAnimationFrame(mirar);
    };
    mirar();
  });
}

const q = new URLSearchParams(location.search);
const api = new XtreamApi(q.get("servidor") ?? "", q.get("usuario") ?? "", q.get("clave") ?? "");
const navegador = new Navegador(<div />);
instalarTeclas({ volver: () => navegador.volver(), salir: () => {} });
render(<VistaNavegador navegador={navegador} />, document.getElementById("raiz")!);

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Zap {
  /** Key press to the new channel's first frame, the 450 ms rest included: what the viewer feels. */
  sentido: number;
  /** From the rest's end (the open) to the first frame: the engine's part. */
  motor: number;
}

async function medirApp(ids: number[], ts: boolean, zaps: number): Promise<Zap[]> {
  await Transmision.cambiar(ts);
  const todos = await api.canales();
  const lista = ids.map((id) => todos.find((c) => c.id === id)!);
  let logica: LogicaReproductor<Canal> | null = null;
  let cuadro: Promise<number> = Promise.resolve(0);
  const crear: typeof crearReproductorVivo = (url, formato) => {
    const r = crearReproductorVivo(url, formato);
    cuadro = primerCuadro(r.elemento as Video);
    return r;
  };
  void navegador.empujar(
    <PantallaReproductor
      api={api}
      canales={lista}
      indice={0}
      dependencias={{ crearReproductor: crear }}
      alCrear={(l) => (logica = l)}
    />,
  );
  await cuadro;
  await esperar(1500);
  const l = logica!;
  const abrirOriginal = l._abrir.bind(l);
  let disparo = 0;
  l._abrir = () => {
    disparo = performance.now();
    return abrirOriginal();
  };
  const tiempos: Zap[] = [];
  for (let i = 0; i < zaps; i++) {
    const tecla = performance.now();
    l._tecla("ArrowUp");
    await esperar(460);
    const t = await cuadro;
    tiempos.push({ sentido: t - tecla, motor: t - disparo });
    await esperar(1200);
  }
  navegador.volver();
  await esperar(300);
  return tiempos;
}

async function medirSuelo(ids: number[], ts: boolean, veces: number): Promise<number[]> {
  const todos = await api.canales();
  const tiempos: number[] = [];
  for (let i = 0; i < veces; i++) {
    const canal = todos.find((c) => c.id === ids[(i + 1) % ids.length])!;
    const v = document.createElement("video") as Video;
    v.muted = false;
    // Drawn at the same size as the app's picture, so both pay the same to show a frame.
    v.style.cssText = "position:fixed;top:0;left:0;width:100%;height:100%;object-fit:cover;z-index:10";
    document.body.appendChild(v);
    const inicio = performance.now();
    const cuadro = primerCuadro(v);
    let cerrar: () => void;
    if (ts) {
      // The app's own settings: the floor is the library, not a configuration.
      const j = mpegts.createPlayer(
        { type: "mpegts", isLive: true, cors: true, url: api.urlCanalTs(canal) },
        configuracionTs,
      );
      j.attachMediaElement(v);
      j.load();
      void j.play();
      cerrar = () => {
        j.unload();
        j.detachMediaElement();
        j.destroy();
      };
    } else {
      const h = new Hls(configuracionHls(api.urlCanal(canal)));
      h.attachMedia(v);
      h.loadSource(api.urlCanal(canal));
      h.on(Hls.Events.MANIFEST_PARSED, () => void v.play());
      cerrar = () => h.destroy();
    }
    tiempos.push((await cuadro) - inicio);
    await esperar(1200);
    cerrar();
    v.remove();
    await esperar(300);
  }
  return tiempos;
}

/**
 * A stand-in panel client with `n` channels and no categories (all shown at once), each with a
 * logo from the demo panel and a guide answered after a network-like pause; it counts guide
 * requests (one per channel, as the real client's cache) so the benchmark can tell how many a
 * key press costs.
 */
function apiFalsa(n: number): XtreamApi {
  const panel = q.get("servidor") ?? "";
  const canales = Array.from(
    { length: n },
    (_, i) =>
      new Canal(
        i + 1,
        i + 1,
        `Canal ${i + 1}`,
        `${panel}/imagenes/logo/canal/${(i % 36) + 1}.svg?n=${i}`,
        "",
        true,
        false,
      ),
  );
  const ahora = Date.now();
  const guias = new Map<number, Promise<ProgramaEpg[]>>();
  const falsa = Object.create(XtreamApi.prototype) as XtreamApi;
  Object.assign(falsa, {
    categorias: async (): Promise<Categoria[]> => [],
    canales: async () => canales,
    // One request per channel for the run, as the real client keeps each guide for minutes.
    guiaCanal: (id: number): Promise<ProgramaEpg[]> => {
      let guia = guias.get(id);
      if (!guia) {
        pedidosGuia.push(performance.now());
        guia = esperar(40).then(() => [
          new ProgramaEpg(`Programa del canal ${id}`, new Date(ahora - 600_000), new Date(ahora + 1_800_000)),
        ]);
        guias.set(id, guia);
      }
      return guia;
    },
  });
  return falsa;
}

/** When each guide request was made. */
let pedidosGuia: number[] = [];

let quitarEscala: (() => void) | null = null;

/** `tv`: the page laid out at a TV's 960 logical pixels and scaled to the window, as the app does on a box. */
async function montarSeccion(n: number, tv = false): Promise<void> {
  while (navegador.pantallas.length > 1) navegador.volver();
  quitarEscala?.();
  quitarEscala = tv
    ? instalarEscala(document.getElementById("raiz")!, { valor: true, escuchar: () => () => {} })
    : null;
  void navegador.empujar(
    <div style={{ height: "var(--alto-vista, 100vh)" }}>
      <SeccionEnVivo api={apiFalsa(n)} busqueda="" recarga={0} />
    </div>,
  );
  while (!document.querySelector(".tarjeta-canal")) await esperar(50);
  document.querySelector<HTMLElement>(".tarjeta-canal")!.focus();
  await esperar(500);
  pedidosGuia = [];
  performance.clearResourceTimings();
}

/** Guide requests so far, or those made until `hastaMs` (the page's clock). */
const guias = (hastaMs = Number.POSITIVE_INFINITY) => pedidosGuia.filter((t) => t <= hastaMs).length;

// Every logo fetched during a run, not only the first 250.
performance.setResourceTimingBufferSize(1_000_000);
/** Logo fetches since the section was shown, or those started until `hastaMs`. */
const logos = (hastaMs = Number.POSITIVE_INFINITY) =>
  performance
    .getEntriesByType("resource")
    .filter((e) => e.name.includes("/imagenes/logo/") && e.startTime <= hastaMs).length;

Object.assign(window, { medirApp, medirSuelo, montarSeccion, guias, logos });
document.body.dataset.listo = "1";
