/**
 * mpegts.js engine of the live player, for the raw MPEG-TS form ("/live/.../id.ts"), which a
 * panel sends at real-time rate over one long HTTP response.
 *
 * Settings and why:
 * - `isLive`, `type: "mpegts"`: one endless response, no ranges, no seeking;
 * - `enableStashBuffer: false`: the stash holds back the first bytes until it fills (384 KB by
 *   default: seconds of a low-rate channel sent in real time); without it the first frame is
 *   decoded as soon as its bytes arrive, which is what a fast zap needs. Jitter is absorbed by
 *   the element's own buffer;
 * - `deferLoadAfterSourceOpen: false`: the request starts while the MediaSource opens;
 * - `enableWorker: true`: demuxing off the UI thread; tearing the worker down also ends its
 *   fetch, so a closed channel leaves no connection open at the panel;
 * - `lazyLoad: false`: never pauses the download of a live stream;
 * - `autoCleanupSourceBuffer` keeping 10 to 30 s behind: hours of live on a box with little memory;
 * - no latency chasing (`liveBufferLatencyChasing`, `liveSync`): it is known to blank or freeze
 *   the start of some streams; the screen reconnects after stalls, which resets latency.
 * mpegts.js has no connect or read time-out and reports the end of a live response as "loading
 * complete": both are turned into errors here or by the base player's frozen-clock watch.
 */
import mpegts from "mpegts.js";
import { type AvisosMotor, ErrorReproductorVivo, type Motor } from "./reproductor_vivo";

export const configuracionTs: mpegts.Config = {
  enableWorker: true,
  enableWorkerForMSE: false,
  enableStashBuffer: false,
  deferLoadAfterSourceOpen: false,
  lazyLoad: false,
  autoCleanupSourceBuffer: true,
  autoCleanupMaxBackwardDuration: 30,
  autoCleanupMinBackwardDuration: 10,
  liveBufferLatencyChasing: false,
  liveSync: false,
  fixAudioTimestampGap: true,
};

// Its debug lines would fill the console of every box; they help only while developing.
if (!import.meta.env.DEV) mpegts.LoggingControl.applyConfig({ enableAll: false });

class MotorTs implements Motor {
  private _jugador: mpegts.Player | null = null;

  /** `finito`: a past programme, whose response ends where the programme does. */
  constructor(private readonly _finito: boolean) {}

  cargar(video: HTMLVideoElement, url: string, avisos: AvisosMotor): void {
    const rasgos = mpegts.getFeatureList();
    if (!rasgos.mseLivePlayback) {
      avisos.error(new ErrorReproductorVivo("soporte", "sin MSE para flujo en vivo"));
      return;
    }
    const j = mpegts.createPlayer({ type: "mpegts", isLive: true, cors: true, url }, configuracionTs);
    this._jugador = j;
    j.on(mpegts.Events.ERROR, (tipo: string, detalle: string) => {
      avisos.error(
        new ErrorReproductorVivo(tipo === mpegts.ErrorTypes.NETWORK_ERROR ? "red" : "medio", detalle),
      );
    });
    // A live response that completes is a cut: the panel closed the stream.
    j.on(mpegts.Events.LOADING_COMPLETE, () => {
      if (!this._finito) avisos.error(new ErrorReproductorVivo("red", "fin del flujo en vivo"));
    });
    j.attachMediaElement(video);
    j.load();
  }

  desechar(): void {
    const j = this._jugador;
    this._jugador = null;
    if (!j) return;
    // Order recommended for mpegts.js: stop the IO first, then release the element, then the rest.
    try {
      j.pause();
      j.unload();
      j.detachMediaElement();
    } finally {
      j.destroy();
    }
  }
}

export function motorTs(finito = false): Motor {
  return new MotorTs(finito);
}
