/**
 * The hls.js path of the on-demand engine. Audio renditions and subtitle tracks are hls.js's own
 * (ids are their positions from 1, as mpv numbers tracks); subtitles are drawn by the element as
 * native text tracks, styled by the player's view.
 *
 * Settings and why (they differ from live):
 * - a new Hls instance per opening (the screen makes an engine per item and retry);
 * - `enableWorker`: transmuxing off the UI thread keeps the remote responsive;
 * - `maxBufferLength` 30 s, `backBufferLength` 30 s: enough ahead to ride out a slow segment,
 *   and a short step back (−10 s) seeks inside what is already there; boxes have little memory;
 * - subtitles shown off at start: the engine turns them on by id;
 * - load policies of hls.js's defaults for segments, but a short first-byte limit for the
 *   playlist: a dead address fails the open in seconds instead of a minute;
 * - every request goes through the relay mapping and names the program's User-Agent there.
 */
import Hls, { type ErrorData, type HlsConfig } from "hls.js";
import type { PistaMpv } from "../motor_vod";
import { configuracion } from "./configuracion";
import { cargaHls } from "./hls_carga";
import type { AvisosCamino, CaminoVod } from "./mpv_navegador";

/** The header the relay turns into User-Agent (a page cannot send that one itself). */
const CABECERA_AGENTE = "X-Quibo-User-Agent";

export function configuracionHlsVod(fuente: string, agente: string | null): Partial<HlsConfig> {
  // Only the relay may turn the header into a User-Agent; sent to a panel it would need a CORS
  // preflight that panels do not answer.
  const conRelay = configuracion().relay !== null;
  return {
    ...cargaHls(fuente, conRelay && agente !== null ? { [CABECERA_AGENTE]: agente } : {}),
    lowLatencyMode: false,
    maxBufferLength: 30,
    maxMaxBufferLength: 60,
    backBufferLength: 30,
    manifestLoadPolicy: {
      default: {
        maxTimeToFirstByteMs: 10_000,
        maxLoadTimeMs: 20_000,
        timeoutRetry: { maxNumRetry: 1, retryDelayMs: 0, maxRetryDelayMs: 0 },
        errorRetry: { maxNumRetry: 1, retryDelayMs: 1000, maxRetryDelayMs: 1000 },
      },
    },
  };
}

class CaminoHls implements CaminoVod {
  private _hls: Hls | null = null;
  private _video: HTMLVideoElement | null = null;
  private _informar: () => void = () => {};

  cargar(video: HTMLVideoElement, url: string, agente: string | null, avisos: AvisosCamino): void {
    if (!Hls.isSupported()) {
      // Engines without MSE may play HLS themselves (no track choice then).
      if (video.canPlayType("application/vnd.apple.mpegurl")) {
        this._video = video;
        video.src = url;
        avisos.pistas([]);
        avisos.seleccion("auto", "no");
        return;
      }
      avisos.error("sin MSE ni HLS nativo");
      return;
    }
    const hls = new Hls(configuracionHlsVod(url, agente));
    this._hls = hls;
    hls.subtitleDisplay = false;
    const informar = (): void => {
      const pistas: PistaMpv[] = [
        ...hls.audioTracks.map((p, i) => ({
          id: String(i + 1),
          tipo: "audio" as const,
          titulo: p.name || null,
          idioma: p.lang || null,
        })),
        ...hls.subtitleTracks.map((p, i) => ({
          id: String(i + 1),
          tipo: "sub" as const,
          titulo: p.name || null,
          idioma: p.lang || null,
        })),
      ];
      avisos.pistas(pistas);
      const aid = hls.audioTracks.length > 0 && hls.audioTrack >= 0 ? String(hls.audioTrack + 1) : "auto";
      const sid = hls.subtitleDisplay && hls.subtitleTrack >= 0 ? String(hls.subtitleTrack + 1) : "no";
      avisos.seleccion(aid, sid);
    };
    this._informar = informar;
    hls.on(Hls.Events.MANIFEST_PARSED, informar);
    hls.on(Hls.Events.AUDIO_TRACKS_UPDATED, informar);
    hls.on(Hls.Events.SUBTITLE_TRACKS_UPDATED, informar);
    hls.on(Hls.Events.AUDIO_TRACK_SWITCHED, informar);
    hls.on(Hls.Events.SUBTITLE_TRACK_SWITCH, informar);
    hls.on(Hls.Events.ERROR, (_evento, datos: ErrorData) => {
      // Non-fatal errors are hls.js's to retry; a fatal one means its retries are spent.
      if (datos.fatal) avisos.error(`hls: ${datos.details}`);
    });
    hls.attachMedia(video);
    hls.loadSource(url);
  }

  elegirAudio(id: string): void {
    const hls = this._hls;
    const n = Number(id) - 1;
    if (hls && n >= 0 && n < hls.audioTracks.length) hls.audioTrack = n;
  }

  elegirSubtitulo(id: string): void {
    const hls = this._hls;
    if (!hls) return;
    const n = Number(id) - 1;
    if (id === "no" || !(n >= 0 && n < hls.subtitleTracks.length)) {
      hls.subtitleDisplay = false;
      hls.subtitleTrack = -1;
    } else {
      hls.subtitleTrack = n;
      hls.subtitleDisplay = true;
    }
    // Switching display alone fires no hls.js event.
    this._informar();
  }

  desechar(): void {
    this._hls?.destroy();
    this._hls = null;
    this._informar = () => {};
    if (this._video) this._video.removeAttribute("src");
    this._video = null;
  }
}

export function caminoHls(): CaminoVod {
  return new CaminoHls();
}
