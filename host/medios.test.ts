/*
 * Drives a real host's media addresses over HTTP, in front of a demo panel, and checks
 * descriptions, streams, subtitles, refusals and the ending of processes. Setup starts the panel
 * first, because the hosts need its address, then looks up the Matroska film whose address the
 * query helpers insert. One request helper collects an answer up to a byte budget; the other
 * leaves it unread, so that ffmpeg is still running while a test looks at the process list. The
 * tests share `host` and that list, so those that inspect it finish by waiting until it is empty.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { type IncomingHttpHeaders, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { prepararMedios } from "../demo/medios";
import { iniciarPanelDemo, type PanelDemo } from "../demo/servidor";
import { sondeoDesdeJson } from "../src/plataforma/sondeo_medio";
import { type Host, iniciarHost } from "./servidor";

/**
 * The media path against the real demo panel and real ffmpeg: the demo's Matroska movie has
 * H.264 video, AC-3 sound in English then Spanish and a SubRip track in Spanish.
 */

interface Respuesta {
  readonly estado: number;
  readonly cabeceras: IncomingHttpHeaders;
  readonly cuerpo: Buffer;
}

/** A GET read up to `maximo` bytes, then dropped (a viewer that has seen enough). */
function pedir(url: string, cabeceras: Record<string, string> = {}, maximo = Infinity): Promise<Respuesta> {
  return new Promise((resolver, rechazar) => {
    const r = request(url, { headers: cabeceras }, (res) => {
      const piezas: Buffer[] = [];
      let bytes = 0;
      // May run more than once, for instance on the byte budget and again on an error after the
      // destroy. A promise keeps its first result, so later calls change nothing.
      const fin = () =>
        resolver({ estado: res.statusCode ?? 0, cabeceras: res.headers, cuerpo: Buffer.concat(piezas) });
      res.on("data", (d: Buffer) => {
        piezas.push(d);
        bytes += d.length;
        // The piece that crosses the budget is kept whole, so the body can be somewhat longer than
        // `maximo`.
        if (bytes >= maximo) {
          r.destroy();
          fin();
        }
      });
      res.on("end", fin);
      // A broken answer resolves with the bytes that did arrive, so this helper cannot tell a cut
      // from a proper end.
      res.on("error", () => fin());
    });
    r.on("error", (e) => (r.destroyed ? undefined : rechazar(e)));
    r.end();
  });
}

/** A GET whose answer is started but never read: its process stays, held by back-pressure. */
function abrirSinLeer(url: string): Promise<{ estado: number; soltar: () => void }> {
  return new Promise((resolver, rechazar) => {
    const r = request(url, (res) => {
      res.pause();
      // Resolves once the headers are in. The host sends a stream's 200 with ffmpeg's first
      // output, so at that point the process has already produced data.
      resolver({ estado: res.statusCode ?? 0, soltar: () => r.destroy() });
    });
    r.on("error", (e) => (r.destroyed ? undefined : rechazar(e)));
    r.end();
  });
}

function ffprobe(archivo: string, args: string[]): Promise<string> {
  return new Promise((resolver, rechazar) =>
    execFile("ffprobe", ["-v", "error", ...args, archivo], (e, out) => (e ? rechazar(e) : resolver(out))),
  );
}

async function hasta(condicion: () => boolean, limiteMs = 5000): Promise<void> {
  const inicio = Date.now();
  // The condition is tested before the first wait, so one that already holds returns at once.
  while (!condicion()) {
    if (Date.now() - inicio > limiteMs) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 25));
  }
}

let dist: string;
let panel: PanelDemo;
let host: Host;
let estrecho: Host;
let pelicula: string;

beforeAll(async () => {
  // On a clean machine the media are made first (about 20 s); a probe meanwhile would time out.
  await prepararMedios();
  dist = await mkdtemp(join(tmpdir(), "medios-dist-"));
  await writeFile(join(dist, "index.html"), "<!doctype html><title>x</title>");
  panel = await iniciarPanelDemo({ host: "127.0.0.1", puerto: 0, cors: false });
  host = await iniciarHost({ dist, servidorPanel: panel.url, relay: false });
  estrecho = await iniciarHost({ dist, servidorPanel: panel.url, relay: false, conversiones: 1 });
  const { usuario, clave } = panel.cuentas.find((c) => c.estado === "Active")!;
  const lista = (await (
    await fetch(`${panel.url}/player_api.php?username=${usuario}&password=${clave}&action=get_vod_streams`)
  ).json()) as { stream_id: number; container_extension: string }[];
  const mkv = lista.find((p) => p.container_extension === "mkv")!;
  // The address ends in the numeric id and `.mkv`; the unknown-address case swaps exactly that
  // part.
  pelicula = `${panel.url}/movie/${usuario}/${clave}/${mkv.stream_id}.mkv`;
}, 240_000);

afterAll(async () => {
  // The optional calls let the teardown run even when setup failed before a server existed.
  await Promise.all([host?.cerrar(), estrecho?.cerrar(), panel?.cerrar()]);
  await rm(dist, { recursive: true, force: true });
});

const medios = (h: Host, accion: string, q: Record<string, string>) =>
  `${h.url}/medios/${h.token}/${accion}?${new URLSearchParams(q)}`;

/**
 * `q` is spread last so that a test can override the defaults: `cv: ""` replaces the "1", and the
 * host copies the picture for exactly "1".
 */
const flujo = (h: Host, q: Record<string, string> = {}) =>
  medios(h, "flujo", { url: pelicula, agente: "OrvaneTV/1.0", cv: "1", ...q });

describe("probe", () => {
  it("describes the Matroska movie: duration, video, both AC-3 tracks in order and the text subtitle", async () => {
    const r = await pedir(medios(host, "sondeo", { url: pelicula, agente: "OrvaneTV/1.0" }));
    expect(r.estado).toBe(200);
    expect(r.cabeceras["cache-control"]).toBe("no-store");
    const s = sondeoDesdeJson(JSON.parse(r.cuerpo.toString()));
    // Zero decimal places means a tolerance of half a second: 149.6 passes, 149.4 does not.
    expect(s?.duracion).toBeCloseTo(150, 0);
    expect(s?.video).toMatchObject({ codec: "h264", ancho: 640, alto: 360 });
    expect(s?.video?.mime).toMatch(/^avc1\.[0-9a-f]{6}$/);
    // `indice` counts within its own kind of track, which is why the subtitle below is 0 as well.
    // It is the number a stream request passes as `audio`, so 1 selects Spanish.
    expect(s?.audios).toEqual([
      { indice: 0, codec: "ac3", mime: "ac-3", idioma: "eng", titulo: "English", porDefecto: true },
      { indice: 1, codec: "ac3", mime: "ac-3", idioma: "spa", titulo: null, porDefecto: false },
    ]);
    expect(s?.subtitulos).toEqual([
      { indice: 0, codec: "subrip", mime: null, idioma: "spa", titulo: null, porDefecto: true },
    ]);
    await hasta(() => host.conversiones().length === 0);
  });

  // The addresses are functions because this table is built while tests are collected, before
  // `beforeAll` has set `pelicula` and `panel`. The 502 cases differ by what upstream answered: a
  // status of 400 or more, other than 416, gives "origen", otherwise "formato". The 400 cases are
  // refused before a process is started.
  it.each([
    ["an address the panel does not know", () => pelicula.replace(/\d+\.mkv$/, "999999.mkv"), 502, "origen"],
    ["an answer that is no media file", () => `${panel.url}/player_api.php`, 502, "formato"],
    ["a scheme other than http(s)", () => "file:///etc/passwd", 400, "peticion"],
    ["an address with user info", () => pelicula.replace("http://", "http://a:b@"), 400, "peticion"],
  ])("answers %s with its kind of failure", async (_caso, url, estado, fallo) => {
    const r = await pedir(medios(host, "sondeo", { url: url() }));
    expect(r.estado).toBe(estado);
    expect(JSON.parse(r.cuerpo.toString())).toEqual({ fallo });
    expect(r.cabeceras["x-quibo-medios-fallo"]).toBe(fallo);
  });
});

describe("stream", () => {
  it("plays from 60 s on the item's own time line, the chosen track turned into AAC stereo, with its subtitles", async () => {
    const carpeta = await mkdtemp(join(tmpdir(), "medios-flujo-"));
    try {
      const pedido = "prueba-desde-60";
      // Asked for before the stream exists: the host holds this request for up to 20 s until a
      // stream with the same `pedido` registers its subtitles.
      const subtitulos = pedir(medios(host, "subtitulos", { pedido }));
      // Reaching the budget drops the connection, which ends ffmpeg and with it the subtitle text,
      // so the pending request can complete.
      const r = await pedir(flujo(host, { desde: "60", audio: "1", sub: "0", pedido }), {}, 1_500_000);
      expect(r.estado).toBe(200);
      expect(r.cabeceras["content-type"]).toBe("video/mp4");
      const archivo = join(carpeta, "f.mp4");
      await writeFile(archivo, r.cuerpo);
      const flujos = (
        await ffprobe(archivo, ["-show_entries", "stream=codec_name,channels,start_time", "-of", "json"])
      ).replace(/\s+/g, "");
      const { streams } = JSON.parse(flujos) as {
        streams: { codec_name: string; channels?: number; start_time: string }[];
      };
      expect(streams.map((s) => s.codec_name)).toEqual(["h264", "aac"]);
      expect(streams[1].channels).toBe(2);
      // From the key frame at or before 60 s: the demo has one every 2 s.
      expect(Number(streams[0].start_time)).toBeGreaterThanOrEqual(57.9);
      expect(Number(streams[0].start_time)).toBeLessThanOrEqual(60.01);
      const vtt = (await subtitulos).cuerpo.toString();
      expect(vtt.startsWith("WEBVTT")).toBe(true);
      // Cue times count from the start of the film: after a start at 60 s this one reads 01:01,
      // not 00:01.
      expect(vtt).toMatch(/^01:01\.\d{3} --> 01:04\.\d{3}\nSubtítulo de prueba 11$/m);
      expect(vtt).not.toContain("Subtítulo de prueba 10\n");
    } finally {
      await rm(carpeta, { recursive: true, force: true });
    }
  });

  it("encodes the picture again when the page cannot decode it, and copies AC-3 when it can", async () => {
    const carpeta = await mkdtemp(join(tmpdir(), "medios-video-"));
    try {
      // An empty `cv` forces a new encoding of the picture while `ca` of "1" lets the sound
      // through unchanged.
      const r = await pedir(flujo(host, { cv: "", ca: "1" }), {}, 400_000);
      const archivo = join(carpeta, "f.mp4");
      await writeFile(archivo, r.cuerpo);
      // The demo's picture is Constrained Baseline: High means it was encoded here.
      const salida = await ffprobe(archivo, ["-show_entries", "stream=codec_name,profile", "-of", "csv=p=0"]);
      expect(
        salida
          .trim()
          .split("\n")
          .map((l) => l.split(",").slice(0, 2).join(",")),
      ).toEqual(["h264,High", "ac3,unknown"]);
    } finally {
      await rm(carpeta, { recursive: true, force: true });
    }
  });

  it("ends the process when the viewer leaves, and a newer stream of the session replaces the older", async () => {
    const primero = await abrirSinLeer(flujo(host, { sesion: "sesion-reemplazo", audio: "0" }));
    expect(primero.estado).toBe(200);
    const [viejo] = host.conversiones();
    // In ffmpeg's notation this is the first input's audio track 0.
    expect(viejo.argumentos).toContain("0:a:0");
    const segundo = await abrirSinLeer(flujo(host, { sesion: "sesion-reemplazo", audio: "1", desde: "30" }));
    // No polling is needed here: the host waits for the session's old process to go before it
    // launches the new one, and the second answer has already begun.
    const vivos = host.conversiones();
    expect(vivos).toHaveLength(1);
    expect(vivos[0].pid).not.toBe(viejo.pid);
    expect(vivos[0].argumentos).toContain("0:a:1");
    segundo.soltar();
    primero.soltar();
    await hasta(() => host.conversiones().length === 0);
  });

  it("refuses past its limit of processes, says so to the page, and ends the rest at shutdown", async () => {
    // A separate host, since this test shuts it down while the shared one is still needed.
    const aparte = await iniciarHost({ dist, servidorPanel: panel.url, relay: false, conversiones: 1 });
    const ocupado = await abrirSinLeer(flujo(aparte, { sesion: "sesion-ocupada" }));
    expect(ocupado.estado).toBe(200);
    // The session must differ: the same one would replace the running stream instead of meeting
    // the limit.
    const r = await pedir(flujo(aparte, { sesion: "otra-sesion" }));
    expect([r.estado, JSON.parse(r.cuerpo.toString())]).toEqual([503, { fallo: "limite" }]);
    // Probes take their slots from the same limit as streams.
    expect((await pedir(medios(aparte, "sondeo", { url: pelicula }))).estado).toBe(503);
    const [{ pid }] = aparte.conversiones();
    await aparte.cerrar();
    // Released after the shutdown, so that it is the shutdown and not a leaving viewer that ends
    // the process.
    ocupado.soltar();
    // Signal 0 delivers nothing and just tests that the process exists; it throws once the pid is
    // gone.
    expect(() => process.kill(pid, 0)).toThrow();
  });

  it("cuts its answer, rather than ending it as if the item had ended, when upstream breaks off", async () => {
    // Cut by bytes: over loopback a cut by time can come after the whole file sits in buffers.
    const quitar = panel.control.fallo({
      tipo: "corte",
      donde: { ruta: "/movie/" },
      segundos: 60,
      bytes: 2_000_000,
    });
    try {
      // Uses fetch because `pedir` would resolve with the partial body, and the broken ending is
      // what matters here.
      const r = await fetch(flujo(host, { ca: "" }));
      // The status went out with the first bytes, before the cut, so the failure can show only as
      // a broken body.
      expect(r.status).toBe(200);
      await expect(r.arrayBuffer()).rejects.toThrow();
    } finally {
      // The panel is shared, so a fault left in place would also cut the films of later tests.
      quitar();
    }
  });
});

describe("the relay's rules", () => {
  it.each([
    ["a wrong token", (u: string) => u.replace(/\/medios\/[^/]+\//, "/medios/xxxx/"), {}, 403],
    ["a foreign Host", (u: string) => u, { Host: "evil.example" }, 421],
    ["a foreign Origin", (u: string) => u, { Origin: "http://evil.example" }, 403],
    ["a cross-site fetch", (u: string) => u, { "Sec-Fetch-Site": "cross-site" }, 403],
  ])("refuses %s", async (_caso, cambiar, cabeceras, estado) => {
    const r = await pedir(cambiar(medios(host, "sondeo", { url: pelicula })), cabeceras);
    expect(r.estado).toBe(estado);
  });

  it("takes only GET, and its internal source only under a live process's id", async () => {
    const post = await new Promise<number>((resolver) => {
      const r = request(medios(host, "sondeo", { url: pelicula }), { method: "POST" }, (res) => {
        res.resume();
        resolver(res.statusCode ?? 0);
      });
      r.end();
    });
    expect(post).toBe(405);
    expect((await pedir(`${host.url}/fuente/adivinado12345678`)).estado).toBe(404);
  });

  it("puts neither the subscriber's address nor the token on a command line", async () => {
    const abierto = await abrirSinLeer(flujo(host, { sesion: "sesion-linea" }));
    const [{ pid }] = host.conversiones();
    // Linux keeps a process's arguments here, so they are read before the stream is released and
    // the process ends.
    const linea = (await readFile(`/proc/${pid}/cmdline`)).toString();
    abierto.soltar();
    expect(linea).toContain("/fuente/");
    // The film's path holds the account's user name and password.
    expect(linea).not.toContain(new URL(pelicula).pathname);
    expect(linea).not.toContain(host.token);
    await hasta(() => host.conversiones().length === 0);
  });
});
