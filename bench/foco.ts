// Time of one directional focus move in Chromium against the 60 Hz frame, for grids of growing
// size (virtualised lists keep a few hundred focusables in the DOM; 2000 is the stress case).
import { abrirNavegador } from "../pruebas/navegador/chromium";
import { servidorDePaginas } from "../pruebas/navegador/paginas";

const MARCO_MS = 1000 / 60;
const MOVIMIENTOS = 300;

async function principal(): Promise<void> {
  const [nav, paginas] = await Promise.all([
    abrirNavegador({ ancho: 1920, alto: 1080 }),
    servidorDePaginas(),
  ]);
  try {
    const p = await nav.contexto.newPage();
    await p.goto(`${paginas.url}/pruebas/navegador/paginas/foco_carga.html`);
    await p.waitForSelector("body[data-listo]", { state: "attached", timeout: 90_000 });
    for (const n of [100, 300, 1000, 2000]) {
      await p.evaluate(
        (cuantos) => (window as unknown as { construir(n: number): void }).construir(cuantos),
        n,
      );
      await p.evaluate(() => (window as unknown as { medir(m: number): number }).medir(30));
      const ms = await p.evaluate(
        (m) => (window as unknown as { medir(m: number): number }).medir(m),
        MOVIMIENTOS,
      );
      console.log(
        `foco: ${n} focusables, ${ms.toFixed(3)} ms per move, ${(ms / MARCO_MS).toFixed(3)} of a 60 Hz frame`,
      );
    }
  } finally {
    await Promise.all([nav.cerrar(), paginas.cerrar()]);
  }
}

await principal();
