/**
 * What of a list is kept on the device between starts, and how it is read back. Rows keep ids,
 * names and extensions: every stream address is built at use from the session, so none is
 * stored. A picture address the panel sent that carries the password is not kept either (the
 * card shows its placeholder until the panel's list arrives), so nothing at rest needs hiding.
 */
import type { AlmacenListas } from "../plataforma/almacen_listas";
import type { Canal, Categoria, Pelicula, Serie } from "./catalogo";
import type { RegistrosLista, TipoLista } from "./lectura_listas";
import { desempaquetar, empaquetar, esPaquete, mismoPaquete, type PaqueteLista } from "./paquete_listas";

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

/** A copy of `r`, of its class, with some fields replaced. */
function con<R extends object>(r: R, cambios: Partial<R>): R {
  return Object.assign(Object.create(Object.getPrototypeOf(r) as object | null) as R, r, cambios);
}

/** The row kept for a record: its own fields, with any address that carries the password emptied. */
export function filaGuardable<T extends TipoGuardado>(
  tipo: T,
  r: RegistrosGuardados[T],
  clave: string,
): RegistrosGuardados[T] {
  if (tipo === "canales") {
    const c = r as Canal;
    if (llevaClave(c.logo, clave)) return con(c, { logo: "" }) as RegistrosGuardados[T];
  } else if (tipo === "peliculas") {
    const p = r as Pelicula;
    if (llevaClave(p.poster, clave)) return con(p, { poster: "" }) as RegistrosGuardados[T];
  } else if (tipo === "series") {
    const s = r as Serie;
    if (llevaClave(s.portada, clave) || llevaClave(s.fondo, clave))
      return con(s, {
        portada: direccionSegura(s.portada, clave),
        fondo: direccionSegura(s.fondo, clave),
      }) as RegistrosGuardados[T];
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

/** Rows per stored package, and per part the list worker hands over. */
export const FILAS_POR_PARTE = 20_000;

/**
 * Saves a list read from the panel, without the password, packed in columns in parts (the
 * packages the list worker hands over: a part is cloned from disk as a few blocks, where 200,000
 * objects of ten fields each took 1.2 s to read back at 4x). `guardadas` are the kept parts when
 * the caller holds them already (read at this start), so they are not read from the store again.
 * Failures are the caller's.
 */
export async function guardarLista<T extends TipoGuardado>(
  almacen: AlmacenListas,
  tipo: T,
  registros: readonly RegistrosGuardados[T][],
  destino: DestinoGuardado,
  guardadas?: readonly PaqueteLista[],
): Promise<void> {
  const filas = filasGuardables(tipo, registros, destino.clave);
  const partes: PaqueteLista[] = [];
  for (let desde = 0; desde < filas.length; desde += FILAS_POR_PARTE)
    partes.push(empaquetar(tipo, filas, desde, Math.min(filas.length, desde + FILAS_POR_PARTE)));
  // Most starts read the same lists again: reading tens of MB back costs less than writing them.
  const previas: PaqueteLista[] = guardadas ? [...guardadas] : [];
  const hay =
    guardadas !== undefined ||
    (await leerGuardadaEnPartes(almacen, destino.cuenta, tipo, (p) => previas.push(p)).catch(() => false));
  if (hay && previas.length === partes.length && previas.every((p, i) => mismoPaquete(p, partes[i]))) return;
  await almacen.guardar(destino.cuenta, tipo, partes, filas.length);
}

/**
 * Hands the account's saved list of `tipo` to `alParte` package by package; false when there is
 * none or a package is damaged (packages already handed on are then to be dropped).
 */
export async function leerGuardadaEnPartes(
  almacen: AlmacenListas,
  cuenta: string,
  tipo: TipoGuardado,
  alParte: (parte: PaqueteLista) => void,
): Promise<boolean> {
  let sana = true;
  const hay = await almacen.leer(cuenta, tipo, (parte) => {
    if (!sana) return;
    if (esPaquete(tipo, parte)) alParte(parte);
    else sana = false;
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
      desempaquetar(tipo, parte, todos)(parte.cantidad);
    });
    return hay ? todos : null;
  } catch {
    return null;
  }
}
