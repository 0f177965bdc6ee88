/*
 * Checks two decisions against a made-up engine: which of three paths (hls, directo, host) a URL
 * and its probe lead to, and what the host then copies or converts. The helpers build probes and
 * answer codec questions from fixed patterns, so no real media or browser support is involved.
 * Each table row feeds one call and states its whole expected result.
 */
import { describe, expect, it } from "vitest";
import { elegirCamino } from "./mpv_navegador";
import { codecsPara } from "./mpv_navegador_host";
import type { PistaMedio, SondeoMedio } from "./sondeo_medio";

/** Debian's Chromium: H.264 and AAC in MP4 and Matroska, no AC-3, no HEVC. */
const puede = (tipo: string) =>
  /^video\/(mp4|x-matroska|webm); codecs="[^"]*"$/.test(tipo) && !/ac-3|ec-3|hvc1/.test(tipo);
/**
 * A null mime is refused before any pattern runs. Others are wrapped as a one-codec MP4 type,
 * audio included, because `puede` only accepts `video/` types: "mp4a.40.2" passes, "ac-3" fails.
 */
const decodifica = (_tipo: "video" | "audio", mime: string | null) =>
  mime !== null && puede(`video/mp4; codecs="${mime}"`);

const pista = (mime: string | null, idioma: string | null = null): PistaMedio => ({
  indice: 0,
  codec: "x",
  mime,
  idioma,
  titulo: null,
  porDefecto: false,
});
/**
 * A null in `audios` is a track whose codec has no MP4 name, while an empty list is a silent file.
 * `subtitulos` is a count: 1 gives one "spa" track with a null mime.
 */
const sondeo = (video: string | null, audios: (string | null)[], subtitulos = 0): SondeoMedio => ({
  duracion: 150,
  video: { codec: "x", mime: video, ancho: 640, alto: 360 },
  audios: audios.map((m) => pista(m)),
  subtitulos: Array.from({ length: subtitulos }, () => pista(null, "spa")),
});

describe("the one choice between the browser and the host", () => {
  // Neighbouring rows change one thing at a time: the same mp4 URL goes from directo to host when
  // a second AAC track or a subtitle track is added. With a null probe only the URL can decide.
  it.each([
    ["HLS, whatever the probe", "http://p/movie/u/p/1.m3u8", sondeo("avc1.640028", ["ac-3"]), "hls"],
    [
      "an mp4 with one AAC track",
      "http://p/movie/u/p/1.mp4",
      sondeo("avc1.640028", ["mp4a.40.2"]),
      "directo",
    ],
    [
      "an mp4 with two languages",
      "http://p/movie/u/p/1.mp4",
      sondeo("avc1.640028", ["mp4a.40.2", "mp4a.40.2"]),
      "host",
    ],
    [
      "an mp4 with a subtitle track",
      "http://p/movie/u/p/1.mp4",
      sondeo("avc1.640028", ["mp4a.40.2"], 1),
      "host",
    ],
    ["a Matroska file with AC-3 sound", "http://p/movie/u/p/1.mkv", sondeo("avc1.640028", ["ac-3"]), "host"],
    [
      "a Matroska file the engine plays as it is",
      "http://p/movie/u/p/1.mkv",
      sondeo("avc1.640028", ["mp4a.40.2"]),
      "directo",
    ],
    [
      "HEVC video the engine cannot decode",
      "http://p/movie/u/p/1.mp4",
      sondeo("hvc1.1.6.L120.B0", ["mp4a.40.2"]),
      "host",
    ],
    ["a codec MP4 cannot carry (DTS)", "http://p/movie/u/p/1.mp4", sondeo("avc1.640028", [null]), "host"],
    ["an AVI file", "http://p/movie/u/p/1.avi", sondeo("avc1.640028", ["mp4a.40.2"]), "host"],
    ["an mp4 without a probe", "http://p/movie/u/p/1.mp4", null, "directo"],
    ["a Matroska file without a probe", "http://p/movie/u/p/1.mkv", null, "directo"],
    ["an AVI file without a probe", "http://p/movie/u/p/1.avi", null, "host"],
  ])("%s goes to %s", (_caso, url, s, camino) => {
    expect(elegirCamino(url, puede, s)).toBe(camino);
  });
});

describe("what the host converts", () => {
  // After the probe come `copiarVideo`, `copiarAudio` and the resulting type. One refused track is
  // enough to turn off audio copying: "mp4a.40.2" with "ac-3" gives false.
  it.each([
    [
      "AC-3 sound only",
      sondeo("avc1.42401e", ["ac-3", "ac-3"]),
      true,
      false,
      'video/mp4; codecs="avc1.42401e,mp4a.40.2"',
    ],
    [
      "nothing when all plays",
      sondeo("avc1.42401e", ["mp4a.40.2", "mp4a.40.2"]),
      true,
      true,
      'video/mp4; codecs="avc1.42401e,mp4a.40.2"',
    ],
    // One codec for every track: a change of track must not change the stream's type.
    [
      "every track when their codecs differ",
      sondeo("avc1.42401e", ["mp4a.40.2", "ac-3"]),
      true,
      false,
      'video/mp4; codecs="avc1.42401e,mp4a.40.2"',
    ],
    [
      "the picture when it is HEVC",
      sondeo("hvc1.1.6.L120.B0", ["mp4a.40.2"]),
      false,
      true,
      'video/mp4; codecs="avc1.640028,mp4a.40.2"',
    ],
    [
      "no sound track for a silent file",
      sondeo("avc1.42401e", []),
      true,
      false,
      'video/mp4; codecs="avc1.42401e"',
    ],
  ])("%s", (_caso, s, copiarVideo, copiarAudio, tipo) => {
    // The type is compared as an exact string, so codec order (video, then audio) and the comma
    // without a space count.
    expect(codecsPara(s, decodifica)).toEqual({ copiarVideo, copiarAudio, tipo });
  });
});
