/*
 * Checks the pure half of the media path without starting any process: plain objects go in, and
 * the returned probe, codec strings or argument lists are compared. The first group feeds
 * ffprobe-shaped JSON to the reader, mostly by varying one shared sample. The second builds ffmpeg
 * argument lists from a shared base request and looks at flags and their order. The two halves
 * meet in the track positions, since an index the reader reports is what a stream request later
 * puts into `-map`.
 */
import { describe, expect, it } from "vitest";
import { argumentosFlujo, leerSondeo, mimeDe } from "./medios_ffmpeg";

/** ffprobe's answer for a typical panel file: cover art, 5.1 DTS and E-AC-3, picture and text subtitles. */
const PANEL = {
  streams: [
    { codec_type: "video", codec_name: "mjpeg", disposition: { attached_pic: 1 } },
    { codec_type: "video", codec_name: "hevc", profile: "Main 10", level: 150, width: 3840, height: 2160 },
    { codec_type: "audio", codec_name: "dts", tags: { language: "eng", title: "DTS-HD MA 5.1" } },
    {
      codec_type: "audio",
      codec_name: "eac3",
      disposition: { default: 1 },
      tags: { language: "spa", title: " Latino " },
    },
    { codec_type: "subtitle", codec_name: "hdmv_pgs_subtitle", tags: { language: "eng" } },
    { codec_type: "subtitle", codec_name: "dvb_subtitle", tags: { language: "spa" } },
    { codec_type: "subtitle", codec_name: "subrip", tags: { language: "spa", title: "Forzados" } },
    { codec_type: "attachment", codec_name: "ttf", tags: { DURATION: "09:00:00.000000000" } },
  ],
  format: {},
};

describe("reading ffprobe's answer", () => {
  it("keeps the picture, both audio tracks and only the text subtitle, counting positions as ffmpeg does", () => {
    const s = leerSondeo(PANEL);
    // The cover art comes first but is skipped for its `attached_pic` of 1. "Main 10" gives `2.4`,
    // and level 150 stays decimal in `L150`.
    expect(s?.video).toEqual({ codec: "hevc", mime: "hvc1.2.4.L150.B0", ancho: 3840, alto: 2160 });
    expect(s?.audios.map((a) => [a.indice, a.codec, a.mime, a.idioma, a.titulo, a.porDefecto])).toEqual([
      [0, "dts", null, "eng", "DTS-HD MA 5.1", false],
      [1, "eac3", "ec-3", "spa", "Latino", true],
    ]);
    // The two picture subtitles are dropped yet still take positions 0 and 1, so the text one is
    // 2. Renumbering it to 0 would make `0:s:0` select a picture track.
    expect(s?.subtitulos.map((p) => [p.indice, p.codec, p.titulo])).toEqual([[2, "subrip", "Forzados"]]);
  });

  it("takes the length from the container, else from the longest stream's Matroska tag", () => {
    expect(leerSondeo({ ...PANEL, format: { duration: "5400.250" } })?.duracion).toBe(5400.25);
    // The 9 hours come from the attachment: stream lengths are gathered before the type is looked
    // at.
    expect(leerSondeo(PANEL)?.duracion).toBe(9 * 3600);
    expect(leerSondeo({ streams: [{ codec_type: "audio", codec_name: "aac" }] })?.duracion).toBe(0);
  });

  it.each([
    [null],
    [[]],
    ["x"],
    [{ streams: "x" }],
    [{ streams: [] }],
    [{ streams: [{ codec_type: "data" }] }],
  ])("gives no probe for an unusable answer (%j)", (dato) => expect(leerSondeo(dato)).toBeNull());

  // H.264 levels are written in hex (41 becomes `29`, 30 becomes `1e`), and a missing profile and
  // level fall back to High at 40, hence `640028`. Null means the stream must be converted.
  it.each([
    [{ codec_name: "h264", profile: "High", level: 41 }, "avc1.640029"],
    [{ codec_name: "h264", profile: "Constrained Baseline", level: 30 }, "avc1.42401e"],
    [{ codec_name: "h264" }, "avc1.640028"],
    [{ codec_name: "hevc", profile: "Main", level: 120 }, "hvc1.1.6.L120.B0"],
    [{ codec_name: "aac", profile: "LC" }, "mp4a.40.2"],
    [{ codec_name: "aac", profile: "HE-AAC" }, "mp4a.40.5"],
    [{ codec_name: "ac3" }, "ac-3"],
    [{ codec_name: "truehd" }, null],
    [{ codec_name: "mpeg4" }, null],
  ])("names %j for the engine as %s", (flujo, mime) => expect(mimeDe(flujo)).toBe(mime));
});

describe("the stream's command", () => {
  const base = {
    direccion: "http://127.0.0.1:1/fuente/x",
    agente: "OrvaneTV/1.0",
    desde: 0,
    audio: null,
    subtitulo: null,
    copiarVideo: true,
    copiarAudio: false,
  };

  it("maps the chosen audio track, and writes the chosen subtitle as WebVTT on descriptor 3 only when asked", () => {
    const con = argumentosFlujo({ ...base, audio: 2, subtitulo: 1, desde: 61.5 });
    expect(con.join(" ")).toContain("-ss 61.500 -copyts -i http://127.0.0.1:1/fuente/x");
    expect(con.join(" ")).toContain("-map 0:a:2 -c:v copy -c:a aac -ac 2");
    // The subtitle output is the last 11 arguments. It has to follow `pipe:1`, because ffmpeg
    // applies output options to the next output named.
    expect(con.slice(-11).join(" ")).toBe("-map 0:s:1 -vn -an -c:s webvtt -flush_packets 1 -f webvtt pipe:3");
    const sin = argumentosFlujo(base).join(" ");
    // The trailing `?` makes the default track optional, so an item without audio still plays.
    expect(sin).toContain("-map 0:a:0?");
    expect(sin).not.toContain("pipe:3");
    expect(sin).not.toContain("-ss");
  });

  it("lets ffmpeg open nothing but plain HTTP, and no playlist demuxer that would fetch further addresses", () => {
    const args = argumentosFlujo({ ...base, copiarVideo: false });
    // Were the flag missing, `indexOf` would give -1 and this would read the first argument,
    // failing the check.
    expect(args[args.indexOf("-protocol_whitelist") + 1]).toBe("http,tcp");
    expect(args[args.indexOf("-format_whitelist") + 1].split(",")).not.toEqual(
      expect.arrayContaining(["hls"]),
    );
    expect(args).toContain("libx264");
  });
});
