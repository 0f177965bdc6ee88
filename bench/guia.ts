/**
 * Programme guide: a key press to its painted frame (median and p95) and the open to the first
 * painted programme, on 2,000 channels with a day of programmes each next to the same on 20, at
 * full speed and with the CPU slowed 4x. The guide's answers come from memory, so the figures are
 * the screen's own.
 */
import { abrirNavegador } from "../pruebas/navegador/chromium";
import {
  argumento,
  conRitmo,
  instalarReloj,
  mediana,
  ms,
  percentil,
  pulsarAlRitmo,
  RITMOS_CPU,
  servirConstruida,
  veces,
} from "./medir";

const pulsaciones = argumento("pulsaciones", 40);
// An open is one frame or a few: enough of them that one slow frame does not make the median.
const aperturas = argumento("aperturas", 15);

/** Down and up the rows, sideways through the hours, a page each way. */
const recorrido = (n: number): string[] => {
  const ciclo = [
    "ArrowDown",
    "ArrowDown",
    "ArrowRight",
    "ArrowRight",
    "PageDown",
    "ArrowLeft",
    "ArrowUp",
    "PageUp",
    "ArrowRight",
    "ArrowUp",
  ];
  return Array.from({ length: n }, (_, i) => ciclo[i % ciclo.length]);
};

interface Pagina {
  abrir(n: number): Promise<number>;
}

async function principal(): Promise<void> {
  const [nav, sitio] = await Promise.all([
    abrirNavegador({ ancho: 1920, alto: 1080 }),
    servirConstruida("bench/paginas/guia.html"),
  ]);
  try {
    const pagina = await nav.contexto.newPage();
    await pagina.goto(`${sitio.url}/bench/paginas/guia.html`);
    await pagina.waitForSelector("body[data-listo]");
    await instalarReloj(pagina);
    // Warm-up: module and style first use is not measured.
    await pagina.evaluate(() => (window as unknown as Pagina).abrir(20));
    for (const factor of RITMOS_CPU) {
      console.log(`guide at ${factor}x: key to painted frame (median, p95) and open to first paint`);
      const filas: Record<number, { mediana: number; p95: number; apertura: number }> = {};
      for (const n of [20, 2000]) {
        const r = await conRitmo(pagina, factor, async () => {
          const tiempos: number[] = [];
          for (let i = 0; i < aperturas; i++)
            tiempos.push(await pagina.evaluate((n) => (window as unknown as Pagina).abrir(n), n));
          const teclas = await pulsarAlRitmo(pagina, recorrido(pulsaciones));
          return { mediana: mediana(teclas), p95: percentil(teclas, 0.95), apertura: mediana(tiempos) };
        });
        filas[n] = r;
        console.log(
          `  ${String(n).padStart(5)} channels  key ${ms(r.mediana)}  p95 ${ms(r.p95)}  open ${ms(r.apertura)}`,
        );
      }
      const a = filas[2000];
      const b = filas[20];
      console.log(
        `  2,000 / 20: key ${veces(a.mediana, b.mediana)}  p95 ${veces(a.p95, b.p95)}  open ${veces(a.apertura, b.apertura)}`,
      );
    }
  } finally {
    await Promise.all([nav.cerrar(), sitio.cerrar()]);
  }
}

await principal();
