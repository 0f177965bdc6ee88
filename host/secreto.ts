import { randomBytes } from "node:crypto";
import { chmod, lstat, mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";

/**
 * The relay token, kept in the host's data folder so that it survives restarts: a TV left open
 * keeps working when the host comes back. The file is readable by its owner only; a token that
 * anybody on the machine can read would let any local user use the relay.
 */

const ARCHIVO = "token";
/** 32 random bytes in base64url. */
const FORMA = /^[A-Za-z0-9_-]{43}$/;

export function tokenNuevo(): string {
  return randomBytes(32).toString("base64url");
}

/** Reads the folder's token, or makes one (and the folder, owner-only) when there is none valid. */
export async function tokenGuardado(carpeta: string): Promise<string> {
  await mkdir(carpeta, { recursive: true, mode: 0o700 });
  const ruta = join(carpeta, ARCHIVO);
  const datos = await lstat(ruta).catch(() => null);
  if (datos !== null) {
    if (!datos.isFile()) throw new Error(`${ruta} is not a regular file; remove it`);
    // Owner-only, whatever umask or copy made it.
    if ((datos.mode & 0o077) !== 0) await chmod(ruta, 0o600);
    const guardado = (await readFile(ruta, "utf8")).trim();
    if (FORMA.test(guardado)) return guardado;
  }
  const token = tokenNuevo();
  await writeFile(ruta, `${token}\n`, { mode: 0o600 });
  await chmod(ruta, 0o600);
  return token;
}
