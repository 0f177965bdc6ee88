import { renovarConfiguracion } from "./configuracion";
import { CABECERA_FALLO_RELAY, direccion } from "./red";

/**
 * Why a request failed, as a kind the caller can switch on:
 * - `tiempo`: the answer did not start, or stopped arriving, within the time limit;
 * - `conexion`: the request could not be sent or the connection failed before the status;
 * - `transferencia`: the body broke off after the status arrived;
 * - `tamano`: the body is larger than the caller's cap (announced or counted);
 * - `cancelado`: the caller cancelled the transfer.
 */
export type TipoFalloHttp = "tiempo" | "conexion" | "transferencia" | "tamano" | "cancelado";

export class ErrorHttp extends Error {
  readonly tipo: TipoFalloHttp;
  readonly causa?: unknown;

  constructor(tipo: TipoFalloHttp, causa?: unknown) {
    super(`HTTP: ${tipo}`);
    this.name = "ErrorHttp";
    this.tipo = tipo;
    if (causa !== undefined) this.causa = causa;
  }
}

/**
 * The cause of a `conexion` failure whose relay token is no longer the host's and could not be
 * renewed here (a worker cannot read the page): the page may renew it and ask again.
 */
export const TOKEN_RELAY_VENCIDO = "token-relay-vencido";

export interface RespuestaHttp {
  /** Status code as sent by the server (after redirects the client followed). */
  readonly estado: number;
  /** The whole body, exactly as received. */
  readonly cuerpo: Uint8Array;
}

/** No answer the program reads whole is allowed to grow past this (the largest lists are ~40 MB). */
export const LIMITE_RESPUESTA_BYTES = 256 * 1024 * 1024;

export interface OpcionesGet {
  /**
   * Limit for the wait until status and headers arrive, and for any stall of the body (no byte
   * for that long). A body that keeps arriving may take as long as it needs: a big list over a
   * slow but steady link is no failure.
   */
  readonly limiteMs: number;
  readonly cabeceras?: Readonly<Record<string, string>>;
  /** Largest body accepted; `LIMITE_RESPUESTA_BYTES` when not given. */
  readonly limiteBytes?: number;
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
  if (fallo === "token") throw new ErrorHttp("conexion", TOKEN_RELAY_VENCIDO);
  if (fallo !== null) throw new ErrorHttp(fallo === "tiempo" ? "tiempo" : "conexion");
}

/** Sends the GET and waits for status and headers; a failure here never reached the far end. */
async function enviar(
  url: string,
  cabeceras: Readonly<Record<string, string>> | undefined,
  senal: AbortSignal,
  vencido: () => boolean,
): Promise<Response> {
  const pedir = async (): Promise<Response> => {
    try {
      return await fetch(direccion(url), {
        method: "GET",
        headers: cabeceras ? { ...cabeceras } : undefined,
        signal: senal,
        // Panel addresses carry the password and answers are never reused: nothing goes to the
        // browser's cache, on disk or in memory, whatever headers the server sends.
        cache: "no-store",
      });
    } catch (e) {
      throw new ErrorHttp(vencido() ? "tiempo" : "conexion", e);
    }
  };
  let respuesta = await pedir();
  // A host restarted with a new token: learn it from the page the host serves now, and ask again.
  if (respuesta.headers.get(CABECERA_FALLO_RELAY) === "token" && (await renovarConfiguracion())) {
    respuesta.body?.cancel().catch(() => undefined);
    respuesta = await pedir();
  }
  comprobarRelay(respuesta);
  return respuesta;
}

/** The announced body length, or null when the server did not give a usable one. */
function longitudAnunciada(respuesta: Response): number | null {
  const cabecera = respuesta.headers.get("content-length");
  return cabecera !== null && /^\d+$/.test(cabecera.trim()) ? Number(cabecera.trim()) : null;
}

/** Takes a body piece by piece as it arrives (a piece is only valid during the call). */
export interface ReceptorCuerpo {
  pieza(pieza: Uint8Array): void;
}

/**
 * Plain GET. The time limit covers the wait for the answer to start and every wait for the next
 * piece of its body, so a server that stops sending cannot hold a screen longer than the limit,
 * and one that sends steadily is never cut. The body is capped at `limiteBytes`.
 */
export async function obtener(url: string, opciones: OpcionesGet): Promise<RespuestaHttp> {
  let recogida: RecogidaCuerpo | null = null;
  const estado = await obtenerEnReceptor(url, opciones, (_estado, longitud) => {
    recogida = new RecogidaCuerpo(longitud);
    return recogida;
  });
  return { estado, cuerpo: (recogida as RecogidaCuerpo | null)?.cuerpo() ?? new Uint8Array(0) };
}

/**
 * `obtener` with the body handed to the receiver `alEmpezar` gives for the status and announced
 * length, piece by piece as it arrives, under the same limits; completes with the status once
 * the body ended. A receiver that throws stops the transfer with that error.
 */
export async function obtenerEnReceptor(
  url: string,
  opciones: OpcionesGet,
  alEmpezar: (estado: number, longitud: number | null) => ReceptorCuerpo,
): Promise<number> {
  const control = new AbortController();
  const limiteBytes = opciones.limiteBytes ?? LIMITE_RESPUESTA_BYTES;
  let vencido = false;
  let reloj: ReturnType<typeof setTimeout> | undefined;
  const rearmar = (): void => {
    clearTimeout(reloj);
    reloj = setTimeout(() => {
      vencido = true;
      control.abort();
    }, opciones.limiteMs);
  };
  rearmar();
  try {
    const respuesta = await enviar(url, opciones.cabeceras, control.signal, () => vencido);
    const longitud = longitudAnunciada(respuesta);
    if (longitud !== null && longitud > limiteBytes) {
      control.abort();
      throw new ErrorHttp("tamano");
    }
    const receptor = alEmpezar(respuesta.status, longitud);
    await leerCuerpo(respuesta, receptor, limiteBytes, rearmar, () => vencido, control);
    return respuesta.status;
  } finally {
    clearTimeout(reloj);
  }
}

/** The body read piece by piece, each piece re-arming the stall limit. */
async function leerCuerpo(
  respuesta: Response,
  receptor: ReceptorCuerpo,
  limiteBytes: number,
  alLlegar: () => void,
  vencido: () => boolean,
  control: AbortController,
): Promise<void> {
  const cuerpo = respuesta.body;
  if (cuerpo === null) return;
  const lector = cuerpo.getReader();
  let total = 0;
  try {
    for (;;) {
      let paso: ReadableStreamReadResult<Uint8Array>;
      try {
        paso = await lector.read();
      } catch (e) {
        throw new ErrorHttp(vencido() ? "tiempo" : "transferencia", e);
      }
      if (paso.done) return;
      alLlegar();
      const pieza = paso.value;
      if (total + pieza.byteLength > limiteBytes) throw new ErrorHttp("tamano");
      total += pieza.byteLength;
      receptor.pieza(pieza);
    }
  } catch (e) {
    control.abort();
    throw e;
  }
}

/** The whole body in one buffer. */
class RecogidaCuerpo implements ReceptorCuerpo {
  // With a length announced the bytes go straight into one buffer: no second copy at the end.
  private _destino: Uint8Array | null;
  private readonly _piezas: Uint8Array[] = [];
  private _total = 0;

  constructor(longitud: number | null) {
    this._destino = longitud !== null ? new Uint8Array(longitud) : null;
  }

  pieza(pieza: Uint8Array): void {
    const destino = this._destino;
    if (destino !== null && this._total + pieza.byteLength <= destino.byteLength) {
      destino.set(pieza, this._total);
    } else {
      // More than announced (a wrong header): fall back to collecting the pieces.
      if (destino !== null) {
        this._piezas.push(destino.subarray(0, this._total));
        this._destino = null;
      }
      this._piezas.push(pieza);
    }
    this._total += pieza.byteLength;
  }

  cuerpo(): Uint8Array {
    const d = this._destino;
    if (d !== null) return this._total === d.byteLength ? d : d.slice(0, this._total);
    return unirPiezas(this._piezas, this._total);
  }
}

/** The pieces of a body in one buffer of `total` bytes. */
export function unirPiezas(piezas: readonly Uint8Array[], total: number): Uint8Array {
  if (piezas.length === 1) return piezas[0];
  const todo = new Uint8Array(total);
  let desde = 0;
  for (const p of piezas) {
    todo.set(p, desde);
    desde += p.byteLength;
  }
  return todo;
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

  const longitud = longitudAnunciada(respuesta);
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
