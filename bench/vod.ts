/**
 * On-demand playback against its floor. Prints ratios measured in one run (lower is better;
 * 1.0 = floor), at full speed and with the CPU slowed 4 times.
 *
 *   node --import tsx bench/vod.ts [--veces 5]
 *
 * Open: Enter on a movie's play button to the first presented frame (requestVideoFrameCallback)
 * in the app's player, which opens paused, learns the length, chooses the audio and then plays.
 * Seek: three Right presses (30 s); from the moment the 550 ms step timer fires to the first
 * frame at the new place. Floor: a bare <video> (plain files) or bare hls.js with the app's
 * settings and the same audio, started by the same Enter and seeking the same 30 s, in the same
 * page. All on the demo panel over loopback.
 */
import type { Page } from "playwright-core";
import { prepararMedios } from "../demo/medios";
import { iniciarPanelDemo } from "../demo/servidor";
import { abrirNavegador } from "../pruebas/navegador/chromium";
import { servidorDePaginas } from "../pruebas/navegador/paginas";
import { argumento, conRitmo, mediana, ms, RITMOS_CPU, veces } from "./medir";

const repeticiones = argumento("veces", 5);

interface Medida {
  abrir: number;
  salto: number;
}
type Pagina = Window & {
  prepararApp(hls: boolean, i: number): Promise<void>;
  abiertaApp(): Promise<number>;
  prepararSalto(): void;
  saltoApp(): Promise<number>;
  prepararSuelo(hls: boolean, i: number): Promise<void>;
  sueloMedido(): Promise<Medida>;
};

async function medirSuelo(p: Page, hls: boolean, i: number): Promise<Medida> {
  await p.evaluate(([hls, i]) => (window as unknown as Pagina).prepararSuelo(hls, i), [hls, i] as const);
  await p.keyboard.press("Enter");
  return p.evaluate(() => (window as unknown as Pagina).sueloMedido());
}

async function medirApp(p: Page, hls: boolean, i: number): Promise<Medida> {
  await p.evaluate(([hls, i]) => (window as unknown as Pagina).prepararApp(hls, i), [hls, i] as const);
  await p.keyboard.press("Enter");
  const abrir = await p.evaluate(() => (window as unknown as Pagina).abiertaApp());
  await p.waitForTimeout(1500);
  await p.evaluate(() => (window as unknown as Pagina).prepararSalto());
  for (const _ of [1, 2, 3]) await p.keyboard.press("ArrowRight");
  const salto = await p.evaluate(() => (window as unknown as Pagina).saltoApp());
  return { abrir, salto };
}

async function principal(): Promise<void> {
  await prepararMedios();
  const [nav, paginas, panel] = await Promise.all([
    abrirNavegador({ ancho: 1920, alto: 1080 }),
    servidorDePaginas(),
    iniciarPanelDemo(),
  ]);
  try {
    const p = await nav.contexto.newPage();
    const c = panel.cuentas[0];
    const q = new URLSearchParams({ servidor: panel.url, usuario: c.usuario, clave: c.clave });
    // The first visit lets the dev server bundle hls.js (it may reload the page).
    await p.goto(`${paginas.url}/bench/paginas/vod.html?${q}`);
    await p.waitForTimeout(3000);
    await p.goto(`${paginas.url}/bench/paginas/vod.html?${q}`);
    await p.waitForSelector("body[data-listo]");
    // Warm-up: module loading and the decoder's first start are not measured.
    let n = 0;
    for (const hls of [false, true]) {
      await medirApp(p, hls, n++);
      await medirSuelo(p, hls, n++);
    }
    for (const factor of RITMOS_CPU) {
      await conRitmo(p, factor, async () => {
        console.log(`VOD at ${factor}x, median of ${repeticiones} (app / floor = ratio)`);
        for (const [nombre, hls] of [
          ["mp4", false],
          ["HLS", true],
        ] as const) {
          const app: Medida[] = [];
          const suelo: Medida[] = [];
          for (let i = 0; i < repeticiones; i++) {
            app.push(await medirApp(p, hls, n++));
            suelo.push(await medirSuelo(p, hls, n++));
          }
          for (const clave of ["abrir", "salto"] as const) {
            const a = mediana(app.map((m) => m[clave]));
            const s = mediana(suelo.map((m) => m[clave]));
            const nombreMedida = clave === "abrir" ? "Enter to first frame" : "30 s seek to its frame";
            console.log(
              `  ${nombre.padEnd(4)} ${nombreMedida.padEnd(23)} app ${ms(a)}  floor ${ms(s)}  ratio ${veces(a, s)}`,
            );
          }
        }
      });
    }
  } finally {
    await Promise.all([nav.cerrar(), paginas.cerrar(), panel.cerrar()]);
  }
}

await principal();
