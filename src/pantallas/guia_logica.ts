/**
 * State and rules of the programme guide, drivable without a DOM: channels as rows and time
 * across, the focused programme, the window on screen (rows and hours), and the loading of each
 * channel's long guide for the rows near the screen only, a few requests at a time. The view
 * (`guia.tsx`) draws what the window holds and forwards keys and touches.
 */
import { Oyentes } from "../plataforma/oyentes";
import { textoDeError } from "./texto_error";

export interface CanalGuia {
  readonly id: number;
  readonly numero: number;
  readonly nombre: string;
  readonly tieneGuia: boolean;
  readonly conArchivo: boolean;
  readonly diasArchivo: number;
}

export interface ProgramaDeGuia {
  readonly titulo: string;
  readonly descripcion: string;
  readonly inicio: Date;
  readonly fin: Date;
  readonly enArchivo: boolean | null;
}

export interface ApiGuia<P extends ProgramaDeGuia> {
  guiaCompleta(id: number): Promise<readonly P[]>;
}

export type EstadoFila<P> =
  | { readonly tipo: "pendiente" }
  | { readonly tipo: "lista"; readonly programas: readonly P[] }
  | { readonly tipo: "error"; readonly mensaje: string };

/** What OK on the focused programme does. */
export type Eleccion<C, P> =
  | { readonly tipo: "vivo"; readonly indice: number }
  | { readonly tipo: "archivo"; readonly canal: C; readonly programa: P }
  | { readonly tipo: "aviso"; readonly texto: string }
  | { readonly tipo: "nada" };

export const MS_MINUTO = 60_000;
/** The time window snaps to half hours, as printed guides do. */
export const PASO_VISTA_MS = 30 * MS_MINUTO;
/** Requests for long guides at once: enough to fill a screen quickly, few enough for a small panel. */
export const PEDIDOS_A_LA_VEZ = 4;
/** Rows beyond the screen, each way, whose guide is asked for ahead of a move. */
export const FILAS_DE_MARGEN = 3;
/** A row without programmes moves the window by this much on Left/Right. */
const PASO_SIN_PROGRAMAS_MS = 60 * MS_MINUTO;

export const TEXTO_FUTURO = "Este programa todavía no empezó.";
export const TEXTO_SIN_ARCHIVO = "Este programa no se puede volver a ver.";
export const TEXTO_SIN_GUIA = "Sin guía de programas";
export const ESTADO_EN_VIVO = "En vivo ahora";
export const ESTADO_ARCHIVO = "Disponible para volver a ver";
export const ESTADO_PASADO = "No disponible para volver a ver";
export const ESTADO_FUTURO = "Próximamente";

const FILA_FUERA = { tipo: "error", mensaje: TEXTO_SIN_GUIA } as const;
const FILA_SIN_GUIA = { tipo: "lista", programas: [] as never[] } as const;
const FILA_PENDIENTE = { tipo: "pendiente" } as const;

const pisoDePaso = (ms: number): number => Math.floor(ms / PASO_VISTA_MS) * PASO_VISTA_MS;

/** Whether a past (or running) programme of a channel can be played from the archive at `ahoraMs`. */
export function enArchivo(canal: CanalGuia, p: ProgramaDeGuia, ahoraMs: number): boolean {
  if (!canal.conArchivo || p.enArchivo === false) return false;
  if (p.inicio.getTime() > ahoraMs) return false;
  return canal.diasArchivo <= 0 || p.inicio.getTime() >= ahoraMs - canal.diasArchivo * 86_400_000;
}

export function estadoDePrograma(canal: CanalGuia, p: ProgramaDeGuia, ahoraMs: number): string {
  if (p.inicio.getTime() > ahoraMs) return ESTADO_FUTURO;
  if (p.fin.getTime() > ahoraMs) return ESTADO_EN_VIVO;
  return enArchivo(canal, p, ahoraMs) ? ESTADO_ARCHIVO : ESTADO_PASADO;
}

/** Index of the programme on at `t`, else the nearest after it, else the last; -1 for none. */
export function indiceEn(programas: readonly ProgramaDeGuia[], t: number): number {
  let bajo = 0;
  let alto = programas.length;
  // The first programme ending after t.
  while (bajo < alto) {
    const medio = (bajo + alto) >> 1;
    if (programas[medio].fin.getTime() <= t) bajo = medio + 1;
    else alto = medio;
  }
  return bajo < programas.length ? bajo : programas.length - 1;
}

/** The programmes of a row that overlap the span [desde, hasta), as a range of indexes. */
export function rangoVisible(
  programas: readonly ProgramaDeGuia[],
  desde: number,
  hasta: number,
): [number, number] {
  if (programas.length === 0) return [0, 0];
  let i = indiceEn(programas, desde);
  if (programas[i].fin.getTime() <= desde) i = programas.length;
  let j = i;
  while (j < programas.length && programas[j].inicio.getTime() < hasta) j++;
  return [i, j];
}

export interface OpcionesGuia {
  readonly ahora?: () => number;
  /** Where the focus starts. */
  readonly indice?: number;
}

export class LogicaGuia<C extends CanalGuia, P extends ProgramaDeGuia> {
  /** The focused row. */
  fila: number;
  /** The focused programme's index in its row; -1 while the row has none to focus. */
  programa = -1;
  /** The moment Up/Down look for in the next row: where the focus sits in time. */
  instante: number;
  /** Left edge of the time window, in ms since 1970. */
  inicioVista: number;
  /** The first row of the window. */
  primeraFila = 0;
  /** Rows and minutes the screen holds, told by the view from its size. */
  filasVisibles = 8;
  duracionVistaMs = 120 * MS_MINUTO;
  aviso: string | null = null;

  private readonly _filas = new Map<number, EstadoFila<P>>();
  private readonly _enCurso = new Set<number>();
  private readonly _oyentes = new Oyentes();
  private readonly _ahora: () => number;
  private _cerrada = false;
  private _temporizadorAviso: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _api: ApiGuia<P>,
    readonly canales: readonly C[],
    opciones: OpcionesGuia = {},
  ) {
    this._ahora = opciones.ahora ?? Date.now;
    const ahora = this._ahora();
    this.fila = Math.max(0, Math.min(canales.length - 1, opciones.indice ?? 0));
    this.instante = ahora;
    // The programme on air starts near the left, with a little of what came before it.
    this.inicioVista = pisoDePaso(ahora) - PASO_VISTA_MS;
    this._centrarFilas();
    this._pedirCercanas();
  }

  alCambiar(oyente: () => void): () => void {
    return this._oyentes.agregar(oyente);
  }

  private _redibujar(): void {
    if (!this._cerrada) this._oyentes.avisar();
  }

  ahora(): number {
    return this._ahora();
  }

  /** The same object while a row does not change, so the view can skip redrawing it. */
  estadoFila(i: number): EstadoFila<P> {
    const c = this.canales[i];
    if (!c) return FILA_FUERA;
    if (!c.tieneGuia) return FILA_SIN_GUIA;
    return this._filas.get(c.id) ?? FILA_PENDIENTE;
  }

  private _programas(i: number): readonly P[] {
    const e = this.estadoFila(i);
    return e.tipo === "lista" ? e.programas : [];
  }

  get canal(): C | null {
    return this.canales[this.fila] ?? null;
  }

  get enfocado(): P | null {
    return this._programas(this.fila)[this.programa] ?? null;
  }

  /** The view's size: how many rows and how much time fit. */
  medir(filas: number, duracionMs: number): void {
    const f = Math.max(1, Math.floor(filas));
    const d = Math.max(PASO_VISTA_MS, duracionMs);
    if (f === this.filasVisibles && d === this.duracionVistaMs) return;
    this.filasVisibles = f;
    this.duracionVistaMs = d;
    this._centrarFilas();
    this._pedirCercanas();
    this._redibujar();
  }

  // Moves.

  /** Up/Down by rows (negative is up), page keys by a screen of rows. */
  moverFilas(delta: number): boolean {
    const n = this.canales.length;
    if (n === 0) return false;
    const nueva = Math.max(0, Math.min(n - 1, this.fila + delta));
    if (nueva === this.fila) return false;
    this.fila = nueva;
    this._enfocarEnInstante();
    this._centrarFilas();
    this._pedirCercanas();
    this._redibujar();
    return true;
  }

  paginar(sentido: 1 | -1): boolean {
    return this.moverFilas(sentido * this.filasVisibles);
  }

  /** Left/Right by programme (negative is left). */
  moverProgramas(delta: 1 | -1): boolean {
    const programas = this._programas(this.fila);
    if (programas.length === 0 || this.programa < 0) {
      // Nothing to step through: move the hours instead.
      this.inicioVista += delta * PASO_SIN_PROGRAMAS_MS;
      this.instante = this.inicioVista;
      this._redibujar();
      return true;
    }
    const nuevo = this.programa + delta;
    if (nuevo < 0 || nuevo >= programas.length) return false;
    this.programa = nuevo;
    const p = programas[nuevo];
    this._mostrarPrograma(p);
    this.instante = Math.max(p.inicio.getTime(), this.inicioVista);
    this._redibujar();
    return true;
  }

  /** A touch on a programme (or on a row without one) focuses it. */
  enfocar(fila: number, programa: number): void {
    if (fila < 0 || fila >= this.canales.length) return;
    this.fila = fila;
    const programas = this._programas(fila);
    this.programa = programa >= 0 && programa < programas.length ? programa : -1;
    const p = programas[this.programa];
    if (p) this.instante = Math.max(p.inicio.getTime(), this.inicioVista);
    this._centrarFilas();
    this._pedirCercanas();
    this._redibujar();
  }

  /** A drag on a touch screen: the window by rows and time. */
  desplazar(filas: number, ms: number): void {
    const n = this.canales.length;
    const maxPrimera = Math.max(0, n - this.filasVisibles);
    this.primeraFila = Math.max(0, Math.min(maxPrimera, this.primeraFila + Math.round(filas)));
    this.inicioVista += ms;
    this._pedirCercanas();
    this._redibujar();
  }

  private _enfocarEnInstante(): void {
    const programas = this._programas(this.fila);
    this.programa = programas.length === 0 ? -1 : indiceEn(programas, this.instante);
    const p = programas[this.programa];
    if (p) this._mostrarPrograma(p);
  }

  /** Moves the time window so that a programme shows in it. */
  private _mostrarPrograma(p: P): void {
    const inicio = p.inicio.getTime();
    const fin = p.fin.getTime();
    const finVista = this.inicioVista + this.duracionVistaMs;
    if (fin <= this.inicioVista) this.inicioVista = pisoDePaso(inicio);
    else if (inicio >= finVista - PASO_VISTA_MS / 2) this.inicioVista = pisoDePaso(inicio);
  }

  /** Keeps the focused row inside the window, scrolling as little as possible. */
  private _centrarFilas(): void {
    const n = this.canales.length;
    const vis = this.filasVisibles;
    if (this.fila < this.primeraFila) this.primeraFila = this.fila;
    else if (this.fila >= this.primeraFila + vis) this.primeraFila = this.fila - vis + 1;
    this.primeraFila = Math.max(0, Math.min(Math.max(0, n - vis), this.primeraFila));
  }

  // Loading.

  /** Asks for the long guides of the rows on screen and near it, the focused row's first. */
  private _pedirCercanas(): void {
    if (this._cerrada) return;
    const desde = Math.max(0, this.primeraFila - FILAS_DE_MARGEN);
    const hasta = Math.min(this.canales.length, this.primeraFila + this.filasVisibles + FILAS_DE_MARGEN);
    const orden: number[] = [];
    for (let i = desde; i < hasta; i++) orden.push(i);
    orden.sort((a, b) => Math.abs(a - this.fila) - Math.abs(b - this.fila));
    for (const i of orden) {
      if (this._enCurso.size >= PEDIDOS_A_LA_VEZ) return;
      const c = this.canales[i];
      if (!c.tieneGuia || this._filas.has(c.id) || this._enCurso.has(c.id)) continue;
      this._pedir(c);
    }
  }

  private _pedir(c: C): void {
    this._enCurso.add(c.id);
    this._api.guiaCompleta(c.id).then(
      (programas) => this._recibir(c, { tipo: "lista", programas }),
      (e: unknown) => this._recibir(c, { tipo: "error", mensaje: textoDeError(e) }),
    );
  }

  private _recibir(c: C, estado: EstadoFila<P>): void {
    this._enCurso.delete(c.id);
    if (this._cerrada) return;
    this._filas.set(c.id, estado);
    if (this.canales[this.fila]?.id === c.id && this.programa < 0) this._enfocarEnInstante();
    this._pedirCercanas();
    this._redibujar();
  }

  /** A row whose guide failed asks again (OK on it). */
  reintentar(i: number): void {
    const c = this.canales[i];
    if (!c || this.estadoFila(i).tipo !== "error") return;
    this._filas.delete(c.id);
    this._pedirCercanas();
    this._redibujar();
  }

  // OK.

  elegir(): Eleccion<C, P> {
    const canal = this.canal;
    if (!canal) return { tipo: "nada" };
    const estado = this.estadoFila(this.fila);
    if (estado.tipo === "error") {
      this.reintentar(this.fila);
      return { tipo: "nada" };
    }
    const p = this.enfocado;
    const ahora = this._ahora();
    // A row without a guide, or still loading, opens the channel live.
    if (p === null) return { tipo: "vivo", indice: this.fila };
    if (p.inicio.getTime() > ahora) return this._avisar(TEXTO_FUTURO);
    if (p.fin.getTime() > ahora) return { tipo: "vivo", indice: this.fila };
    if (!enArchivo(canal, p, ahora)) return this._avisar(TEXTO_SIN_ARCHIVO);
    return { tipo: "archivo", canal, programa: p };
  }

  private _avisar(texto: string): Eleccion<C, P> {
    this.aviso = texto;
    if (this._temporizadorAviso !== null) clearTimeout(this._temporizadorAviso);
    this._temporizadorAviso = setTimeout(() => {
      this._temporizadorAviso = null;
      this.aviso = null;
      this._redibujar();
    }, 2500);
    this._redibujar();
    return { tipo: "aviso", texto };
  }

  cerrar(): void {
    this._cerrada = true;
    if (this._temporizadorAviso !== null) clearTimeout(this._temporizadorAviso);
    this._oyentes.vaciar();
  }
}
