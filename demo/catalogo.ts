import { elegir, entre, generador } from "./azar";

/**
 * The demo catalogue: channels, movies and series made from a seed, so every start shows the
 * same titles. Each record is derived from its position alone, which lets a test ask for a
 * catalogue of any size (a benchmark asks for 100,000 titles) without a stored list.
 */

export interface CategoriaDemo {
  readonly id: string;
  readonly nombre: string;
  readonly adultos: boolean;
}

export interface CanalDemo {
  readonly id: number;
  readonly numero: number;
  readonly nombre: string;
  readonly categoriaId: string;
  /** The guide id the panel lists; null, "" and "null" all mean "no guide", as real panels send them. */
  readonly guia: string | null;
  readonly adulto: boolean;
  readonly conLogo: boolean;
  /** Which generated picture this channel streams. */
  readonly medio: number;
  /** Length of its programmes in the guide. */
  readonly programaMin: number;
  /** Days of archive the panel keeps of it; 0 for none. */
  readonly archivoDias: number;
}

export type Contenedor = "mp4" | "mkv";

export interface PeliculaDemo {
  readonly id: number;
  readonly nombre: string;
  readonly categoriaId: string;
  readonly puntaje: string | number;
  readonly anio: string | null;
  readonly agregada: number;
  readonly extension: Contenedor;
  readonly video: number;
}

export interface EpisodioDemo {
  readonly id: number;
  readonly temporada: number;
  readonly numero: number;
  readonly titulo: string;
  readonly extension: Contenedor;
  readonly video: number;
}

export interface TemporadaDemo {
  readonly numero: number;
  /** May be "", as some panels leave it. */
  readonly nombre: string;
  readonly episodios: readonly EpisodioDemo[];
}

export interface SerieDemo {
  readonly id: number;
  readonly nombre: string;
  readonly categoriaId: string;
  readonly puntaje: string;
  readonly estreno: string;
  readonly modificada: number;
  readonly genero: string;
}

export interface TamanosCatalogo {
  readonly canales: number;
  readonly peliculas: number;
  readonly series: number;
  /** Non-adult categories of each on-demand catalogue (each also has one adult category). */
  readonly categorias: number;
  /** Non-adult live categories (the live line-up also has one adult category); 7 unless set. */
  readonly categoriasVivo?: number;
}

export const TAMANOS_DEMO: TamanosCatalogo = { canales: 36, peliculas: 420, series: 210, categorias: 12 };

/** Distinct generated videos movies and episodes are spread over (see medios.ts). */
export const VIDEOS_VOD = 4;
/** Duration of each generated movie and episode file. */
export const DURACION_VOD_S = 150;

const CANALES_BASE: readonly (readonly [string, string])[] = [
  ["1", "Orvane Noticias"],
  ["1", "Canal 24 Horas"],
  ["1", "Noticias del Sur"],
  ["1", "Economía al Día"],
  ["1", "Mundo Hoy"],
  ["1", "Canal del Tiempo"],
  ["2", "Deportes 1"],
  ["2", "Deportes 2"],
  ["2", "Fútbol Total"],
  ["2", "Tenis y Más"],
  ["2", "Motor TV"],
  ["3", "Cine Estreno"],
  ["3", "Cine Clásico"],
  ["3", "Series Plus"],
  ["3", "Acción HD"],
  ["3", "Comedia TV"],
  ["4", "Dibujitos"],
  ["4", "Mundo Niños"],
  ["4", "Aventura Kids"],
  ["4", "Pequeños"],
  ["5", "Música Latina"],
  ["5", "Rock TV"],
  ["5", "Cumbia Mix"],
  ["5", "Clásica HD"],
  ["6", "Naturaleza Viva"],
  ["6", "Historia TV"],
  ["6", "Ciencia y Tecnología"],
  ["6", "Viajes del Mundo"],
  ["7", "Canal 7 Local"],
  ["7", "TV Provincia"],
  ["7", "Cable Norte"],
  ["7", "Ciudad TV"],
  ["7", "Canal 18 Comunitario"],
  ["8", "Noche XXX"],
  ["8", "Erótica TV"],
  ["8", "Adultos Premium"],
];

/** How many channels have their own generated picture; further channels reuse them in turn. */
export const MEDIOS_VIVO = CANALES_BASE.length;

export const CATEGORIAS_VIVO: readonly CategoriaDemo[] = [
  { id: "1", nombre: "Noticias", adultos: false },
  { id: "2", nombre: "Deportes", adultos: false },
  { id: "3", nombre: "Cine y Series", adultos: false },
  { id: "4", nombre: "Infantil", adultos: false },
  { id: "5", nombre: "Música", adultos: false },
  { id: "6", nombre: "Documentales", adultos: false },
  { id: "7", nombre: "Regionales", adultos: false },
  { id: "8", nombre: "Adultos +18", adultos: true },
];

const GENEROS = [
  "Acción",
  "Aventura",
  "Comedia",
  "Drama",
  "Terror",
  "Ciencia ficción",
  "Animación",
  "Documental",
  "Romance",
  "Suspenso",
  "Familia",
  "Clásicos",
] as const;

/** `cantidad` genre categories (the genres, then numbered rounds of them), then the adult one. */
function categoriasVod(primerId: number, adultas: string, cantidad: number): CategoriaDemo[] {
  const lista: CategoriaDemo[] = Array.from({ length: cantidad }, (_, i) => {
    const vuelta = Math.floor(i / GENEROS.length);
    const genero = GENEROS[i % GENEROS.length];
    return {
      id: String(primerId + i),
      nombre: vuelta === 0 ? genero : `${genero} ${vuelta + 1}`,
      adultos: false,
    };
  });
  lista.push({ id: String(primerId + cantidad), nombre: adultas, adultos: true });
  return lista;
}

const PRIMERA_CATEGORIA_PELICULAS = 101;
const PRIMERA_CATEGORIA_SERIES = 201;

const cacheCategorias = new Map<string, readonly CategoriaDemo[]>();

function categoriasDe(primerId: number, adultas: string, cantidad: number): readonly CategoriaDemo[] {
  const clave = `${primerId}|${cantidad}`;
  let lista = cacheCategorias.get(clave);
  if (!lista) {
    lista = categoriasVod(primerId, adultas, cantidad);
    cacheCategorias.set(clave, lista);
  }
  return lista;
}

export function categoriasPeliculas(cantidad = TAMANOS_DEMO.categorias): readonly CategoriaDemo[] {
  return categoriasDe(PRIMERA_CATEGORIA_PELICULAS, "XXX Adultos", cantidad);
}

export function categoriasSeries(cantidad = TAMANOS_DEMO.categorias): readonly CategoriaDemo[] {
  return categoriasDe(PRIMERA_CATEGORIA_SERIES, "Series +18", cantidad);
}

/** The adult category is the last one of each list. */
export function esCategoriaAdulta(lista: readonly CategoriaDemo[], id: string): boolean {
  return lista[lista.length - 1].id === id;
}

const INICIOS = [
  "La noche",
  "El regreso",
  "Los guardianes",
  "Un verano",
  "La ciudad",
  "El último tren",
  "Sombras",
  "Corazón",
  "El misterio",
  "La isla",
  "Los hermanos",
  "El viaje",
  "La promesa",
  "Camino",
  "El secreto",
  "La frontera",
  "Tormenta",
  "El jardín",
  "Mañana",
  "La huella",
  "El faro",
];
const FINALES = [
  "del río",
  "de cristal",
  "en París",
  "salvaje",
  "perdida",
  "de invierno",
  "sin nombre",
  "del norte",
  "de fuego",
  "en la montaña",
  "del pasado",
  "bajo la lluvia",
  "de medianoche",
  "eterno",
  "al sur",
  "de papel",
  "imposible",
  "en silencio",
  "dorado",
  "de acero",
];
const TITULOS_ADULTOS = ["Noches eróticas", "Pasión XXX", "Solo adultos", "Deseo +18", "Tentación"];

function titulo(i: number, adulto: boolean): string {
  if (adulto)
    return `${TITULOS_ADULTOS[i % TITULOS_ADULTOS.length]} ${Math.floor(i / TITULOS_ADULTOS.length) + 1}`;
  const combinaciones = INICIOS.length * FINALES.length;
  const j = (i * 7919) % combinaciones;
  const base = `${INICIOS[j % INICIOS.length]} ${FINALES[Math.floor(j / INICIOS.length)]}`;
  const vuelta = Math.floor(i / combinaciones);
  return vuelta === 0 ? base : `${base} ${vuelta + 1}`;
}

const SEMILLA_CANAL = 0x5eed0001;
const SEMILLA_PELICULA = 0x5eed0002;
const SEMILLA_SERIE = 0x5eed0003;
const SEGUNDOS_POR_DIA = 86_400;

/** The live categories: the named ones first, then numbered ones, the adult one last. */
export function categoriasVivo(cantidad = CATEGORIAS_VIVO_NORMALES): readonly CategoriaDemo[] {
  if (cantidad === CATEGORIAS_VIVO_NORMALES) return CATEGORIAS_VIVO;
  const normales = Array.from({ length: Math.max(1, cantidad) }, (_, k) =>
    k < CATEGORIAS_VIVO_NORMALES
      ? CATEGORIAS_VIVO[k]
      : { id: idCategoriaVivo(k), nombre: `Categoría ${k + 1}`, adultos: false },
  );
  return [...normales, CATEGORIAS_VIVO[CATEGORIAS_VIVO_NORMALES]];
}

/** Non-adult live categories of the default line-up. */
export const CATEGORIAS_VIVO_NORMALES = 7;

/** Id of the k-th non-adult live category: "1" to "7", then "9" on ("8" is the adult one). */
function idCategoriaVivo(k: number): string {
  return String(k < CATEGORIAS_VIVO_NORMALES ? k + 1 : k + 2);
}

export function canalDemo(i: number, categorias = CATEGORIAS_VIVO_NORMALES): CanalDemo {
  const base = CANALES_BASE[i];
  const enBase = base && base[0] !== "8" ? Number(base[0]) - 1 : null;
  // The named channels keep their category in the default line-up; more categories spread the
  // rest of the channels over all of them.
  const k =
    categorias === CATEGORIAS_VIVO_NORMALES && enBase !== null
      ? enBase
      : (enBase ?? i) % Math.max(1, categorias);
  const categoriaId = base && base[0] === "8" ? "8" : idCategoriaVivo(k);
  const nombre = base ? base[1] : `Canal ${i + 1}`;
  // Every fourth channel has no guide, written the three ways panels write it.
  const sinGuia = i % 4 === 3;
  const formasSinGuia = [null, "", "null"] as const;
  return {
    id: i + 1,
    numero: i + 1,
    nombre,
    categoriaId,
    guia: sinGuia ? formasSinGuia[Math.floor(i / 4) % 3] : `canal${i + 1}.demo`,
    adulto: categoriaId === "8",
    conLogo: i % 9 !== 8,
    medio: i % MEDIOS_VIVO,
    programaMin: generador(SEMILLA_CANAL + i)() < 0.5 ? 30 : 60,
    // Every other channel with a guide keeps an archive, of one to three days.
    archivoDias: !sinGuia && i % 2 === 0 ? 1 + (i % 3) : 0,
  };
}

/** Movie ids start high so a movie, a series and a channel never share an id by accident. */
export const PRIMER_ID_PELICULA = 10_000;

export function peliculaDemo(i: number, ahoraS: number, categorias = TAMANOS_DEMO.categorias): PeliculaDemo {
  const azar = generador(SEMILLA_PELICULA + i);
  const adulto = i % 41 === 40;
  const lista = categoriasPeliculas(categorias);
  const categoria = adulto ? lista[categorias] : lista[i % categorias];
  const anio = entre(azar, 1975, 2025);
  let puntaje: string | number = (entre(azar, 40, 98) / 10).toFixed(1);
  if (i % 50 === 7) puntaje = "";
  else if (i % 37 === 5) puntaje = puntaje.replace(".", ",");
  else if (i % 29 === 3) puntaje = Math.round(Number(puntaje));
  let fecha: string | null = String(anio);
  if (i % 9 === 4) fecha = `${anio}-0${entre(azar, 1, 9)}-1${entre(azar, 0, 9)}`;
  if (i % 23 === 11) fecha = null;
  return {
    id: PRIMER_ID_PELICULA + i,
    nombre: titulo(i, adulto),
    categoriaId: categoria.id,
    puntaje,
    anio: fecha,
    // The newest titles come first in time, a few hours apart, then older ones over two years.
    agregada: ahoraS - (i < 30 ? i * 3600 * 5 : entre(azar, 2, 730) * SEGUNDOS_POR_DIA),
    extension: i % 3 === 2 ? "mkv" : "mp4",
    video: i % VIDEOS_VOD,
  };
}

export function serieDemo(i: number, ahoraS: number, categorias = TAMANOS_DEMO.categorias): SerieDemo {
  const azar = generador(SEMILLA_SERIE + i);
  const adulto = i % 43 === 42;
  const lista = categoriasSeries(categorias);
  const categoria = adulto ? lista[categorias] : lista[i % categorias];
  const anio = entre(azar, 1990, 2025);
  return {
    id: i + 1,
    nombre: `${titulo(i + 211, adulto)}${adulto ? "" : " (serie)"}`,
    categoriaId: categoria.id,
    puntaje: (entre(azar, 50, 95) / 10).toFixed(1),
    estreno: `${anio}-0${entre(azar, 1, 9)}-${entre(azar, 10, 28)}`,
    modificada: ahoraS - entre(azar, 0, 400) * SEGUNDOS_POR_DIA,
    genero: adulto ? "Adultos" : GENEROS[(i % categorias) % GENEROS.length],
  };
}

export const SERIE_SIN_EPISODIOS = 11;
export const SERIE_EPISODIO_SIN_TITULO = 6;
export const SERIE_DIARIA = 17;
const EPISODIOS_DIARIA = 60;
/** Every thirteenth series numbers its seasons from 0, sent as a list as PHP panels do. */
export const SERIE_DESDE_CERO = 13;

/** Seasons and episodes of series `id`, or null when no such series exists in a catalogue of `total`. */
export function temporadasDemo(id: number, total: number): TemporadaDemo[] | null {
  if (!Number.isInteger(id) || id < 1 || id > total) return null;
  const azar = generador(SEMILLA_SERIE * 31 + id);
  // Every eleventh series has been announced but has no episodes yet.
  const cantidad = id % SERIE_SIN_EPISODIOS === 0 ? 0 : entre(azar, 1, 4);
  const temporadas: TemporadaDemo[] = [];
  for (let t = 1; t <= cantidad; t++) {
    const episodios: EpisodioDemo[] = [];
    // A daily show: its first season has as many episodes as a month.
    const total = id % SERIE_DIARIA === 0 && t === 1 ? EPISODIOS_DIARIA : entre(azar, 3, 8);
    for (let e = 1; e <= total; e++) {
      episodios.push({
        // Unique across series: the series id, then the season and the episode.
        id: id * 1000 + t * 100 + e,
        temporada: t,
        numero: e,
        // Some panels leave a title empty: every sixth series, its second episode.
        titulo: id % SERIE_EPISODIO_SIN_TITULO === 0 && t === 1 && e === 2 ? "" : `Episodio ${e}`,
        extension: (id + e) % 4 === 0 ? "mkv" : "mp4",
        video: (id + t + e) % VIDEOS_VOD,
      });
    }
    // Every fifth series leaves the name of its last season empty.
    const nombre = id % 5 === 0 && t === cantidad && t > 1 ? "" : `Temporada ${t}`;
    temporadas.push({ numero: t, nombre, episodios });
  }
  return temporadas;
}

/** Decodes an episode id back to its series, season and episode, or null. */
export function episodioDemo(id: number, totalSeries: number): EpisodioDemo | null {
  const serie = Math.floor(id / 1000);
  const temporadas = temporadasDemo(serie, totalSeries);
  if (!temporadas) return null;
  const t = temporadas.find((x) => x.numero === Math.floor((id % 1000) / 100));
  return t?.episodios.find((e) => e.id === id) ?? null;
}

export const PROGRAMAS = [
  "Noticiero central",
  "El informe de la mañana",
  "Deporte en vivo",
  "Película: La gran aventura",
  "Dibujos animados",
  "Concierto acústico",
  "Documental: Océanos",
  "Magazine del día",
  "Cocina fácil",
  "Entrevista especial",
  "Resumen semanal",
  "Música sin parar",
  "Cine de medianoche",
  "Viajes y sabores",
] as const;

export interface ProgramaDemo {
  readonly titulo: string;
  readonly inicioS: number;
  readonly finS: number;
}

/** The programmes of a channel that overlap the span from `desdeS` to `hastaS`. */
export function programasEntre(canal: CanalDemo, desdeS: number, hastaS: number): ProgramaDemo[] {
  const duracionS = canal.programaMin * 60;
  const lista: ProgramaDemo[] = [];
  for (let b = Math.floor(desdeS / duracionS); b * duracionS < hastaS; b++)
    lista.push(programaDemo(canal, b));
  return lista;
}

function programaDemo(canal: CanalDemo, b: number): ProgramaDemo {
  const duracionS = canal.programaMin * 60;
  return {
    titulo: PROGRAMAS[(((b * 7 + canal.id) % PROGRAMAS.length) + PROGRAMAS.length) % PROGRAMAS.length],
    inicioS: b * duracionS,
    finS: (b + 1) * duracionS,
  };
}

/** The guide of a channel from the programme that is on air at `ahoraS`, `cantidad` entries. */
export function programasDemo(canal: CanalDemo, ahoraS: number, cantidad: number): ProgramaDemo[] {
  const duracionS = canal.programaMin * 60;
  const primero = Math.floor(ahoraS / duracionS);
  const lista: ProgramaDemo[] = [];
  for (let b = primero; b < primero + cantidad; b++) lista.push(programaDemo(canal, b));
  return lista;
}

export function tieneGuia(canal: CanalDemo): boolean {
  return canal.guia !== null && canal.guia !== "" && canal.guia !== "null";
}

export function sinopsis(nombre: string, azar: () => number): string {
  const ganchos = [
    "Una historia de amistad y valentía",
    "Un viaje inesperado cambia todo",
    "Secretos de familia salen a la luz",
    "Una carrera contra el tiempo",
    "Un misterio que nadie pudo resolver",
  ];
  return `${elegir(azar, ganchos)} en «${nombre}».`;
}
