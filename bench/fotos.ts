/**
 * Poster and backdrop JPEGs (made by ffmpeg), a few distinct ones served under every picture
 * address of a browser context, as real panels send them in place of the demo's drawn pictures.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext } from "playwright-core";

export interface Fotos {
  readonly poster: readonly Buffer[];
  readonly fondo: Buffer;
}

/** `distintas` poster pictures (each a different frame) and one backdrop. */
export function fotos(distintas = 30): Fotos {
  const carpeta = mkdtempSync(join(tmpdir(), "quibo-fotos-"));
  try {
    const hacer = (tamano: string, cuadros: number, nombre: string) =>
      execFileSync("ffmpeg", [
        "-v",
        "error",
        "-f",
        "lavfi",
        "-i",
        `testsrc2=size=${tamano}:rate=1`,
        "-frames:v",
        String(cuadros),
        "-q:v",
        "4",
        join(carpeta, nombre),
      ]);
    hacer("300x450", distintas, "p%d.jpg");
    hacer("1280x720", 1, "fondo.jpg");
    return {
      poster: Array.from({ length: distintas }, (_, i) => readFileSync(join(carpeta, `p${i + 1}.jpg`))),
      fondo: readFileSync(join(carpeta, "fondo.jpg")),
    };
  } finally {
    rmSync(carpeta, { recursive: true, force: true });
  }
}

/** Serves `imagenes` for every picture the demo panel names, in `contexto`. */
export async function servirFotos(contexto: BrowserContext, imagenes: Fotos): Promise<void> {
  await contexto.route("**/imagenes/**", (ruta) => {
    const url = ruta.request().url();
    const n = Number(/(\d+)\.\w+$/.exec(url)?.[1] ?? 0);
    const cuerpo = url.includes("/fondo/") ? imagenes.fondo : imagenes.poster[n % imagenes.poster.length];
    return ruta.fulfill({
      status: 200,
      contentType: "image/jpeg",
      body: cuerpo,
      headers: { "Access-Control-Allow-Origin": "*" },
    });
  });
}
