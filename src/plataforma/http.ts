import { CABECERA_FALLO_RELAY, direccion } from "./red";

/**
 * Why a request failed, as a kind the caller can switch on:
 * - `tiempo`: the time limit passed before the answer (or its start, for a streamed GET) arrived;
 * - `conexion`: the request could not be sent or the connection failed before the status;
 * - `transferencia`: the body broke off after the status arrived;
 * - `cancelado`: the caller cancelled the transfer.
 */
export type TipoFalloHttp = "tiempo" | "conexion" | "transferencia" | "cancelado";

export class ErrorHttp extends Error {
  readonly tipo: TipoFalloHttp;

  constructor(tipo: TipoFalloHttp, causa?: unknown) {
    super(`HTTP: ${tipo}`);
    this.name = "ErrorHttp";
    this.tipo = tipo;
    if (causa !== undefined) (this as { causa?: unknown }).causa = causa;
  }
}

export interface RespuestaHttp {
  /** Status code as sent by the server (after redirects the client followed). */
  readonly estado: number;
  /** The whole body, exactly as received. */
  readonly cuerpo: Uint8Array;
}

export interface OpcionesGet {
  /** Limit for the whole answer: status line, headers and complete body. */
  readonly limiteMs: number;
  readonly cabeceras?: Readonly<Record<string, string>>;
}

export interface OpcionesGetEnPiezas {
  /** Limit for the start of the answer (status and headers); the body may then take its time. */
  readonly limiteMs: number;
  readonly cabeceras?: Readonly<Record<string, string>>;
}

export interface RespuestaEnPiezas {
  readonly estado: number;
  /** The announced body length, or null when the server did not give one. */
  readonly longitud: number | null;
  /** The body as it arrives; a broken transfer ends the iteration with an `ErrorHttp`. */
  readonly piezas: AsyncIterable<Uint8Array>;
  /** Stops the transfer; a pending or later read ends with `cancelado`. Safe to call twice. */
  cancelar(): void;
}

/** What the panel client needs from the network; tests and hosts may hand in another one. */
export interface TransporteHttp {
  obtener(url: string, opciones: OpcionesGet): Promise<RespuestaHttp>;
}

/** An answer the relay made itself means the far end was never reached. */
function comprobarRelay(respuesta: Response): void {
  const fallo = respuesta.headers.get(CABECERA_FALLO_RELAY);
  if (fallo !== null) throw new ErrorHttp(fallo === "tiempo" ? "tiempo" : "conexion");
}

/** Sends the GET and waits for status and headers; a failure here never reached the far end. */
async function enviar(
  url: string,
  cabeceras: Readonly<Record<string, string>> | undefined,
  senal: AbortSignal,
  vencido: () => boolean,
): Promise<Response> {
  let respuesta: Response;
  try {
    respuesta = await fetch(direccion(url), {
      method: "GET",
      headers: cabeceras ? { ...cabeceras } : undefined,
      signal: senal,
    });
  } catch (e) {
    throw new ErrorHttp(vencido() ? "tiempo" : "conexion", e);
  }
  comprobarRelay(respuesta);
  return respuesta;
}

/**
 * Plain GET. The time limit covers everything up to the last byte of the body, so a server that
 * trickles its answer cannot hold a screen longer than the limit.
 */
export async function obtener(url: string, opciones: OpcionesGet): Promise<RespuestaHttp> {
  const control = new AbortController();
  let vencido = false;
  const reloj = setTimeout(() => {
    vencido = true;
    control.abort();
  }, opciones.limiteMs);
  try {
    const respuesta = await enviar(url, opciones.cabeceras, control.signal, () => vencido);
    let cuerpo: ArrayBuffer;
    try {
      cuerpo = await respuesta.arrayBuffer();
    } catch (e) {
      throw new ErrorHttp(vencido ? "tiempo" : "transferencia", e);
    }
    if (vencido) throw new ErrorHttp("tiempo");
    return { estado: respuesta.status, cuerpo: new Uint8Array(cuerpo) };
  } finally {
    clearTimeout(reloj);
  }
}

/** The default transport: this module over `fetch`. */
export const transporteHttp: TransporteHttp = { obtener };

/**
 * Streamed GET: completes once the status and headers are in (within `limiteMs`), then hands the
 * body out piece by piece as the network delivers it.
 */
export async function obtenerEnPiezas(
  url: string,
  opciones: OpcionesGetEnPiezas,
): Promise<RespuestaEnPiezas> {
  const control = new AbortController();
  let vencido = false;
  let cancelado = false;
  const reloj = setTimeout(() => {
    vencido = true;
    control.abort();
  }, opciones.limiteMs);
  let respuesta: Response;
  try {
    respuesta = await enviar(url, opciones.cabeceras, control.signal, () => vencido);
  } finally {
    clearTimeout(reloj);
  }

  const cabecera = respuesta.headers.get("content-length");
  const longitud = cabecera !== null && /^\d+$/.test(cabecera.trim()) ? Number(cabecera.trim()) : null;
  const cuerpo = respuesta.body;
  const cancelar = (): void => {
    if (cancelado) return;
    cancelado = true;
    control.abort();
  };

  async function* leer(): AsyncGenerator<Uint8Array> {
    if (cuerpo === null) return;
    const lector = cuerpo.getReader();
    try {
      for (;;) {
        let paso: ReadableStreamReadResult<Uint8Array>;
        try {
          paso = await lector.read();
        } catch (e) {
          throw new ErrorHttp(cancelado ? "cancelado" : "transferencia", e);
        }
        if (cancelado) throw new ErrorHttp("cancelado");
        if (paso.done) return;
        if (paso.value.byteLength > 0) yield paso.value;
      }
    } finally {
      // Leaving the loop early (break, throw in the consumer) must not leave the socket open.
      if (!cancelado) {
        lector.cancel().catch(() => undefined);
      }
      lector.releaseLock();
    }
  }

  return { estado: respuesta.status, longitud, piezas: leer(), cancelar };
}
