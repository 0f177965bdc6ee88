import { configuracion } from "./plataforma/configuracion";
import { type Credenciales, credenciales } from "./plataforma/credenciales";
import { type Preferencias, preferencias } from "./plataforma/preferencias";

const CLAVE_SERVIDOR = "servidor";
const CLAVE_USUARIO = "usuario";
/** Older versions kept the password in clear under this preference; it is only ever moved out. */
const CLAVE_ANTIGUA = "clave";
/**
 * The saved sign-in, server, user and password together in one protected record: one write, so
 * a crash between writes can never pair one account's user with another's password. The
 * "servidor" and "usuario" preferences are only what the login screen fills in.
 */
const NOMBRE_REGISTRO = "sesion";
/** The previous layout: the password alone in protected storage, server and user in preferences. */
const NOMBRE_SECRETO_ANTIGUO = "clave";

function leerRegistro(texto: string): { servidor: string; usuario: string; clave: string } | null {
  let v: unknown;
  try {
    v = JSON.parse(texto);
  } catch {
    return null;
  }
  if (typeof v !== "object" || v === null) return null;
  const { servidor, usuario, clave } = v as Record<string, unknown>;
  return typeof servidor === "string" && typeof usuario === "string" && typeof clave === "string"
    ? { servidor, usuario, clave }
    : null;
}

/** The platform parts the session is kept in; the page's own by default. */
export interface AlmacenesSesion {
  readonly preferencias: Preferencias;
  readonly credenciales: Credenciales;
  /** The default panel address, used when no server was saved. */
  readonly servidorPorDefecto: () => string;
}

export function almacenesSesion(): AlmacenesSesion {
  return {
    preferencias: preferencias(),
    credenciales: credenciales(),
    servidorPorDefecto: () => configuracion().servidor,
  };
}

/** The saved sign-in: enough for the next start to sign in by itself. */
export class Sesion {
  constructor(
    readonly servidor: string,
    readonly usuario: string,
    readonly clave: string,
  ) {}

  /** Failures of either store reach the caller, which treats them as no session. */
  static async cargar(a: AlmacenesSesion = almacenesSesion()): Promise<Sesion | null> {
    const guardado = await a.credenciales.leer(NOMBRE_REGISTRO);
    if (guardado !== null) {
      const r = leerRegistro(guardado);
      return r && r.usuario !== "" && r.clave !== "" ? new Sesion(r.servidor, r.usuario, r.clave) : null;
    }
    const usuario = (await a.preferencias.leerTexto(CLAVE_USUARIO)) ?? "";
    let clave = await a.credenciales.leer(NOMBRE_SECRETO_ANTIGUO);
    if (clave === null) {
      const antigua = await a.preferencias.leerTexto(CLAVE_ANTIGUA);
      if (antigua !== null) {
        // Protected copy first, then the removal, and only once the copy is at rest: a storage
        // that keeps it for this page alone would lose it with the page.
        await a.credenciales.guardar(NOMBRE_SECRETO_ANTIGUO, antigua);
        if (a.credenciales.persistente) await a.preferencias.quitar(CLAVE_ANTIGUA);
        clave = antigua;
      }
    }
    if (usuario === "" || !clave) return null;
    const servidor = (await a.preferencias.leerTexto(CLAVE_SERVIDOR)) ?? a.servidorPorDefecto();
    return new Sesion(servidor, usuario, clave);
  }

  /**
   * The record first: once it is written the session is saved whole. The preferences after it
   * only fill in the login screen, so a failure there (a full storage) loses nothing of the
   * session and is not reported. Older layouts are removed last.
   */
  async guardar(a: AlmacenesSesion = almacenesSesion()): Promise<void> {
    const registro = JSON.stringify({ servidor: this.servidor, usuario: this.usuario, clave: this.clave });
    await a.credenciales.guardar(NOMBRE_REGISTRO, registro);
    try {
      await a.preferencias.guardarTexto(CLAVE_SERVIDOR, this.servidor);
      await a.preferencias.guardarTexto(CLAVE_USUARIO, this.usuario);
    } catch {
      // see above
    }
    await a.credenciales.borrar(NOMBRE_SECRETO_ANTIGUO);
    await a.preferencias.quitar(CLAVE_ANTIGUA).catch(() => undefined);
  }

  /** Sign-out: only the password goes; server and user stay for the login screen. */
  static async cerrar(a: AlmacenesSesion = almacenesSesion()): Promise<void> {
    await a.credenciales.borrar(NOMBRE_REGISTRO);
    await a.credenciales.borrar(NOMBRE_SECRETO_ANTIGUO);
    await a.preferencias.quitar(CLAVE_ANTIGUA);
  }

  /** False where the password lasts only as long as the page (plain http, no protected storage). */
  static recordable(a: AlmacenesSesion = almacenesSesion()): boolean {
    return a.credenciales.persistente;
  }

  static async ultimoServidor(a: AlmacenesSesion = almacenesSesion()): Promise<string> {
    return (await a.preferencias.leerTexto(CLAVE_SERVIDOR)) ?? a.servidorPorDefecto();
  }

  static async ultimoUsuario(a: AlmacenesSesion = almacenesSesion()): Promise<string> {
    return (await a.preferencias.leerTexto(CLAVE_USUARIO)) ?? "";
  }

  /** Keeps the password out of anything that serialises a session (logs, reports, state dumps). */
  toJSON(): { servidor: string; usuario: string } {
    return { servidor: this.servidor, usuario: this.usuario };
  }
}
