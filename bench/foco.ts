// Time of one directional focus move in Chromium against the 60 Hz frame, for grids of growing
// size (virtualised lists keep a few hundred focusables in the DOM; 2000 is the stress case),
// next to @bbc/tv-lrud-spatial making the same moves on the same grid, at 1x and 4x CPU.
import { abrirNavegador } from "../pruebas/navegador/chromium";
import { servidorDePaginas } from "../pruebas/navegador/paginas";
import { conRitmo, MARCO_MS, RITMOS_CPU, veces } from "./medir";

const MOVIMIENTOS = 300;

type Pagina = Window & {
  construir(n: number): void;
  medir(m: number, mover?: (d: string) => void): number;
  moverLrud(d: string): void;
};

async function principal(): Promise<void> {
  const [nav, paginas] = await Promise.all([
    abrirNavegador({ ancho: 1920, alto: 1080 }),
    servidorDePaginas(),
  ]);
  try {
    const p = await nav.contexto.newPage();
    await p.goto(`${paginas.url}/pruebas/navegador/paginas/foco_carga.html`);
    await p.waitForSelector("body[data-listo]", { state: "attached", timeout: 90_000 });
    for (const factor of RITMOS_CPU) {
      await conRitmo(p, factor, async () => {
        for (const n of [100, 300, 1000, 2000]) {
          const medir = (lrud: boolean, m: number) =>
            p.evaluate(
              ([n, m, lrud]) => {
                const w = window as unknown as Pagina;
                w.construir(n);
                return w.medir(m, lrud ? w.moverLrud : undefined);
              },
              [n, m, lrud] as const,
            );
          await medir(false, 30);
          await medir(true, 30);
          const nuestro = await medir(false, MOVIMIENTOS);
          const lrud = await medir(true, MOVIMIENTOS);
          console.log(
            `foco ${factor}x: ${n} focusables, ${nuestro.toFixed(3)} ms per move ` +
              `(${(nuestro / MARCO_MS).toFixed(3)} of a 60 Hz frame); lrud-spatial ${lrud.toFixed(3)} ms, ` +
              `ours/lrud ${veces(nuestro, lrud)}`,
          );
        }
      });
    }
  } finally {
    await Promise.all([nav.cerrar(), paginas.cerrar()]);
  }
}

await principal();
