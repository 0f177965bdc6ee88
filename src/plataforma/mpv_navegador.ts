/**
 * The browser's media engine for `MotorVod`: libmpv's commands, properties and events played on
 * one `<video>` element.
 *
 * How a file is played is a "path" (`CaminoVod`), picked by one function, `elegirCamino`:
 * - "directo": the element plays the address itself (mp4 and what the engine can decode);
 * - "hls": hls.js, imported only when such a file opens;
 * - "host": a file the browser cannot play as it is, or whose tracks it cannot offer: the host's
 *   media path converts it (`mpv_navegador_host.ts`, imported only when such a file opens).
 *   Without that path (a page not served by our host) it is a playback error the screen shows.
 * A path owns the source, the track lists and the track choice, and may own seeking and the
 * time line (a path that serves the file from an offset keeps the file's true time).
 *
 * Every address goes through `direccion()` (the relay). A page cannot set User-Agent: hls.js
 * names it to the relay in `X-Quibo-User-Agent`; the element's own requests carry the browser's.
 */
import type {
  ClienteMpv,
  FinArchivoMpv,
  PistaMpv,
  PropiedadesMpv,
  PropiedadMpv,
  Suscripcion,
  VistaMpv,
} from "../motor_vod";
import { crearVideo, soltarVideo } from "./elemento_video";
import { type ClienteMedios, clienteMediosDelHost, ErrorMedios } from "./medios_host";
import { Oyentes } from "./oyentes";
import { direccion } from "./red";
import type { SondeoMedio } from "./sondeo_medio";

/** What a path tells the engine. */
export interface AvisosCamino {
  pistas(lista: readonly PistaMpv[]): void;
  seleccion(aid: string, sid: string): void;
  /** The file cannot go on (or never started); the text is for no one's eyes but a log's. */
  error(texto: string): void;
}

export interface CaminoVod {
  /** Attaches the file to the element; `agente` is the User-Agent the panel must see. */
  cargar(video: HTMLVideoElement, url: string, agente: string | null, avisos: AvisosCamino): void;
  elegirAudio(id: string): void;
  elegirSubtitulo(id: string): void;
  /** Seconds of the file; by default the element's own clock. */
  tiempo?(video: HTMLVideoElement): number;
  /** By default the element's `currentTime`. */
  buscar?(video: HTMLVideoElement, segundos: number): void;
  desechar(): void;
}

export type TipoCamino = "directo" | "hls" | "host";

/** What the running engine can decode, asked through `canPlayType`. */
export type PuedeReproducir = (tipoMime: string) => boolean;

const extensionDe = (url: string): string => {
  const camino = url.replace(/[?#].*$/, "");
  const m = /\.([A-Za-z0-9]+)$/.exec(camino);
  return m ? m[1].toLowerCase() : "";
};

/** Containers the element may play by itself, and the codecs assumed when nothing was probed. */
const CONTENEDORES_DIRECTOS: Readonly<Record<string, { tipo: string; codecs: string }>> = {
  mp4: { tipo: "video/mp4", codecs: "avc1.64001f, mp4a.40.2" },
  m4v: { tipo: "video/mp4", codecs: "avc1.64001f, mp4a.40.2" },
  mov: { tipo: "video/mp4", codecs: "avc1.64001f, mp4a.40.2" },
  webm: { tipo: "video/webm", codecs: "vp9, opus" },
  mkv: { tipo: "video/x-matroska", codecs: "avc1.64001f, mp4a.40.2" },
};

/** Whether a file plays by itself with the probe's tracks: one sound at most, no subtitles. */
function directoSegunSondeo(tipo: string, s: SondeoMedio, puede: PuedeReproducir): boolean {
  // The element offers no choice of audio or subtitle track, and plays the first sound only.
  if (s.audios.length > 1 || s.subtitulos.length > 0) return false;
  const codecs = [s.video, s.audios[0]].filter((p) => p !== null && p !== undefined).map((p) => p.mime);
  if (codecs.length === 0 || codecs.some((c) => c === null)) return false;
  return puede(`${tipo}; codecs="${codecs.join(", ")}"`);
}

/**
 * The one choice between the browser playing a file and the host having to help. With the
 * host's probe of the item, the browser plays it only when it decodes its container and codecs
 * and the file has no tracks to choose among; without one, by the container alone: Matroska,
 * AVI, transport streams and the rest go to the host unless this engine says it plays them.
 */
export function elegirCamino(
  url: string,
  puede: PuedeReproducir,
  sondeo: SondeoMedio | null = null,
): TipoCamino {
  const ext = extensionDe(url);
  if (ext === "m3u8") return "hls";
  const contenedor = CONTENEDORES_DIRECTOS[ext];
  if (sondeo !== null)
    return contenedor && directoSegunSondeo(contenedor.tipo, sondeo, puede) ? "directo" : "host";
  return contenedor !== undefined && puede(`${contenedor.tipo}; codecs="${contenedor.codecs}"`)
    ? "directo"
    : "host";
}

/** Only files need the probe: HLS brings its own track lists. */
export function necesitaSondeo(url: string): boolean {
  return extensionDe(url) !== "m3u8";
}

/** What the host path needs: the host's media path and its probe of the item. */
export interface AyudaHost {
  readonly medios: ClienteMedios;
  readonly sondeo: SondeoMedio;
}

export type CargarCamino = (tipo: TipoCamino, host: AyudaHost | null) => Promise<CaminoVod>;

export class ErrorSinCamino extends Error {
  constructor(readonly tipo: TipoCamino) {
    super(`este navegador no reproduce el archivo (${tipo})`);
    this.name = "ErrorSinCamino";
  }
}

/** The element plays the address; its tracks are whatever it exposes (usually none). */
export class CaminoDirecto implements CaminoVod {
  private _video: HTMLVideoElement | null = null;
  private _avisos: AvisosCamino | null = null;
  private readonly _alCambiarPistas = () => this._informar();

  cargar(video: HTMLVideoElement, url: string, _agente: string | null, avisos: AvisosCamino): void {
    this._video = video;
    this._avisos = avisos;
    pistasDeAudio(video)?.addEventListener("change", this._alCambiarPistas);
    video.addEventListener("loadedmetadata", this._alCambiarPistas);
    video.src = url;
  }

  private _informar(): void {
    const v = this._video;
    const a = this._avisos;
    if (!v || !a) return;
    const lista = pistasDeAudio(v);
    const pistas: PistaMpv[] = [];
    let aid = "auto";
    if (lista) {
      for (let i = 0; i < lista.length; i++) {
        const p = lista[i];
        pistas.push({
          id: String(i + 1),
          tipo: "audio",
          titulo: p.label || null,
          idioma: p.language || null,
        });
        if (p.enabled) aid = String(i + 1);
      }
    }
    a.pistas(pistas);
    a.seleccion(aid, "no");
  }

  elegirAudio(id: string): void {
    const lista = this._video ? pistasDeAudio(this._video) : null;
    const n = Number(id) - 1;
    if (!lista || !(n >= 0 && n < lista.length)) return;
    for (let i = 0; i < lista.length; i++) lista[i].enabled = i === n;
  }

  elegirSubtitulo(): void {
    // The element exposes no in-band subtitles of a plain file.
  }

  desechar(): void {
    const v = this._video;
    if (v) {
      pistasDeAudio(v)?.removeEventListener("change", this._alCambiarPistas);
      v.removeEventListener("loadedmetadata", this._alCambiarPistas);
    }
    this._video = null;
    this._avisos = null;
  }
}

interface PistaAudioElemento {
  enabled: boolean;
  readonly label: string;
  readonly language: string;
}
interface ListaPistasAudio extends EventTarget {
  readonly length: number;
  readonly [i: number]: PistaAudioElemento;
}

/** `audioTracks` exists only behind a flag in Chromium; Safari has it. */
function pistasDeAudio(video: HTMLVideoElement): ListaPistasAudio | null {
  return (video as HTMLVideoElement & { audioTracks?: ListaPistasAudio }).audioTracks ?? null;
}

export const cargarCaminoPorDefecto: CargarCamino = async (tipo, host) => {
  switch (tipo) {
    case "directo":
      return new CaminoDirecto();
    case "hls":
      return (await import("./mpv_navegador_hls")).caminoHls();
    case "host":
      if (host === null) throw new ErrorSinCamino(tipo);
      return new (await import("./mpv_navegador_host")).CaminoHost(host.medios, host.sondeo);
  }
};

type Oyente = (valor: never) => void;

export interface OpcionesClienteNavegador {
  readonly documento?: Document;
  readonly cargarCamino?: CargarCamino;
  readonly elegir?: (url: string, puede: PuedeReproducir, sondeo: SondeoMedio | null) => TipoCamino;
  /** The host's media path; by default the one of the host that served the page, if any. */
  readonly medios?: ClienteMedios | null;
}

/**
 * `ClienteMpv` on a `<video>`. Property changes are reported as the element's events show them;
 * the element pauses when the page is hidden and stays paused on return.
 */
export class ClienteMpvNavegador implements ClienteMpv {
  readonly elemento: HTMLVideoElement;
  private readonly _oyentes = new Map<string, Oyentes<never>>();
  private readonly _documento: Document;
  private readonly _cargarCamino: CargarCamino;
  private readonly _elegir: (url: string, puede: PuedeReproducir, sondeo: SondeoMedio | null) => TipoCamino;
  private readonly _medios: ClienteMedios | null;
  private _camino: CaminoVod | null = null;
  private _quitar: Array<() => void> = [];
  private _destruido = false;
  private _ultimo = new Map<PropiedadMpv, unknown>();
  private _silenciadoPorPolitica = false;

  constructor(opciones: OpcionesClienteNavegador = {}) {
    this._documento = opciones.documento ?? document;
    this._cargarCamino = opciones.cargarCamino ?? cargarCaminoPorDefecto;
    this._elegir = opciones.elegir ?? elegirCamino;
    this._medios = opciones.medios === undefined ? clienteMediosDelHost() : opciones.medios;
    this.elemento = crearVideo(this._documento);
    this._escucharElemento();
  }

  private _en(objetivo: EventTarget, nombre: string, f: () => void): void {
    objetivo.addEventListener(nombre, f);
    this._quitar.push(() => objetivo.removeEventListener(nombre, f));
  }

  private _escucharElemento(): void {
    const v = this.elemento;
    const tiempo = () => this._informar("time-pos", this._tiempo());
    this._en(v, "timeupdate", tiempo);
    this._en(v, "seeked", tiempo);
    const duracion = () => {
      const d = v.duration;
      // A live-like stream has no length: as mpv, it reports none.
      this._informar("duration", Number.isFinite(d) && d > 0 ? d : 0);
    };
    this._en(v, "durationchange", duracion);
    this._en(v, "loadedmetadata", () => {
      duracion();
      this._informar("width", v.videoWidth);
      this._informar("height", v.videoHeight);
    });
    this._en(v, "resize", () => {
      this._informar("width", v.videoWidth);
      this._informar("height", v.videoHeight);
    });
    this._en(v, "play", () => this._informar("pause", false));
    this._en(v, "pause", () => this._informar("pause", true));
    this._en(v, "waiting", () => this._informar("paused-for-cache", true));
    this._en(v, "seeking", () => {
      this._informar("eof-reached", false);
      tiempo();
    });
    for (const e of ["playing", "canplay", "loadeddata"]) {
      this._en(v, e, () => {
        if (v.readyState >= 3 || e === "playing") this._informar("paused-for-cache", false);
      });
    }
    this._en(v, "ended", () => {
      tiempo();
      this._informar("eof-reached", true);
    });
    this._en(v, "error", () => {
      const codigo = v.error?.code ?? 0;
      this._error(`elemento: código ${codigo}`);
    });
    this._en(this._documento, "visibilitychange", () => {
      if (this._documento.visibilityState === "hidden" && !v.paused) v.pause();
    });
  }

  private _tiempo(): number {
    const c = this._camino;
    return c?.tiempo ? c.tiempo(this.elemento) : this.elemento.currentTime;
  }

  /** Reports a value; unchanged values are not reported again, as mpv's observers work. */
  private _informar<K extends PropiedadMpv>(nombre: K, valor: PropiedadesMpv[K]): void {
    if (this._destruido) return;
    if (nombre !== "track-list" && this._ultimo.get(nombre) === valor) return;
    this._ultimo.set(nombre, valor);
    (this._oyentes.get(nombre) as Oyentes<PropiedadesMpv[K]> | undefined)?.avisar(valor);
  }

  /**
   * The file stopped for good. Once it had a length, playback also ends where it got to, as
   * mpv reaches the end of a stream that breaks off: the screen tells such an end from the
   * item's true end by the position.
   */
  private _error(texto: string): void {
    if (this._destruido) return;
    (this._oyentes.get("end-file") as Oyentes<FinArchivoMpv> | undefined)?.avisar({ error: texto });
    if (this._ultimo.get("duration")) {
      this._informar("pause", true);
      this._informar("eof-reached", true);
    }
  }

  private _suscribir(nombre: string, oyente: Oyente): Suscripcion {
    let lista = this._oyentes.get(nombre);
    if (!lista) {
      lista = new Oyentes<never>();
      this._oyentes.set(nombre, lista);
    }
    const quitar = lista.agregar(oyente);
    return {
      async cancelar() {
        quitar();
      },
    };
  }

  async observar<K extends PropiedadMpv>(
    nombre: K,
    oyente: (valor: PropiedadesMpv[K]) => void,
  ): Promise<Suscripcion> {
    const s = this._suscribir(nombre, oyente as Oyente);
    // mpv reports the current value when an observation starts.
    if (this._ultimo.has(nombre)) oyente(this._ultimo.get(nombre) as PropiedadesMpv[K]);
    return s;
  }

  async alFinArchivo(oyente: (evento: FinArchivoMpv) => void): Promise<Suscripcion> {
    return this._suscribir("end-file", oyente as Oyente);
  }

  async loadfile(
    url: string,
    opciones: { readonly "http-header-fields": readonly string[]; readonly pause: boolean },
  ): Promise<void> {
    const v = this.elemento;
    const puede: PuedeReproducir = (mime) => v.canPlayType(mime) !== "";
    const agente = agenteDe(opciones["http-header-fields"]);
    const sondeo = await this._sondear(url, agente);
    const tipo = this._elegir(url, puede, sondeo);
    const medios = this._medios;
    const camino = await this._cargarCamino(tipo, medios && sondeo ? { medios, sondeo } : null);
    if (this._destruido) {
      camino.desechar();
      throw new Error("motor desechado");
    }
    this._camino?.desechar();
    this._camino = camino;
    v.autoplay = !opciones.pause;
    this._informar("paused-for-cache", true);
    this._informar("eof-reached", false);
    this._informar("pause", opciones.pause);
    // The host fetches the item itself: its path takes the address as the panel gave it.
    camino.cargar(v, tipo === "host" ? url : direccion(url), agente, {
      pistas: (lista) => this._informar("track-list", lista),
      seleccion: (aid, sid) => {
        this._informar("aid", aid);
        this._informar("sid", sid);
      },
      error: (texto) => this._error(texto),
    });
  }

  /**
   * The host's probe of a file, or null without the host's media path or when the probe fails
   * (the choice then goes by the container). A host too busy to convert fails the open.
   */
  private async _sondear(url: string, agente: string | null): Promise<SondeoMedio | null> {
    if (this._medios === null || !necesitaSondeo(url)) return null;
    try {
      return await this._medios.sondear(url, agente);
    } catch (causa) {
      if (causa instanceof ErrorMedios && causa.fallo === "limite") throw causa;
      return null;
    }
  }

  async fijar(nombre: "pause" | "aid" | "sid", valor: boolean | string): Promise<void> {
    if (this._destruido) return;
    const c = this._camino;
    if (nombre === "aid") c?.elegirAudio(String(valor));
    else if (nombre === "sid") c?.elegirSubtitulo(String(valor));
    else if (valor === true) this.elemento.pause();
    else await this._reproducir();
  }

  private async _reproducir(): Promise<void> {
    const v = this.elemento;
    try {
      await v.play();
    } catch (causa) {
      if (this._destruido) return;
      // Without a gesture the autoplay policy refuses sound; a silent picture beats none.
      if (causa instanceof DOMException && causa.name === "NotAllowedError" && !v.muted) {
        v.muted = true;
        this._silenciadoPorPolitica = true;
        await v.play();
        return;
      }
      // An interrupted play() (a pause or a new source meanwhile) is not a failure.
      if (causa instanceof DOMException && causa.name === "AbortError") return;
      throw causa;
    }
  }

  /** Sound back after the autoplay policy silenced the start (any later key press may do it). */
  devolverSonido(): void {
    if (!this._silenciadoPorPolitica) return;
    this._silenciadoPorPolitica = false;
    this.elemento.muted = false;
  }

  async seek(segundos: number): Promise<void> {
    if (this._destruido) return;
    const c = this._camino;
    const s = Math.max(0, segundos);
    if (c?.buscar) c.buscar(this.elemento, s);
    else this.elemento.currentTime = s;
  }

  crearVista(): VistaMpv {
    return { elemento: this.elemento };
  }

  async destruir(): Promise<void> {
    if (this._destruido) return;
    this._destruido = true;
    for (const q of this._quitar) q();
    this._quitar = [];
    for (const o of this._oyentes.values()) o.vaciar();
    const c = this._camino;
    this._camino = null;
    try {
      c?.desechar();
    } catch {
      // a path that throws while tearing down must still let the element go
    }
    soltarVideo(this.elemento);
  }
}

/** The User-Agent named in mpv's header list ("User-Agent: x"), if any. */
export function agenteDe(cabeceras: readonly string[]): string | null {
  for (const c of cabeceras) {
    const m = /^user-agent\s*:\s*(.*)$/i.exec(c);
    if (m && m[1].trim() !== "") return m[1].trim();
  }
  return null;
}

export const crearClienteMpv = (): ClienteMpv => new ClienteMpvNavegador();
