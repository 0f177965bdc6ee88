/**
 * The big list answers (channels, movies, series) from bytes to records, wherever that runs: on the
 * interface thread, or in a worker that gets the answer itself and hands the records back packed
 * in parts (see plataforma/lector_listas.ts and paquete_listas.ts).
 */
import { type AlmacenListas, almacenListas } from "../plataforma/almacen_listas";
import type { OpcionesGet } from "../plataforma/http";
import { Canal, Pelicula, Serie } from "./catalogo";
import { esObjetoJson, leerJsonUtf8, type ObjetoJson, type ValorJson } from "./json";
import { type DestinoGuardado, guardarLista, leerGuardada } from "./listas_guardadas";

/** The answer is no JSON in UTF-8: the address is not a panel's. */
export class ErrorLecturaLista extends Error {
  constructor() {
    super("la respuesta no es una lista del panel");
    this.name = "ErrorLecturaLista";
  }
}

/** The reader itself failed (a worker that died, most likely out of memory on a huge answer). */
export class ErrorLectorCaido extends Error {
  constructor() {
    super("el lector de listas se detuvo");
    this.name = "ErrorLectorCaido";
  }
}

export type TipoLista = "canales" | "peliculas" | "series";

export interface RegistrosLista {
  canales: Canal;
  peliculas: Pelicula;
  series: Serie;
}

/** Told the records of a list read so far, while the rest is still read. */
export type AlAvance<R> = (registros: readonly R[]) => void;

/** A list asked for by the reader itself: its records, or none for a status other than 200. */
export interface ListaObtenida<R> {
  readonly estado: number;
  readonly registros: R[] | null;
}

/** Turns a list answer's bytes into records; fails with ErrorLecturaLista on a non-JSON answer. */
export interface LectorListas {
  /** With `guardar`, the records are also kept for the account (after they are handed back). */
  leer<T extends TipoLista>(
    tipo: T,
    cuerpo: Uint8Array,
    guardar?: DestinoGuardado,
  ): Promise<RegistrosLista[T][]>;
  /**
   * The list last kept for the account; null when none, or when the store fails. `alAvance` as
   * in `obtener`: a kept list read in parts may still turn out damaged, and then none.
   */
  leerGuardada<T extends TipoLista>(
    tipo: T,
    cuenta: string,
    alAvance?: AlAvance<RegistrosLista[T]>,
  ): Promise<RegistrosLista[T][] | null>;
  /**
   * Gets the answer too, by the platform's HTTP client with the same limits, where the bytes need
   * not pass through the calling thread at all; fails with `ErrorHttp` as that client does.
   * `alAvance` is told the records read so far while the answer still arrives (the same growing
   * array each time: copy what is kept); a list that then fails was never complete.
   */
  obtener?<T extends TipoLista>(
    tipo: T,
    url: string,
    opciones: OpcionesGet,
    guardar?: DestinoGuardado,
    alAvance?: AlAvance<RegistrosLista[T]>,
  ): Promise<ListaObtenida<RegistrosLista[T]>>;
}

export function leerLista<T>(respuesta: ValorJson, leer: (o: ObjetoJson) => T): T[] {
  if (!Array.isArray(respuesta)) return [];
  const lista: T[] = [];
  for (const e of respuesta) if (esObjetoJson(e)) lista.push(leer(e));
  return lista;
}

/** `antes`: valid channels read before these, in an answer read in groups (their numbers follow on). */
export function leerRegistros<T extends TipoLista>(
  tipo: T,
  cuerpo: Uint8Array,
  antes = 0,
): RegistrosLista[T][] {
  let respuesta: ValorJson;
  try {
    respuesta = leerJsonUtf8(cuerpo);
  } catch {
    throw new ErrorLecturaLista();
  }
  let lista: (Canal | Pelicula | Serie)[];
  if (tipo === "canales")
    lista = numerar(
      leerLista(respuesta, Canal.desdeJson).filter((c) => c.id >= 1),
      antes,
    );
  else if (tipo === "peliculas") lista = leerLista(respuesta, Pelicula.desdeJson).filter((p) => p.id >= 1);
  else lista = leerLista(respuesta, Serie.desdeJson).filter((s) => s.id >= 1);
  return lista as RegistrosLista[T][];
}

/** A channel the panel left unnumbered takes its place in the list as its number. */
function numerar(canales: Canal[], antes: number): Canal[] {
  for (let i = 0; i < canales.length; i++) {
    if (canales[i].numero === 0) canales[i] = canales[i].conNumero(antes + i + 1);
  }
  return canales;
}

/** Reading on the calling thread, keeping lists in `almacen`. */
export function lectorEnHilo(almacen: () => AlmacenListas = almacenListas): LectorListas {
  return {
    async leer(tipo, cuerpo, guardar) {
      const registros = leerRegistros(tipo, cuerpo);
      // A store that fails only costs the next start its quick lists.
      if (guardar) void guardarLista<TipoLista>(almacen(), tipo, registros, guardar).catch(() => {});
      return registros;
    },
    leerGuardada(tipo, cuenta) {
      return leerGuardada(almacen(), cuenta, tipo);
    },
  };
}

export const lectorEnEsteHilo: LectorListas = lectorEnHilo();
