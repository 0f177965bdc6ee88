/**
 * List records packed in columns for the hand-off from the list worker: every number (booleans as
 * 0 and 1) in one Float64Array, every text back to back in one string with its end offsets, and
 * the texts that repeat from record to record (a category, a year) once each, by number. A
 * structured clone of 200,000 objects is rebuilt field by field on the receiving thread (over a
 * second there on a slow box); a package crosses as two transferred buffers and one string, and
 * the records are built from it in slices as short as the receiver wants, each reading its fields
 * from the package. A repeated text is one string shared by all its records: 200,000 channels
 * hold a few dozen category ids, not 200,000 (fewer objects for the collector to copy while the
 * list is built).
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

/**
 * One package's columns, read in place by the records built from it: a record is its package and
 * its row, and reads each field when asked (a text is cut from the package's string then). So
 * 200,000 channels are 200,000 objects of two fields for the collector, not a record of nine and
 * its two texts each, which the young generation copied in pauses of 45-90 ms on a slow box.
 */
class Columnas {
  private readonly _porNumeros: number;
  private readonly _numeros: number;
  private readonly _porTextos: number;

  constructor(
    private readonly _p: PaqueteLista,
    forma: Forma<unknown>,
  ) {
    this._numeros = forma.numeros.length;
    this._porNumeros = this._numeros + forma.repetidos.length;
    this._porTextos = forma.textos.length;
  }

  n(fila: number, campo: number): number {
    return this._p.numeros[fila * this._porNumeros + campo];
  }

  r(fila: number, campo: number): string {
    return this._p.repetidos[this._p.numeros[fila * this._porNumeros + this._numeros + campo]];
  }

  t(fila: number, campo: number): string {
    const k = fila * this._porTextos + campo;
    return this._p.textos.slice(k === 0 ? 0 : this._p.cortes[k - 1], this._p.cortes[k]);
  }
}

interface Forma<R> {
  readonly numeros: readonly (keyof R)[];
  /** Those of `numeros` that are booleans (kept as 0 and 1). */
  readonly logicos?: readonly (keyof R)[];
  readonly textos: readonly (keyof R)[];
  /** Texts that most records share with others. */
  readonly repetidos: readonly (keyof R)[];
  /** The record of a row; its methods are its class's. */
  desde(c: Columnas, fila: number): R;
}

/** Field names of the records read in place, by their prototype. */
const CAMPOS = new Map<object, readonly string[]>();

interface EnPaquete {
  readonly _c: Columnas;
  readonly _f: number;
}

/**
 * The class of records of `clase` read in place: an instance of `clase` (its methods, and
 * `instanceof`) whose fields, as the shape lists them, are getters on the row of its package.
 */
function leidosEnSitio<R>(
  clase: { prototype: R },
  forma: Omit<Forma<R>, "desde">,
): (c: Columnas, fila: number) => R {
  class Fila implements EnPaquete {
    constructor(
      readonly _c: Columnas,
      readonly _f: number,
    ) {}
  }
  const proto = Fila.prototype;
  Object.setPrototypeOf(proto, clase.prototype as object);
  const poner = (campo: keyof R, leer: (this: EnPaquete) => unknown) => {
    Object.defineProperty(proto, campo, { get: leer, enumerable: false, configurable: false });
  };
  const logicos = new Set(forma.logicos ?? []);
  // Each getter closes over its own column: `k` is fresh in every turn of these loops.
  for (let k = 0; k < forma.numeros.length; k++) {
    const campo = forma.numeros[k];
    poner(
      campo,
      logicos.has(campo)
        ? function (this: EnPaquete) {
            return this._c.n(this._f, k) === 1;
          }
        : function (this: EnPaquete) {
            return this._c.n(this._f, k);
          },
    );
  }
  for (let k = 0; k < forma.textos.length; k++)
    poner(forma.textos[k], function (this: EnPaquete) {
      return this._c.t(this._f, k);
    });
  for (let k = 0; k < forma.repetidos.length; k++)
    poner(forma.repetidos[k], function (this: EnPaquete) {
      return this._c.r(this._f, k);
    });
  CAMPOS.set(proto, [...forma.numeros, ...forma.textos, ...forma.repetidos] as string[]);
  return (c, fila) => new Fila(c, fila) as unknown as R;
}

/** A shape whose records are read in place. */
function enSitio<R>(clase: { prototype: R }, forma: Omit<Forma<R>, "desde">): Forma<R> {
  return { ...forma, desde: leidosEnSitio(clase, forma) };
}

const CANAL = enSitio(Canal, {
  numeros: ["id", "numero", "tieneGuia", "esAdulto", "conArchivo", "diasArchivo"],
  logicos: ["tieneGuia", "esAdulto", "conArchivo"],
  textos: ["nombre", "logo"],
  repetidos: ["categoriaId"],
});

const PELICULA = enSitio(Pelicula, {
  numeros: ["id", "puntaje", "agregada"],
  textos: ["nombre", "poster"],
  repetidos: ["categoriaId", "anio", "extension"],
});

const SERIE = enSitio(Serie, {
  numeros: ["id", "puntaje", "modificada"],
  textos: ["nombre", "portada", "sinopsis", "reparto", "director", "fondo"],
  repetidos: ["categoriaId", "anio", "genero"],
});

/** Few and small: built whole. */
const CATEGORIA: Forma<Categoria> = {
  numeros: ["adultos"],
  logicos: ["adultos"],
  textos: ["id", "nombre"],
  repetidos: [],
  desde: (c, fila) => new Categoria(c.t(fila, 0), c.t(fila, 1), c.n(fila, 0) === 1),
};

/** The names of a record's fields: its own, or those a record read in place reads. */
export function camposDe(r: object): readonly string[] {
  return CAMPOS.get(Object.getPrototypeOf(r) as object) ?? Object.keys(r);
}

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

function mismosNumeros(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Whether two packages hold the same rows: every column, and the repeated texts its numbers name. */
export function mismoPaquete(a: PaqueteLista, b: PaqueteLista): boolean {
  return (
    a === b ||
    (a.cantidad === b.cantidad &&
      a.textos === b.textos &&
      a.repetidos.length === b.repetidos.length &&
      a.repetidos.every((r, i) => r === b.repetidos[i]) &&
      mismosNumeros(a.numeros, b.numeros) &&
      mismosNumeros(a.cortes, b.cortes))
  );
}

/** What a package's buffers are, to transfer them instead of copying. */
export function transferibles(p: PaqueteLista): ArrayBuffer[] {
  return [p.numeros.buffer as ArrayBuffer, p.cortes.buffer as ArrayBuffer];
}

/**
 * Builds the records of a package, a slice at a time: each call of the returned function appends
 * up to `cuantos` records to `destino` and answers whether any remain. Channels, movies and series
 * read their fields from the package (`Columnas`).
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
  const columnas = new Columnas(p, forma as Forma<unknown>);
  let fila = 0;
  return (cuantos) => {
    const hasta = Math.min(p.cantidad, fila + cuantos);
    for (; fila < hasta; fila++) destino.push(forma.desde(columnas, fila));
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
