/**
 * Key press to painted focus on the virtualised poster grid, with a picture on every card, in a
 * production build (the dev server adds Preact's debug checks), at full speed and with the CPU
 * slowed 4x, for 1,000 and 100,000 posters:
 * - at a remote's pace (a press every 250 ms, rows scrolling both ways), median and p95, next to
 *   the floor: the same DOM moved by a bare handler in the same page; to the painted frame and to
 *   the presented one (the display compositor's drawing included) as Chromium marks it;
 * - held (repeats every 33 ms for 2 s): the median press and how long the grid goes on moving
 *   after the key is released;
 * - at full speed, the main-thread CPU time a press costs, to its frame and until the next press
 *   (thread time from a trace: steady when other work loads the machine and key-to-paint times
 *   swing).
 *
 *   node --import tsx bench/grilla.ts [--pulsaciones 40]
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { abrirNavegador } from "../pruebas/navegador/chromium";
import { cpuPorTecla, lineaCpu } from "./cpu_teclas";
import { fotos } from "./fotos";
import {
  argumento,
  conRitmo,
  instalarReloj,
  lineaTeclas,
  mantenerTecla,
  ponerSuelo,
  pulsarAlRitmo,
  pulsarYPresentar,
  quitarSuelo,
  RITMOS_CPU,
  servirConstruida,
} from "./medir";

const PULSACIONES = argumento("pulsaciones", 40);
const DISTINTAS = 60;

/** Poster-sized JPEGs made by ffmpeg, served under as many addresses as there are cards. */
async function servirPosters(): Promise<{ url: string; cerrar(): Promise<void> }> {
  const { poster } = fotos(DISTINTAS);
  const servidor = createServer((req, res) => {
    const n = Number(/\/(\d+)\.jpg$/.exec(req.url ?? "")?.[1] ?? Number.NaN);
    if (!Number.isInteger(n)) return void res.writeHead(404).end();
    res.writeHead(200, {
      "Content-Type": "image/jpeg",
      "Cache-Control": "max-age=3600",
      "Access-Control-Allow-Origin": "*",
    });
    res.end(poster[n % poster.length]);
  });
  await new Promise<void>((listo) => servidor.listen(0, "127.0.0.1", listo));
  return {
    url: `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`,
    async cerrar() {
      await new Promise<void>((listo) => servidor.close(() => listo()));
    },
  };
}

/** Down a few rows, then back up: every press scrolls a row in or out. */
const recorrido = (n: number): string[] =>
  Array.from({ length: n }, (_, i) => (Math.floor(i / 5) % 2 ? "ArrowUp" : "ArrowDown"));

async function principal(): Promise<void> {
  const [sitio, posters, nav] = await Promise.all([
    servirConstruida("pruebas/navegador/paginas/componentes.html"),
    servirPosters(),
    abrirNavegador({ ancho: 1920, alto: 1080 }),
  ]);
  try {
    for (const factor of RITMOS_CPU) {
      for (const n of [1_000, 100_000]) {
        const p = await nav.contexto.newPage();
        await p.goto(
          `${sitio.url}/pruebas/navegador/paginas/componentes.html?escena=grilla&n=${n}&posters=${posters.url}`,
        );
        await p.waitForFunction(() => document.activeElement?.closest("[data-indice]") != null);
        await instalarReloj(p);
        // Start mid-grid so the first presses up scroll too.
        await pulsarAlRitmo(p, Array(8).fill("ArrowDown"), 120);
        const cpu = factor === 1 ? await cpuPorTecla(p, recorrido(PULSACIONES)) : null;
        const r = await conRitmo(p, factor, async () => {
          const { ritmo, presentado } = await pulsarYPresentar(p, recorrido(PULSACIONES));
          const mantenida = await mantenerTecla(p, "ArrowDown");
          await mantenerTecla(p, "ArrowUp", 600);
          await ponerSuelo(p, ".grilla-virtual", ".grilla-celda [tabindex]");
          const suelo = await pulsarYPresentar(p, recorrido(PULSACIONES), 120);
          await quitarSuelo(p);
          const celdas = await p.evaluate(() => document.querySelectorAll(".grilla-celda").length);
          return { app: { ...mantenida, ritmo, presentado }, suelo, celdas };
        });
        console.log(
          lineaTeclas(`grilla ${factor}x, ${n} posters (${r.celdas} cells in the DOM)`, r.app, r.suelo),
        );
        if (cpu) console.log(`  ${lineaCpu(cpu)}`);
        await p.close();
      }
    }
  } finally {
    await Promise.all([nav.cerrar(), sitio.cerrar(), posters.cerrar()]);
  }
}

await principal();
