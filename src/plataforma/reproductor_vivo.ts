/**
 * The platform's live video player: one interface over two engines, picked by a format hint.
 *
 *   const r = crearReproductorVivo(url, "hls");   // or "otro" for a raw MPEG-TS stream
 *   r.agregarOyente(() => draw(r.estado));
 *   await r.inicializar(20_000);                   // rejects with ErrorReproductorVivo
 *   await r.reproducir();
 *   r.fijarVolumen(0.5);
 *   await r.desechar();                            // frees <video>, MediaSource and connections
 *
 * hls.js serves the "hls" hint and mpegts.js the "otro" hint; both are imported only when a
 * player initialises, so the first screen never pays for them. Every address goes through
 * `direccion()` (the host's relay). Engine settings and their reasons live in the engine files.
 */
import { crearVideo, soltarVideo } from "./elemento_video";
import { Oyentes } from "./oyentes";
import { direccion } from "./red";

/** "archivo" is a finite transport stream (a past programme): its end is no cut. */
export type FormatoVivo = "hls" | "otro" | "archivo";

export type TipoErrorVivo =
  /** the open ran past its time limit */
  | "tiempo"
  /** the stream could not be fetched, or its connection ended */
  | "red"
  /** the stream arrived but could not be decoded or appended */
  | "medio"
  /** this browser cannot play that form at all */
  | "soporte"
  /** the element refused to start playing */
  | "reproduccion"
  /** the HLS address answered a raw transport stream: it plays with the other engine */
  | "flujo_ts";

export class ErrorReproductorVivo extends Error {
  constructor(
    readonly tipo: TipoErrorVivo,
    readonly detalle: string,
  ) {
    super(`${tipo}: ${detalle}`);
    this.name = "ErrorReproductorVivo";
  }
}

export interface EstadoVivo {
  readonly inicializado: boolean;
  /** present while the player is in error; the screen never reads its text to decide anything */
  readonly error: ErrorReproductorVivo | null;
  readonly cargando: boolean;
  /** width / height of the picture, 0 while unknown */
  readonly relacionAspecto: number;
}

export interface ReproductorVivo {
  readonly estado: EstadoVivo;
  /** the picture; the view places it, the player owns it */
  readonly elemento: HTMLVideoElement;
  inicializar(limiteMs: number): Promise<void>;
  reproducir(): Promise<void>;
  fijarVolumen(nivel: number): void;
  agregarOyente(oyente: () => void): void;
  quitarOyente(oyente: () => void): void;
  desechar(): Promise<void>;
}

export type CrearReproductorVivo = (url: string, formato: FormatoVivo) => ReproductorVivo;

/** How one engine attaches to the shared element; the base class owns states and timers. */
export interface Motor {
  /** starts loading; reports through the callbacks until `desechar` */
  cargar(video: HTMLVideoElement, url: string, avisos: AvisosMotor): void;
  desechar(): void;
}

export interface AvisosMotor {
  error(e: ErrorReproductorVivo): void;
  cargando(si: boolean): void;
}

export type CargarMotor = () => Promise<Motor>;

/** Progress is checked this often once playing; a frozen clock counts as buffering. */
export const vigilanciaMs = 1000;
/** Without a single `timeupdate` for this long while playing, the picture is taken as stalled. */
export const congeladoMs = 2500;

export class ReproductorVivoBase implements ReproductorVivo {
  readonly elemento: HTMLVideoElement;
  private _inicializado = false;
  private _error: ErrorReproductorVivo | null = null;
  private _cargandoMotor = false;
  private _cargandoVideo = true;
  private _congelado = false;
  private readonly _oyentes = new Oyentes();
  private _motor: Motor | null = null;
  private _desechado = false;
  private _vigilancia: ReturnType<typeof setInterval> | null = null;
  private _ultimoTiempo = -1;
  private _ultimoAvanceMs = 0;
  private _silenciadoPorPolitica = false;
  private _quitarEventos: Array<() => void> = [];
  /** Ends an open still in progress: its time limit must not outlive the player. */
  private _abandonarInicio: (() => void) | null = null;

  constructor(
    private readonly _url: string,
    private readonly _cargarMotor: CargarMotor,
    documento: Document = document,
  ) {
    this.elemento = crearVideo(documento);
  }

  get estado(): EstadoVivo {
    const v = this.elemento;
    return {
      inicializado: this._inicializado,
      error: this._error,
      cargando: !this._error && (this._cargandoMotor || this._cargandoVideo || this._congelado),
      relacionAspecto: v.videoWidth > 0 && v.videoHeight > 0 ? v.videoWidth / v.videoHeight : 0,
    };
  }

  agregarOyente(oyente: () => void): void {
    this._oyentes.agregar(oyente);
  }

  quitarOyente(oyente: () => void): void {
    this._oyentes.quitar(oyente);
  }

  private _avisar(): void {
    this._oyentes.avisar();
  }

  private _escuchar(nombre: string, f: () => void): void {
    this.elemento.addEventListener(nombre, f);
    this._quitarEventos.push(() => this.elemento.removeEventListener(nombre, f));
  }

  private _fallar(e: ErrorReproductorVivo): void {
    if (this._desechado || this._error) return;
    this._error = e;
    this._pararVigilancia();
    this._avisar();
  }

  inicializar(limiteMs: number): Promise<void> {
    if (this._desechado) return Promise.reject(new ErrorReproductorVivo("reproduccion", "desechado"));
    return new Promise<void>((resolver, rechazar) => {
      let hecho = false;
      const terminar = (e: ErrorReproductorVivo | null) => {
        if (hecho) return;
        hecho = true;
        this._abandonarInicio = null;
        clearTimeout(limite);
        if (e) {
          this._fallar(e);
          rechazar(e);
        } else {
          this._inicializado = true;
          this._avisar();
          resolver();
        }
      };
      const limite = setTimeout(
        () => terminar(new ErrorReproductorVivo("tiempo", `sin imagen en ${limiteMs} ms`)),
        limiteMs,
      );
      this._abandonarInicio = () => {
        if (hecho) return;
        hecho = true;
        clearTimeout(limite);
        rechazar(new ErrorReproductorVivo("reproduccion", "desechado durante la apertura"));
      };
      // The first decodable frame is what "initialised" means: play() can show it at once.
      this._escuchar("loadeddata", () => terminar(null));
      this._escuchar("error", () => {
        const codigo = this.elemento.error?.code ?? 0;
        const e = new ErrorReproductorVivo(codigo === 2 ? "red" : "medio", `elemento: código ${codigo}`);
        if (!hecho) terminar(e);
        else this._fallar(e);
      });
      this._escuchar("waiting", () => this._fijarCargandoVideo(true));
      this._escuchar("playing", () => {
        // Playing again ends whatever stall either side reported; listeners hear of either end.
        const motorAtascado = this._cargandoMotor;
        this._cargandoMotor = false;
        if (this._cargandoVideo) this._fijarCargandoVideo(false);
        else if (motorAtascado) this._avisar();
      });
      this._escuchar("canplay", () => {
        if (!this.elemento.paused) this._fijarCargandoVideo(false);
      });
      this._escuchar("resize", () => this._avisar());
      this._escuchar("loadedmetadata", () => this._avisar());
      this._cargarMotor().then(
        (motor) => {
          if (this._desechado) {
            motor.desechar();
            return;
          }
          this._motor = motor;
          motor.cargar(this.elemento, direccion(this._url), {
            error: (e) => {
              if (!hecho) terminar(e);
              else this._fallar(e);
            },
            cargando: (si) => {
              if (this._cargandoMotor === si) return;
              this._cargandoMotor = si;
              this._avisar();
            },
          });
        },
        (causa: unknown) =>
          terminar(new ErrorReproductorVivo("soporte", `motor no cargado: ${String(causa)}`)),
      );
    });
  }

  private _fijarCargandoVideo(si: boolean): void {
    if (this._cargandoVideo === si) return;
    this._cargandoVideo = si;
    this._avisar();
  }

  async reproducir(): Promise<void> {
    const v = this.elemento;
    try {
      await v.play();
    } catch (causa) {
      // Without a user gesture (the last channel reopened at start) browsers refuse sound:
      // a muted picture beats an endless reconnect; the first volume key turns sound back on.
      if (causa instanceof DOMException && causa.name === "NotAllowedError" && !v.muted) {
        v.muted = true;
        this._silenciadoPorPolitica = true;
        try {
          await v.play();
        } catch (otra) {
          throw new ErrorReproductorVivo("reproduccion", String(otra));
        }
      } else {
        throw new ErrorReproductorVivo("reproduccion", String(causa));
      }
    }
    if (this._desechado) return;
    this._cargandoVideo = v.readyState < 3;
    this._empezarVigilancia();
    this._avisar();
  }

  private _empezarVigilancia(): void {
    this._pararVigilancia();
    this._ultimoTiempo = this.elemento.currentTime;
    this._ultimoAvanceMs = Date.now();
    // mpegts.js has no read time-out, and a connection that stays open without data fires no
    // event; the media clock standing still is the one signal both engines share.
    this._vigilancia = setInterval(() => {
      const v = this.elemento;
      const ahora = Date.now();
      if (v.paused || v.currentTime !== this._ultimoTiempo) {
        const avanzo = !v.paused;
        this._ultimoTiempo = v.currentTime;
        this._ultimoAvanceMs = ahora;
        // A moving clock also clears an engine's stall report that no later event undid.
        if (this._congelado || (avanzo && this._cargandoMotor)) {
          this._congelado = false;
          if (avanzo) this._cargandoMotor = false;
          this._avisar();
        }
        return;
      }
      if (!this._congelado && ahora - this._ultimoAvanceMs >= congeladoMs) {
        this._congelado = true;
        this._avisar();
      }
    }, vigilanciaMs);
  }

  private _pararVigilancia(): void {
    if (this._vigilancia !== null) clearInterval(this._vigilancia);
    this._vigilancia = null;
  }

  fijarVolumen(nivel: number): void {
    const v = this.elemento;
    v.volume = Math.min(1, Math.max(0, nivel));
    if (this._silenciadoPorPolitica) {
      v.muted = false;
      this._silenciadoPorPolitica = false;
    }
  }

  async desechar(): Promise<void> {
    if (this._desechado) return;
    this._desechado = true;
    this._oyentes.vaciar();
    this._abandonarInicio?.();
    this._abandonarInicio = null;
    this._pararVigilancia();
    for (const quitar of this._quitarEventos) quitar();
    this._quitarEventos = [];
    const motor = this._motor;
    this._motor = null;
    try {
      motor?.desechar();
    } catch {
      // an engine that throws while tearing down must still let the element go
    }
    soltarVideo(this.elemento);
  }
}

/** Picks the engine for the hint; hls.js or mpegts.js is imported only now. */
export const crearReproductorVivo: CrearReproductorVivo = (url, formato) => {
  const cargar: CargarMotor =
    formato === "hls"
      ? () => import("./reproductor_vivo_hls").then((m) => m.motorHls())
      : () => import("./reproductor_vivo_ts").then((m) => m.motorTs(formato === "archivo"));
  return new ReproductorVivoBase(url, cargar);
};
