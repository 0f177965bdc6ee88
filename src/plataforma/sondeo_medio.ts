/**
 * What the host's media path says about one item after probing it, as the page receives it. The
 * host writes it (host/medios_ffmpeg.ts) and the page reads it back with `sondeoDesdeJson`, which
 * never throws: a malformed answer is simply no probe.
 */

export interface PistaMedio {
  /** Position among the item's tracks of the same kind (audio or subtitle), from 0. */
  readonly indice: number;
  /** ffmpeg's codec name ("ac3", "aac", "subrip"...). */
  readonly codec: string;
  /** The RFC 6381 codec string when the track can be copied into MP4 as it is, else null. */
  readonly mime: string | null;
  readonly idioma: string | null;
  readonly titulo: string | null;
  readonly porDefecto: boolean;
}

export interface VideoMedio {
  readonly codec: string;
  readonly mime: string | null;
  readonly ancho: number;
  readonly alto: number;
}

export interface SondeoMedio {
  /** Seconds; 0 when the container does not say. */
  readonly duracion: number;
  readonly video: VideoMedio | null;
  readonly audios: readonly PistaMedio[];
  /** Text tracks only: picture subtitles cannot become WebVTT and are left out. */
  readonly subtitulos: readonly PistaMedio[];
}

/** What a stream of the media path carries, as the page asks for it and the host runs it. */
export interface EleccionFlujo {
  /** The User-Agent the panel must see, or null for ffmpeg's own. */
  readonly agente: string | null;
  /** Seconds from the start of the item. */
  readonly desde: number;
  /** Audio track position, or null for the first one (when there is any). */
  readonly audio: number | null;
  /** Text subtitle track position, written as WebVTT beside the stream, or null for none. */
  readonly subtitulo: number | null;
  /** The page decodes these as they are. */
  readonly copiarVideo: boolean;
  readonly copiarAudio: boolean;
}

/**
 * Why the media path refused or failed, as the host marks it:
 * - `limite`: too many conversions run on the host at once;
 * - `origen`: the upstream address refused or could not be reached;
 * - `formato`: ffmpeg could not read or convert the item;
 * - `peticion`: the page's request was malformed;
 * - `servidor`: the host itself cannot run ffmpeg.
 */
export type FalloMedios = "limite" | "origen" | "formato" | "peticion" | "servidor";

const FALLOS: readonly FalloMedios[] = ["limite", "origen", "formato", "peticion", "servidor"];

export function falloMediosDesdeJson(dato: unknown): FalloMedios | null {
  if (typeof dato !== "object" || dato === null) return null;
  const fallo = (dato as Record<string, unknown>).fallo;
  return FALLOS.find((f) => f === fallo) ?? null;
}

function texto(v: unknown): string | null {
  return typeof v === "string" && v !== "" ? v : null;
}

function natural(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) && v >= 0 ? v : 0;
}

function pistaDesdeJson(dato: unknown): PistaMedio | null {
  if (typeof dato !== "object" || dato === null) return null;
  const p = dato as Record<string, unknown>;
  const indice = p.indice;
  const codec = texto(p.codec);
  if (typeof indice !== "number" || !Number.isInteger(indice) || indice < 0 || codec === null) return null;
  return {
    indice,
    codec,
    mime: texto(p.mime),
    idioma: texto(p.idioma),
    titulo: texto(p.titulo),
    porDefecto: p.porDefecto === true,
  };
}

function pistas(dato: unknown): PistaMedio[] {
  if (!Array.isArray(dato)) return [];
  const leidas: PistaMedio[] = [];
  for (const d of dato) {
    const p = pistaDesdeJson(d);
    if (p) leidas.push(p);
  }
  return leidas;
}

export function sondeoDesdeJson(dato: unknown): SondeoMedio | null {
  if (typeof dato !== "object" || dato === null || Array.isArray(dato)) return null;
  const s = dato as Record<string, unknown>;
  let video: VideoMedio | null = null;
  if (typeof s.video === "object" && s.video !== null) {
    const v = s.video as Record<string, unknown>;
    const codec = texto(v.codec);
    if (codec !== null)
      video = { codec, mime: texto(v.mime), ancho: natural(v.ancho), alto: natural(v.alto) };
  }
  return { duracion: natural(s.duracion), video, audios: pistas(s.audios), subtitulos: pistas(s.subtitulos) };
}
