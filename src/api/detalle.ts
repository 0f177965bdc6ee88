import type { Serie } from "./catalogo";
import { esObjetoJson, miembro, type ObjetoJson, type ValorJson } from "./json";
import { _decimal, _entero, _extension, _primeraImagen, _segundos, _texto } from "./lectores";

const VACIO: ObjetoJson = Object.freeze({});

function objetoO_vacio(v: ValorJson | undefined): ObjetoJson {
  return esObjetoJson(v) ? v : VACIO;
}

function primeroNoVacio(a: string, b: () => string): string {
  return a !== "" ? a : b();
}

/** Details of one movie, from the "info" and "movie_data" objects of its answer. */
export class FichaPelicula {
  constructor(
    readonly sinopsis: string,
    readonly genero: string,
    readonly director: string,
    readonly reparto: string,
    /** As the panel writes it. */
    readonly estreno: string,
    /** Seconds. */
    readonly duracion: number,
    readonly fondo: string,
    readonly imagen: string,
    readonly puntaje: number,
    readonly extension: string,
  ) {}

  static desdeJson(respuesta: ObjetoJson): FichaPelicula {
    const info = objetoO_vacio(miembro(respuesta, "info"));
    const datos = objetoO_vacio(miembro(respuesta, "movie_data"));
    return new FichaPelicula(
      primeroNoVacio(_texto(miembro(info, "plot")), () => _texto(miembro(info, "description"))),
      _texto(miembro(info, "genre")),
      _texto(miembro(info, "director")),
      primeroNoVacio(_texto(miembro(info, "cast")), () => _texto(miembro(info, "actors"))),
      _texto(miembro(info, "releasedate")),
      _segundos(miembro(info, "duration_secs"), miembro(info, "duration")),
      _primeraImagen(miembro(info, "backdrop_path")),
      _texto(miembro(info, "movie_image")),
      _decimal(miembro(info, "rating")),
      _extension(miembro(datos, "container_extension")),
    );
  }
}

export class Episodio {
  constructor(
    /** Stream id for the episode's address. */
    readonly id: number,
    readonly temporada: number,
    readonly numero: number,
    readonly titulo: string,
    readonly extension: string,
    readonly imagen: string,
    readonly sinopsis: string,
    /** Seconds. */
    readonly duracion: number,
  ) {}

  /** `temporada` is the season of the list the episode came in, used when it names none itself. */
  static desdeJson(o: ObjetoJson, temporada: number): Episodio {
    const info = objetoO_vacio(miembro(o, "info"));
    const propia = _entero(miembro(o, "season"));
    return new Episodio(
      _entero(miembro(o, "id")),
      propia > 0 ? propia : temporada,
      _entero(miembro(o, "episode_num")),
      _texto(miembro(o, "title")),
      _extension(miembro(o, "container_extension")),
      _texto(miembro(info, "movie_image")),
      _texto(miembro(info, "plot")),
      _segundos(miembro(info, "duration_secs"), miembro(info, "duration")),
    );
  }
}

/** One series with its seasons. */
export class InfoSerie {
  constructor(
    readonly serie: Serie,
    /** Season names the panel gave; a name may be "". */
    readonly nombres: ReadonlyMap<number, string>,
    /** Only seasons with episodes, each list ordered by episode number. */
    readonly episodios: ReadonlyMap<number, readonly Episodio[]>,
  ) {}

  get temporadas(): number[] {
    const t: number[] = [];
    for (const [n, lista] of this.episodios) if (lista.length > 0) t.push(n);
    return t.sort((a, b) => a - b);
  }

  nombreTemporada(n: number): string {
    const nombre = this.nombres.get(n);
    return nombre !== undefined && nombre !== "" ? nombre : `Temporada ${n}`;
  }
}
