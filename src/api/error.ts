/**
 * What kind of failure it was, for callers that act on it (the start retries `conexion` by itself
 * and sends a `rechazo` to the login screen):
 * - `conexion`: the panel could not be reached, or stopped answering;
 * - `respuesta`: it answered, but not as a panel (an error status, a page that is no JSON...);
 * - `rechazo`: it refused the account (wrong password, expired, disabled).
 */
export type TipoErrorXtream = "conexion" | "respuesta" | "rechazo";

/**
 * The one failure of the panel client. `mensaje` is a complete sentence for the user, shown as
 * is; it is also the error's text form, with no prefix.
 */
export class ErrorXtream extends Error {
  readonly mensaje: string;
  readonly tipo: TipoErrorXtream;

  constructor(mensaje: string, tipo: TipoErrorXtream = "respuesta") {
    super(mensaje);
    this.name = "ErrorXtream";
    this.mensaje = mensaje;
    this.tipo = tipo;
  }

  override toString(): string {
    return this.mensaje;
  }
}

export const MENSAJE_SIN_CONEXION = "No se pudo conectar con el servidor. Revisa tu conexión a internet.";
export const MENSAJE_NO_ES_PANEL = "El servidor no respondió como un panel de TV. Revisa la dirección.";
export const MENSAJE_SERIE = "No se pudo cargar la serie.";
export const MENSAJE_VENCIDA = "Tu cuenta venció. Comunícate con Orvane WiFi para renovarla.";
export const MENSAJE_DESACTIVADA = "Tu cuenta está desactivada. Comunícate con Orvane WiFi.";
export const MENSAJE_CREDENCIALES = "Usuario o contraseña incorrectos.";
export const MENSAJE_DEMASIADO_GRANDE =
  "La respuesta del servidor es demasiado grande para este dispositivo. Intenta más tarde.";

export function mensajeDeEstado(estado: number): string {
  return `El servidor respondió con un error (${estado}). Intenta más tarde.`;
}

/**
 * A server address that is not a URL at all. It is not a panel failure (no request was made),
 * but it still carries a sentence the login screen can show.
 */
export class ErrorDireccion extends Error {
  readonly mensaje: string;

  constructor(direccion: string) {
    const mensaje =
      direccion.trim() === ""
        ? "Escribe la dirección del servidor."
        : "La dirección del servidor no es válida. Revísala.";
    super(mensaje);
    this.name = "ErrorDireccion";
    this.mensaje = mensaje;
  }

  override toString(): string {
    return this.mensaje;
  }
}
