/**
 * hls.js engine of the live player, tuned for starting a live channel fast on cheap boxes and for
 * reporting a dead channel quickly instead of retrying for minutes (the screen owns retries).
 *
 * Settings and why:
 * - a new Hls instance per channel (the screen creates a player per open): the clean way to
 *   change channel, no state from the previous stream leaks in;
 * - the worker, the uncached fetch loader and the relay mapping shared with the on-demand
 *   player (`cargaHls`): transmuxing off the UI thread keeps key presses responsive while a
 *   channel starts;
 * - `lowLatencyMode: false`: panels serve plain HLS; part loading only adds requests;
 * - `testBandwidth: false`: no throw-away probe fragment before the first real one;
 * - `capLevelToPlayerSize`: never decode more pixels than the screen shows (weak decoders);
 * - `backBufferLength` 10 s, `maxBufferLength` 20 s, `maxBufferSize` 30 MB: TV sessions last
 *   hours and boxes have little memory; live needs no long back buffer;
 * - load policies with short time-outs and two retries: a cut channel becomes a fatal error in
 *   seconds, so the screen can show "Se perdió la señal del canal." and reopen; hls.js's
 *   defaults (six fragment retries with back-off to 8 s) would hide a dead channel for ~30 s;
 * - relative segment addresses resolve against the final playlist address, which is the relay's.
 * Without MSE (old WebViews, iOS), the element's native HLS is used when it can play it.
 *
 * The address is fetched once before hls.js starts (`sondearVivo`): a panel that answers a raw
 * transport stream there is reported as `flujo_ts` (the screen reopens it with the other engine),
 * and a playlist is handed to hls.js from memory, so the probe costs no extra request.
 */
import Hls, {
  type ErrorData,
  type HlsConfig,
  type LoaderCallbacks,
  type LoaderConfig,
  type LoaderConfiguration,
  type PlaylistLoaderConstructor,
  type PlaylistLoaderContext,
} from "hls.js";
import { sondearVivo } from "./formato_vivo";
import { CargadorHls, cargaHls } from "./hls_carga";
import { type AvisosMotor, ErrorReproductorVivo, type Motor } from "./reproductor_vivo";

const politica = (primerByteMs: number, cargaMs: number): { default: LoaderConfig } => ({
  default: {
    maxTimeToFirstByteMs: primerByteMs,
    maxLoadTimeMs: cargaMs,
    timeoutRetry: { maxNumRetry: 2, retryDelayMs: 0, maxRetryDelayMs: 0 },
    errorRetry: { maxNumRetry: 2, retryDelayMs: 500, maxRetryDelayMs: 2000 },
  },
});

/** `fuente` is the relayed playlist address, the base for root-relative segment paths. */
export function configuracionHls(fuente: string): Partial<HlsConfig> {
  return {
    ...cargaHls(fuente),
    lowLatencyMode: false,
    testBandwidth: false,
    capLevelToPlayerSize: true,
    backBufferLength: 10,
    maxBufferLength: 20,
    maxMaxBufferLength: 30,
    maxBufferSize: 30 * 1000 * 1000,
    manifestLoadPolicy: politica(8000, 10_000),
    playlistLoadPolicy: politica(8000, 10_000),
    fragLoadPolicy: politica(8000, 15_000),
  };
}

/** hls.js's own playlist loader, except that the first manifest comes from the probe's answer. */
function cargadorConPrimeraLista(url: string, texto: string): PlaylistLoaderConstructor {
  const Base = CargadorHls as unknown as PlaylistLoaderConstructor;
  let servida = false;
  return class extends Base {
    override load(
      context: PlaylistLoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<PlaylistLoaderContext>,
    ): void {
      if (servida || context.type !== "manifest") {
        super.load(context, config, callbacks);
        return;
      }
      servida = true;
      this.context = context;
      const stats = this.stats;
      const ahora = performance.now();
      stats.loading.start = stats.loading.first = stats.loading.end = ahora;
      stats.loaded = stats.total = texto.length;
      // Asynchronous like a real load; a loader destroyed meanwhile has dropped its context.
      void Promise.resolve().then(() => {
        if (this.context === context)
          callbacks.onSuccess({ url, data: texto, code: 200 }, stats, context, null);
      });
    }
  };
}

class MotorHls implements Motor {
  private _hls: Hls | null = null;
  private _video: HTMLVideoElement | null = null;
  private readonly _sondeo = new AbortController();
  private _desechado = false;

  cargar(video: HTMLVideoElement, url: string, avisos: AvisosMotor): void {
    if (!Hls.isSupported()) {
      if (video.canPlayType("application/vnd.apple.mpegurl")) {
        this._video = video;
        video.src = url;
        return;
      }
      avisos.error(new ErrorReproductorVivo("soporte", "sin MSE ni HLS nativo"));
      return;
    }
    void sondearVivo(url, this._sondeo.signal).then((sondeo) => {
      if (this._desechado) return;
      if (sondeo.tipo === "ts") {
        avisos.error(new ErrorReproductorVivo("flujo_ts", "la dirección HLS envía un flujo de transporte"));
        return;
      }
      const config = configuracionHls(url);
      if (sondeo.tipo === "lista") config.pLoader = cargadorConPrimeraLista(sondeo.url, sondeo.texto);
      this._iniciar(video, url, avisos, config);
    });
  }

  private _iniciar(
    video: HTMLVideoElement,
    url: string,
    avisos: AvisosMotor,
    config: Partial<HlsConfig>,
  ): void {
    const hls = new Hls(config);
    this._hls = hls;
    hls.on(Hls.Events.ERROR, (_evento, datos: ErrorData) => {
      if (datos.details === Hls.ErrorDetails.BUFFER_STALLED_ERROR) {
        avisos.cargando(true);
        return;
      }
      if (!datos.fatal) return;
      // Fatal network errors mean hls.js has spent its retries; the screen decides what next.
      const tipo = datos.type === Hls.ErrorTypes.NETWORK_ERROR ? "red" : "medio";
      avisos.error(new ErrorReproductorVivo(tipo, datos.details));
    });
    hls.on(Hls.Events.FRAG_BUFFERED, () => avisos.cargando(false));
    hls.attachMedia(video);
    hls.loadSource(url);
  }

  desechar(): void {
    this._desechado = true;
    this._sondeo.abort();
    this._hls?.destroy();
    this._hls = null;
    if (this._video) this._video.removeAttribute("src");
    this._video = null;
  }
}

export function motorHls(): Motor {
  return new MotorHls();
}
