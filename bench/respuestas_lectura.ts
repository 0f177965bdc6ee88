/**
 * The catalogue answers the reading benchmark measures, shaped like a PHP panel's json_encode
 * (escaped slashes, numbers as text, mixed types). Deterministic, so every run reads the same
 * bytes; shared by the Node run and the page run in Chromium.
 */

import { generador } from "../demo/azar";

export const PELICULAS = 100_000;
export const CANALES = 20_000;
/** The "peliculasConReales" case: this many integral reals in the whole answer. */
const REALES_SUELTOS = 12;

export type Caso = "peliculas" | "canales" | "peliculasConReales" | "peliculasTodasReales";
export const CASOS: readonly Caso[] = ["peliculas", "canales", "peliculasConReales", "peliculasTodasReales"];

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

/** `reales`: how many rows print their 5-based rating as an integral real (`4.0`). */
function respuestaPeliculas(reales: "ninguna" | "algunas" | "todas"): string {
  const r = generador(7);
  const filas: string[] = [];
  const cadaReal = Math.floor(PELICULAS / REALES_SUELTOS);
  for (let i = 0; i < PELICULAS; i++) {
    const id = 10_000 + i;
    const anio = 1960 + Math.floor(r() * 65);
    const puntaje = (r() * 10).toFixed(1);
    const cinco = Math.round(r() * 50) / 10 || 0.5;
    // PHP prints a float with no fraction as "4.0" once its precision setting says so: every row.
    const real =
      reales === "todas"
        ? `${Math.round(cinco)}.0`
        : reales === "algunas" && i % cadaReal === 0
          ? "4.0"
          : null;
    const categoria = 1 + Math.floor(r() * 60);
    filas.push(
      `{"num":${i + 1},"name":${JSON.stringify(`${titulo(r)} (${anio})`)},"stream_type":"movie","stream_id":${id},` +
        `"stream_icon":"http:\\/\\/img.panel.example:8080\\/images\\/${hex(r, 32)}.jpg","rating":"${puntaje}",` +
        `"rating_5based":${real ?? String(cinco)},"added":"${1_500_000_000 + Math.floor(r() * 2e8)}","is_adult":"0",` +
        `"category_id":"${categoria}","category_ids":[${categoria}],"container_extension":"${r() < 0.7 ? "mkv" : "mp4"}",` +
        `"custom_sid":"","direct_source":"","tmdb":"${Math.floor(r() * 900_000)}","trailer":"","year":"${anio}"}`,
    );
  }
  return `[${filas.join(",")}]`;
}

function respuestaCanales(): string {
  const r = generador(11);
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

export function respuesta(caso: Caso): string {
  switch (caso) {
    case "peliculas":
      return respuestaPeliculas("ninguna");
    case "peliculasConReales":
      return respuestaPeliculas("algunas");
    case "peliculasTodasReales":
      return respuestaPeliculas("todas");
    case "canales":
      return respuestaCanales();
  }
}
