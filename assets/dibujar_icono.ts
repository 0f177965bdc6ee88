// Renders assets/icono.svg with Debian's chromium to the PNGs that need a bitmap:
//   node --import tsx assets/dibujar_icono.ts
// icono.png (512 px) is the launcher icon for the native host's package; icono-64.png is the
// page's favicon. The app's own screens show the SVG, which is a few hundred bytes at any size.
import { readFileSync } from "node:fs";
import { abrirNavegador } from "../pruebas/navegador/chromium";

const svg = readFileSync(new URL("./icono.svg", import.meta.url), "utf8");
const nav = await abrirNavegador({ ancho: 512, alto: 512 });
try {
  const pagina = await nav.contexto.newPage();
  for (const [ladoPx, nombre] of [
    [512, "icono.png"],
    [64, "icono-64.png"],
  ] as const) {
    const ajustado = svg.replace(/width="512" height="512"/, `width="${ladoPx}" height="${ladoPx}"`);
    await pagina.setContent(`<html><body style="margin:0;background:transparent">${ajustado}</body></html>`);
    await pagina
      .locator("svg")
      .screenshot({ path: new URL(`./${nombre}`, import.meta.url).pathname, omitBackground: true });
  }
} finally {
  await nav.cerrar();
}
