import type { Pelicula, Serie } from "../api";
import { normalizarBusqueda } from "../busqueda";

/**
 * The catalogue's own view of one list entry, movie or series: the record itself and the fields
 * the rows, grids and search read, taken from it when read. Nothing is copied, so a catalogue of
 * 100,000 titles adds one small object per title for the collector to move, not a second record.
 */
export class _Titulo {
  private _busqueda: string | null = null;

  private constructor(
    private readonly _r: Pelicula | Serie,
    readonly pelicula: Pelicula | null,
    readonly serie: Serie | null,
  ) {}

  static dePelicula(p: Pelicula): _Titulo {
    return new _Titulo(p, p, null);
  }

  static deSerie(s: Serie): _Titulo {
    return new _Titulo(s, null, s);
  }

  get id(): number {
    return this._r.id;
  }

  get nombre(): string {
    return this._r.nombre;
  }

  get imagen(): string {
    return this.pelicula !== null ? this.pelicula.poster : (this.serie?.portada ?? "");
  }

  get categoriaId(): string {
    return this._r.categoriaId;
  }

  get puntaje(): number {
    return this._r.puntaje;
  }

  get anio(): string {
    return this._r.anio;
  }

  /** Seconds since 1970: when the movie was added, or the series last changed. */
  get fecha(): number {
    return this.pelicula !== null ? this.pelicula.agregada : (this.serie?.modificada ?? 0);
  }

  get esPelicula(): boolean {
    return this.serie === null;
  }

  /** The name as search compares it (no case, no accents), computed on the first search. */
  get nombreBusqueda(): string {
    this._busqueda ??= normalizarBusqueda(this.nombre);
    return this._busqueda;
  }
}

/** Newest first; equal dates by id, highest first. */
export function compararPorFecha(a: _Titulo, b: _Titulo): number {
  return b.fecha - a.fecha || b.id - a.id;
}

/** A new list of the titles, newest first. */
export function _porFecha(titulos: readonly _Titulo[]): _Titulo[] {
  return titulos.slice().sort(compararPorFecha);
}
