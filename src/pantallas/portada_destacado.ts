import type { FichaPelicula, Pelicula, Serie } from "../api";

const SEPARADOR_DETALLE = "  ·  ";

/** The featured title of a catalogue's rows page. */
export class Destacado {
  constructor(
    readonly titulo: string,
    /** Backdrop address; may be empty. */
    readonly fondo: string,
    /** Poster or cover address. */
    readonly imagen: string,
    /** One line of facts; may be empty. */
    readonly detalle: string,
    /** May be empty. */
    readonly sinopsis: string,
    readonly pelicula: Pelicula | null,
    readonly serie: Serie | null,
  ) {}

  /** Without details the header shows the list entry's poster, year and rating. */
  static dePelicula(p: Pelicula, ficha: FichaPelicula | null): Destacado {
    const puntaje = ficha !== null && ficha.puntaje > 0 ? ficha.puntaje : p.puntaje;
    return new Destacado(
      p.nombre,
      ficha?.fondo ?? "",
      ficha !== null && ficha.imagen !== "" ? ficha.imagen : p.poster,
      Destacado.armarDetalle(p.anio, ficha?.genero ?? "", puntaje),
      ficha?.sinopsis ?? "",
      p,
      null,
    );
  }

  static deSerie(s: Serie): Destacado {
    return new Destacado(
      s.nombre,
      s.fondo,
      s.portada,
      Destacado.armarDetalle(s.anio, s.genero, s.puntaje),
      s.sinopsis,
      null,
      s,
    );
  }

  /** "2019  ·  Drama  ·  ★ 8.0": the parts that exist, in that order. */
  static armarDetalle(anio: string, genero: string, puntaje: number): string {
    const partes: string[] = [];
    if (anio !== "") partes.push(anio);
    if (genero !== "") partes.push(genero);
    if (puntaje > 0 && Number.isFinite(puntaje)) partes.push(`★ ${puntaje.toFixed(1)}`);
    return partes.join(SEPARADOR_DETALLE);
  }
}
