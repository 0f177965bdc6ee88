import { execFile } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { mkdir, open, readFile, rename, rm, writeFile } from "node:fs/promises";
import { cpus } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { canalDemo, DURACION_VOD_S, MEDIOS_VIVO, VIDEOS_VOD } from "./catalogo";

/**
 * Media of the demo panel, made by ffmpeg once into a cache folder outside git: for each live
 * channel a loop of HLS segments showing its number, name and the wall-clock seconds; for
 * movies and episodes a few files with two audio languages (English, then Spanish) and a default
 * subtitle track, each as MP4 (H.264, AAC) and as Matroska (H.264, AC-3, SubRip), and the same
 * videos as on-demand HLS (two audio renditions and a WebVTT subtitle track).
 */

/** Bump when what is generated changes, so old caches are made again. */
const VERSION_MEDIOS = 6;

export const SEGMENTO_MS = 2000;
/** A live loop lasts one minute, so the seconds drawn in the picture are the wall clock's. */
export const SEGMENTOS_POR_VUELTA = 30;
const VUELTA_S = (SEGMENTO_MS / 1000) * SEGMENTOS_POR_VUELTA;
const CUADROS_POR_S = 25;
const ANCHO = 640;
const ALTO = 360;

export interface Medios {
  readonly carpeta: string;
  /** Segment `n` (0..SEGMENTOS_POR_VUELTA-1) of live picture `medio`. */
  segmentoVivo(medio: number, n: number): string;
  /** File of generated video `video` in a container. */
  archivoVod(video: number, contenedor: "mp4" | "mkv"): string;
  /** Folder of the HLS form of video `video`, with its master playlist `LISTA_HLS_VOD`. */
  carpetaHlsVod(video: number): string;
  /** The font drawn with, or null when none was found and the pictures carry no text. */
  readonly fuente: string | null;
}

export function carpetaMediosPorDefecto(): string {
  const dada = process.env.QUIBO_MEDIOS;
  if (dada) return dada;
  return join(dirname(fileURLToPath(import.meta.url)), "..", ".cache", "medios");
}

const FUENTES = [
  "/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf",
  "/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf",
  "/usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf",
  "/usr/share/fonts/truetype/liberation2/LiberationSans-Bold.ttf",
  "/usr/share/fonts/TTF/DejaVuSans-Bold.ttf",
];

export function buscarFuente(): string | null {
  for (const f of FUENTES) if (existsSync(f)) return f;
  // Any TrueType font will do for a test pattern.
  const buscar = (carpeta: string, profundidad: number): string | null => {
    if (profundidad > 3 || !existsSync(carpeta)) return null;
    for (const e of readdirSync(carpeta, { withFileTypes: true })) {
      const ruta = join(carpeta, e.name);
      if (e.isFile() && /\.ttf$/i.test(e.name)) return ruta;
      if (e.isDirectory()) {
        const hallada = buscar(ruta, profundidad + 1);
        if (hallada) return hallada;
      }
    }
    return null;
  };
  return buscar("/usr/share/fonts", 0);
}

/** Escapes a value placed inside an ffmpeg filter option. */
function escaparOpcion(valor: string): string {
  return valor.replace(/[\\':,;[\]]/g, (c) => `\\${c}`);
}

function ffmpeg(argumentos: string[]): Promise<void> {
  return new Promise((resolver, rechazar) => {
    execFile("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", ...argumentos], (error, _out, err) => {
      if (error) rechazar(new Error(`ffmpeg failed: ${err || error.message}`));
      else resolver();
    });
  });
}

async function enParalelo(tareas: (() => Promise<void>)[], limite: number): Promise<void> {
  let siguiente = 0;
  const trabajador = async () => {
    while (siguiente < tareas.length) {
      const tarea = tareas[siguiente++];
      await tarea();
    }
  };
  await Promise.all(Array.from({ length: Math.min(limite, tareas.length) }, trabajador));
}

function rotulo(fuente: string | null, archivoTexto: string, tamano: number, y: string): string {
  if (!fuente) return "";
  return (
    `,drawtext=fontfile=${escaparOpcion(fuente)}:textfile=${escaparOpcion(archivoTexto)}` +
    `:fontsize=${tamano}:fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=10:x=(w-text_w)/2:y=${y}`
  );
}

function reloj(fuente: string | null, texto: string): string {
  if (!fuente) return "";
  return (
    `,drawtext=fontfile=${escaparOpcion(fuente)}:text='${texto}'` +
    ":fontsize=30:fontcolor=yellow:box=1:boxcolor=black@0.6:boxborderw=8:x=(w-text_w)/2:y=h-70"
  );
}

async function generarVivo(carpeta: string, medio: number, fuente: string | null): Promise<void> {
  const canal = canalDemo(medio);
  const destino = join(carpeta, "vivo", String(medio));
  await mkdir(destino, { recursive: true });
  const texto = join(destino, "rotulo.txt");
  await writeFile(texto, `${canal.numero}  ${canal.nombre}`);
  const filtro =
    `smptebars=s=${ANCHO}x${ALTO}:r=${CUADROS_POR_S}:d=${VUELTA_S},hue=h=${(medio * 47) % 360}` +
    rotulo(fuente, texto, 44, "h*0.22") +
    // t runs from 0 to 60 over the loop and each loop starts on a wall-clock minute.
    reloj(fuente, "segundo %{eif\\:t\\:d\\:2}");
  await ffmpeg([
    ...["-f", "lavfi", "-i", filtro],
    ...["-i", join(carpeta, AUDIO_VIVO)],
    ...["-map", "0:v", "-map", "1:a"],
    ...[
      "-c:v",
      "libx264",
      "-threads",
      "1",
      "-preset",
      "ultrafast",
      "-profile:v",
      "main",
      "-pix_fmt",
      "yuv420p",
    ],
    ...["-b:v", "250k", "-maxrate", "300k", "-bufsize", "600k"],
    ...["-g", String(CUADROS_POR_S * 2), "-keyint_min", String(CUADROS_POR_S * 2), "-sc_threshold", "0"],
    ...["-force_key_frames", `expr:gte(t,n_forced*${SEGMENTO_MS / 1000})`],
    ...["-c:a", "copy"],
    ...["-f", "hls", "-hls_time", String(SEGMENTO_MS / 1000), "-hls_list_size", "0"],
    ...["-hls_segment_filename", join(destino, "%d.ts"), join(destino, "lista.m3u8")],
  ]);
  for (let n = 0; n < SEGMENTOS_POR_VUELTA; n++) {
    if (!existsSync(join(destino, `${n}.ts`)))
      throw new Error(`ffmpeg made no segment ${n} for channel ${medio}`);
  }
}

function subtitulos(): string {
  const lineas: string[] = [];
  const hms = (s: number) =>
    `${String(Math.floor(s / 3600)).padStart(2, "0")}:${String(Math.floor(s / 60) % 60).padStart(2, "0")}:${String(s % 60).padStart(2, "0")},000`;
  for (let i = 0, s = 1; s + 3 < DURACION_VOD_S; i++, s += 6) {
    lineas.push(`${i + 1}\n${hms(s)} --> ${hms(s + 3)}\nSubtítulo de prueba ${i + 1}\n`);
  }
  return lineas.join("\n");
}

// English audio is the file's default and the Spanish track is not: the players must pick
// Spanish themselves. The subtitle is marked default so that turning it off is tested too.
const DISPOSICIONES = [
  ...["-disposition:v:0", "default", "-disposition:a:0", "default"],
  ...["-disposition:a:1", "0", "-disposition:s:0", "default"],
];

async function generarVod(carpeta: string, video: number, fuente: string | null): Promise<void> {
  const destino = join(carpeta, "vod");
  await mkdir(destino, { recursive: true });
  const texto = join(destino, `rotulo${video}.txt`);
  await writeFile(texto, `Película de prueba ${video + 1}`);
  const filtro =
    `pal75bars=s=${ANCHO}x${ALTO}:r=${CUADROS_POR_S}:d=${DURACION_VOD_S},hue=h=${video * 90}` +
    rotulo(fuente, texto, 40, "h*0.2") +
    reloj(fuente, "%{pts\\:hms}");
  const mp4 = join(destino, `${video}.mp4`);
  const etiquetas = [
    ...["-metadata:s:a:0", "language=eng", "-metadata:s:a:0", "title=English"],
    ...["-metadata:s:a:1", "language=spa", "-metadata:s:s:0", "language=spa"],
  ];
  await ffmpeg([
    ...["-f", "lavfi", "-i", filtro],
    ...[
      "-i",
      join(carpeta, AUDIO_INGLES),
      "-i",
      join(carpeta, AUDIO_ESPANOL),
      "-i",
      join(carpeta, SUBTITULOS),
    ],
    ...["-map", "0:v", "-map", "1:a", "-map", "2:a", "-map", "3:s"],
    ...[
      "-c:v",
      "libx264",
      "-threads",
      "1",
      "-preset",
      "ultrafast",
      "-pix_fmt",
      "yuv420p",
      "-b:v",
      "300k",
      "-g",
      "50",
    ],
    ...["-c:a", "copy", "-c:s", "mov_text"],
    ...etiquetas,
    ...["-metadata:s:a:0", "handler_name=English", "-metadata:s:a:1", "handler_name="],
    ...DISPOSICIONES,
    ...["-movflags", "+faststart", mp4],
  ]);
  // What panels serve most, and what no browser plays as it is: Matroska with AC-3 sound.
  await ffmpeg([
    ...["-i", mp4, "-map", "0", "-c:v", "copy", "-c:a", "ac3", "-b:a", "128k", "-c:s", "srt"],
    ...etiquetas,
    ...DISPOSICIONES,
    join(destino, `${video}.mkv`),
  ]);
}

export const LISTA_HLS_VOD = "principal.m3u8";
const SEGMENTO_HLS_VOD_S = 4;
/** The MPEG-TS muxer starts its clock at 1.4 s; cue times are mapped onto it. */
const INICIO_PTS_TS = 126_000;

/**
 * The HLS form of a generated movie: video, each audio language and the subtitles as their own
 * playlists (copied from the MP4, no encoding), tied together by a master playlist as panels
 * that transmux serve them.
 */
async function generarHlsVod(carpeta: string, video: number): Promise<void> {
  const destino = join(carpeta, "vod", `hls${video}`);
  await mkdir(destino, { recursive: true });
  const mp4 = join(carpeta, "vod", `${video}.mp4`);
  const parte = (mapa: string, nombre: string) =>
    ffmpeg([
      ...["-i", mp4, "-map", mapa, "-c", "copy"],
      ...["-f", "hls", "-hls_playlist_type", "vod", "-hls_time", String(SEGMENTO_HLS_VOD_S)],
      ...["-hls_segment_filename", join(destino, `${nombre}_%d.ts`), join(destino, `${nombre}.m3u8`)],
    ]);
  await Promise.all([parte("0:v", "video"), parte("0:a:0", "eng"), parte("0:a:1", "spa")]);
  const vtt = join(destino, "subtitulos.vtt");
  await ffmpeg(["-i", join(carpeta, SUBTITULOS), "-c:s", "webvtt", vtt]);
  const texto = await readFile(vtt, "utf8");
  await writeFile(
    vtt,
    texto.replace(/^WEBVTT[^\n]*\n/, `WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:${INICIO_PTS_TS},LOCAL:00:00:00.000\n`),
  );
  await writeFile(
    join(destino, "subtitulos.m3u8"),
    [
      "#EXTM3U",
      `#EXT-X-TARGETDURATION:${DURACION_VOD_S}`,
      "#EXT-X-VERSION:3",
      "#EXT-X-PLAYLIST-TYPE:VOD",
      `#EXTINF:${DURACION_VOD_S}.0,`,
      "subtitulos.vtt",
      "#EXT-X-ENDLIST",
      "",
    ].join("\n"),
  );
  // English first and default, as in the files: the player must pick Spanish itself.
  await writeFile(
    join(destino, LISTA_HLS_VOD),
    [
      "#EXTM3U",
      "#EXT-X-VERSION:3",
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="eng",DEFAULT=YES,AUTOSELECT=YES,URI="eng.m3u8"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Español",LANGUAGE="spa",DEFAULT=NO,AUTOSELECT=YES,URI="spa.m3u8"',
      '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="sub",NAME="Español",LANGUAGE="spa",DEFAULT=NO,AUTOSELECT=NO,URI="subtitulos.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=420000,RESOLUTION=640x360,CODECS="avc1.42c01e,mp4a.40.2",AUDIO="aud",SUBTITLES="sub"',
      "video.m3u8",
      "",
    ].join("\n"),
  );
}

const AUDIO_VIVO = "audio_vivo.m4a";
const AUDIO_INGLES = "audio_eng.m4a";
const AUDIO_ESPANOL = "audio_spa.m4a";
const SUBTITULOS = "subtitulos.srt";

/** AAC encoding is the slow part, so each sound is encoded once and copied into every file. */
async function generarSonidos(carpeta: string): Promise<void> {
  await mkdir(carpeta, { recursive: true });
  await writeFile(join(carpeta, SUBTITULOS), subtitulos());
  const tono = (filtro: string, archivo: string) =>
    ffmpeg(["-f", "lavfi", "-i", filtro, "-c:a", "aac", "-b:a", "64k", "-ac", "2", join(carpeta, archivo)]);
  await Promise.all([
    tono(`sine=frequency=520:beep_factor=4:sample_rate=48000:duration=${VUELTA_S}`, AUDIO_VIVO),
    tono(`sine=frequency=440:beep_factor=2:sample_rate=48000:duration=${DURACION_VOD_S}`, AUDIO_INGLES),
    tono(`sine=frequency=660:sample_rate=48000:duration=${DURACION_VOD_S}`, AUDIO_ESPANOL),
  ]);
}

function mediosEn(carpeta: string, fuente: string | null): Medios {
  return {
    carpeta,
    fuente,
    segmentoVivo: (medio, n) => join(carpeta, "vivo", String(medio % MEDIOS_VIVO), `${n}.ts`),
    archivoVod: (video, contenedor) => join(carpeta, "vod", `${video % VIDEOS_VOD}.${contenedor}`),
    carpetaHlsVod: (video) => join(carpeta, "vod", `hls${video % VIDEOS_VOD}`),
  };
}

const ESPERA_BLOQUEO_MS = 250;
const LIMITE_BLOQUEO_MS = 180_000;

function procesoVivo(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Several test files start a panel at once: one process generates, the others wait for it. */
async function conBloqueo(raiz: string, hecho: () => boolean, generar: () => Promise<void>): Promise<void> {
  await mkdir(raiz, { recursive: true });
  const bloqueo = join(raiz, ".generando");
  const inicio = Date.now();
  for (;;) {
    if (hecho()) return;
    try {
      const h = await open(bloqueo, "wx");
      await h.writeFile(String(process.pid));
      await h.close();
      break;
    } catch {
      const pid = Number.parseInt(await readFile(bloqueo, "utf8").catch(() => ""), 10);
      if (Number.isInteger(pid) && !procesoVivo(pid)) {
        await rm(bloqueo, { force: true });
        continue;
      }
      if (Date.now() - inicio > LIMITE_BLOQUEO_MS)
        throw new Error(`media generation by process ${pid} takes too long`);
      await new Promise((r) => setTimeout(r, ESPERA_BLOQUEO_MS));
    }
  }
  try {
    if (!hecho()) await generar();
  } finally {
    await rm(bloqueo, { force: true });
  }
}

const enCurso = new Map<string, Promise<Medios>>();

/** Every file the panel serves is there (someone may have deleted part of the cache). */
function completos(carpeta: string): boolean {
  const medios = mediosEn(carpeta, null);
  for (let v = 0; v < VIDEOS_VOD; v++) {
    if (!existsSync(medios.archivoVod(v, "mp4")) || !existsSync(medios.archivoVod(v, "mkv"))) return false;
    if (!existsSync(join(medios.carpetaHlsVod(v), LISTA_HLS_VOD))) return false;
  }
  for (let m = 0; m < MEDIOS_VIVO; m++) {
    for (let n = 0; n < SEGMENTOS_POR_VUELTA; n++) if (!existsSync(medios.segmentoVivo(m, n))) return false;
  }
  return existsSync(join(carpeta, "listo.json"));
}

/** Whether the media are already made (the start-up then says nothing about making them). */
export function mediosListos(raiz: string = carpetaMediosPorDefecto()): boolean {
  return completos(join(raiz, `v${VERSION_MEDIOS}`));
}

/** Scratch folders of runs that died, and caches of older versions. */
async function limpiar(raiz: string, actual: string): Promise<void> {
  for (const e of readdirSync(raiz, { withFileTypes: true })) {
    if (!e.isDirectory() || e.name === actual) continue;
    const temporal = /^v\d+\.tmp-(\d+)$/.exec(e.name);
    const vieja = /^v\d+$/.test(e.name);
    if (vieja || (temporal && !procesoVivo(Number(temporal[1])))) {
      await rm(join(raiz, e.name), { recursive: true, force: true });
    }
  }
}

/**
 * The media in `raiz`, generated first when missing. Generation writes into a scratch folder
 * and renames it into place, so an interrupted run never leaves half a cache behind.
 */
export function prepararMedios(raiz: string = carpetaMediosPorDefecto()): Promise<Medios> {
  const previa = enCurso.get(raiz);
  if (previa) return previa;
  const promesa = (async () => {
    const nombre = `v${VERSION_MEDIOS}`;
    const carpeta = join(raiz, nombre);
    await conBloqueo(
      raiz,
      () => completos(carpeta),
      async () => {
        await limpiar(raiz, nombre);
        const fuente = buscarFuente();
        const temporal = `${carpeta}.tmp-${process.pid}`;
        await rm(temporal, { recursive: true, force: true });
        const inicio = Date.now();
        await generarSonidos(temporal);
        const tareas: (() => Promise<void>)[] = [];
        for (let v = 0; v < VIDEOS_VOD; v++)
          tareas.push(async () => {
            await generarVod(temporal, v, fuente);
            await generarHlsVod(temporal, v);
          });
        for (let m = 0; m < MEDIOS_VIVO; m++) tareas.push(() => generarVivo(temporal, m, fuente));
        await enParalelo(tareas, Math.max(2, cpus().length));
        await writeFile(
          join(temporal, "listo.json"),
          JSON.stringify({ version: VERSION_MEDIOS, fuente, segundos: (Date.now() - inicio) / 1000 }),
        );
        await rm(carpeta, { recursive: true, force: true });
        await rename(temporal, carpeta);
      },
    );
    const { fuente } = JSON.parse(await readFile(join(carpeta, "listo.json"), "utf8")) as {
      fuente: string | null;
    };
    return mediosEn(carpeta, fuente);
  })();
  enCurso.set(raiz, promesa);
  promesa.catch(() => enCurso.delete(raiz));
  return promesa;
}
