/**
 * The host's media path against its floor, in one run: the demo's Matroska movie (H.264, AC-3 in
 * two languages, a subtitle track) opened by the on-demand engine through the host, next to the
 * same picture and sound as a plain mp4 in a bare video element; at full speed and with the
 * page's CPU slowed 4x. Then the host's CPU for one stream whose sound only is converted.
 *
 *   node --import tsx bench/medios.ts [--veces 5]
 *
 * Open: from the call that opens the item (the player's Enter) to its first presented frame.
 * Seeks, after 5 s of playing: 30 s ahead (inside what the engine has read ahead, as a viewer's
 * usual seek is; the line says how many needed a new stream), then 70 s further, past all that is
 * buffered (a new stream from the host); each to the first frame presented at or past its target.
 */
import { execFile, execFileSync } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DURACION_VOD_S } from "../demo/catalogo";
import { archivo } from "../demo/envio";
import { prepararMedios } from "../demo/medios";
import { iniciarPanelDemo } from "../demo/servidor";
import { iniciarHost } from "../host/servidor";
import { abrirNavegador } from "../pruebas/navegador/chromium";
import { argumento, conRitmo, mediana, ms, RITMOS_CPU, servirConstruida, veces } from "./medir";

const repeticiones = argumento("veces", 3);
/** Seconds watched before seeking, then the two seeks (the second lands past what is buffered). */
const ESPERA_S = 5;
const SALTO_S = 30;
const LEJOS_S = 70;

interface Medida {
  inicioMs: number;
  saltoMs: number;
  lejosMs: number;
  flujosSalto: number;
}
type Banco = Record<
  "motor" | "suelo",
  (url: string, esperaS: number, saltoS: number, lejosS: number) => Promise<Medida>
>;

function ffmpeg(args: string[]): Promise<void> {
  return new Promise((resolver, rechazar) =>
    execFile("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", ...args], (e) =>
      e ? rechazar(e) : resolver(),
    ),
  );
}

/** CPU seconds a process has used so far (user + system), or null once it is gone. */
async function cpuDe(pid: number, tic: number): Promise<number | null> {
  try {
    const campos = (await readFile(`/proc/${pid}/stat`, "utf8")).replace(/^.*\) /, "").split(" ");
    // After the name: state is field 3, utime 14 and stime 15 (1-based, in clock ticks).
    return (Number(campos[11]) + Number(campos[12])) / tic;
  } catch {
    return null;
  }
}

async function principal(): Promise<void> {
  await prepararMedios();
  const carpeta = await mkdtemp(join(tmpdir(), "quibo-bench-medios-"));
  await writeFile(join(carpeta, "index.html"), "<!doctype html><title>x</title>");
  const panel = await iniciarPanelDemo();
  const host = await iniciarHost({ dist: carpeta, servidorPanel: panel.url, relay: false });
  const { usuario, clave } = panel.cuentas.find((c) => c.estado === "Active")!;
  const lista = (await (
    await fetch(`${panel.url}/player_api.php?username=${usuario}&password=${clave}&action=get_vod_streams`)
  ).json()) as { stream_id: number; container_extension: string }[];
  const mkv = lista.find((p) => p.container_extension === "mkv")!;
  const pelicula = `${panel.url}/movie/${usuario}/${clave}/${mkv.stream_id}.mkv`;

  // The floor: the same picture and the Spanish sound as a plain, seekable mp4.
  const plano = join(carpeta, "plano.mp4");
  await ffmpeg(
    ["-i", pelicula, "-map", "0:v", "-map", "0:a:1", "-c:v", "copy", "-c:a", "aac", "-ac", "2"].concat([
      "-b:a",
      "160k",
      "-movflags",
      "+faststart",
      plano,
    ]),
  );
  const servidorPlano = createServer((req, res) => void archivo(req, res, plano, () => false));
  await new Promise<void>((r) => servidorPlano.listen(0, "127.0.0.1", r));
  const urlPlano = `http://127.0.0.1:${(servidorPlano.address() as AddressInfo).port}/plano.mp4`;

  const [nav, sitio] = await Promise.all([
    abrirNavegador({ ancho: 1280, alto: 720 }),
    servirConstruida("bench/paginas/medios.html", { "/medios": host.url }),
  ]);
  try {
    const pagina = await nav.contexto.newPage();
    await pagina.goto(`${sitio.url}/bench/paginas/medios.html?medios=/medios/${host.token}`);
    await pagina.waitForFunction(() => document.body.dataset.listo === "1");
    await pagina.evaluate("window.__name = window.__name || ((f) => f)");
    const medir = (forma: "motor" | "suelo", url: string) =>
      pagina.evaluate(
        ([f, u, e, s, l]) =>
          (window as unknown as { banco: Banco }).banco[f as "motor" | "suelo"](
            u as string,
            e as number,
            s as number,
            l as number,
          ),
        [forma, url, ESPERA_S, SALTO_S, LEJOS_S] as const,
      );
    // Warm-up: the first open of each kind pays for code loading and the decoder's start.
    await medir("motor", pelicula);
    await medir("suelo", urlPlano);
    for (const ritmo of RITMOS_CPU) {
      const porHost: Medida[] = [];
      const suelo: Medida[] = [];
      await conRitmo(pagina, ritmo, async () => {
        for (let i = 0; i < repeticiones; i++) {
          porHost.push(await medir("motor", pelicula));
          suelo.push(await medir("suelo", urlPlano));
        }
      });
      const linea = (que: string, k: "inicioMs" | "saltoMs" | "lejosMs") => {
        const a = mediana(porHost.map((x) => x[k]));
        const b = mediana(suelo.map((x) => x[k]));
        return `${que} ${ms(a)} via host vs ${ms(b)} plain mp4 (${veces(a, b)})`;
      };
      const nuevos = porHost.filter((x) => x.flujosSalto > 0).length;
      console.log(`CPU ${ritmo}x, medians of ${repeticiones}:`);
      console.log(`  ${linea("open to first frame", "inicioMs")}`);
      console.log(
        `  ${linea(`${SALTO_S} s seek after ${ESPERA_S} s`, "saltoMs")}; ${nuevos} of ${repeticiones} needed a new stream`,
      );
      console.log(`  ${linea(`${LEJOS_S} s seek past what is buffered`, "lejosMs")}`);
    }
  } finally {
    await Promise.all([nav.cerrar(), sitio.cerrar()]);
  }

  // Host CPU: one stream, picture copied and AC-3 turned into AAC, read as fast as it comes.
  const tic = Number(execFileSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).trim()) || 100;
  const q = new URLSearchParams({ url: pelicula, audio: "1", cv: "1", sesion: "banco-cpu" });
  const inicio = Date.now();
  let usado = 0;
  await new Promise<void>((resolver, rechazar) => {
    const r = request(`${host.url}/medios/${host.token}/flujo?${q}`, (res) => {
      const [{ pid }] = host.conversiones();
      const reloj = setInterval(async () => {
        usado = (await cpuDe(pid, tic)) ?? usado;
      }, 20);
      res.on("data", () => {});
      res.on("end", () => {
        clearInterval(reloj);
        resolver();
      });
    });
    r.on("error", rechazar);
    r.end();
  });
  const paredS = (Date.now() - inicio) / 1000;
  const duracionS = DURACION_VOD_S;
  console.log(
    `host CPU, sound converted only: ${(usado / duracionS).toFixed(3)} of one core per stream at playing speed ` +
      `(${usado.toFixed(2)} s of CPU for ${duracionS} s of the item, converted ${(duracionS / paredS).toFixed(0)}x faster than it plays)`,
  );
  servidorPlano.close();
  await host.cerrar();
  await panel.cerrar();
  await rm(carpeta, { recursive: true, force: true });
}

principal().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
