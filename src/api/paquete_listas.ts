/**
 * List records packed in columns for the hand-off from the list worker: every number (booleans as
 * 0 and 1) in one Float64Array, every text back to back in one string with its end offsets, and
 * the texts that repeat from record to record (a category, a year) once each, by number. A
 * structured clone of 200,000 objects is rebuilt field by field on the receiving thread (over a
 * second there on a slow box); a package crosses as two transferred buffers and one string, and
 * the records are built from it in slices as short as the receiver wants. A repeated text is one
 * string shared by all its records: 200,000 channels hold a few dozen category ids, not 200,000
 * (fewer objects for the collector to copy while the list is built).
 */
import { Canal, Categoria, Pelicula, Serie } from "./catalogo";
import type { RegistrosLista, TipoLista } from "./lectura_listas";
import type { RegistrosGuardados, TipoGuardado } from "./listas_guardadas";

export interface PaqueteLista {
  readonly cantidad: number;
  /** `cantidad` rows of the type's number fields, then its repeated texts' numbers, row after row. */
  readonly numeros: Float64Array;
  /** Each repeated text once. */
  readonly repetidos: readonly string[];
  readonly textos: string;
  /** End offset in `textos` of each text field, row after row. */
  readonly cortes: Uint32Array;
}

/** Reads the fields of the row being built. */
interface Fila {
  n(campo: number): number;
  t(campo: number): string;
  r(campo: number): string;
}

interface Forma<R> {
  readonly numeros: readonly (keyof R)[];
  readonly textos: readonly (keyof R)[];
  /** Texts that most records share with others. */
  readonly repetidos: readonly (keyof R)[];
  crear(f: Fila): R;
}

const CANAL: Forma<Canal> = {
  numeros: ["id", "numero", "tieneGuia", "esAdulto", "conArchivo", "diasArchivo"],
  textos: ["nombre", "logo"],
  repetidos: ["categoriaId"],
  crear: (f) =>
    new Canal(f.n(0), f.n(1), f.t(0), f.t(1), f.r(0), f.n(2) === 1, f.n(3) === 1, f.n(4) === 1, f.n(5)),
};

const PELICULA: Forma<Pelicula> = {
  numeros: ["id", "puntaje", "agregada"],
  textos: ["nombre", "poster"],
  repetidos: ["categoriaId", "anio", "extension"],
  crear: (f) => new Pelicula(f.n(0), f.t(0), f.t(1), f.r(0), f.n(1), f.r(1), f.r(2), f.n(2)),
};

const SERIE: Forma<Serie> = {
  numeros: ["id", "puntaje", "modificada"],
  textos: ["nombre", "portada", "sinopsis", "reparto", "director", "fondo"],
  repetidos: ["categoriaId", "anio", "genero"],
  crear: (f) =>
    new Serie(f.n(0), f.t(0), f.t(1), f.r(0), f.n(1), f.r(1), f.t(2), f.r(2), f.t(3), f.t(4), f.t(5), f.n(2)),
};

const CATEGORIA: Forma<Categoria> = {
  numeros: ["adultos"],
  textos: ["id", "nombre"],
  repetidos: [],
  crear: (f) => new Categoria(f.t(0), f.t(1), f.n(0) === 1),
};

const FORMAS: { readonly [T in TipoGuardado]: Forma<RegistrosGuardados[T]> } = {
  canales: CANAL,
  peliculas: PELICULA,
  series: SERIE,
  categoriasVivo: CATEGORIA,
  categoriasPeliculas: CATEGORIA,
  categoriasSeries: CATEGORIA,
};

/** Packs `registros[desde, hasta)`. */
export function empaquetar<T extends TipoLista>(
  tipo: T,
  registros: readonly RegistrosLista[T][],
  desde?: number,
  hasta?: number,
): PaqueteLista;
export function empaquetar<T extends TipoGuardado>(
  tipo: T,
  registros: readonly RegistrosGuardados[T][],
  desde?: number,
  hasta?: number,
): PaqueteLista;
export function empaquetar(
  tipo: TipoGuardado,
  registros: readonly RegistrosGuardados[TipoGuardado][],
  desde = 0,
  hasta = registros.length,
): PaqueteLista {
  const forma = FORMAS[tipo] as Forma<RegistrosGuardados[TipoGuardado]>;
  const cantidad = Math.max(0, hasta - desde);
  const numeros = new Float64Array(cantidad * (forma.numeros.length + forma.repetidos.length));
  const cortes = new Uint32Array(cantidad * forma.textos.length);
  const partes: string[] = [];
  const repetidos: string[] = [];
  const numeroDe = new Map<string, number>();
  let n = 0;
  let c = 0;
  let largo = 0;
  for (let i = desde; i < hasta; i++) {
    const r = registros[i];
    for (const campo of forma.numeros) numeros[n++] = Number(r[campo]);
    for (const campo of forma.repetidos) {
      const texto = String(r[campo]);
      let k = numeroDe.get(texto);
      if (k === undefined) {
        k = repetidos.push(texto) - 1;
        numeroDe.set(texto, k);
      }
      numeros[n++] = k;
    }
    for (const campo of forma.textos) {
      const texto = String(r[campo]);
      partes.push(texto);
      largo += texto.length;
      cortes[c++] = largo;
    }
  }
  return { cantidad, numeros, repetidos, textos: partes.join(""), cortes };
}

/** What a package's buffers are, to transfer them instead of copying. */
export function transferibles(p: PaqueteLista): ArrayBuffer[] {
  return [p.numeros.buffer as ArrayBuffer, p.cortes.buffer as ArrayBuffer];
}

/**
 * Builds the records of a package, a slice at a time: each call of the returned function appends
 * up to `cuantos` records to `destino` and answers whether any remain.
 */
export function desempaquetar<T extends TipoLista>(
  tipo: T,
  p: PaqueteLista,
  destino: RegistrosLista[T][],
): (cuantos: number) => boolean;
export function desempaquetar<T extends TipoGuardado>(
  tipo: T,
  p: PaqueteLista,
  destino: RegistrosGuardados[T][],
): (cuantos: number) => boolean;
export function desempaquetar(
  tipo: TipoGuardado,
  p: PaqueteLista,
  destino: RegistrosGuardados[TipoGuardado][],
): (cuantos: number) => boolean {
  const forma = FORMAS[tipo] as Forma<RegistrosGuardados[TipoGuardado]>;
  const numeros = forma.numeros.length;
  const porNumeros = numeros + forma.repetidos.length;
  const porTextos = forma.textos.length;
  let fila = 0;
  const f: Fila = {
    n: (campo) => p.numeros[fila * porNumeros + campo],
    r: (campo) => p.repetidos[p.numeros[fila * porNumeros + numeros + campo]],
    t: (campo) => {
      const k = fila * porTextos + campo;
      return p.textos.slice(k === 0 ? 0 : p.cortes[k - 1], p.cortes[k]);
    },
  };
  return (cuantos) => {
    const hasta = Math.min(p.cantidad, fila + cuantos);
    for (; fila < hasta; fila++) destino.push(forma.crear(f));
    return fila < p.cantidad;
  };
}

/**
 * Whether a value (one read back from the device's store) is a whole package of `tipo`: every
 * column as long as its rows need, every text inside the string and every repeated text's number
 * one of the package's, so unpacking it cannot build a record with a missing field.
 */
export function esPaquete(tipo: TipoGuardado, x: unknown): x is PaqueteLista {
  if (typeof x !== "object" || x === null) return false;
  const { cantidad, numeros, repetidos, textos, cortes } = x as Record<string, unknown>;
  const forma = FORMAS[tipo];
  const porNumeros = forma.numeros.length + forma.repetidos.length;
  if (typeof cantidad !== "number" || !Number.isSafeInteger(cantidad) || cantidad < 0) return false;
  if (!(numeros instanceof Float64Array) || numeros.length !== cantidad * porNumeros) return false;
  if (!Array.isArray(repetidos) || !repetidos.every((r) => typeof r === "string")) return false;
  for (let i = forma.numeros.length; i < numeros.length; i += porNumeros) {
    for (let k = i; k < i + forma.repetidos.length; k++) {
      if (!Number.isInteger(numeros[k]) || numeros[k] < 0 || numeros[k] >= repetidos.length) return false;
    }
  }
  if (typeof textos !== "string" || !(cortes instanceof Uint32Array)) return false;
  if (cortes.length !== cantidad * forma.textos.length) return false;
  let antes = 0;
  for (const corte of cortes) {
    if (corte < antes) return false;
    antes = corte;
  }
  return antes <= textos.length;
}
