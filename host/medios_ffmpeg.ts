import type { EleccionFlujo, PistaMedio, SondeoMedio, VideoMedio } from "../src/plataforma/sondeo_medio";

/**
 * What the media path asks of ffprobe and ffmpeg, and how it reads ffprobe's answer. Pure: the
 * processes themselves are run by host/medios.ts.
 */

/**
 * Containers panels serve files in. Playlist and concatenation demuxers (hls, dash, concat) are
 * left out on purpose: they open further addresses by themselves, past the host's upstream checks.
 */
const CONTENEDORES = "matroska,mov,avi,mpegts,flv,asf,ogg,mpeg,mpegvideo,wav";

/** ffmpeg may only speak plain HTTP, and only to the host itself (its internal source address). */
const PROTOCOLOS = "http,tcp";

/** A stalled upstream ends the process instead of holding it for ever (microseconds). */
const LIMITE_LECTURA_US = 30_000_000;

const CODECS_SUBTITULO_TEXTO = new Set([
  "subrip",
  "srt",
  "ass",
  "ssa",
  "webvtt",
  "mov_text",
  "text",
  "microdvd",
  "subviewer",
  "subviewer1",
  "sami",
  "realtext",
  "mpl2",
  "vplayer",
  "pjs",
  "jacosub",
  "stl",
]);

/** Video is encoded again at a fast preset, with a key frame every 2 s so fragments stay short. */
const VIDEO_CONVERTIDO = [
  ...["-c:v", "libx264", "-preset", "veryfast", "-crf", "23", "-pix_fmt", "yuv420p"],
  ...["-force_key_frames", "expr:gte(t,n_forced*2)"],
];
const AUDIO_CONVERTIDO = ["-c:a", "aac", "-ac", "2", "-b:a", "160k"];

function entrada(agente: string | null): string[] {
  return [
    ...["-protocol_whitelist", PROTOCOLOS, "-format_whitelist", CONTENEDORES],
    ...["-rw_timeout", String(LIMITE_LECTURA_US)],
    ...(agente ? ["-user_agent", agente] : []),
  ];
}

export function argumentosSondeo(direccion: string, agente: string | null): string[] {
  return [
    ...["-v", "error", "-print_format", "json", "-show_format", "-show_streams"],
    ...entrada(agente),
    direccion,
  ];
}

export interface PedidoFlujo extends EleccionFlujo {
  /** Where ffmpeg reads the item (the host's internal source address). */
  readonly direccion: string;
}

/**
 * Fragmented MP4 on standard output. Time stamps are the item's own (`-copyts` with the fragments'
 * decode times kept), so a stream started at 60 s plays at 60 s in the page and the time line is
 * the item's without any arithmetic.
 */
export function argumentosFlujo(p: PedidoFlujo): string[] {
  const args = [
    ...["-hide_banner", "-nostdin", "-loglevel", "error"],
    ...entrada(p.agente),
    ...(p.desde > 0 ? ["-ss", p.desde.toFixed(3)] : []),
    "-copyts",
    ...["-i", p.direccion],
    ...["-map", "0:V:0?", "-map", p.audio === null ? "0:a:0?" : `0:a:${p.audio}`],
    ...(p.copiarVideo ? ["-c:v", "copy"] : VIDEO_CONVERTIDO),
    ...(p.copiarAudio ? ["-c:a", "copy"] : AUDIO_CONVERTIDO),
    ...["-sn", "-dn", "-map_metadata", "-1", "-avoid_negative_ts", "disabled"],
    // delay_moov: AC-3 and E-AC-3 copied as they are need their first packet before the header.
    ...["-f", "mp4", "-movflags", "frag_keyframe+empty_moov+delay_moov+default_base_moof+frag_discont"],
    ...["-frag_duration", "1000000", "pipe:1"],
  ];
  if (p.subtitulo !== null) {
    args.push(
      ...["-map", `0:s:${p.subtitulo}`, "-vn", "-an", "-c:s", "webvtt"],
      ...["-flush_packets", "1", "-f", "webvtt", "pipe:3"],
    );
  }
  return args;
}

type Objeto = Record<string, unknown>;

function objeto(v: unknown): Objeto | null {
  return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Objeto) : null;
}

function textoDe(v: unknown): string | null {
  return typeof v === "string" && v.trim() !== "" ? v.trim() : null;
}

function numeroDe(v: unknown): number | null {
  const n = typeof v === "number" ? v : typeof v === "string" ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : null;
}

/** Matroska keeps a stream's length as a "DURATION" tag such as 00:02:30.005000000. */
function duracionEtiqueta(v: unknown): number | null {
  const m = typeof v === "string" ? /^(\d+):(\d{2}):(\d{2}(?:\.\d+)?)$/.exec(v.trim()) : null;
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : null;
}

const PERFILES_H264: Record<string, string> = {
  baseline: "4200",
  "constrained baseline": "4240",
  main: "4d00",
  extended: "5800",
  high: "6400",
  "high 10": "6e00",
  "high 10 intra": "6e10",
  "high 4:2:2": "7a00",
  "high 4:2:2 intra": "7a10",
  "high 4:4:4 predictive": "f400",
  "high 4:4:4 intra": "f410",
};

function hex2(n: number): string {
  return Math.max(0, Math.min(255, Math.round(n)))
    .toString(16)
    .padStart(2, "0");
}

/**
 * The RFC 6381 codec string of a stream ffmpeg can copy into fragmented MP4, or null when it
 * cannot (the stream is then converted whatever the page decodes).
 */
export function mimeDe(s: Objeto): string | null {
  const codec = textoDe(s.codec_name);
  const perfil = (textoDe(s.profile) ?? "").toLowerCase();
  const nivel = numeroDe(s.level) ?? 0;
  switch (codec) {
    case "h264":
      return `avc1.${PERFILES_H264[perfil] ?? "6400"}${hex2(nivel > 0 ? nivel : 40)}`;
    case "hevc": {
      const diez = perfil.includes("10");
      return `hvc1.${diez ? "2.4" : "1.6"}.L${nivel > 0 ? nivel : 120}.B0`;
    }
    case "av1":
      return "av01.0.08M.08";
    case "vp9":
      return "vp09.00.40.08";
    case "aac":
      return perfil === "he-aacv2" ? "mp4a.40.29" : perfil === "he-aac" ? "mp4a.40.5" : "mp4a.40.2";
    case "mp3":
      return "mp4a.6b";
    case "ac3":
      return "ac-3";
    case "eac3":
      return "ec-3";
    case "opus":
      return "opus";
    default:
      return null;
  }
}

function pista(s: Objeto, indice: number): PistaMedio {
  const etiquetas = objeto(s.tags) ?? {};
  const disposicion = objeto(s.disposition) ?? {};
  return {
    indice,
    codec: textoDe(s.codec_name) ?? "desconocido",
    mime: mimeDe(s),
    idioma: textoDe(etiquetas.language),
    titulo: textoDe(etiquetas.title),
    porDefecto: numeroDe(disposicion.default) === 1,
  };
}

/** ffprobe's JSON (`-show_format -show_streams`) as the page's probe answer; null when unusable. */
export function leerSondeo(dato: unknown): SondeoMedio | null {
  const raiz = objeto(dato);
  if (!raiz || !Array.isArray(raiz.streams)) return null;
  let video: VideoMedio | null = null;
  const audios: PistaMedio[] = [];
  const subtitulos: PistaMedio[] = [];
  let duracionFlujos = 0;
  let subtitulosVistos = 0;
  for (const elemento of raiz.streams) {
    const s = objeto(elemento);
    if (!s) continue;
    const tipo = s.codec_type;
    const disposicion = objeto(s.disposition) ?? {};
    const etiquetas = objeto(s.tags) ?? {};
    duracionFlujos = Math.max(
      duracionFlujos,
      numeroDe(s.duration) ?? duracionEtiqueta(etiquetas.DURATION) ?? 0,
    );
    if (tipo === "video" && numeroDe(disposicion.attached_pic) !== 1 && video === null) {
      video = {
        codec: textoDe(s.codec_name) ?? "desconocido",
        mime: mimeDe(s),
        ancho: Math.max(0, numeroDe(s.width) ?? 0),
        alto: Math.max(0, numeroDe(s.height) ?? 0),
      };
    } else if (tipo === "audio") {
      audios.push(pista(s, audios.length));
    } else if (tipo === "subtitle") {
      // Positions count every subtitle stream, since ffmpeg's 0:s:N does too.
      const p = pista(s, subtitulosVistos++);
      if (CODECS_SUBTITULO_TEXTO.has(p.codec)) subtitulos.push(p);
    }
  }
  if (video === null && audios.length === 0) return null;
  const formato = objeto(raiz.format);
  const duracion = numeroDe(formato?.duration) ?? duracionFlujos;
  return { duracion: Math.max(0, duracion), video, audios, subtitulos };
}
