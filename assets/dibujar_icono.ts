// Renders assets/icono.svg to the 512x512 assets/icono.png with Debian's chromium:
//   node --import tsx assets/dibujar_icono.ts
import { readFileSync } from "node:fs";
import { abrirNavegador } from "../pruebas/navegador/chromium";

const ladoPx = 512;
const svg = readFileSync(new URL("./icono.svg", import.meta.url), "utf8");
const nav = await abrirNavegador({ ancho: ladoPx, alto: ladoPx });
try {
  const pagina = await nav.contexto.newPage();
  await pagina.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await pagina
    .locator("svg")
    .screenshot({ path: new URL("./icono.png", import.meta.url).pathname, omitBackground: true });
} finally {
  await nav.cerrar();
}
