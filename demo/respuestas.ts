/*
 * Turns catalogue entries into the JSON values that the panel sends for sign-in, categories,
 * lists, details and the short guide. It keeps no state: each answer is computed again from an
 * index or id plus a `Contexto` holding the address, the time and the catalogue sizes. Ids map to
 * indexes by a fixed offset, so a detail request rebuilds the same title that the list showed,
 * provided the sizes and time are the same. An id that is not found yields an empty answer, not an
 * error, and the caller does the HTTP part.
 */
import type { CuentaDemo } from "./ajustes";
import { ZONA_DEMO } from "./archivo";
import { generador } from "./azar";
import {
  type CanalDemo,
  type CategoriaDemo,
  canalDemo,
  categoriasPeliculas,
  categoriasSeries,
  categoriasVivo,
  DURACION_VOD_S,
  esCategoriaAdulta,
  type PeliculaDemo,
  PRIMER_ID_PELICULA,
  peliculaDemo,
  programasDemo,
  SERIE_DESDE_CERO,
  type SerieDemo,
  serieDemo,
  sinopsis,
  type TamanosCatalogo,
  type TemporadaDemo,
  temporadasDemo,
  tieneGuia,
} from "./catalogo";

/**
 * The JSON answers of "/player_api.php", shaped like those of a real Xtream panel: numbers often
 * written as text, optional members missing, the same fact under two keys.
 */

type Json = null | boolean | number | string | Json[] | { [clave: string]: Json };

/**
 * Added to the time of the sign-in request, so an active account is a year from expiring however
 * long the panel has been running.
 */
const DIAS_DE_CUENTA = 365;
const CONEXIONES_DEMO = 2;
const EPG_POR_DEFECTO = 4;
const EPG_MAXIMO = 50;

/**
 * Takes Unix seconds and keeps the first 19 characters of the ISO form, dropping the milliseconds
 * and the Z: 0 becomes "1970-01-01 00:00:00".
 */
function fechaUtc(segundos: number): string {
  return new Date(segundos * 1000).toISOString().slice(0, 19).replace("T", " ");
}

/**
 * Expects whole seconds, since a fraction would be printed as it is. For 3725: 1 hour, 62 % 60 = 2
 * minutes and 3725 % 60 = 5 seconds give "01:02:05".
 */
function duracionTexto(s: number): string {
  const dos = (n: number) => String(n).padStart(2, "0");
  return `${dos(Math.floor(s / 3600))}:${dos(Math.floor(s / 60) % 60)}:${dos(s % 60)}`;
}

export interface Contexto {
  /** Absolute address of this panel as the client reached it, for pictures and downloads. */
  readonly base: string;
  /**
   * Unix time in seconds. Catalogue dates are computed from it, so it must stay the same between a
   * list and a detail request for both to agree; the guide and the sign-in need the present time
   * instead.
   */
  readonly ahoraS: number;
  readonly tamanos: TamanosCatalogo;
}

/**
 * The path has to fit the server's picture route, which accepts lower-case letters for `tipo` and
 * `clase` and digits for the id.
 */
function imagen(c: Contexto, tipo: string, clase: string, id: number): string {
  return `${c.base}/imagenes/${tipo}/${clase}/${id}.svg`;
}

/**
 * There are three outcomes: no account gives just `auth: 0`, an inactive one adds its status and
 * dates, and an active one gets the full answer with server details. `puerto` is passed apart
 * because `c.base` may follow the client's Host header.
 */
export function respuestaEntrada(cuenta: CuentaDemo | null, c: Contexto, puerto: number): Json {
  if (!cuenta) return { user_info: { auth: 0 } };
  const url = new URL(c.base);
  if (cuenta.estado !== "Active") {
    // An expired account ended 30 days ago. For any other inactive state the subtracted amount is
    // negative, which puts the date 365 days ahead: a disabled account is refused for its status,
    // not its date.
    return {
      user_info: {
        username: cuenta.usuario,
        auth: 0,
        status: cuenta.estado,
        exp_date: String(c.ahoraS - (cuenta.estado === "Expired" ? 30 * 86_400 : -DIAS_DE_CUENTA * 86_400)),
        is_trial: "0",
        max_connections: String(CONEXIONES_DEMO),
      },
    };
  }
  return {
    user_info: {
      username: cuenta.usuario,
      password: cuenta.clave,
      message: "Bienvenido al panel de demostración",
      auth: 1,
      status: "Active",
      exp_date: String(c.ahoraS + DIAS_DE_CUENTA * 86_400),
      is_trial: "0",
      active_cons: "0",
      created_at: String(c.ahoraS - 400 * 86_400),
      max_connections: String(CONEXIONES_DEMO),
      allowed_output_formats: ["m3u8", "ts"],
    },
    server_info: {
      url: url.hostname,
      port: String(puerto),
      https_port: "",
      server_protocol: url.protocol.replace(":", ""),
      rtmp_port: "",
      timezone: ZONA_DEMO,
      timestamp_now: c.ahoraS,
      time_now: fechaUtc(c.ahoraS),
    },
  };
}

function categorias(lista: readonly CategoriaDemo[]): Json {
  return lista.map((k) => ({ category_id: k.id, category_name: k.nombre, parent_id: 0 }));
}

export const respuestaCategoriasVivo = (c: Contexto): Json =>
  categorias(categoriasVivo(c.tamanos.categoriasVivo));
/**
 * Movies and series share one category count, `tamanos.categorias`, while live channels have their
 * own, so changing one setting does not move the other.
 */
export const respuestaCategoriasPeliculas = (c: Contexto): Json =>
  categorias(categoriasPeliculas(c.tamanos.categorias));
export const respuestaCategoriasSeries = (c: Contexto): Json =>
  categorias(categoriasSeries(c.tamanos.categorias));

/**
 * `category_id` goes out as text and `category_ids` as numbers, for the same category. `added`
 * puts each channel one day before the previous id.
 */
function filaCanal(k: CanalDemo, c: Contexto): Json {
  return {
    num: k.numero,
    name: k.nombre,
    stream_type: "live",
    stream_id: k.id,
    stream_icon: k.conLogo ? imagen(c, "logo", "canal", k.id) : "",
    epg_channel_id: k.guia,
    added: String(c.ahoraS - k.id * 86_400),
    is_adult: k.adulto ? "1" : "0",
    category_id: k.categoriaId,
    category_ids: [Number(k.categoriaId)],
    custom_sid: "",
    tv_archive: k.archivoDias > 0 ? 1 : 0,
    direct_source: "",
    tv_archive_duration: k.archivoDias,
  };
}

/** Every member a real panel's movie list sends, so a long list weighs what a real one does. */
function filaPelicula(p: PeliculaDemo, c: Contexto, i: number): Json {
  // `rating_5based` halves the rating: a number directly, text after changing a decimal comma to a
  // point, so "7,5" gives 3.75. Text that is no number gives NaN, which `|| 0` turns into 0; NaN
  // would otherwise be written as null in JSON.
  const fila: { [clave: string]: Json } = {
    num: i + 1,
    name: p.nombre,
    title: p.nombre,
    stream_type: "movie",
    stream_id: p.id,
    stream_icon: imagen(c, "poster", "pelicula", p.id),
    rating: p.puntaje,
    rating_5based:
      typeof p.puntaje === "number" ? p.puntaje / 2 : Number(String(p.puntaje).replace(",", ".")) / 2 || 0,
    added: String(p.agregada),
    is_adult: esCategoriaAdulta(categoriasPeliculas(c.tamanos.categorias), p.categoriaId) ? "1" : "0",
    category_id: p.categoriaId,
    category_ids: [Number(p.categoriaId)],
    container_extension: p.extension,
    custom_sid: "",
    direct_source: "",
    tmdb: String(500_000 + i),
    trailer: "",
  };
  // The key is added only when the year is known, so an unknown year is a missing member and not a
  // null one.
  if (p.anio !== null) fila.year = p.anio;
  return fila;
}

/**
 * Serves both the list and the series details. The open return type lets the details remove the
 * members that belong to list rows.
 */
function filaSerie(s: SerieDemo, c: Contexto, i: number): { [clave: string]: Json } {
  const fila: { [clave: string]: Json } = {
    num: i + 1,
    name: s.nombre,
    series_id: s.id,
    cover: imagen(c, "poster", "serie", s.id),
    plot: sinopsis(s.nombre, generador(s.id)),
    cast: "Ana Pérez, Luis Gómez, Marta Ruiz",
    director: "Carmen Díaz",
    genre: s.genero,
    last_modified: String(s.modificada),
    rating: s.puntaje,
    rating_5based: Number(s.puntaje) / 2,
    backdrop_path: [imagen(c, "fondo", "serie", s.id)],
    youtube_trailer: "",
    episode_run_time: String(Math.round(DURACION_VOD_S / 60)),
    category_id: s.categoriaId,
    category_ids: [Number(s.categoriaId)],
  };
  // Panels disagree on the key of the release date; both occur.
  fila[s.id % 2 === 0 ? "releaseDate" : "release_date"] = s.estreno;
  return fila;
}

/** Filters by "category_id" when given, as real panels do. */
function deCategoria<T extends { categoriaId: string }>(lista: T[], categoria: string | null): T[] {
  // An empty `category_id` means no filter, the same as a missing one. An id that no row has gives
  // an empty list.
  return categoria === null || categoria === "" ? lista : lista.filter((x) => x.categoriaId === categoria);
}

export function canalesDe(c: Contexto): CanalDemo[] {
  return Array.from({ length: c.tamanos.canales }, (_, i) => canalDemo(i, c.tamanos.categoriasVivo));
}

export function respuestaCanales(c: Contexto, categoria: string | null): Json {
  return deCategoria(canalesDe(c), categoria).map((k) => filaCanal(k, c));
}

export function respuestaPeliculas(c: Contexto, categoria: string | null): Json {
  const todas = Array.from({ length: c.tamanos.peliculas }, (_, i) =>
    peliculaDemo(i, c.ahoraS, c.tamanos.categorias),
  );
  // The row number comes from the id, not from the position after filtering, so the third movie of
  // the catalogue keeps `num` 3 in a category list where it comes first.
  return deCategoria(todas, categoria).map((p) => filaPelicula(p, c, p.id - PRIMER_ID_PELICULA));
}

export function respuestaSeries(c: Contexto, categoria: string | null): Json {
  const todas = Array.from({ length: c.tamanos.series }, (_, i) =>
    serieDemo(i, c.ahoraS, c.tamanos.categorias),
  );
  return deCategoria(todas, categoria).map((s) => filaSerie(s, c, s.id - 1));
}

/**
 * The inverse of the id given in the list. NaN, fractions and ids outside the generated range all
 * give null, so callers can pass `Number(...)` of a query value unchecked.
 */
export function peliculaPorId(id: number, c: Contexto): PeliculaDemo | null {
  const i = id - PRIMER_ID_PELICULA;
  if (!Number.isInteger(i) || i < 0 || i >= c.tamanos.peliculas) return null;
  return peliculaDemo(i, c.ahoraS, c.tamanos.categorias);
}

export function respuestaFichaPelicula(id: number, c: Contexto): Json {
  const p = peliculaPorId(id, c);
  // Real panels answer an unknown id with an empty array.
  if (!p) return [];
  const azar = generador(p.id);
  // The zero-based index selects the irregular cases: 1, 7 and 13 send `duration_secs` as 0, while
  // 3 and 13 put unusable backdrops first. Index 13 therefore has both.
  const i = p.id - PRIMER_ID_PELICULA;
  // Some panels fill only the text duration, some send the backdrop list with junk first.
  const soloTexto = i % 6 === 1;
  const fondos: Json =
    i % 10 === 3
      ? ["", "/fondos/relativo.jpg", imagen(c, "fondo", "pelicula", p.id)]
      : [imagen(c, "fondo", "pelicula", p.id)];
  return {
    info: {
      movie_image: imagen(c, "poster", "pelicula", p.id),
      tmdb_id: String(500_000 + i),
      backdrop_path: fondos,
      youtube_trailer: "",
      genre: categoriasPeliculas(c.tamanos.categorias).find((k) => k.id === p.categoriaId)?.nombre ?? "",
      plot: sinopsis(p.nombre, azar),
      cast: "Sofía Herrera, Diego Morales, Lucía Fernández",
      rating: p.puntaje,
      director: "Javier Castro",
      releasedate: p.anio ?? "",
      duration_secs: soloTexto ? 0 : DURACION_VOD_S,
      duration: duracionTexto(DURACION_VOD_S),
      country: "Argentina",
    },
    movie_data: {
      stream_id: p.id,
      name: p.nombre,
      added: String(p.agregada),
      category_id: p.categoriaId,
      container_extension: p.extension,
      custom_sid: "",
      direct_source: "",
    },
  };
}

export function respuestaInfoSerie(id: number, c: Contexto): Json {
  const temporadas = temporadasDemo(id, c.tamanos.series);
  // `temporadasDemo` decides whether the id exists, so this check has to come before the series is
  // built from `id - 1`.
  if (!temporadas) return [];
  const s = serieDemo(id - 1, c.ahoraS, c.tamanos.categorias);
  const info = filaSerie(s, c, id - 1);
  delete info.num;
  delete info.series_id;
  // A series counted from 0 names its first season "Especiales"; every name stays with its season.
  const desdeCero = id % SERIE_DESDE_CERO === 0;
  // The season number as sent to clients: 1, 2, 3 become 0, 1, 2 in a series counted from 0. Keys,
  // `season` and `season_number` must all go through it, or episodes would no longer match their
  // season.
  const numero = (t: TemporadaDemo): number => (desdeCero ? t.numero - 1 : t.numero);
  // The season's `id` uses the unshifted number, so season 2 of series 12 is 122 under either way
  // of counting.
  const seasons: Json[] = temporadas.map((t) => ({
    air_date: s.estreno,
    episode_count: t.episodios.length,
    id: id * 10 + t.numero,
    name: desdeCero && t.numero === 1 ? "Especiales" : desdeCero ? `Temporada ${numero(t)}` : t.nombre,
    overview: "",
    season_number: numero(t),
    cover: imagen(c, "poster", "serie", s.id),
    cover_big: imagen(c, "poster", "serie", s.id),
  }));
  // Every seventh series names a season that has no episodes yet.
  if (id % 7 === 0) {
    // One past the count of real seasons: with three seasons this adds number 4. It gets no entry
    // in `episodes`, so clients must cope with a season that has none.
    const n = temporadas.length + 1;
    seasons.push({
      air_date: "",
      episode_count: 0,
      id: id * 10 + n,
      name: `Temporada ${n}`,
      season_number: n,
    });
  }
  const episodios: { [clave: string]: Json } = {};
  for (const t of temporadas) {
    // An episode without a title keeps an empty one instead of a prefix with nothing after it, so
    // the client has to supply its own label.
    episodios[String(numero(t))] = t.episodios.map((e) => ({
      id: String(e.id),
      episode_num: e.numero,
      title: e.titulo === "" ? "" : `${s.nombre} - T${numero(t)}E${e.numero} - ${e.titulo}`,
      container_extension: e.extension,
      info: {
        movie_image: imagen(c, "fondo", "episodio", e.id),
        plot: `Capítulo ${e.numero} de la temporada ${t.numero}.`,
        duration_secs: DURACION_VOD_S,
        duration: duracionTexto(DURACION_VOD_S),
        rating: s.puntaje,
      },
      custom_sid: "",
      added: String(s.modificada),
      season: numero(t),
      direct_source: "",
    }));
  }
  // PHP writes an array keyed 0, 1, 2… as a JSON list.
  return { seasons, info, episodes: desdeCero ? Object.values(episodios) : episodios };
}

function base64(texto: string): string {
  return Buffer.from(texto, "utf8").toString("base64");
}

export function respuestaGuia(id: number, limite: string | null, c: Contexto): Json {
  // Channel ids run from 1 to the channel count. NaN and anything outside get an empty guide, just
  // like a channel that has none.
  if (!Number.isInteger(id) || id < 1 || id > c.tamanos.canales) return { epg_listings: [] };
  const canal = canalDemo(id - 1);
  if (!tieneGuia(canal)) return { epg_listings: [] };
  const n = Number.parseInt(limite ?? "", 10);
  // A missing, non-numeric, zero or negative limit falls back to 4, and larger ones are capped:
  // "200" gives 50. `parseInt` also accepts trailing text, so "3x" counts as 3.
  const cantidad = Number.isInteger(n) && n > 0 ? Math.min(n, EPG_MAXIMO) : EPG_POR_DEFECTO;
  // Each row id joins channel and position: the third entry of channel 3 is 300002. With at most
  // 50 rows, the ids of two channels cannot overlap.
  return {
    epg_listings: programasDemo(canal, c.ahoraS, cantidad).map((p, i) => ({
      id: String(id * 100_000 + i),
      epg_id: String(id),
      title: base64(p.titulo),
      lang: "es",
      start: fechaUtc(p.inicioS),
      end: fechaUtc(p.finS),
      description: base64(`${p.titulo} en ${canal.nombre}.`),
      channel_id: canal.guia,
      start_timestamp: String(p.inicioS),
      stop_timestamp: String(p.finS),
    })),
  };
}
