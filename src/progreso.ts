import { type Preferencias, preferencias } from "./plataforma/preferencias";

const PREFIJO_PELICULA = "prog_peli_";
const PREFIJO_EPISODIO = "prog_ep_";
const PREFIJO_ULTIMO_DE_SERIE = "ult_serie_";

/** Below this many watched seconds an item has barely started and keeps no progress. */
const MINIMO_VISTO_S = 15;
/** Past this share of the length an item counts as finished. */
const FRACCION_TERMINADO = 0.95;
/** With fewer seconds than this left an item counts as finished. */
const MINIMO_RESTANTE_S = 20;

const MS_POR_S = 1000;
const S_POR_MIN = 60;
const MIN_POR_H = 60;

const RE_ENTERO = /^[+-]?\d+$/;

function enteroDecimal(texto: string): number | null {
  const t = texto.trim();
  if (!RE_ENTERO.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

function dosCifras(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** How far one movie or episode was watched. Both values are in whole milliseconds. */
export class Progreso {
  constructor(
    /** Milliseconds watched. */
    readonly posicion: number,
    /** Total length in milliseconds; above 0 in every value read from the store. */
    readonly duracion: number,
  ) {}

  static readonly formatoDuracion = formatoDuracion;
  static readonly formatoTiempo = formatoTiempo;

  /** The watched part, 0 to 1. */
  get fraccion(): number {
    if (!(this.duracion >= 1)) return 0;
    return Math.min(1, Math.max(0, this.posicion / this.duracion));
  }

  static clavePelicula(id: number): string {
    return PREFIJO_PELICULA + id;
  }

  static claveEpisodio(id: number): string {
    return PREFIJO_EPISODIO + id;
  }

  static _ultimoDeSerie(id: number): string {
    return PREFIJO_ULTIMO_DE_SERIE + id;
  }

  /** The stored form is "<position ms>|<length ms>"; anything else reads as no progress. */
  static _desdeTexto(texto: string | null | undefined): Progreso | null {
    if (texto == null) return null;
    const piezas = texto.split("|");
    if (piezas.length !== 2) return null;
    const posicion = enteroDecimal(piezas[0]);
    const duracion = enteroDecimal(piezas[1]);
    if (posicion === null || duracion === null || duracion <= 0) return null;
    return new Progreso(posicion, duracion);
  }

  static async leer(clave: string, p: Preferencias = preferencias()): Promise<Progreso | null> {
    return Progreso._desdeTexto(await p.leerTexto(clave));
  }

  /** Every readable progress whose key starts with `prefijo` (case-sensitive). */
  static async leerTodos(prefijo: string, p: Preferencias = preferencias()): Promise<Map<string, Progreso>> {
    const todos = new Map<string, Progreso>();
    for (const clave of await p.claves()) {
      if (!clave.startsWith(prefijo)) continue;
      const progreso = Progreso._desdeTexto(await p.leerTexto(clave));
      if (progreso) todos.set(clave, progreso);
    }
    return todos;
  }

  /**
   * Stores or removes the progress of one item; positions are in milliseconds. An unknown length
   * (0, or not finite as a live-like stream reports it) leaves any earlier value untouched.
   */
  static async guardar(
    clave: string,
    posicionMs: number,
    duracionMs: number,
    p: Preferencias = preferencias(),
  ): Promise<void> {
    if (!Number.isFinite(duracionMs) || !Number.isFinite(posicionMs)) return;
    const totalS = Math.trunc(duracionMs / MS_POR_S);
    if (totalS <= 0) return;
    const vistoS = Math.trunc(posicionMs / MS_POR_S);
    if (
      vistoS < MINIMO_VISTO_S ||
      vistoS > totalS * FRACCION_TERMINADO ||
      totalS - vistoS < MINIMO_RESTANTE_S
    ) {
      await p.quitar(clave);
      return;
    }
    await p.guardarTexto(clave, `${Math.trunc(posicionMs)}|${Math.trunc(duracionMs)}`);
  }

  static async borrar(clave: string, p: Preferencias = preferencias()): Promise<void> {
    await p.quitar(clave);
  }

  static async ultimoEpisodio(serieId: number, p: Preferencias = preferencias()): Promise<number | null> {
    return p.leerEntero(Progreso._ultimoDeSerie(serieId));
  }

  static async guardarUltimoEpisodio(
    serieId: number,
    episodioId: number,
    p: Preferencias = preferencias(),
  ): Promise<void> {
    await p.guardarEntero(Progreso._ultimoDeSerie(serieId), episodioId);
  }
}

/** An approximate length for detail screens: "45 min", "1 h 30 min", "2 h"; "" below 1 s. */
export function formatoDuracion(segundos: number): string {
  if (!(segundos >= 1)) return "";
  // Math.round rounds halves up, which for positive values is away from zero.
  const minutos = Math.round(segundos / S_POR_MIN);
  if (minutos < MIN_POR_H) return `${minutos} min`;
  const horas = Math.floor(minutos / MIN_POR_H);
  const resto = minutos % MIN_POR_H;
  return resto === 0 ? `${horas} h` : `${horas} h ${resto} min`;
}

/**
 * A clock-style time from milliseconds: "1:05", "1:02:05". A negative or unknown time (a player
 * before it knows its position) prints as "0:00".
 */
export function formatoTiempo(duracionMs: number): string {
  const totalS = Number.isFinite(duracionMs) && duracionMs > 0 ? Math.trunc(duracionMs / MS_POR_S) : 0;
  const horas = Math.floor(totalS / (S_POR_MIN * MIN_POR_H));
  const minutos = Math.floor(totalS / S_POR_MIN) % MIN_POR_H;
  const segundos = totalS % S_POR_MIN;
  if (horas === 0) return `${minutos}:${dosCifras(segundos)}`;
  return `${horas}:${dosCifras(minutos)}:${dosCifras(segundos)}`;
}
