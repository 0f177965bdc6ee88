/**
 * State and rules of the live player screen, drivable without a DOM: generations of open
 * attempts, the transport-stream-first choice with its fallback to HLS, reconnection, the
 * buffering watchdog, debounced zapping, per-channel volume and picture mode, the guide and the
 * overlay timers. The view (`reproductor.tsx`) draws from the fields and forwards keys and
 * gestures; every platform part comes in through `DependenciasReproductor`.
 */

import { TEXTO_FAVORITO_NO_GUARDADO, textoFavorito } from "../favoritos";
import { Oyentes } from "../plataforma/oyentes";
import type { Preferencias } from "../plataforma/preferencias";
import {
  type CrearReproductorVivo,
  ErrorReproductorVivo,
  type ReproductorVivo,
} from "../plataforma/reproductor_vivo";
import { pulsacionLargaMs } from "./componentes/pulsacion_larga";
import { EntradaNumero, esDigito, indiceDeNumero, textoSinCanal } from "./numero_canal";
import { Temporizadores } from "./temporizadores";

/** The fields of a channel that the player reads. */
export interface CanalReproductor {
  readonly id: number;
  readonly numero: number;
  readonly nombre: string;
  readonly logo: string;
  readonly tieneGuia: boolean;
  /** The panel keeps past programmes of the channel: the current one can start over. */
  readonly conArchivo?: boolean;
}

export interface ProgramaReproductor {
  readonly titulo: string;
  readonly inicio: Date;
  readonly fin: Date;
  readonly alAire: boolean;
  readonly avance: number;
}

export interface ApiReproductor<C extends CanalReproductor> {
  urlCanal(canal: C): string;
  urlCanalTs(canal: C): string;
  guiaCanal(id: number): Promise<readonly ProgramaReproductor[]>;
}

/** Immersive full screen, landscape lock and wake lock, switched together. */
export interface ModoPantalla {
  entrar(): void;
  salir(): void;
}

export interface DependenciasReproductor<C extends CanalReproductor> {
  readonly api: ApiReproductor<C>;
  readonly crearReproductor: CrearReproductorVivo;
  readonly usarTs: () => boolean;
  readonly guardarUltimoCanal: (canal: C) => void;
  readonly invocar: (metodo: string, argumentos: Readonly<Record<string, number>>) => Promise<unknown>;
  readonly preferencias: () => Promise<Preferencias>;
  readonly pantalla: ModoPantalla;
  readonly ahora?: () => number;
  /** The account's favourites (the banner's star and a long press of OK). */
  readonly favoritos?: {
    contiene(id: number): boolean;
    alternar(id: number): Promise<boolean>;
    alCambiar(oyente: () => void): () => void;
  };
  /** Called each time a channel is opened. */
  readonly registrarReciente?: (canal: C) => void;
  /** The account's recent channel ids, the latest first. */
  readonly recientes?: () => readonly number[];
  /** Every channel a number can reach (not adult, not hidden), in panel order. */
  readonly elegibles?: () => Promise<readonly C[]>;
  /** Plays the current programme of a channel with archive from its start. */
  readonly reiniciar?: (canal: C, programa: ProgramaReproductor) => void;
  /** Channels zapping passes over now (adult ones while the parental PIN is closed). */
  readonly saltar?: (canal: C) => boolean;
}

export const MODOS_IMAGEN = ["original", "llenar", "estirar", "zoom", "ancho"] as const;
export type ModoImagen = (typeof MODOS_IMAGEN)[number];

export const ETIQUETAS_MODO: Readonly<Record<ModoImagen, string>> = {
  original: "Original",
  llenar: "Llenar pantalla",
  estirar: "Estirar",
  zoom: "Zoom (quita barras negras)",
  ancho: "Ancho (estira a los lados)",
};

/** The order in which the mode key walks through the modes. */
const CICLO_MODOS: readonly ModoImagen[] = ["llenar", "zoom", "ancho", "estirar", "original"];

export const limiteTsMs = 10_000;
export const limiteHlsMs = 20_000;
export const reconexionCortaMs = 3000;
export const reconexionLargaMs = 10_000;
/** Failures that still get the short wait; from the next one on the wait is long. */
export const intentosConEsperaCorta = 3;
export const vigilanciaCargaMs = 12_000;
export const esperaCambioMs = 450;
export const bannerMs = 5000;
export const indicadorVolumenMs = 1500;
export const etiquetaModoMs = 2000;
export const pasoVolumen = 0.1;
/** Horizontal drag distance per volume step. */
export const pasoArrastrePx = 28;
/** A vertical swipe faster than this changes channel. */
export const velocidadDeslizPxS = 250;
/** Levels closer than this are the same level for the indicator. */
const toleranciaNivel = 0.01;

export const TEXTO_NO_ABRE = "No se pudo abrir el canal.";
export const TEXTO_SIN_SENAL = "Se perdió la señal del canal.";
export const TEXTO_RECONECTANDO = "Reconectando…";

export const TEXTO_SIN_ANTERIOR = "No hay un canal anterior.";
export const avisoReproductorMs = 2500;

type NombreTemporizador =
  "info" | "reconexion" | "cambio" | "modo" | "carga" | "volumen" | "aviso" | "ok" | "reinicio";

/** A channel list and a position in it: where the player is, or was. */
interface Lugar<C> {
  readonly canales: readonly C[];
  readonly indice: number;
}

const clamp01 = (x: number): number => Math.min(1, Math.max(0, x));

/** A useful native volume answer gives its level; anything else gives null. */
export function nivelDeRespuesta(r: unknown): number | null {
  if (typeof r !== "object" || r === null) return null;
  const { fijo, maximo, actual } = r as Record<string, unknown>;
  if (fijo === true) return null;
  if (typeof maximo !== "number" || !(maximo > 0)) return null;
  if (typeof actual !== "number" || !Number.isFinite(actual)) return null;
  return clamp01(actual / maximo);
}

export class LogicaReproductor<C extends CanalReproductor> {
  /** The list zapped through; tuning by number to a channel outside it replaces it. */
  canales: readonly C[];
  _indice: number;
  controlador: ReproductorVivo | null = null;
  cargando = true;
  error: string | null = null;
  infoVisible = true;
  intentos = 0;
  generacion = 0;
  readonly fallaronTs = new Set<number>();
  /** Channels whose HLS address answered a raw transport stream: opened with that engine. */
  readonly hlsEsTs = new Set<number>();
  modo: ModoImagen = "llenar";
  modoVisible = false;
  volumenLocal = false;
  volumen = 1;
  nivelMostrado = 1;
  volumenVisible = false;
  arrastre = 0;
  preferencias: Preferencias | null = null;
  guia: readonly ProgramaReproductor[] = [];
  /** Left on a channel with archive offers to start the programme over; OK takes the offer. */
  reinicioOfrecido = false;
  /** A short notice (favourite added, unknown number). */
  aviso: string | null = null;
  readonly numero: EntradaNumero;
  /** The channel opened before the current one, for the recall key. */
  _anterior: Lugar<C> | null = null;
  private _abierto: Lugar<C> | null = null;
  private _dejarFavoritos: (() => void) | null = null;
  /** Id of the channel whose answer `guia` holds; null while the current channel's is awaited. */
  guiaDe: number | null = null;

  private readonly _temporizadores = new Temporizadores<NombreTemporizador>();
  private _montada = false;
  private _cerrada = false;
  private readonly _oyentes = new Oyentes();
  private readonly _d: DependenciasReproductor<C>;
  private readonly _alCambiarLigado = (): void => this._alCambiar();

  constructor(dependencias: DependenciasReproductor<C>, canales: readonly C[], indice: number) {
    if (canales.length === 0) throw new Error("LogicaReproductor needs at least one channel");
    this._d = dependencias;
    this.canales = canales;
    this._indice = Math.min(Math.max(0, Math.trunc(indice)), canales.length - 1);
    this.numero = new EntradaNumero(
      (n) => void this._sintonizarNumero(n),
      () => this._redibujar(),
    );
  }

  get esFavorito(): boolean {
    return this._d.favoritos?.contiene(this._canal.id) ?? false;
  }

  get _canal(): C {
    return this.canales[this._indice];
  }
  get _claveVolumen(): string {
    return `volumen_canal_${this._canal.id}`;
  }
  get _claveModo(): string {
    return `modo_canal_${this._canal.id}`;
  }
  /** The current channel has a guide whose answer has not arrived yet. */
  get guiaPendiente(): boolean {
    return this._canal.tieneGuia && this.guiaDe !== this._canal.id;
  }
  get montada(): boolean {
    return this._montada;
  }

  /** Whether a timer is pending; for the view's tests and for leak checks. */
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
    if (!this._montada) return;
    this._oyentes.avisar();
  }

  private _ahora(): number {
    return this._d.ahora ? this._d.ahora() : Date.now();
  }

  private _iniciarTemporizador(nombre: NombreTemporizador, ms: number, f: () => void): void {
    this._temporizadores.iniciar(nombre, ms, f);
  }

  private _cancelar(nombre: NombreTemporizador): void {
    this._temporizadores.cancelar(nombre);
  }

  /** The screen has been shown. */
  iniciar(): void {
    if (this._montada || this._cerrada) return;
    this._montada = true;
    this._dejarFavoritos = this._d.favoritos?.alCambiar(() => this._redibujar()) ?? null;
    this._d.pantalla.entrar();
    void this._cargarModo();
    void this._abrir();
  }

  /** The screen is closed: nothing of it stays alive. */
  cerrar(): void {
    if (this._cerrada) return;
    this._cerrada = true;
    this._montada = false;
    this._temporizadores.cancelarTodos();
    this.numero.cancelar();
    this._dejarFavoritos?.();
    const c = this.controlador;
    this.controlador = null;
    if (c) {
      c.quitarOyente(this._alCambiarLigado);
      void c.desechar();
    }
    this._oyentes.vaciar();
    this._d.pantalla.salir();
  }

  private async _cargarModo(): Promise<void> {
    try {
      this.preferencias = await this._d.preferencias();
    } catch {
      return;
    }
    if (!this._montada) return;
    void this._aplicarModoCanal();
    void this._aplicarVolumenCanal();
  }

  async _abrir(): Promise<void> {
    this._cancelar("reconexion");
    this._cancelar("carga");
    const generacion = ++this.generacion;
    const anterior = this.controlador;
    this.controlador = null;
    if (this._montada) {
      this.cargando = true;
      this.error = null;
      this._redibujar();
    }
    if (anterior) {
      anterior.quitarOyente(this._alCambiarLigado);
      await anterior.desechar();
    }
    if (!this._montada || generacion !== this.generacion) return;

    const canal = this._canal;
    const abierto = this._abierto;
    if (abierto && abierto.canales[abierto.indice].id !== canal.id) this._anterior = abierto;
    this._abierto = { canales: this.canales, indice: this._indice };
    void this._aplicarModoCanal();
    void this._aplicarVolumenCanal();
    try {
      this._d.guardarUltimoCanal(canal);
      this._d.registrarReciente?.(canal);
    } catch {
      // the channel stores never stop a channel from playing
    }
    void this._cargarGuia();

    const ts = this._d.usarTs() && !this.fallaronTs.has(canal.id);
    const hlsComoTs = !ts && this.hlsEsTs.has(canal.id);
    const url = ts ? this._d.api.urlCanalTs(canal) : this._d.api.urlCanal(canal);
    const r = this._d.crearReproductor(url, ts || hlsComoTs ? "otro" : "hls");
    this.controlador = r;
    this._mostrarInfo();

    const vigente = (): boolean => this._montada && generacion === this.generacion;
    try {
      await r.inicializar(ts ? limiteTsMs : limiteHlsMs);
      if (!vigente()) {
        void r.desechar();
        return;
      }
      r.agregarOyente(this._alCambiarLigado);
      if (this.volumenLocal) r.fijarVolumen(this.volumen);
      await r.reproducir();
      if (!vigente()) return;
      this.cargando = false;
      this.intentos = 0;
      this._redibujar();
    } catch (e) {
      if (!vigente()) {
        if (this.controlador !== r) void r.desechar();
        return;
      }
      if (ts) {
        this.fallaronTs.add(canal.id);
        void this._abrir();
      } else if (!hlsComoTs && e instanceof ErrorReproductorVivo && e.tipo === "flujo_ts") {
        this.hlsEsTs.add(canal.id);
        void this._abrir();
      } else {
        this._fallo(TEXTO_NO_ABRE);
      }
    }
  }

  _fallo(mensaje: string): void {
    if (this.pendiente("reconexion")) return;
    this.intentos += 1;
    this.error = mensaje;
    this.cargando = false;
    this._redibujar();
    const esperaMs = this.intentos <= intentosConEsperaCorta ? reconexionCortaMs : reconexionLargaMs;
    this._iniciarTemporizador("reconexion", esperaMs, () => {
      if (this._montada) void this._abrir();
    });
  }

  private _alCambiar(): void {
    const c = this.controlador;
    if (!c || !this._montada) return;
    const estado = c.estado;
    if (estado.error) {
      this._fallo(TEXTO_SIN_SENAL);
      return;
    }
    if (estado.cargando !== this.cargando && this.error === null) {
      this.cargando = estado.cargando;
    }
    if (!estado.cargando || this.error !== null) {
      this._cancelar("carga");
    } else if (!this.pendiente("carga")) {
      this._iniciarTemporizador("carga", vigilanciaCargaMs, () => {
        if (this._montada && this.controlador === c && c.estado.cargando) this._fallo(TEXTO_RECONECTANDO);
      });
    }
    // The picture layer also depends on the player's own state (initialised, aspect ratio).
    this._redibujar();
  }

  _cambiarCanal(paso: 1 | -1): void {
    const n = this.canales.length;
    if (n < 2) return;
    const saltar = this._d.saltar;
    let i = this._indice;
    do i = (((i + paso) % n) + n) % n;
    while (saltar && i !== this._indice && saltar(this.canales[i]));
    if (i === this._indice) return;
    this._cancelar("reconexion");
    this._indice = i;
    this.intentos = 0;
    this.infoVisible = true;
    // The previous channel's programmes must not sit under the new channel's name.
    this.guia = [];
    this.guiaDe = null;
    this._redibujar();
    this._iniciarTemporizador("cambio", esperaCambioMs, () => {
      void this._abrir();
    });
  }

  async _cambiarVolumen(paso: 1 | -1): Promise<void> {
    const clave = this._claveVolumen;
    let nivel: number | null = null;
    if (!this.volumenLocal) {
      try {
        nivel = nivelDeRespuesta(await this._d.invocar("volumen", { paso }));
      } catch {
        nivel = null;
      }
      if (nivel === null) this.volumenLocal = true;
      // The device sets the level, but a key press is also the gesture that lets a picture the
      // autoplay policy started muted have its sound: the player keeps its own level unchanged.
      else this.controlador?.fijarVolumen(this.volumen);
    }
    if (this.volumenLocal || nivel === null) {
      // Rounded to hundredths so that ten steps of 0.1 land exactly on 0 and 1.
      this.volumen = Math.round(clamp01(this.volumen + paso * pasoVolumen) * 100) / 100;
      this.controlador?.fijarVolumen(this.volumen);
      nivel = this.volumen;
    }
    if (this.preferencias) this.preferencias.guardarReal(clave, nivel).catch(() => {});
    this._mostrarVolumen(nivel);
  }

  async _aplicarVolumenCanal(): Promise<void> {
    const p = this.preferencias;
    if (!p) return;
    const canal = this._canal;
    let guardado: number | null;
    try {
      guardado = await p.leerReal(this._claveVolumen);
    } catch {
      return;
    }
    if (guardado === null || !Number.isFinite(guardado) || !this._montada || this._canal !== canal) return;
    const deseado = clamp01(guardado);
    if (!this.volumenLocal) {
      let alcanzado: number | null;
      try {
        alcanzado = nivelDeRespuesta(await this._d.invocar("volumenFijar", { nivel: deseado }));
      } catch {
        alcanzado = null;
      }
      if (alcanzado !== null) {
        if (Math.abs(alcanzado - this.nivelMostrado) > toleranciaNivel) this._mostrarVolumen(alcanzado);
        this.nivelMostrado = alcanzado;
        return;
      }
      this.volumenLocal = true;
    }
    const anterior = this.volumen;
    this.volumen = deseado;
    this.controlador?.fijarVolumen(deseado);
    if (Math.abs(deseado - anterior) > toleranciaNivel) this._mostrarVolumen(deseado);
  }

  _mostrarVolumen(nivel: number): void {
    if (!this._montada) return;
    this.nivelMostrado = nivel;
    this.volumenVisible = true;
    this._redibujar();
    this._iniciarTemporizador("volumen", indicadorVolumenMs, () => {
      if (!this._montada) return;
      this.volumenVisible = false;
      this._redibujar();
    });
  }

  _cambiarModo(): void {
    const i = CICLO_MODOS.indexOf(this.modo);
    this.modo = CICLO_MODOS[(i + 1) % CICLO_MODOS.length];
    this.modoVisible = true;
    this._redibujar();
    this._iniciarTemporizador("modo", etiquetaModoMs, () => {
      if (!this._montada) return;
      this.modoVisible = false;
      this._redibujar();
    });
    if (this.preferencias) {
      this.preferencias.guardarEntero(this._claveModo, MODOS_IMAGEN.indexOf(this.modo)).catch(() => {});
    }
  }

  async _aplicarModoCanal(): Promise<void> {
    const p = this.preferencias;
    const canal = this._canal;
    let indice: number | null = null;
    if (p) {
      try {
        indice = await p.leerEntero(this._claveModo);
      } catch {
        indice = null;
      }
      if (this._canal !== canal) return;
    }
    const modo: ModoImagen =
      indice !== null && Number.isInteger(indice) && indice >= 0 && indice < MODOS_IMAGEN.length
        ? MODOS_IMAGEN[indice]
        : "llenar";
    if (this._montada && modo !== this.modo) {
      this.modo = modo;
      this._redibujar();
    }
  }

  async _cargarGuia(): Promise<void> {
    const canal = this._canal;
    if (!canal.tieneGuia) {
      this.guiaDe = canal.id;
      if (this.guia.length > 0) {
        this.guia = [];
        this._redibujar();
      }
      return;
    }
    let lista: readonly ProgramaReproductor[];
    try {
      lista = await this._d.api.guiaCanal(canal.id);
    } catch {
      lista = [];
    }
    if (!this._montada || this._canal.id !== canal.id) return;
    const ahora = this._ahora();
    this.guia = lista.filter((p) => p.fin.getTime() > ahora);
    this.guiaDe = canal.id;
    this._redibujar();
  }

  _mostrarInfo(): void {
    this._cancelar("info");
    void this._cargarGuia();
    if (!this._montada) return;
    this.infoVisible = true;
    this._redibujar();
    this._iniciarTemporizador("info", bannerMs, () => {
      if (!this._montada) return;
      this.infoVisible = false;
      this._redibujar();
    });
  }

  private _ofrecerReinicio(): boolean {
    if (!this._canal.conArchivo || !this._d.reiniciar || !this.guia.some((p) => p.alAire)) return false;
    this.reinicioOfrecido = true;
    this._mostrarInfo();
    this._iniciarTemporizador("reinicio", bannerMs, () => {
      this.reinicioOfrecido = false;
      this._redibujar();
    });
    return true;
  }

  /** Goes to a place at once (no zapping delay); the channel already open only shows its banner. */
  private _irA(canales: readonly C[], indice: number): void {
    this._cancelar("cambio");
    this._cancelar("reconexion");
    const a = this._abierto;
    const yaAbierto = a !== null && a.canales[a.indice].id === canales[indice].id;
    this.canales = canales;
    this._indice = indice;
    if (yaAbierto) {
      this._abierto = { canales, indice };
      this._mostrarInfo();
      return;
    }
    this.intentos = 0;
    this.infoVisible = true;
    this.guia = [];
    this._redibujar();
    void this._abrir();
  }

  private async _elegibles(): Promise<readonly C[]> {
    if (!this._d.elegibles) return this.canales;
    try {
      return await this._d.elegibles();
    } catch {
      return this.canales;
    }
  }

  /** The channel with that number: inside the current list when it is there, else in all. */
  async _sintonizarNumero(numero: number): Promise<void> {
    const enLista = indiceDeNumero(this.canales, numero);
    const elegibles = await this._elegibles();
    if (!this._montada) return;
    const i = indiceDeNumero(elegibles, numero);
    if (i < 0) {
      this._mostrarAviso(textoSinCanal(numero));
      return;
    }
    const canal = elegibles[i];
    if (enLista >= 0 && this.canales[enLista].id === canal.id) this._irA(this.canales, enLista);
    else this._irA(elegibles, i);
  }

  /** The recall key: the channel opened before, else the latest other recent channel. */
  async _volverAnterior(): Promise<void> {
    const a = this._anterior;
    if (a) {
      this._irA(a.canales, a.indice);
      return;
    }
    const actual = this._canal.id;
    const ids = (this._d.recientes?.() ?? []).filter((id) => id !== actual);
    if (ids.length > 0) {
      const elegibles = await this._elegibles();
      if (!this._montada) return;
      for (const id of ids) {
        const enLista = this.canales.findIndex((c) => c.id === id);
        if (enLista >= 0) return this._irA(this.canales, enLista);
        const i = elegibles.findIndex((c) => c.id === id);
        if (i >= 0) return this._irA(elegibles, i);
      }
    }
    this._mostrarAviso(TEXTO_SIN_ANTERIOR);
  }

  async alternarFavorito(): Promise<void> {
    const f = this._d.favoritos;
    if (!f) return;
    const canal = this._canal;
    let texto: string;
    try {
      texto = textoFavorito(canal.nombre, await f.alternar(canal.id));
    } catch {
      texto = TEXTO_FAVORITO_NO_GUARDADO;
    }
    this._mostrarAviso(texto);
  }

  _mostrarAviso(texto: string): void {
    if (!this._montada) return;
    this.aviso = texto;
    this._redibujar();
    this._iniciarTemporizador("aviso", avisoReproductorMs, () => {
      if (!this._montada) return;
      this.aviso = null;
      this._redibujar();
    });
  }

  /** Key release: a short OK only showed the banner; a held one has marked the favourite. */
  _soltar(tecla: string): boolean {
    if (tecla !== "Enter" && tecla !== "Select") return false;
    this._cancelar("ok");
    return true;
  }

  /**
   * Key handler: true when the key was consumed (anything else is left to the toolkit).
   * `repetida` marks the repeats of a held key.
   */
  _tecla(tecla: string, repetida = false): boolean {
    if (esDigito(tecla)) {
      if (repetida) return true;
      if (tecla === "0" && !this.numero.activa) void this._volverAnterior();
      else this.numero.escribir(tecla);
      return true;
    }
    if (this.reinicioOfrecido) {
      this.reinicioOfrecido = false;
      this._cancelar("reinicio");
      this._redibujar();
      const p = this.guia.find((x) => x.alAire);
      if ((tecla === "Enter" || tecla === "Select") && p && this._d.reiniciar) {
        if (!repetida) this._d.reiniciar(this._canal, p);
        return true;
      }
    }
    switch (tecla) {
      case "MediaLast":
        if (!repetida) void this._volverAnterior();
        return true;
      case "ArrowUp":
      case "ChannelUp":
      case "PageUp":
        this._cambiarCanal(1);
        return true;
      case "ArrowDown":
      case "ChannelDown":
      case "PageDown":
        this._cambiarCanal(-1);
        return true;
      case "Enter":
      case "Select":
        if (repetida || this.numero.confirmar()) return true;
        this._mostrarInfo();
        if (this._d.favoritos) {
          this._iniciarTemporizador("ok", pulsacionLargaMs, () => void this.alternarFavorito());
        }
        return true;
      case "ArrowRight":
        void this._cambiarVolumen(1);
        return true;
      case "ArrowLeft":
        if (!repetida && this._ofrecerReinicio()) return true;
        void this._cambiarVolumen(-1);
        return true;
      case "ContextMenu":
      case "Info":
        this._cambiarModo();
        return true;
      default:
        return false;
    }
  }

  // Gestures (recognised by the view; the rules live here).

  tocar(): void {
    if (this.infoVisible) {
      this._cancelar("info");
      this.infoVisible = false;
      this._redibujar();
    } else {
      this._mostrarInfo();
    }
  }

  tocarDosVeces(): void {
    this._cambiarModo();
  }

  empezarArrastreHorizontal(): void {
    this.arrastre = 0;
  }

  arrastrarHorizontal(dx: number): void {
    this.arrastre += dx;
    while (this.arrastre >= pasoArrastrePx) {
      this.arrastre -= pasoArrastrePx;
      void this._cambiarVolumen(1);
    }
    while (this.arrastre <= -pasoArrastrePx) {
      this.arrastre += pasoArrastrePx;
      void this._cambiarVolumen(-1);
    }
  }

  /** `velocidad` in logical pixels per second, positive downwards. */
  soltarVertical(velocidad: number): void {
    if (velocidad < -velocidadDeslizPxS) this._cambiarCanal(1);
    else if (velocidad > velocidadDeslizPxS) this._cambiarCanal(-1);
  }
}
