/*
 * Turns the rows of the panel's list answers into readonly records for categories, channels,
 * movies and series. The static factories read the members through the tolerant readers of
 * `lectores` or the small helpers here, and then fill a positional constructor. No row is refused
 * here, so dropping those with an unusable id is left to the caller. Since the records cannot
 * change, numbering a channel or completing a series builds a new one.
 */
import { miembro, type ObjetoJson, textoJson, type ValorJson } from "./json";
import {
  _decimal,
  _entero,
  _extension,
  _primeraImagen,
  _texto,
  enteroEstricto,
  nombreDeAdultos,
} from "./lectores";

/** Records of the list answers. Objects from the panel are read through `miembro` only. */

function textoCrudo(v: ValorJson | undefined): string {
  // A missing member and a null both become ""; a number becomes its text, so a `category_id` of 1
  // and one of "1" give the same key.
  return v === undefined || v === null ? "" : textoJson(v);
}

/**
 * Comparing as text accepts both the number 1 and the text "1" as a set flag.
 */
function esUno(v: ValorJson | undefined): boolean {
  return v !== undefined && textoJson(v) === "1";
}

/**
 * Takes the first four characters without checking that they are digits: "2024-05-01" gives
 * "2024", while "98" gives "".
 */
function anioDe(fecha: string): string {
  return fecha.length >= 4 ? fecha.slice(0, 4) : "";
}

/** Shown for a category the panel left without a name. */
export const NOMBRE_SIN_CATEGORIA = "Sin categoría";

export class Categoria {
  constructor(
    readonly id: string,
    readonly nombre: string,
    readonly adultos: boolean,
  ) {}

  static desdeJson(o: ObjetoJson): Categoria {
    const nombre = textoCrudo(miembro(o, "category_name"));
    // The name is trimmed only to test for blank, so one with outer spaces is stored as it came.
    // The adult test gets the panel's own name, not the replacement, and either the flag or the
    // name is enough.
    return new Categoria(
      textoCrudo(miembro(o, "category_id")),
      nombre.trim() === "" ? NOMBRE_SIN_CATEGORIA : nombre,
      esUno(miembro(o, "is_adult")) || nombreDeAdultos(nombre),
    );
  }
}

export class Canal {
  constructor(
    readonly id: number,
    readonly numero: number,
    readonly nombre: string,
    readonly logo: string,
    readonly categoriaId: string,
    readonly tieneGuia: boolean,
    readonly esAdulto: boolean,
    /** The panel keeps past programmes of this channel ("tv_archive"). */
    readonly conArchivo = false,
    /** Days the archive goes back ("tv_archive_duration"); 0 when not given. */
    readonly diasArchivo = 0,
  ) {}

  static desdeJson(o: ObjetoJson): Canal {
    // Some answers may carry the word "null" as text; it counts as no guide, like a blank id.
    const guia = textoCrudo(miembro(o, "epg_channel_id")).trim();
    // The id goes through the strict reader, unlike a movie's: a real 12.0 is no channel id but is
    // a valid movie id. A negative archive length is raised to 0.
    return new Canal(
      enteroEstricto(miembro(o, "stream_id")),
      enteroEstricto(miembro(o, "num")),
      textoCrudo(miembro(o, "name")).trim(),
      textoCrudo(miembro(o, "stream_icon")).trim(),
      textoCrudo(miembro(o, "category_id")),
      guia !== "" && guia !== "null",
      esUno(miembro(o, "is_adult")),
      _entero(miembro(o, "tv_archive")) === 1,
      Math.max(0, _entero(miembro(o, "tv_archive_duration"))),
    );
  }

  /** A copy that differs only in its number (channels the panel left unnumbered). */
  conNumero(numero: number): Canal {
    // Arguments are positional and the last two have defaults, so leaving one out here would
    // compile and silently reset the archive data.
    return new Canal(
      this.id,
      numero,
      this.nombre,
      this.logo,
      this.categoriaId,
      this.tieneGuia,
      this.esAdulto,
      this.conArchivo,
      this.diasArchivo,
    );
  }
}

export class Pelicula {
  constructor(
    readonly id: number,
    readonly nombre: string,
    readonly poster: string,
    readonly categoriaId: string,
    readonly puntaje: number,
    readonly anio: string,
    readonly extension: string,
    /** Seconds since 1970. */
    readonly agregada: number,
  ) {}

  static desdeJson(o: ObjetoJson): Pelicula {
    return new Pelicula(
      _entero(miembro(o, "stream_id")),
      _texto(miembro(o, "name")),
      _texto(miembro(o, "stream_icon")),
      _texto(miembro(o, "category_id")),
      _decimal(miembro(o, "rating")),
      anioDe(_texto(miembro(o, "year"))),
      _extension(miembro(o, "container_extension")),
      _entero(miembro(o, "added")),
    );
  }
}

export class Serie {
  constructor(
    readonly id: number,
    readonly nombre: string,
    readonly portada: string,
    readonly categoriaId: string,
    readonly puntaje: number,
    readonly anio: string,
    readonly sinopsis: string,
    readonly genero: string,
    readonly reparto: string,
    readonly director: string,
    readonly fondo: string,
    /** Seconds since 1970. */
    readonly modificada: number,
  ) {}

  static desdeJson(o: ObjetoJson): Serie {
    // The date may come under either of two keys; `release_date` is read only when `releaseDate`
    // gives no text.
    const estreno = _texto(miembro(o, "releaseDate"));
    return new Serie(
      _entero(miembro(o, "series_id")),
      _texto(miembro(o, "name")),
      _texto(miembro(o, "cover")),
      _texto(miembro(o, "category_id")),
      _decimal(miembro(o, "rating")),
      anioDe(estreno !== "" ? estreno : _texto(miembro(o, "release_date"))),
      _texto(miembro(o, "plot")),
      _texto(miembro(o, "genre")),
      _texto(miembro(o, "cast")),
      _texto(miembro(o, "director")),
      _primeraImagen(miembro(o, "backdrop_path")),
      _entero(miembro(o, "last_modified")),
    );
  }

  /** The list entry completed with what the detail answer adds; id and category stay the entry's. */
  completadaCon(detalle: Serie): Serie {
    // An empty text in the detail means "not given" and must not erase what the list showed.
    const o = (a: string, b: string): string => (a !== "" ? a : b);
    // For the numbers 0 plays the same role: a list rating of 7 with a detail rating of 0 stays 7.
    return new Serie(
      this.id,
      o(detalle.nombre, this.nombre),
      o(detalle.portada, this.portada),
      this.categoriaId,
      detalle.puntaje > 0 ? detalle.puntaje : this.puntaje,
      o(detalle.anio, this.anio),
      o(detalle.sinopsis, this.sinopsis),
      o(detalle.genero, this.genero),
      o(detalle.reparto, this.reparto),
      o(detalle.director, this.director),
      o(detalle.fondo, this.fondo),
      detalle.modificada > 0 ? detalle.modificada : this.modificada,
    );
  }
}
