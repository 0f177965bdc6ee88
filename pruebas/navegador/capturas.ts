import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";

/**
 * Screenshot helpers. `QUIBO_CAPTURAS=<folder>` keeps every screenshot a test takes there, to be
 * looked at by a person.
 */
export async function capturar(pagina: Page, nombre: string): Promise<Buffer> {
  const png = await pagina.screenshot();
  const carpeta = process.env.QUIBO_CAPTURAS;
  if (carpeta) {
    mkdirSync(carpeta, { recursive: true });
    writeFileSync(join(carpeta, `${nombre}.png`), png);
  }
  return png;
}

/**
 * How different two screenshots look: both are drawn at the same small size (so captures of one
 * layout at different pixel densities compare) and the share of pixels whose colour differs by
 * more than `umbral` in some channel is returned, from 0 (same) to 1. Decoded and compared by the
 * page's own canvas.
 */
export async function diferencia(
  pagina: Page,
  a: Buffer,
  b: Buffer,
  { ancho = 480, alto = 270, umbral = 12 } = {},
): Promise<number> {
  return pagina.evaluate(
    async ({ a, b, ancho, alto, umbral }) => {
      const pixeles = async (base64: string) => {
        const img = new Image();
        img.src = `data:image/png;base64,${base64}`;
        await img.decode();
        const lienzo = document.createElement("canvas");
        lienzo.width = ancho;
        lienzo.height = alto;
        const ctx = lienzo.getContext("2d");
        if (!ctx) throw new Error("no 2d canvas");
        ctx.imageSmoothingQuality = "high";
        ctx.drawImage(img, 0, 0, ancho, alto);
        return ctx.getImageData(0, 0, ancho, alto).data;
      };
      const [pa, pb] = [await pixeles(a), await pixeles(b)];
      let distintos = 0;
      for (let i = 0; i < pa.length; i += 4) {
        const d = Math.max(
          Math.abs(pa[i] - pb[i]),
          Math.abs(pa[i + 1] - pb[i + 1]),
          Math.abs(pa[i + 2] - pb[i + 2]),
        );
        if (d > umbral) distintos++;
      }
      return distintos / (pa.length / 4);
    },
    { a: a.toString("base64"), b: b.toString("base64"), ancho, alto, umbral },
  );
}
