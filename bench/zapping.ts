/**
 * Zap time of the live player against its floor, and key-to-focus time of the live section on a
 * long list against a short one. Prints ratios measured in one run (lower is better; 1.0 = floor).
 *
 *   node --import tsx bench/zapping.ts [--zaps 8]
 *
 * Zap: from the moment the 450 ms debounce fires to the new channel's first presented frame
 * (requestVideoFrameCallback), in the app's player, for HLS and for the raw transport stream.
 * Floor: the same library starting the same kind of stream in a bare page with its defaults.
 * Both run on the demo panel over loopback in the same Chromium.
 */
import { iniciarPanelDemo } from "../demo/servidor";
import { abrirNavegador } from "../pruebas/navegador/chromium";
import { servidorDePaginas } from "../pruebas/navegador/paginas";

const argumento = (nombre: string, porDefecto: number): number => {
  const i = process.argv.indexOf(`--${nombre}`);
  return i > 0 ? Number(process.argv[i + 1]) : porDefecto;
};
const zaps = argumento("zaps", 12);

const mediana = (xs: number[]): number => {
  const o = [...xs].sort((a, b) => a - b);
  const m = Math.floor(o.length / 2);
  return o.length % 2 ? o[m] : (o[m - 1] + o[m]) / 2;
};
const ms = (x: number) => `${x.toFixed(1)} ms`;

async function principal(): Promise<void> {
  const [nav, paginas, panel] = await Promise.all([
    abrirNavegador(),
    servidorDePaginas(),
    iniciarPanelDemo(),
  ]);
  try {
    const pagina = await nav.contexto.newPage();
    const c = panel.cuentas[0];
    const q = new URLSearchParams({ servidor: panel.url, usuario: c.usuario, clave: c.clave });
    // The first visit lets the dev server bundle hls.js and mpegts.js (it may reload the page).
    await pagina.goto(`${paginas.url}/bench/paginas/zapping.html?${q}`);
    await pagina.waitForTimeout(3000);
    await pagina.goto(`${paginas.url}/bench/paginas/zapping.html?${q}`);
    await pagina.waitForSelector("body[data-listo]");
    const ids: number[] = await pagina.evaluate(async () => {
      const r = await fetch(
        `${new URLSearchParams(location.search).get("servidor")}/player_api.php?${new URLSearchParams({
          username: new URLSearchParams(location.search).get("usuario") ?? "",
          password: new URLSearchParams(location.search).get("clave") ?? "",
          action: "get_live_streams",
        })}`,
      );
      const filas = (await r.json()) as Array<{ stream_id: number; is_adult?: unknown }>;
      return filas.filter((f) => String(f.is_adult ?? "0") !== "1").map((f) => Number(f.stream_id));
    });
    const canales = ids.slice(0, zaps + 1);
    // Warm-up: media generation, module loading and the decoder's first start are not measured.
    await pagina.evaluate((ids) => (window as unknown as Medir).medirSuelo(ids, false, 1), canales);
    await pagina.evaluate((ids) => (window as unknown as Medir).medirSuelo(ids, true, 1), canales);

    console.log(`zap time, median of ${zaps} (app / floor = ratio)`);
    for (const [nombre, ts] of [
      ["HLS", false],
      ["MPEG-TS", true],
    ] as const) {
      const app = await pagina.evaluate(([ids, ts, n]) => (window as unknown as Medir).medirApp(ids, ts, n), [
        canales,
        ts,
        zaps,
      ] as const);
      const suelo = await pagina.evaluate(
        ([ids, ts, n]) => (window as unknown as Medir).medirSuelo(ids, ts, n),
        [canales, ts, zaps] as const,
      );
      const a = mediana(app);
      const s = mediana(suelo);
      console.log(`  ${nombre.padEnd(8)} app ${ms(a)}  floor ${ms(s)}  ratio ${(a / s).toFixed(2)}x`);
    }

    const pulsaciones = 40;
    const corta = mediana(
      await pagina.evaluate((n) => (window as unknown as Medir).medirFoco(20, n), pulsaciones),
    );
    const larga = mediana(
      await pagina.evaluate((n) => (window as unknown as Medir).medirFoco(20_000, n), pulsaciones),
    );
    console.log(`key press to moved focus (next frame), median of ${pulsaciones}`);
    console.log(
      `  20 channels ${ms(corta)}  20,000 channels ${ms(larga)}  ratio ${(larga / corta).toFixed(2)}x`,
    );
  } finally {
    await Promise.all([nav.cerrar(), paginas.cerrar(), panel.cerrar()]);
  }
}

interface Medir {
  medirApp(ids: readonly number[], ts: boolean, zaps: number): Promise<number[]>;
  medirSuelo(ids: readonly number[], ts: boolean, veces: number): Promise<number[]>;
  medirFoco(n: number, pulsaciones: number): Promise<number[]>;
}

await principal();
