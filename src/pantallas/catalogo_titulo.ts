import type { Pelicula, Serie } from "../api";
import { normalizarBusqueda } from "../busqueda";

/** The catalogue's own view of one list entry, movie or series. */
export class _Titulo {
  private _busqueda: string | null = null;

  constructor(
    readonly id: number,
    readonly nombre: string,
    readonly imagen: string,
    readonly categoriaId: string,
    readonly puntaje: number,
    readonly anio: string,
    /** Seconds since 1970: when the movie was added, or the series last changed. */
    readonly fecha: number,
    readonly pelicula: Pelicula | null,
    readonly serie: Serie | null,
  ) {}

  static dePelicula(p: Pelicula): _Titulo {
    return new _Titulo(p.id, p.nombre, p.poster, p.categoriaId, p.puntaje, p.anio, p.agregada, p, null);
  }

  static deSerie(s: Serie): _Titulo {
    return new _Titulo(s.id, s.nombre, s.portada, s.categoriaId, s.puntaje, s.anio, s.modificada, null, s);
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
