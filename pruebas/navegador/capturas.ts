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

/**
 * Contrast ratio (WCAG) of the text in a box of a screenshot: its background is the box's most
 * common colour, its text the pixel that stands out most from it. `caja` in CSS pixels.
 */
export async function contraste(
  pagina: Page,
  png: Buffer,
  caja: { x: number; y: number; width: number; height: number },
): Promise<number> {
  return pagina.evaluate(
    async ({ base64, caja }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${base64}`;
      await img.decode();
      const r = img.width / window.innerWidth;
      const lienzo = document.createElement("canvas");
      lienzo.width = img.width;
      lienzo.height = img.height;
      const ctx = lienzo.getContext("2d");
      if (!ctx) throw new Error("no 2d canvas");
      ctx.drawImage(img, 0, 0);
      const x = Math.floor(caja.x * r);
      const y = Math.floor(caja.y * r);
      const datos = ctx.getImageData(
        x,
        y,
        Math.max(1, Math.floor(caja.width * r)),
        Math.max(1, Math.floor(caja.height * r)),
      ).data;
      const canal = (v: number) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      const luz = (i: number) =>
        0.2126 * canal(datos[i]) + 0.7152 * canal(datos[i + 1]) + 0.0722 * canal(datos[i + 2]);
      const cuentas = new Map<number, number>();
      let fondo = 0;
      let maximo = 0;
      for (let i = 0; i < datos.length; i += 4) {
        const clave = (datos[i] << 16) | (datos[i + 1] << 8) | datos[i + 2];
        const n = (cuentas.get(clave) ?? 0) + 1;
        cuentas.set(clave, n);
        if (n > maximo) {
          maximo = n;
          fondo = i;
        }
      }
      const lf = luz(fondo);
      let mejor = 1;
      for (let i = 0; i < datos.length; i += 4) {
        const l = luz(i);
        mejor = Math.max(mejor, (Math.max(l, lf) + 0.05) / (Math.min(l, lf) + 0.05));
      }
      return mejor;
    },
    { base64: png.toString("base64"), caja },
  );
}
