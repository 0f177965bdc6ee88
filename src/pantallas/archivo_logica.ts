/**
 * State and rules of the catch-up player, drivable without a DOM: a past programme played from
 * the panel's archive as a finite transport stream. The archive answers from a start it names to
 * the minute, so a seek is a new address at the new start (the steps are whole minutes), and the
 * time line is the programme's own: where the address started plus the picture's clock.
 */
import { Oyentes } from "../plataforma/oyentes";
import type { CrearReproductorVivo, ReproductorVivo } from "../plataforma/reproductor_vivo";
import { Temporizadores } from "./temporizadores";

export interface ProgramaArchivo {
  readonly titulo: string;
  readonly inicio: Date;
  readonly fin: Date;
}

export interface DependenciasArchivo<C> {
  /** The archive address of `minutos` from `inicio`. */
  readonly url: (canal: C, inicio: Date, minutos: number) => string;
  readonly crearReproductor: CrearReproductorVivo;
  readonly ahora?: () => number;
}

export const MS_MINUTO = 60_000;
/** One press moves a minute, a held key five: archive starts are named to the minute. */
export const PASO_MS = MS_MINUTO;
export const PASO_REPETIDO_MS = 5 * MS_MINUTO;
/** Presses within this rest add up to one seek. */
export const RESTO_SALTO_MS = 550;
export const OCULTAR_MS = 4000;
export const LIMITE_APERTURA_MS = 20_000;

export const TEXTO_NO_ABRE = "No se pudo abrir el programa.";
export const TEXTO_FIN = "Terminó el programa.";

type Temporizador = "salto" | "ocultar" | "reloj";

export class LogicaArchivo<C> {
  controlador: ReproductorVivo | null = null;
  cargando = true;
  error: string | null = null;
  terminado = false;
  pausado = false;
  controlesVisibles = true;
  /** Where a seek being gathered will land, ms from the programme's start; null when none. */
  objetivoMs: number | null = null;

  /** The instant the current address starts at. */
  private _desdeMs: number;
  private _generacion = 0;
  private _cerrada = false;
  private readonly _oyentes = new Oyentes();
  private readonly _t = new Temporizadores<Temporizador>();
  private readonly _ahora: () => number;

  constructor(
    private readonly _d: DependenciasArchivo<C>,
    readonly canal: C,
    readonly programa: ProgramaArchivo,
  ) {
    this._ahora = _d.ahora ?? Date.now;
    this._desdeMs = programa.inicio.getTime();
  }

  alCambiar(oyente: () => void): () => void {
    return this._oyentes.agregar(oyente);
  }

  private _redibujar(): void {
    if (!this._cerrada) this._oyentes.avisar();
  }

  /** Length of the time line, ms. */
  get duracionMs(): number {
    return this.programa.fin.getTime() - this.programa.inicio.getTime();
  }

  /** The last start a seek may ask for: a minute before the end, and never past what has aired. */
  private get _ultimoInicioMs(): number {
    const fin = Math.min(this.programa.fin.getTime(), Math.floor(this._ahora() / MS_MINUTO) * MS_MINUTO);
    return Math.max(this.programa.inicio.getTime(), fin - MS_MINUTO);
  }

  /** Where the picture is, ms from the programme's start. */
  get posicionMs(): number {
    const v = this.controlador?.elemento;
    const reloj = v && Number.isFinite(v.currentTime) ? v.currentTime * 1000 : 0;
    return Math.max(0, Math.min(this.duracionMs, this._desdeMs - this.programa.inicio.getTime() + reloj));
  }

  iniciar(): void {
    this._abrir();
    this._mostrarControles();
    // The clock on the time line moves by itself.
    this._t.periodico("reloj", 1000, () => this._redibujar());
  }

  private _abrir(): void {
    const generacion = ++this._generacion;
    const anterior = this.controlador;
    this.controlador = null;
    void anterior?.desechar();
    this.cargando = true;
    this.error = null;
    this.terminado = false;
    this.pausado = false;
    const minutos = Math.ceil((this.programa.fin.getTime() - this._desdeMs) / MS_MINUTO);
    const r = this._d.crearReproductor(this._d.url(this.canal, new Date(this._desdeMs), minutos), "archivo");
    this.controlador = r;
    const vigente = () => generacion === this._generacion && !this._cerrada;
    r.agregarOyente(() => {
      if (!vigente()) return;
      if (r.estado.error !== null && this.error === null) this._fallar();
      else this.cargando = r.estado.cargando;
      this._redibujar();
    });
    r.elemento.addEventListener("ended", () => {
      if (!vigente()) return;
      this.terminado = true;
      this._mostrarControles();
      this._redibujar();
    });
    this._redibujar();
    r.inicializar(LIMITE_APERTURA_MS)
      .then(() => (vigente() ? r.reproducir() : undefined))
      .then(
        () => {
          if (!vigente()) return;
          this.cargando = r.estado.cargando;
          this._redibujar();
        },
        () => {
          if (vigente()) this._fallar();
        },
      );
  }

  private _fallar(): void {
    this.error = TEXTO_NO_ABRE;
    this.cargando = false;
    this._t.cancelar("ocultar");
    this.controlesVisibles = true;
    this._redibujar();
  }

  /** Play/pause; after an error or the end it opens again (at the end: from the start). */
  alternarPausa(): void {
    if (this.error !== null) {
      this._abrir();
      return;
    }
    if (this.terminado) {
      this._desdeMs = this.programa.inicio.getTime();
      this._abrir();
      return;
    }
    const r = this.controlador;
    if (!r) return;
    if (r.elemento.paused) {
      this.pausado = false;
      void r.reproducir().catch(() => this._fallar());
    } else {
      r.elemento.pause();
      this.pausado = true;
    }
    this._mostrarControles();
    this._redibujar();
  }

  /** A step of the remote (negative is back); presses within the rest add up. */
  saltar(sentido: 1 | -1, repetida: boolean): void {
    const base = this.objetivoMs ?? this.posicionMs;
    const paso = repetida ? PASO_REPETIDO_MS : PASO_MS;
    const ultimo = this._ultimoInicioMs - this.programa.inicio.getTime();
    this.objetivoMs = Math.max(0, Math.min(ultimo, base + sentido * paso));
    this._mostrarControles();
    this._t.iniciar("salto", RESTO_SALTO_MS, () => this._buscar());
    this._redibujar();
  }

  /** Opens the address at the gathered target, to the minute. */
  private _buscar(): void {
    const objetivo = this.objetivoMs;
    this.objetivoMs = null;
    if (objetivo === null) return;
    const inicio = this.programa.inicio.getTime();
    this._desdeMs = Math.min(this._ultimoInicioMs, inicio + Math.floor(objetivo / MS_MINUTO) * MS_MINUTO);
    this._abrir();
  }

  /** Keys of the remote; true when handled. Back is the screen's (it closes the player). */
  tecla(tecla: string, repetida: boolean): boolean {
    switch (tecla) {
      case "ArrowLeft":
      case "Left":
      case "MediaRewind":
        this.saltar(-1, repetida);
        return true;
      case "ArrowRight":
      case "Right":
      case "MediaFastForward":
        this.saltar(1, repetida);
        return true;
      case "Enter":
      case "Select":
      case " ":
      case "MediaPlayPause":
        if (!repetida) this.alternarPausa();
        return true;
      case "MediaPlay":
        if (this.controlador?.elemento.paused) this.alternarPausa();
        return true;
      case "MediaPause":
        if (this.controlador && !this.controlador.elemento.paused) this.alternarPausa();
        return true;
      case "ArrowUp":
      case "ArrowDown":
      case "Up":
      case "Down":
        this._mostrarControles();
        this._redibujar();
        return true;
      default:
        return false;
    }
  }

  /** A tap shows the controls, or hides them when they show. */
  tocar(): void {
    if (this.controlesVisibles && !this.pausado && this.error === null && !this.terminado) {
      this._t.cancelar("ocultar");
      this.controlesVisibles = false;
    } else {
      this._mostrarControles();
    }
    this._redibujar();
  }

  private _mostrarControles(): void {
    this.controlesVisibles = true;
    this._t.iniciar("ocultar", OCULTAR_MS, () => {
      if (this.pausado || this.error !== null || this.terminado || this.objetivoMs !== null) return;
      this.controlesVisibles = false;
      this._redibujar();
    });
  }

  cerrar(): void {
    if (this._cerrada) return;
    this._cerrada = true;
    this._generacion++;
    this._t.cancelarTodos();
    this._oyentes.vaciar();
    const r = this.controlador;
    this.controlador = null;
    void r?.desechar();
  }
}
