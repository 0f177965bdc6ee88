/**
 * Bytes-to-records cost of the big catalogue answers, next to `JSON.parse` of the same bytes.
 *
 *   node --import tsx bench/lectura.ts
 *
 * Times are medians of several runs in this process; peak memory is measured in a fresh child
 * process per case (growth of the peak resident size over the size before the work starts).
 * The baseline decodes the bytes as UTF-8 and runs `JSON.parse`: the least any reader must do.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { XtreamApi } from "../src/api/index";
import type { TransporteHttp } from "../src/plataforma/http";

const PELICULAS = 100_000;
const CANALES = 20_000;
const REALES_ENTEROS = 12;
const REPETICIONES = 7;

type Caso = "peliculas" | "canales" | "peliculasConReales";
type Modo = "registros" | "jsonParse";
const CASOS: readonly Caso[] = ["peliculas", "canales", "peliculasConReales"];

/** Small deterministic generator so every run measures the same bytes. */
function azar(semilla: number): () => number {
  let s = semilla >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PALABRAS =
  "el la de amor noche guerra río último viaje ciudad secreto cazador sombra reina ñandú fuego mar".split(
    " ",
  );

function titulo(r: () => number): string {
  const n = 1 + Math.floor(r() * 4);
  const p: string[] = [];
  for (let i = 0; i < n; i++) p.push(PALABRAS[Math.floor(r() * PALABRAS.length)]);
  return p.join(" ");
}

function hex(r: () => number, n: number): string {
  let s = "";
  for (let i = 0; i < n; i++) s += "0123456789abcdef"[Math.floor(r() * 16)];
  return s;
}

/** Shaped like a PHP panel's json_encode: escaped slashes, numbers as text, mixed types. */
function respuestaPeliculas(conReales: boolean): string {
  const r = azar(7);
  const filas: string[] = [];
  const cadaReal = Math.floor(PELICULAS / REALES_ENTEROS);
  for (let i = 0; i < PELICULAS; i++) {
    const id = 10_000 + i;
    const anio = 1960 + Math.floor(r() * 65);
    const puntaje = (r() * 10).toFixed(1);
    const cinco = conReales && i % cadaReal === 0 ? "4.0" : String(Math.round(r() * 50) / 10 || 0.5);
    const categoria = 1 + Math.floor(r() * 60);
    filas.push(
      `{"num":${i + 1},"name":${JSON.stringify(`${titulo(r)} (${anio})`)},"stream_type":"movie","stream_id":${id},` +
        `"stream_icon":"http:\\/\\/img.panel.example:8080\\/images\\/${hex(r, 32)}.jpg","rating":"${puntaje}",` +
        `"rating_5based":${cinco},"added":"${1_500_000_000 + Math.floor(r() * 2e8)}","is_adult":"0",` +
        `"category_id":"${categoria}","category_ids":[${categoria}],"container_extension":"${r() < 0.7 ? "mkv" : "mp4"}",` +
        `"custom_sid":"","direct_source":"","tmdb":"${Math.floor(r() * 900_000)}","trailer":"","year":"${anio}"}`,
    );
  }
  return `[${filas.join(",")}]`;
}

function respuestaCanales(): string {
  const r = azar(11);
  const filas: string[] = [];
  for (let i = 0; i < CANALES; i++) {
    const categoria = 1 + Math.floor(r() * 40);
    filas.push(
      `{"num":${r() < 0.1 ? 0 : i + 1},"name":${JSON.stringify(`ES: ${titulo(r)} HD`)},"stream_type":"live",` +
        `"stream_id":${100 + i},"stream_icon":"http:\\/\\/logo.panel.example\\/picons\\/${hex(r, 12)}.png",` +
        `"epg_channel_id":${r() < 0.2 ? "null" : `"c${i}.es"`},"added":"${1_600_000_000 + i}","is_adult":"0",` +
        `"category_id":"${categoria}","category_ids":[${categoria}],"custom_sid":null,"tv_archive":0,` +
        `"direct_source":"","tv_archive_duration":0}`,
    );
  }
  return `[${filas.join(",")}]`;
}

function transporteDe(cuerpo: Uint8Array): TransporteHttp {
  return { obtener: async () => ({ estado: 200, cuerpo }) };
}

async function trabajo(caso: Caso, modo: Modo, cuerpo: Uint8Array): Promise<number> {
  if (modo === "jsonParse") {
    const v = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(cuerpo)) as unknown[];
    return v.length;
  }
  const api = new XtreamApi("http://panel.example", "u", "p", { transporte: transporteDe(cuerpo) });
  return caso === "canales" ? (await api.canales()).length : (await api.peliculas()).length;
}

/** Medians of both, measured in alternation so that load on the machine hits both alike. */
async function medirTiempos(caso: Caso, cuerpo: Uint8Array): Promise<{ base: number; nuestro: number }> {
  const base: number[] = [];
  const nuestro: number[] = [];
  for (let i = 0; i < REPETICIONES; i++) {
    for (const [modo, tiempos] of [
      ["jsonParse", base],
      ["registros", nuestro],
    ] as const) {
      const t0 = performance.now();
      const n = await trabajo(caso, modo, cuerpo);
      tiempos.push(performance.now() - t0);
      if (n === 0) throw new Error("sin registros");
    }
  }
  const mediana = (t: number[]): number => t.sort((a, b) => a - b)[Math.floor(t.length / 2)];
  return { base: mediana(base), nuestro: mediana(nuestro) };
}

/** Child process: one piece of work, then the growth of the peak resident size in bytes. */
async function hijo(caso: Caso, modo: Modo, archivo: string): Promise<void> {
  const cuerpo = new Uint8Array(readFileSync(archivo));
  const antes = process.memoryUsage().rss;
  const antesPico = process.resourceUsage().maxRSS * 1024;
  const n = await trabajo(caso, modo, cuerpo);
  const pico = process.resourceUsage().maxRSS * 1024;
  process.stdout.write(JSON.stringify({ n, crecimiento: pico - Math.max(antes, antesPico) }));
}

function medirMemoria(caso: Caso, modo: Modo, archivo: string): number {
  const r = spawnSync(
    process.execPath,
    ["--import", "tsx", fileURLToPath(import.meta.url), "--hijo", caso, modo, archivo],
    {
      encoding: "utf8",
    },
  );
  if (r.status !== 0) throw new Error(r.stderr);
  return (JSON.parse(r.stdout) as { crecimiento: number }).crecimiento;
}

const mb = (b: number): string => `${(b / 1e6).toFixed(1)} MB`;

async function principal(): Promise<void> {
  const carpeta = mkdtempSync(join(tmpdir(), "lectura-"));
  try {
    const textos: Record<Caso, string> = {
      peliculas: respuestaPeliculas(false),
      canales: respuestaCanales(),
      peliculasConReales: respuestaPeliculas(true),
    };
    console.log(
      "caso                 tamaño    JSON.parse   registros   razón   memoria JSON.parse / registros (razón)",
    );
    for (const caso of CASOS) {
      const cuerpo = new TextEncoder().encode(textos[caso]);
      const archivo = join(carpeta, `${caso}.json`);
      writeFileSync(archivo, cuerpo);
      await trabajo(caso, "jsonParse", cuerpo); // warm up both paths
      await trabajo(caso, "registros", cuerpo);
      const { base, nuestro } = await medirTiempos(caso, cuerpo);
      const memBase = medirMemoria(caso, "jsonParse", archivo);
      const memNuestra = medirMemoria(caso, "registros", archivo);
      console.log(
        `${caso.padEnd(20)} ${mb(cuerpo.length).padStart(8)} ${base.toFixed(0).padStart(9)} ms ${nuestro.toFixed(0).padStart(8)} ms` +
          ` ${(nuestro / base).toFixed(2).padStart(6)}×   ${mb(memBase)} / ${mb(memNuestra)} (${(memNuestra / memBase).toFixed(2)}×)`,
      );
    }
  } finally {
    rmSync(carpeta, { recursive: true, force: true });
  }
}

const args = process.argv.slice(2);
if (args[0] === "--hijo") await hijo(args[1] as Caso, args[2] as Modo, args[3]);
else await principal();
