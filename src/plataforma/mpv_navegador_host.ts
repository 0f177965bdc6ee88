/**
 * The host path of the on-demand engine: the host's media path (host/medios.ts) serves the item
 * as fragmented MP4 from a position with one audio track, and the page feeds it to a MediaSource.
 *
 * Why a MediaSource rather than the element's own `src`: the element keeps one time line from 0
 * to the item's length (the host keeps the item's own time stamps and the probe gives the
 * length), so a seek outside what is buffered is a new request at that position while the
 * element, its clock and its events go on as for any seek.
 *
 * Tracks: ids are positions from 1 as mpv numbers them. A new audio track, or a subtitle track
 * the current stream does not carry, is a new stream from the current position; turning
 * subtitles off only hides them. Subtitles become cues of the element's own text tracks, drawn
 * by the element and styled by the player's view.
 */
import { type PistaMpv, puntos } from "../motor_vod";
import { type ClienteMedios, decodifica, idMedios, type SubtitulosEnCurso } from "./medios_host";
import type { AvisosCamino, CaminoVod } from "./mpv_navegador";
import { falloMediosDesdeJson, type PistaMedio, type SondeoMedio } from "./sondeo_medio";
import type { Cue } from "./webvtt";

/** What ffmpeg writes when it converts (libx264 High, AAC LC). */
const VIDEO_CONVERTIDO = "avc1.640028";
const AUDIO_CONVERTIDO = "mp4a.40.2";
/** Reading stops this far ahead of the playhead (the host's process waits meanwhile). */
const ADELANTO_S = 45;
/** What is kept behind the playhead; the rest is dropped so a box's memory holds a whole movie. */
const ATRAS_S = 20;
/** A seek this close to the end of what is buffered still waits for the stream already coming. */
const HOLGURA_S = 1;
const ESPERA_HUECO_MS = 250;

export interface Codecs {
  readonly copiarVideo: boolean;
  readonly copiarAudio: boolean;
  /** The MediaSource type of the stream the host will send. */
  readonly tipo: string;
}

/**
 * What the host should convert for this engine. Audio is copied only when every track is the
 * same codec and this engine decodes it, so a change of track never changes the codec (Chromium 68
 * cannot change a SourceBuffer's type).
 */
export function codecsPara(s: SondeoMedio, decodificable: typeof decodifica = decodifica): Codecs {
  const copiarVideo = s.video !== null && decodificable("video", s.video.mime);
  const primera = s.audios[0]?.mime ?? null;
  const copiarAudio =
    s.audios.length > 0 && s.audios.every((a) => a.mime === primera) && decodificable("audio", primera);
  const codecs: string[] = [];
  if (s.video) codecs.push(copiarVideo && s.video.mime ? s.video.mime : VIDEO_CONVERTIDO);
  if (s.audios.length > 0) codecs.push(copiarAudio && primera ? primera : AUDIO_CONVERTIDO);
  return { copiarVideo, copiarAudio, tipo: `video/mp4; codecs="${codecs.join(",")}"` };
}

/**
 * The audio track the first stream carries: the one the engine will choose for Spanish (its own
 * score), else the file's default. Choosing it here spares the first seconds a second stream.
 */
export function pistaInicial(audios: readonly PistaMedio[]): number {
  let mejor = -1;
  let mejorPuntos = 0;
  audios.forEach((a, i) => {
    const n = puntos({ id: String(i + 1), titulo: a.titulo, idioma: a.idioma });
    if (n > mejorPuntos) [mejor, mejorPuntos] = [i, n];
  });
  return mejor >= 0
    ? mejor
    : Math.max(
        0,
        audios.findIndex((a) => a.porDefecto),
      );
}

function pistaMpv(p: PistaMedio, posicion: number, tipo: "audio" | "sub"): PistaMpv {
  return { id: String(posicion + 1), tipo, titulo: p.titulo, idioma: p.idioma };
}

function esperarEvento(objetivo: EventTarget, nombre: string): Promise<void> {
  return new Promise((resolver) => objetivo.addEventListener(nombre, () => resolver(), { once: true }));
}

function dormir(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export class CaminoHost implements CaminoVod {
  private readonly _sesion = idMedios();
  private readonly _codecs: Codecs;
  private _video: HTMLVideoElement | null = null;
  private _avisos: AvisosCamino | null = null;
  private _url = "";
  private _agente: string | null = null;
  private _fuente: MediaSource | null = null;
  private _direccionFuente = "";
  private _buffer: SourceBuffer | null = null;
  private _audio: number;
  private _subtitulo: number | null = null;
  /** The subtitle track the current stream carries. */
  private _subtituloFlujo: number | null = null;
  private _generacion = 0;
  private _lectura: AbortController | null = null;
  private _lecturaSubtitulos: SubtitulosEnCurso | null = null;
  private readonly _textos = new Map<number, { pista: TextTrack; vistos: Set<string> }>();
  private _duracionFijada = false;
  /** End of the range the current stream has appended so far; -1 before its first data. */
  private _ultimoFinAgregado = -1;
  private _cola: Promise<void> = Promise.resolve();

  constructor(
    private readonly _cliente: ClienteMedios,
    private readonly _sondeo: SondeoMedio,
    decodificable: typeof decodifica = decodifica,
  ) {
    this._codecs = codecsPara(_sondeo, decodificable);
    this._audio = pistaInicial(_sondeo.audios);
  }

  cargar(video: HTMLVideoElement, url: string, agente: string | null, avisos: AvisosCamino): void {
    this._video = video;
    this._avisos = avisos;
    this._url = url;
    this._agente = agente;
    const ms = typeof MediaSource === "function" ? MediaSource : null;
    if (!ms?.isTypeSupported(this._codecs.tipo)) {
      avisos.error(`sin MediaSource para ${this._codecs.tipo}`);
      return;
    }
    avisos.pistas([
      ...this._sondeo.audios.map((p, i) => pistaMpv(p, i, "audio")),
      ...this._sondeo.subtitulos.map((p, i) => pistaMpv(p, i, "sub")),
    ]);
    this._informarSeleccion();
    const fuente = new MediaSource();
    this._fuente = fuente;
    this._direccionFuente = URL.createObjectURL(fuente);
    fuente.addEventListener(
      "sourceopen",
      () => {
        if (this._fuente !== fuente) return;
        try {
          this._buffer = fuente.addSourceBuffer(this._codecs.tipo);
        } catch {
          avisos.error("SourceBuffer rechazado");
          return;
        }
        this._empezar(0);
      },
      { once: true },
    );
    video.src = this._direccionFuente;
  }

  private _informarSeleccion(): void {
    const aid = this._sondeo.audios.length > 0 ? String(this._audio + 1) : "auto";
    this._avisos?.seleccion(aid, this._subtitulo === null ? "no" : String(this._subtitulo + 1));
  }

  elegirAudio(id: string): void {
    const n = Number(id) - 1;
    if (!(n >= 0 && n < this._sondeo.audios.length) || n === this._audio) return;
    this._audio = n;
    this._informarSeleccion();
    this._reiniciarAqui();
  }

  elegirSubtitulo(id: string): void {
    const n = Number(id) - 1;
    const elegido = n >= 0 && n < this._sondeo.subtitulos.length ? n : null;
    this._subtitulo = elegido;
    for (const [i, t] of this._textos) t.pista.mode = i === elegido ? "showing" : "disabled";
    this._informarSeleccion();
    if (elegido !== null && elegido !== this._subtituloFlujo) this._reiniciarAqui();
  }

  buscar(video: HTMLVideoElement, segundos: number): void {
    const destino = this._sondeo.duracion > 0 ? Math.min(segundos, this._sondeo.duracion) : segundos;
    video.currentTime = destino;
    // Inside the range the stream is filling, the element finds it there (or soon will).
    if (!this._enTramoActual(destino)) this._empezar(destino);
  }

  /** Whether `t` lies in the range the current stream is filling, up to what it has appended. */
  private _enTramoActual(t: number): boolean {
    const b = this._buffer;
    const cabeza = this._ultimoFinAgregado;
    if (!b || cabeza < 0) return false;
    const rangos = b.buffered;
    for (let i = 0; i < rangos.length; i++) {
      const inicio = rangos.start(i);
      if (inicio <= cabeza && cabeza <= rangos.end(i) + 0.01) return inicio <= t && t <= cabeza + HOLGURA_S;
    }
    return false;
  }

  private _reiniciarAqui(): void {
    const v = this._video;
    if (v && this._buffer) this._empezar(v.currentTime);
  }

  /** One SourceBuffer operation at a time, each waiting for the previous one to end. */
  private _operar(f: (b: SourceBuffer) => void): Promise<void> {
    const paso = this._cola.then(async () => {
      const b = this._buffer;
      if (!b) return;
      if (b.updating) await esperarEvento(b, "updateend");
      f(b);
      if (b.updating) await esperarEvento(b, "updateend");
    });
    this._cola = paso.catch(() => {});
    return paso;
  }

  /**
   * A new stream from `desde`: the old one stops, what it buffered goes (unless `seguir`: then the
   * new one carries on where the old one broke off), the new one feeds.
   */
  private _empezar(desde: number, seguir = false): void {
    const generacion = ++this._generacion;
    this._lectura?.abort();
    this._lecturaSubtitulos?.cancelar();
    this._lecturaSubtitulos = null;
    const control = typeof AbortController === "function" ? new AbortController() : null;
    this._lectura = control;
    if (!seguir) this._ultimoFinAgregado = -1;
    let recibido = false;
    const vigente = () => generacion === this._generacion;
    const vaciar = this._operar((b) => {
      // A stream cut short leaves half a fragment in the parser; the next one starts afresh.
      if (this._fuente?.readyState === "open") b.abort();
      const fin = b.buffered.length > 0 ? b.buffered.end(b.buffered.length - 1) : 0;
      if (fin > 0 && !seguir) b.remove(0, fin + 1);
    });
    const leer = async () => {
      await vaciar.catch(() => {});
      if (!vigente()) return;
      const pedido = idMedios();
      const subtitulo = this._subtitulo;
      this._subtituloFlujo = subtitulo;
      const direccion = this._cliente.direccionFlujo({
        url: this._url,
        agente: this._agente,
        desde,
        audio: this._sondeo.audios.length > 0 ? this._sondeo.audios[this._audio].indice : null,
        subtitulo: subtitulo === null ? null : this._sondeo.subtitulos[subtitulo].indice,
        copiarVideo: this._codecs.copiarVideo,
        copiarAudio: this._codecs.copiarAudio,
        sesion: this._sesion,
        pedido,
      });
      const respuesta = await fetch(direccion, { cache: "no-store", signal: control?.signal });
      if (!vigente()) return;
      if (!respuesta.ok || !respuesta.body) {
        let fallo = null;
        try {
          fallo = falloMediosDesdeJson(await respuesta.json());
        } catch {
          fallo = null;
        }
        throw new Error(`host: ${fallo ?? respuesta.status}`);
      }
      if (subtitulo !== null) this._leerSubtitulos(pedido, subtitulo);
      const lector = respuesta.body.getReader();
      for (;;) {
        const { done, value } = await lector.read();
        if (!vigente()) {
          lector.cancel().catch(() => {});
          return;
        }
        if (done) break;
        await this._agregar(value, vigente);
        recibido = true;
        if (!vigente()) return;
        this._fijarDuracion();
        await this._esperarHueco(vigente);
        if (!vigente()) return;
      }
      await this._operar(() => {
        const f = this._fuente;
        if (vigente() && f && f.readyState === "open") f.endOfStream();
      });
    };
    leer().catch((causa: unknown) => {
      if (!vigente() || (causa instanceof DOMException && causa.name === "AbortError")) return;
      // A stream that played and then broke off (a long pause outlasts idle connections) goes on
      // from where it got to; one that cannot even start is the engine's error.
      const cabeza = this._ultimoFinAgregado;
      if (recibido && cabeza > 0 && (this._sondeo.duracion <= 0 || cabeza < this._sondeo.duracion - 1)) {
        this._empezar(cabeza, true);
        return;
      }
      this._avisos?.error(causa instanceof Error ? causa.message : String(causa));
    });
  }

  /**
   * Appends one piece. A full buffer (boxes have little memory) drops what was played, then waits
   * for the playhead to move on; a paused viewer simply holds the stream there.
   */
  private async _agregar(datos: Uint8Array<ArrayBuffer>, vigente: () => boolean): Promise<void> {
    while (vigente()) {
      try {
        await this._operar((b) => b.appendBuffer(datos));
        const b = this._buffer;
        if (b && b.buffered.length > 0) this._ultimoFinAgregado = b.buffered.end(b.buffered.length - 1);
        return;
      } catch (causa) {
        if (!(causa instanceof DOMException && causa.name === "QuotaExceededError")) throw causa;
        await this._recortar(ATRAS_S / 4);
        await dormir(ESPERA_HUECO_MS);
      }
    }
  }

  /** The item's length from the probe, once the first data shows the stream plays. */
  private _fijarDuracion(): void {
    if (this._duracionFijada || this._sondeo.duracion <= 0) return;
    this._duracionFijada = true;
    this._operar(() => {
      const f = this._fuente;
      if (f && f.readyState === "open") f.duration = this._sondeo.duracion;
    }).catch(() => {});
  }

  private _recortar(atras: number): Promise<void> {
    return this._operar((b) => {
      const v = this._video;
      if (!v || b.buffered.length === 0) return;
      const hasta = v.currentTime - atras;
      if (hasta > b.buffered.start(0) + 1) b.remove(0, hasta);
    });
  }

  /** Waits while enough is buffered ahead, dropping what lies far behind meanwhile. */
  private async _esperarHueco(vigente: () => boolean): Promise<void> {
    for (;;) {
      const v = this._video;
      const b = this._buffer;
      if (!v || !b || !vigente()) return;
      const delante = this._ultimoFinAgregado - v.currentTime;
      if (delante < ADELANTO_S) return;
      if (b.buffered.length > 0 && v.currentTime - b.buffered.start(0) > ATRAS_S * 2)
        await this._recortar(ATRAS_S);
      await dormir(ESPERA_HUECO_MS);
    }
  }

  private _leerSubtitulos(pedido: string, subtitulo: number): void {
    const v = this._video;
    if (!v) return;
    let texto = this._textos.get(subtitulo);
    if (!texto) {
      const p = this._sondeo.subtitulos[subtitulo];
      texto = { pista: v.addTextTrack("subtitles", p.titulo ?? "", p.idioma ?? ""), vistos: new Set() };
      this._textos.set(subtitulo, texto);
    }
    texto.pista.mode = this._subtitulo === subtitulo ? "showing" : "disabled";
    const { pista, vistos } = texto;
    this._lecturaSubtitulos = this._cliente.subtitulos(pedido, (c: Cue) => {
      const clave = `${c.inicio}|${c.fin}|${c.texto}`;
      if (vistos.has(clave) || typeof VTTCue !== "function") return;
      vistos.add(clave);
      pista.addCue(new VTTCue(c.inicio, c.fin, c.texto));
    });
  }

  desechar(): void {
    this._generacion++;
    this._lectura?.abort();
    this._lectura = null;
    this._lecturaSubtitulos?.cancelar();
    this._lecturaSubtitulos = null;
    for (const t of this._textos.values()) t.pista.mode = "disabled";
    const v = this._video;
    if (v && v.getAttribute("src") === this._direccionFuente) v.removeAttribute("src");
    if (this._direccionFuente) URL.revokeObjectURL(this._direccionFuente);
    this._fuente = null;
    this._buffer = null;
    this._video = null;
    this._avisos = null;
  }
}
