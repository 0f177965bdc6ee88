// Key press to focus move on the virtualised poster grid, in a production build (the dev server
// adds Preact's debug checks), against the 60 Hz frame. Each move scrolls one row, so every
// press also draws a new row of cards.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, preview } from "vite";
import { abrirNavegador } from "../pruebas/navegador/chromium";

const MARCO_MS = 1000 / 60;
const MOVIMIENTOS = 200;

async function principal(): Promise<void> {
  const salida = mkdtempSync(join(tmpdir(), "grilla-"));
  await build({
    configFile: "vite.config.ts",
    logLevel: "error",
    build: {
      outDir: salida,
      emptyOutDir: true,
      rollupOptions: { input: "pruebas/navegador/paginas/componentes.html" },
    },
  });
  const servidor = await preview({
    configFile: "vite.config.ts",
    logLevel: "error",
    build: { outDir: salida },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  const nav = await abrirNavegador({ ancho: 1920, alto: 1080 });
  try {
    const base = servidor.resolvedUrls?.local[0] ?? "";
    for (const n of [1_000, 100_000]) {
      const p = await nav.contexto.newPage();
      await p.goto(`${base}pruebas/navegador/paginas/componentes.html?escena=grilla&n=${n}`);
      await p.waitForFunction(() => document.activeElement?.closest("[data-indice]") != null);
      const r = await p.evaluate(async (movimientos) => {
        const medidas: number[] = [];
        for (let i = 0; i < movimientos; i++) {
          const tecla = i % 40 < 20 ? "ArrowDown" : "ArrowUp";
          const t0 = performance.now();
          document.activeElement!.dispatchEvent(
            new KeyboardEvent("keydown", { key: tecla, bubbles: true, cancelable: true }),
          );
          await Promise.resolve(); // Preact draws the new rows in a microtask
          await Promise.resolve();
          document.activeElement!.getBoundingClientRect(); // style and layout
          medidas.push(performance.now() - t0);
        }
        medidas.sort((a, b) => a - b);
        const celdas = document.querySelectorAll(".grilla-celda").length;
        return {
          mediana: medidas[Math.floor(movimientos / 2)],
          p95: medidas[Math.floor(movimientos * 0.95)],
          celdas,
        };
      }, MOVIMIENTOS);
      console.log(
        `grilla: ${n} posters, ${r.celdas} cells in the DOM, median ${r.mediana.toFixed(2)} ms, ` +
          `p95 ${r.p95.toFixed(2)} ms per key press = ${(r.p95 / MARCO_MS).toFixed(3)} of a 60 Hz frame`,
      );
      await p.close();
    }
  } finally {
    await nav.cerrar();
    await new Promise<void>((listo) => servidor.httpServer.close(() => listo()));
    rmSync(salida, { recursive: true, force: true });
  }
}

await principal();
