import { configuracion } from "./plataforma/configuracion";
import { type Credenciales, credenciales } from "./plataforma/credenciales";
import { type Preferencias, preferencias } from "./plataforma/preferencias";

const CLAVE_SERVIDOR = "servidor";
const CLAVE_USUARIO = "usuario";
/** Older versions kept the password in clear under this preference; it is only ever moved out. */
const CLAVE_ANTIGUA = "clave";
const NOMBRE_SECRETO = "clave";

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
    const usuario = (await a.preferencias.leerTexto(CLAVE_USUARIO)) ?? "";
    let clave = await a.credenciales.leer(NOMBRE_SECRETO);
    if (clave === null) {
      const antigua = await a.preferencias.leerTexto(CLAVE_ANTIGUA);
      if (antigua !== null) {
        // Protected copy first, then the removal: a failure in between loses nothing.
        await a.credenciales.guardar(NOMBRE_SECRETO, antigua);
        await a.preferencias.quitar(CLAVE_ANTIGUA);
        clave = antigua;
      }
    }
    if (usuario === "" || !clave) return null;
    const servidor = (await a.preferencias.leerTexto(CLAVE_SERVIDOR)) ?? a.servidorPorDefecto();
    return new Sesion(servidor, usuario, clave);
  }

  async guardar(a: AlmacenesSesion = almacenesSesion()): Promise<void> {
    await a.preferencias.guardarTexto(CLAVE_SERVIDOR, this.servidor);
    await a.preferencias.guardarTexto(CLAVE_USUARIO, this.usuario);
    await a.credenciales.guardar(NOMBRE_SECRETO, this.clave);
    await a.preferencias.quitar(CLAVE_ANTIGUA);
  }

  /** Sign-out: only the password goes; server and user stay for the login screen. */
  static async cerrar(a: AlmacenesSesion = almacenesSesion()): Promise<void> {
    await a.credenciales.borrar(NOMBRE_SECRETO);
    await a.preferencias.quitar(CLAVE_ANTIGUA);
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
