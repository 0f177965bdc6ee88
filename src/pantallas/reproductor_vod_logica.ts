/**
 * State and rules of the on-demand player, drivable without a DOM: generations of open
 * attempts, resume, the end of an item (told apart from a cut stream), the countdown to the
 * next item, progress saving, accumulated seeks, the hide timer and the remote's keys. The view
 * (`reproductor_vod.tsx`) draws from the fields; platform parts come in through the dependencies.
 */
import {
  ErrorMotorVod,
  type MotorVod,
  nombrePista,
  PISTA_NO,
  PISTA_SIN_NOMBRE,
  type Pista,
} from "../motor_vod";
import { Oyentes } from "../plataforma/oyentes";
import { esTeclaVolver } from "../plataforma/teclas";
import type { Progreso } from "../progreso";
import type { ItemVod } from "./item_vod";
import { Temporizadores } from "./temporizadores";

export interface ProgresoVod {
  leer(clave: string): Promise<Progreso | null>;
  guardar(clave: string, posicionMs: number, duracionMs: number): Promise<void>;
  borrar(clave: string): Promise<void>;
  guardarUltimoEpisodio(serieId: number, episodioId: number): Promise<void>;
}

/** Immersive full screen, landscape lock and wake lock, switched together. */
export interface ModoPantallaVod {
  entrar(): void;
  salir(): void;
}

/** One row of the audio and subtitle chooser. */
export interface FilaPista {
  readonly etiqueta: string;
  readonly marcada: boolean;
  /** Takes the focus when the chooser opens. */
  readonly foco: boolean;
  readonly accion: () => void;
}

export interface OpcionesPistas {
  readonly audio: readonly FilaPista[];
  readonly subtitulos: readonly FilaPista[];
}

export interface DependenciasReproductorVod {
  readonly crearMotor: () => MotorVod;
  readonly progreso: ProgresoVod;
  readonly pantalla: ModoPantallaVod;
  /** Shows the chooser; completes when it has closed (after a choice or dismissed). */
  readonly mostrarPistas: (opciones: OpcionesPistas) => Promise<void>;
  /** Gives the focus to the screen or, after the frame that shows it, to "Reintentar". */
  readonly enfocar: (cual: "pantalla" | "reintentar") => void;
}

export const ocultarMs = 4000;
export const progresoMs = 10_000;
export const saltoMs = 550;
export const cuentaS = 8;
const cuentaTickMs = 1000;
/** A saved position this close to the end is not resumed. */
export const margenReanudarMs = 20_000;
/** Stopped this close to the end, the item counts as watched. */
export const margenFinPausaMs = 600;
/**
 * An end of file counts as the end of the item only this close to the end; earlier it is a cut
 * stream. The same 20 s as the resume rule: a position there would never be resumed anyway, so
 * nothing is lost by taking it as the end, and a cut anywhere before keeps its progress.
 */
export const margenFinArchivoMs = margenReanudarMs;
export const pasoS = 10;
export const pasoRepeticionS = 30;

export const TEXTO_NO_ABRE = "No se pudo abrir el video.";
export const TEXTO_CORTE = "Se cortó el video.";

type NombreTemporizador = "ocultar" | "progreso" | "salto" | "cuenta";

/** The key event fields the handler reads. */
export interface TeclaVod {
  readonly key: string;
  readonly code?: string;
  readonly keyCode?: number;
  readonly repeat: boolean;
  readonly tipo: "bajar" | "subir";
}

const SELECT = new Set(["Enter", "NumpadEnter", " ", "Spacebar", "Select", "GamepadA"]);
const IZQUIERDA = new Set(["ArrowLeft", "Left", "MediaRewind"]);
const DERECHA = new Set(["ArrowRight", "Right", "MediaFastForward"]);
const PAUSA = new Set(["MediaPlayPause", "MediaPlay", "MediaPause"]);
const SIGUIENTE = new Set(["MediaTrackNext", "ChannelUp", "PageUp"]);
const ANTERIOR = new Set(["MediaTrackPrevious", "ChannelDown", "PageDown"]);
const PISTAS = new Set(["ArrowUp", "Up", "ContextMenu", "Info"]);
const ABAJO = new Set(["ArrowDown", "Down"]);

export class LogicaReproductorVod {
  readonly items: readonly ItemVod[];
  _indice: number;
  motor: MotorVod | null = null;
  cargando = true;
  error: string | null = null;
  controlesVisibles = true;
  terminado = false;
  generacion = 0;
  saltoPendiente: number | null = null;
  valorArrastre: number | null = null;
  cuenta: number | null = null;

  private readonly _reanudar: boolean;
  private readonly _d: DependenciasReproductorVod;
  private readonly _temporizadores = new Temporizadores<NombreTemporizador>();
  private readonly _oyentes = new Oyentes();
  private _montada = false;
  private _cerrada = false;
  /** Where a cut stopped the current item: a retry resumes there even if the store lost it. */
  private _posicionCorte: number | null = null;
  private readonly _alCambiarLigado = (): void => this._alCambiar();

  constructor(
    dependencias: DependenciasReproductorVod,
    items: readonly ItemVod[],
    indiceInicial: number,
    reanudar: boolean,
  ) {
    if (items.length === 0) throw new Error("LogicaReproductorVod needs at least one item");
    this._d = dependencias;
    this.items = items;
    this._indice = Math.min(Math.max(0, Math.trunc(indiceInicial)), items.length - 1);
    this._reanudar = reanudar;
  }

  get _item(): ItemVod {
    return this.items[this._indice];
  }
  get _haySiguiente(): boolean {
    return this._indice + 1 < this.items.length;
  }
  get montada(): boolean {
    return this._montada;
  }
  pendiente(nombre: NombreTemporizador): boolean {
    return this._temporizadores.pendiente(nombre);
  }
  get temporizadoresPendientes(): number {
    return this._temporizadores.cuantos;
  }

  alCambiar(oyente: () => void): () => void {
    return this._oyentes.agregar(oyente);
  }

  private _redibujar(): void {
    if (this._montada) this._oyentes.avisar();
  }

  /** The screen is on screen. */
  iniciar(): void {
    if (this._montada || this._cerrada) return;
    this._montada = true;
    this._d.pantalla.entrar();
    this._temporizadores.periodico("progreso", progresoMs, () => this._guardarProgreso());
    void this._abrir(this._reanudar);
  }

  /** The screen is being popped. */
  alSacar(): void {
    this._guardarProgreso();
  }

  /** The screen is gone: nothing of it stays alive. */
  cerrar(): void {
    if (this._cerrada) return;
    this._guardarProgreso();
    this._cerrada = true;
    this._montada = false;
    this._temporizadores.cancelarTodos();
    const m = this.motor;
    this.motor = null;
    if (m) {
      m.quitarOyente(this._alCambiarLigado);
      void m.dispose().catch(() => {});
    }
    this._oyentes.vaciar();
    this._d.pantalla.salir();
  }

  async _abrir(reanudar: boolean): Promise<void> {
    this._temporizadores.cancelar("cuenta");
    this._temporizadores.cancelar("salto");
    const generacion = ++this.generacion;
    const anterior = this.motor;
    this.motor = null;
    this.cargando = true;
    this.error = null;
    this.terminado = false;
    this.saltoPendiente = null;
    this.valorArrastre = null;
    this.cuenta = null;
    this.controlesVisibles = true;
    this._redibujar();
    if (anterior) {
      anterior.quitarOyente(this._alCambiarLigado);
      await anterior.dispose().catch(() => {});
    }
    const vigente = () => this._montada && generacion === this.generacion;
    if (!vigente()) return;

    const item = this._item;
    const corte = this._posicionCorte;
    this._posicionCorte = null;
    const m = this._d.crearMotor();
    this.motor = m;
    this._redibujar();
    try {
      await m.abrir(item.url);
      if (!vigente()) {
        await m.dispose();
        return;
      }
      if (reanudar) {
        const guardada = corte ?? (await this._leerProgreso(item));
        if (!vigente()) {
          if (this.motor !== m) await m.dispose();
          return;
        }
        if (guardada !== null && m.duracion > 0 && guardada < m.duracion - margenReanudarMs) {
          await m.seekTo(guardada);
        }
      }
      if (!vigente()) return;
      m.agregarOyente(this._alCambiarLigado);
      await m.play();
      if (item.serieId !== null) {
        this._d.progreso.guardarUltimoEpisodio(item.serieId, item.id).catch(() => {});
      }
      if (!vigente()) return;
      this.cargando = false;
      this._redibujar();
      this._programarOcultar();
    } catch (causa) {
      if (!vigente()) {
        if (this.motor !== m) void m.dispose().catch(() => {});
        return;
      }
      this._fallo((causa instanceof ErrorMotorVod && causa.mensaje) || TEXTO_NO_ABRE);
    }
  }

  /** A store that cannot be read starts the item from the beginning rather than not at all. */
  private async _leerProgreso(item: ItemVod): Promise<number | null> {
    try {
      return (await this._d.progreso.leer(item.claveProgreso))?.posicion ?? null;
    } catch {
      return null;
    }
  }

  private _alCambiar(): void {
    const m = this.motor;
    if (!m || !this._montada) return;
    if (m.error !== null) {
      this._guardarProgreso();
      this._cortado(m);
      return;
    }
    if (m.duracion > 0 && !this.terminado) {
      const alFinal = m.posicion >= m.duracion - margenFinArchivoMs;
      if (m.terminado && !alFinal) {
        // The stream ended mid-item (a cut connection): not the end of the movie.
        this._guardarProgreso();
        this._posicionCorte = m.posicion;
        this._cortado(m);
        return;
      }
      if ((m.terminado && alFinal) || (!m.reproduciendo && m.posicion >= m.duracion - margenFinPausaMs)) {
        this.terminado = true;
        this._d.progreso.borrar(this._item.claveProgreso).catch(() => {});
        this._temporizadores.cancelar("ocultar");
        this.controlesVisibles = true;
        if (this._haySiguiente) this._empezarCuenta();
      }
    }
    this.cargando = m.cargando && !m.reproduciendo && !this.terminado;
    this._redibujar();
  }

  private _cortado(m: MotorVod): void {
    if (this._posicionCorte === null && m.posicion > 0) this._posicionCorte = m.posicion;
    m.quitarOyente(this._alCambiarLigado);
    this._fallo(TEXTO_CORTE);
  }

  _fallo(mensaje: string): void {
    if (!this._montada) return;
    this._temporizadores.cancelar("salto");
    this.saltoPendiente = null;
    this.error = mensaje;
    this.cargando = false;
    this.controlesVisibles = true;
    this._redibujar();
    this._d.enfocar("reintentar");
  }

  _reintentar(): void {
    this._d.enfocar("pantalla");
    void this._abrir(true);
  }

  _guardarProgreso(): void {
    const m = this.motor;
    if (!m || !(m.duracion > 0) || this.terminado) return;
    this._d.progreso.guardar(this._item.claveProgreso, m.posicion, m.duracion).catch(() => {});
  }

  _siguiente(): void {
    if (!this._haySiguiente) return;
    this._guardarProgreso();
    this._indice += 1;
    this._posicionCorte = null;
    this._redibujar();
    void this._abrir(true);
  }

  _anterior(): void {
    if (this._indice === 0) return;
    this._guardarProgreso();
    this._indice -= 1;
    this._posicionCorte = null;
    this._redibujar();
    void this._abrir(true);
  }

  _empezarCuenta(): void {
    this.cuenta = cuentaS;
    this._temporizadores.periodico("cuenta", cuentaTickMs, () => {
      if (!this._montada) {
        this._temporizadores.cancelar("cuenta");
        return;
      }
      const n = this.cuenta ?? 0;
      if (n - 1 <= 0) {
        this._temporizadores.cancelar("cuenta");
        this._siguiente();
      } else {
        this.cuenta = n - 1;
        this._redibujar();
      }
    });
  }

  _cancelarCuenta(): void {
    this._temporizadores.cancelar("cuenta");
    this.cuenta = null;
    this._redibujar();
  }

  _alternarPausa(): void {
    const m = this.motor;
    if (!m || !(m.duracion > 0)) return;
    if (this.terminado) {
      this.terminado = false;
      this._temporizadores.cancelar("cuenta");
      this.cuenta = null;
      void m
        .seekTo(0)
        .then(() => m.play())
        .catch(() => {});
    } else if (m.reproduciendo) {
      void m.pause().catch(() => {});
      this._guardarProgreso();
    } else {
      void m.play().catch(() => {});
    }
    this._mostrarControles();
    this._redibujar();
  }

  _saltar(segundos: number): void {
    const m = this.motor;
    if (!m || !(m.duracion > 0)) return;
    const base = this.saltoPendiente ?? m.posicion;
    const objetivo = Math.min(m.duracion, Math.max(0, base + segundos * 1000));
    this.saltoPendiente = objetivo;
    this.controlesVisibles = true;
    this._redibujar();
    this._temporizadores.iniciar("salto", saltoMs, () => void this._enviarSalto(m));
    this._programarOcultar();
  }

  /** Sends the accumulated seek (the step timer's end). */
  async _enviarSalto(m: MotorVod): Promise<void> {
    const objetivo = this.saltoPendiente;
    if (objetivo === null || this.motor !== m) return;
    if (this.terminado && objetivo < m.duracion) {
      this.terminado = false;
      this._temporizadores.cancelar("cuenta");
      this.cuenta = null;
    }
    try {
      await m.seekTo(objetivo);
      if (!m.reproduciendo && !this.terminado) await m.play();
    } catch {
      // the engine reports its own failures through its error text
    }
    if (!this._montada) return;
    if (this.saltoPendiente === objetivo) this.saltoPendiente = null;
    this._redibujar();
    this._programarOcultar();
  }

  /** Ends a drag of the time line: one seek to where it was let go. */
  async _soltarArrastre(valorMs: number): Promise<void> {
    const m = this.motor;
    if (m) {
      try {
        await m.seekTo(Math.round(valorMs));
      } catch {
        // see _enviarSalto
      }
    }
    if (!this._montada) return;
    this.valorArrastre = null;
    this._redibujar();
    this._programarOcultar();
  }

  /** A touch on the time line keeps the controls up. */
  _tocarLinea(): void {
    this._temporizadores.cancelar("ocultar");
  }

  /** "Ver ahora" on the next-item card. */
  _verAhora(): void {
    this._temporizadores.cancelar("cuenta");
    this._siguiente();
  }

  _arrastrar(valorMs: number): void {
    this.valorArrastre = valorMs;
    this._temporizadores.cancelar("ocultar");
    this._redibujar();
  }

  _programarOcultar(): void {
    this._temporizadores.iniciar("ocultar", ocultarMs, () => {
      const m = this.motor;
      if (
        this._montada &&
        m?.reproduciendo &&
        this.error === null &&
        this.cuenta === null &&
        this.saltoPendiente === null
      ) {
        this.controlesVisibles = false;
        this._redibujar();
      }
    });
  }

  _mostrarControles(): void {
    if (!this.controlesVisibles) {
      this.controlesVisibles = true;
      this._redibujar();
    }
    this._programarOcultar();
  }

  /** A single tap: hides visible controls at once, or shows them. */
  tocar(): void {
    if (this.controlesVisibles) {
      this._temporizadores.cancelar("ocultar");
      this.controlesVisibles = false;
      this._redibujar();
    } else {
      this._mostrarControles();
    }
  }

  /** A double tap at `fraccionX` (0 to 1) of the screen width. */
  tocarDosVeces(fraccionX: number): void {
    if (fraccionX < 0.4) this._saltar(-pasoS);
    else if (fraccionX > 0.6) this._saltar(pasoS);
    else this._alternarPausa();
  }

  async _elegirPistas(): Promise<void> {
    const m = this.motor;
    if (!m || !(m.duracion > 0)) return;
    this._temporizadores.cancelar("ocultar");
    const audios = m.audios;
    const subtitulos = m.subtitulos;
    const aid = m.pistaAudio.id;
    const sid = m.pistaSubtitulo.id;
    const audioConocido = audios.some((p) => p.id === aid);
    const audio: FilaPista[] =
      audios.length > 0
        ? audios.map((p, i) => ({
            etiqueta: nombreAudio(p, i + 1),
            marcada: p.id === aid,
            foco: audioConocido ? p.id === aid : i === 0,
            accion: () => void m.elegirAudio(p).catch(() => {}),
          }))
        : [{ etiqueta: "Audio de la película", marcada: true, foco: true, accion: () => {} }];
    const filasSub: FilaPista[] = [
      {
        etiqueta: "Sin subtítulos",
        marcada: !subtitulos.some((p) => p.id === sid),
        foco: false,
        accion: () => void m.elegirSubtitulo({ id: PISTA_NO, titulo: null, idioma: null }).catch(() => {}),
      },
      ...subtitulos.map((p, i) => ({
        etiqueta: nombreSub(p, i + 1),
        marcada: p.id === sid,
        foco: false,
        accion: () => void m.elegirSubtitulo(p).catch(() => {}),
      })),
    ];
    await this._d.mostrarPistas({ audio, subtitulos: filasSub });
    if (!this._montada) return;
    this._d.enfocar("pantalla");
    this._programarOcultar();
  }

  /** Key handler: true when the key was consumed (anything else is left to the toolkit). */
  _tecla(t: TeclaVod): boolean {
    if (t.tipo !== "bajar" || this.error !== null) return false;
    const k = t.key;
    const select = SELECT.has(k);
    if (this.cuenta !== null) {
      if (select) {
        this._verAhora();
        return true;
      }
      if (esTeclaVolver(t)) return false;
      this._cancelarCuenta();
      return true;
    }
    if (IZQUIERDA.has(k)) {
      this._saltar(t.repeat ? -pasoRepeticionS : -pasoS);
      return true;
    }
    if (DERECHA.has(k)) {
      this._saltar(t.repeat ? pasoRepeticionS : pasoS);
      return true;
    }
    if (t.repeat) return !esTeclaVolver(t);
    if (select || PAUSA.has(k)) this._alternarPausa();
    else if (SIGUIENTE.has(k)) this._siguiente();
    else if (ANTERIOR.has(k)) this._anterior();
    else if (PISTAS.has(k)) void this._elegirPistas();
    else if (ABAJO.has(k)) this._mostrarControles();
    else return false;
    return true;
  }
}

function nombreConPosicion(p: Pista, posicion: number, prefijo: string): string {
  const n = nombrePista(p.idioma, p.titulo);
  return n === PISTA_SIN_NOMBRE ? `${prefijo} ${posicion}` : n;
}

export function nombreAudio(p: Pista, posicion: number): string {
  return nombreConPosicion(p, posicion, "Audio");
}

export function nombreSub(p: Pista, posicion: number): string {
  return nombreConPosicion(p, posicion, "Subtítulo");
}
