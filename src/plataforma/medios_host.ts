import { configuracion } from "./configuracion";
import {
  type EleccionFlujo,
  type FalloMedios,
  falloMediosDesdeJson,
  type SondeoMedio,
  sondeoDesdeJson,
} from "./sondeo_medio";
import { type Cue, LectorWebVtt } from "./webvtt";

/**
 * The page's side of the host's media path (host/medios.ts): the probe of an item, the address of
 * its stream as fragmented MP4 from a position with one audio track, its text subtitles as cues,
 * and why a stream failed. Only present when the page was served by a host that offers it.
 */

/** Query parameters of the media path, shared with the host. */
export const PARAMETROS_MEDIOS = {
  url: "url",
  agente: "agente",
  desde: "desde",
  audio: "audio",
  subtitulo: "sub",
  copiarVideo: "cv",
  copiarAudio: "ca",
  sesion: "sesion",
  pedido: "pedido",
} as const;

/** Set on the host's failure answers, with the `FalloMedios` kind. */
export const CABECERA_FALLO_MEDIOS = "X-Quibo-Medios-Fallo";

const P = PARAMETROS_MEDIOS;
const LIMITE_SONDEO_MS = 25_000;

/** The Spanish sentence a screen shows for a failure of the media path, when it has its own. */
export function mensajeFalloMedios(fallo: FalloMedios | null): string | null {
  return fallo === "limite"
    ? "El servidor está convirtiendo demasiados videos a la vez. Cierra otro reproductor e inténtalo de nuevo."
    : null;
}

export class ErrorMedios extends Error {
  /** The host's kind, or null when the host could not be reached at all. */
  readonly fallo: FalloMedios | null;
  /** A complete sentence for the user when this failure has one of its own. */
  readonly mensaje: string | null;

  constructor(fallo: FalloMedios | null) {
    super(`Medios: ${fallo ?? "conexion"}`);
    this.name = "ErrorMedios";
    this.fallo = fallo;
    this.mensaje = mensajeFalloMedios(fallo);
  }
}

export interface PedidoFlujoMedios extends EleccionFlujo {
  /** The item's address as the panel gave it. */
  readonly url: string;
  /** One per engine: a newer stream of the session replaces the older one on the host. */
  readonly sesion: string;
  /** One per stream: names its subtitles. */
  readonly pedido: string;
}

export interface SubtitulosEnCurso {
  /** Stops reading; safe to call twice. */
  cancelar(): void;
}

/** What the VOD backend needs of the media path; tests may hand in another one. */
export interface ClienteMedios {
  sondear(url: string, agente: string | null): Promise<SondeoMedio>;
  direccionFlujo(pedido: PedidoFlujoMedios): string;
  /** Reads the WebVTT of stream `pedido`, handing each cue as it arrives. */
  subtitulos(pedido: string, alCue: (cue: Cue) => void): SubtitulosEnCurso;
}

function consulta(valores: Record<string, string | null>): string {
  const partes: string[] = [];
  for (const [clave, valor] of Object.entries(valores)) {
    if (valor !== null) partes.push(`${encodeURIComponent(clave)}=${encodeURIComponent(valor)}`);
  }
  return partes.join("&");
}

async function pedirJson(url: string, senal?: AbortSignal): Promise<unknown> {
  let respuesta: Response;
  try {
    respuesta = await fetch(url, { cache: "no-store", signal: senal });
  } catch {
    throw new ErrorMedios(null);
  }
  try {
    return await respuesta.json();
  } catch {
    throw new ErrorMedios(respuesta.ok ? "formato" : null);
  }
}

/** An id the host accepts: 16 random letters and digits. */
export function idMedios(): string {
  const letras = "abcdefghijklmnopqrstuvwxyz0123456789";
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  let id = "";
  for (const b of bytes) id += letras[b % letras.length];
  return id;
}

export class ClienteMediosHost implements ClienteMedios {
  /** `prefijo` is the host's `/medios/<token>`; `origen` its origin ("" for the page's own). */
  constructor(
    private readonly prefijo: string,
    private readonly origen = "",
  ) {}

  private _direccion(accion: string, valores: Record<string, string | null>): string {
    return `${this.origen}${this.prefijo}/${accion}?${consulta(valores)}`;
  }

  async sondear(url: string, agente: string | null): Promise<SondeoMedio> {
    const control = typeof AbortController === "function" ? new AbortController() : null;
    const reloj = setTimeout(() => control?.abort(), LIMITE_SONDEO_MS);
    try {
      const dato = await pedirJson(
        this._direccion("sondeo", { [P.url]: url, [P.agente]: agente }),
        control?.signal,
      );
      const sondeo = sondeoDesdeJson(dato);
      if (sondeo && falloMediosDesdeJson(dato) === null) return sondeo;
      throw new ErrorMedios(falloMediosDesdeJson(dato) ?? "formato");
    } finally {
      clearTimeout(reloj);
    }
  }

  direccionFlujo(p: PedidoFlujoMedios): string {
    return this._direccion("flujo", {
      [P.url]: p.url,
      [P.agente]: p.agente,
      [P.desde]: p.desde > 0 ? p.desde.toFixed(3) : null,
      [P.audio]: p.audio === null ? null : String(p.audio),
      [P.subtitulo]: p.subtitulo === null ? null : String(p.subtitulo),
      [P.copiarVideo]: p.copiarVideo ? "1" : null,
      [P.copiarAudio]: p.copiarAudio ? "1" : null,
      [P.sesion]: p.sesion,
      [P.pedido]: p.pedido,
    });
  }

  subtitulos(pedido: string, alCue: (cue: Cue) => void): SubtitulosEnCurso {
    const control = typeof AbortController === "function" ? new AbortController() : null;
    let cancelado = false;
    const lector = new LectorWebVtt((cue) => {
      if (!cancelado) alCue(cue);
    });
    const leer = async () => {
      const respuesta = await fetch(this._direccion("subtitulos", { [P.pedido]: pedido }), {
        cache: "no-store",
        signal: control?.signal,
      });
      if (!respuesta.ok) return;
      const cuerpo = respuesta.body;
      if (!cuerpo) {
        lector.leer(await respuesta.text());
        return lector.terminar();
      }
      const lectura = cuerpo.getReader();
      const decodificador = new TextDecoder("utf-8");
      for (;;) {
        const { done, value } = await lectura.read();
        if (done || cancelado) break;
        lector.leer(decodificador.decode(value, { stream: true }));
      }
      if (!cancelado) lector.terminar();
    };
    // Subtitles are an extra: a failed read leaves the picture playing without them.
    leer().catch(() => {});
    return {
      cancelar() {
        cancelado = true;
        control?.abort();
      },
    };
  }
}

/** The media path of the host that served this page, or null when it offers none. */
export function clienteMediosDelHost(): ClienteMedios | null {
  const prefijo = configuracion().medios ?? null;
  return prefijo === null ? null : new ClienteMediosHost(prefijo);
}

/** Whether this engine decodes a codec string (RFC 6381) inside fragmented MP4. */
export function decodifica(tipo: "video" | "audio", mime: string | null): boolean {
  if (mime === null) return false;
  const completo = `${tipo}/mp4; codecs="${mime}"`;
  const ms = typeof MediaSource === "function" ? MediaSource : null;
  if (ms && typeof ms.isTypeSupported === "function") return ms.isTypeSupported(completo);
  if (typeof document === "undefined") return false;
  return document.createElement("video").canPlayType(completo) !== "";
}
