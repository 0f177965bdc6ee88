/**
 * What of a list is kept on the device between starts, and how it is read back. Rows keep ids,
 * names and extensions: every stream address is built at use from the session, so none is
 * stored. A picture address the panel sent that carries the password is not kept either (the
 * card shows its placeholder until the panel's list arrives), so nothing at rest needs hiding.
 */
import type { AlmacenListas } from "../plataforma/almacen_listas";
import { Canal, Categoria, Pelicula, Serie } from "./catalogo";
import type { RegistrosLista, TipoLista } from "./lectura_listas";

export type TipoCategorias = "categoriasVivo" | "categoriasPeliculas" | "categoriasSeries";
export type TipoGuardado = TipoLista | TipoCategorias;

export interface RegistrosGuardados extends RegistrosLista {
  categoriasVivo: Categoria;
  categoriasPeliculas: Categoria;
  categoriasSeries: Categoria;
}

/** Where a list read from the panel is kept: the account's key and the password to keep out. */
export interface DestinoGuardado {
  readonly cuenta: string;
  readonly clave: string;
}

/**
 * The key of an account's values: server and user name percent-encoded and joined by "|" (which
 * encoding always escapes), so no two accounts share one; never the password.
 */
export function claveDeCuenta(servidor: string, usuario: string): string {
  return `${encodeURIComponent(servidor)}|${encodeURIComponent(usuario)}`;
}

/** Below this length a password is looked for only as a whole part of an address. */
const CLAVE_CORTA = 4;

function decodificado(texto: string): string {
  try {
    return decodeURIComponent(texto.replace(/\+/g, " "));
  } catch {
    return texto;
  }
}

/**
 * Whether an address names the password: in its user part, as one of its path segments or
 * query values, or (for a password long enough not to match by chance) anywhere in it.
 */
export function llevaClave(direccion: string, clave: string): boolean {
  if (direccion === "" || clave === "") return false;
  if (clave.length >= CLAVE_CORTA)
    return direccion.includes(clave) || decodificado(direccion).includes(clave);
  const partes = direccion.split(/[/?&=#@:;,]/);
  return partes.some((p) => p === clave || decodificado(p) === clave);
}

function direccionSegura(direccion: string, clave: string): string {
  return llevaClave(direccion, clave) ? "" : direccion;
}

/** The row kept for a record: its own fields, with any address that carries the password emptied. */
export function filaGuardable<T extends TipoGuardado>(
  tipo: T,
  r: RegistrosGuardados[T],
  clave: string,
): RegistrosGuardados[T] {
  if (tipo === "canales") {
    const c = r as Canal;
    if (!llevaClave(c.logo, clave)) return r;
    return new Canal(
      c.id,
      c.numero,
      c.nombre,
      "",
      c.categoriaId,
      c.tieneGuia,
      c.esAdulto,
      c.conArchivo,
      c.diasArchivo,
    ) as RegistrosGuardados[T];
  }
  if (tipo === "peliculas") {
    const p = r as Pelicula;
    if (!llevaClave(p.poster, clave)) return r;
    return new Pelicula(
      p.id,
      p.nombre,
      "",
      p.categoriaId,
      p.puntaje,
      p.anio,
      p.extension,
      p.agregada,
    ) as RegistrosGuardados[T];
  }
  if (tipo === "series") {
    const s = r as Serie;
    if (!llevaClave(s.portada, clave) && !llevaClave(s.fondo, clave)) return r;
    return new Serie(
      s.id,
      s.nombre,
      direccionSegura(s.portada, clave),
      s.categoriaId,
      s.puntaje,
      s.anio,
      s.sinopsis,
      s.genero,
      s.reparto,
      s.director,
      direccionSegura(s.fondo, clave),
      s.modificada,
    ) as RegistrosGuardados[T];
  }
  return r;
}

export function filasGuardables<T extends TipoGuardado>(
  tipo: T,
  registros: readonly RegistrosGuardados[T][],
  clave: string,
): RegistrosGuardados[T][] {
  return registros.map((r) => filaGuardable(tipo, r, clave));
}

type Fila = Record<string, unknown>;

const texto = (v: unknown): v is string => typeof v === "string";
const numero = (v: unknown): v is number => typeof v === "number";
const logico = (v: unknown): v is boolean => typeof v === "boolean";

/**
 * A stored row (own fields only, as cloned) built again with its class; null when it is not
 * one of `tipo` (a damaged store): the list then reads as none and the panel's is awaited.
 */
export function registroGuardado<T extends TipoGuardado>(tipo: T, x: unknown): RegistrosGuardados[T] | null {
  if (typeof x !== "object" || x === null) return null;
  const o = x as Fila;
  let r: Canal | Pelicula | Serie | Categoria | null = null;
  if (tipo === "canales") {
    if (
      numero(o.id) &&
      numero(o.numero) &&
      texto(o.nombre) &&
      texto(o.logo) &&
      texto(o.categoriaId) &&
      logico(o.tieneGuia) &&
      logico(o.esAdulto) &&
      logico(o.conArchivo) &&
      numero(o.diasArchivo)
    )
      r = new Canal(
        o.id,
        o.numero,
        o.nombre,
        o.logo,
        o.categoriaId,
        o.tieneGuia,
        o.esAdulto,
        o.conArchivo,
        o.diasArchivo,
      );
  } else if (tipo === "peliculas") {
    if (
      numero(o.id) &&
      texto(o.nombre) &&
      texto(o.poster) &&
      texto(o.categoriaId) &&
      numero(o.puntaje) &&
      texto(o.anio) &&
      texto(o.extension) &&
      numero(o.agregada)
    )
      r = new Pelicula(o.id, o.nombre, o.poster, o.categoriaId, o.puntaje, o.anio, o.extension, o.agregada);
  } else if (tipo === "series") {
    const textos = [
      o.nombre,
      o.portada,
      o.categoriaId,
      o.anio,
      o.sinopsis,
      o.genero,
      o.reparto,
      o.director,
      o.fondo,
    ];
    if (numero(o.id) && numero(o.puntaje) && numero(o.modificada) && textos.every(texto))
      r = new Serie(
        o.id,
        o.nombre as string,
        o.portada as string,
        o.categoriaId as string,
        o.puntaje,
        o.anio as string,
        o.sinopsis as string,
        o.genero as string,
        o.reparto as string,
        o.director as string,
        o.fondo as string,
        o.modificada,
      );
  } else if (texto(o.id) && texto(o.nombre) && logico(o.adultos)) {
    r = new Categoria(o.id, o.nombre, o.adultos);
  }
  return r as RegistrosGuardados[T] | null;
}

/** Saves a list read from the panel, without the password (failures are the caller's). */
export function guardarLista<T extends TipoGuardado>(
  almacen: AlmacenListas,
  tipo: T,
  registros: readonly RegistrosGuardados[T][],
  destino: DestinoGuardado,
): Promise<void> {
  return almacen.guardar(destino.cuenta, tipo, filasGuardables(tipo, registros, destino.clave));
}

/**
 * Hands the account's saved list of `tipo` to `alParte` as records, part by part; false when
 * there is none or a row is damaged (parts already handed on are then to be dropped).
 */
export async function leerGuardadaEnPartes<T extends TipoGuardado>(
  almacen: AlmacenListas,
  cuenta: string,
  tipo: T,
  alParte: (registros: RegistrosGuardados[T][]) => void,
): Promise<boolean> {
  let sana = true;
  const hay = await almacen.leer(cuenta, tipo, (filas) => {
    if (!sana) return;
    const registros: RegistrosGuardados[T][] = new Array(filas.length);
    for (let i = 0; i < filas.length; i++) {
      const r = registroGuardado(tipo, filas[i]);
      if (r === null) {
        sana = false;
        return;
      }
      registros[i] = r;
    }
    alParte(registros);
  });
  return hay && sana;
}

/** The account's saved list of `tipo`, or null when there is none or it cannot be read. */
export async function leerGuardada<T extends TipoGuardado>(
  almacen: AlmacenListas,
  cuenta: string,
  tipo: T,
): Promise<RegistrosGuardados[T][] | null> {
  const todos: RegistrosGuardados[T][] = [];
  try {
    const hay = await leerGuardadaEnPartes(almacen, cuenta, tipo, (parte) => {
      for (const r of parte) todos.push(r);
    });
    return hay ? todos : null;
  } catch {
    return null;
  }
}
