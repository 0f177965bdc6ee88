/**
 * Zap time of the live player against its floor, and key presses in the live section on a long
 * list against a short one, in a production build, at full speed and with the CPU slowed 4x.
 * Prints figures and ratios measured in one run (lower is better; 1.0 = floor).
 *
 *   node --import tsx bench/zapping.ts [--zaps 8] [--pulsaciones 40]   (--zaps 0: keys alone)
 *
 * Zap: the felt time (key press to the new channel's first presented frame, the 450 ms rest
 * included) and the engine's part (from the rest's end), in the app's player, for HLS and for the
 * raw transport stream. Floor: the same library with the app's own settings starting the same
 * stream in a bare page. Keys: real key events on the live section's cards as the section draws
 * them (logo and guide line), timed to the painted frame, at a remote's pace and held, next to
 * the same DOM moved by a bare handler, and to the presented frame (the display compositor's
 * drawing included) as Chromium marks it; at full speed, the main-thread CPU time each press costs
 * (steady where key-to-paint times swing with the machine's load); and the guide requests and
 * logo fetches each press costs.
 */
import { iniciarPanelDemo } from "../demo/servidor";
import { abrirNavegador } from "../pruebas/navegador/chromium";
import { cpuPorTecla, lineaCpu } from "./cpu_teclas";
import {
  abrirPaginaVacia,
  argumento,
  conRitmo,
  instalarReloj,
  lineaTeclas,
  mantenerTecla,
  mediana,
  ms,
  percentil,
  ponerSuelo,
  pulsarAlRitmo,
  pulsarYPresentar,
  quitarSuelo,
  RITMOS_CPU,
  servirConstruida,
  veces,
} from "./medir";

const zaps = argumento("zaps", 8);
const pulsaciones = argumento("pulsaciones", 40);

interface Zap {
  sentido: number;
  motor: number;
}
interface Medir {
  medirApp(ids: readonly number[], ts: boolean, zaps: number): Promise<Zap[]>;
  medirSuelo(ids: readonly number[], ts: boolean, veces: number): Promise<number[]>;
  montarSeccion(n: number, tv: boolean): Promise<void>;
  guias(hastaMs?: number): number;
  logos(hastaMs?: number): number;
}

/**
 * The section's layouts: the grid in a 1920-pixel window (a desktop browser), the same window as
 * a TV shows it (960 logical pixels scaled up: fewer, larger cards), one column below the wide width.
 */
const FORMAS = [
  ["grid", 1920, false],
  ["TV grid", 1920, true],
  ["list", 720, false],
] as const;

/** `tramo` presses down, then as many up: a long list scrolls cards in and out on every press. */
const recorrido = (n: number, tramo: number): string[] =>
  Array.from({ length: n }, (_, i) => (Math.floor(i / tramo) % 2 ? "ArrowUp" : "ArrowDown"));

async function principal(): Promise<void> {
  const [nav, sitio, panel] = await Promise.all([
    abrirNavegador({ ancho: 1920, alto: 1080 }),
    servirConstruida("bench/paginas/zapping.html"),
    iniciarPanelDemo(),
  ]);
  try {
    const pagina = await nav.contexto.newPage();
    const c = panel.cuentas[0];
    const q = new URLSearchParams({ servidor: panel.url, usuario: c.usuario, clave: c.clave });
    await pagina.goto(`${sitio.url}/bench/paginas/zapping.html?${q}`);
    await pagina.waitForSelector("body[data-listo]");
    const ids: number[] = await pagina.evaluate(async () => {
      const p = new URLSearchParams(location.search);
      const r = await fetch(
        `${p.get("servidor")}/player_api.php?${new URLSearchParams({
          username: p.get("usuario") ?? "",
          password: p.get("clave") ?? "",
          action: "get_live_streams",
        })}`,
      );
      const filas = (await r.json()) as Array<{ stream_id: number; is_adult?: unknown }>;
      return filas.filter((f) => String(f.is_adult ?? "0") !== "1").map((f) => Number(f.stream_id));
    });
    const canales = ids.slice(0, zaps + 1);
    // Warm-up: media generation, module loading and the decoder's first start are not measured.
    if (zaps > 0) {
      await pagina.evaluate((ids) => (window as unknown as Medir).medirSuelo(ids, false, 1), canales);
      await pagina.evaluate((ids) => (window as unknown as Medir).medirSuelo(ids, true, 1), canales);
    }

    // `--zaps 0` measures the key presses alone.
    for (const factor of zaps > 0 ? RITMOS_CPU : []) {
      await conRitmo(pagina, factor, async () => {
        console.log(`zap at ${factor}x, median of ${zaps}: felt (key to picture) and engine part vs floor`);
        for (const [nombre, ts] of [
          ["HLS", false],
          ["MPEG-TS", true],
        ] as const) {
          const app = await pagina.evaluate(
            ([ids, ts, n]) => (window as unknown as Medir).medirApp(ids, ts, n),
            [canales, ts, zaps] as const,
          );
          const suelo = mediana(
            await pagina.evaluate(([ids, ts, n]) => (window as unknown as Medir).medirSuelo(ids, ts, n), [
              canales,
              ts,
              zaps,
            ] as const),
          );
          const motor = mediana(app.map((z) => z.motor));
          console.log(
            `  ${nombre.padEnd(8)} felt ${ms(mediana(app.map((z) => z.sentido)))}  engine ${ms(motor)}  ` +
              `floor ${ms(suelo)}  engine/floor ${veces(motor, suelo)}`,
          );
        }
      });
    }

    await instalarReloj(pagina);
    for (const factor of RITMOS_CPU) {
      const vacia = await abrirPaginaVacia(nav.contexto);
      const teclasVacia = Array<string>(30).fill("ArrowDown");
      const tiemposVacia = await conRitmo(vacia, factor, () => pulsarAlRitmo(vacia, teclasVacia));
      const cpuVacia = factor === 1 ? await cpuPorTecla(vacia, teclasVacia.slice(0, 20)) : null;
      await vacia.close();
      console.log(
        `empty page ${factor}x (two boxes swapping the focus, the clock's own floor): key to paint ` +
          `median ${ms(mediana(tiemposVacia))} p95 ${ms(percentil(tiemposVacia, 0.95))}`,
      );
      if (cpuVacia) console.log(`  ${lineaCpu(cpuVacia)}`);
      for (const [forma, ancho, tv] of FORMAS) {
        for (const n of [20, 20_000]) {
          await pagina.setViewportSize({ width: ancho, height: 1080 });
          await pagina.evaluate(([n, tv]) => (window as unknown as Medir).montarSeccion(n, tv), [
            n,
            tv,
          ] as const);
          const r = await conRitmo(pagina, factor, async () => {
            const contar = () =>
              pagina.evaluate(() => {
                const w = window as unknown as Medir;
                return { guias: w.guias(), logos: w.logos() };
              });
            const antes = await contar();
            const { ritmo, presentado } = await pulsarYPresentar(
              pagina,
              recorrido(pulsaciones, n > 100 ? 15 : 3),
            );
            const trasRitmo = await contar();
            // Thread time is read at full speed only (throttling counts as thread time).
            const cpu = factor === 1 ? await cpuPorTecla(pagina, recorrido(20, n > 100 ? 15 : 3)) : null;
            // Counted again here: the presses of the CPU reading are no part of the hold.
            const antesMantenida = await contar();
            const mantenida = await mantenerTecla(pagina, "ArrowDown");
            // Those the hold itself caused: asked before the list could rest after the release.
            const mantenidas = await pagina.evaluate(() => {
              const w = window as unknown as Medir & { relojTeclas: { soltada: number } };
              return {
                guias: w.guias(w.relojTeclas.soltada + 100),
                logos: w.logos(w.relojTeclas.soltada + 100),
              };
            });
            await mantenerTecla(pagina, "ArrowUp", 600);
            // The copy holds only the drawn cards: its moves stay among them.
            await ponerSuelo(pagina, ".grilla-virtual", ".tarjeta-canal");
            const suelo = await pulsarYPresentar(pagina, recorrido(pulsaciones, 3), 120);
            await quitarSuelo(pagina);
            return {
              cpu,
              app: { ...mantenida, ritmo, presentado },
              suelo,
              guiasPorTecla: (trasRitmo.guias - antes.guias) / pulsaciones,
              guiasPorRepeticion: (mantenidas.guias - antesMantenida.guias) / Math.max(1, mantenida.enviadas),
              logosPorTecla: (trasRitmo.logos - antes.logos) / pulsaciones,
              logosPorRepeticion: (mantenidas.logos - antesMantenida.logos) / Math.max(1, mantenida.enviadas),
            };
          });
          console.log(lineaTeclas(`live section ${forma} ${factor}x, ${n} channels`, r.app, r.suelo));
          if (r.cpu) console.log(`  ${lineaCpu(r.cpu)}`);
          console.log(
            `  guide requests per key press: ${r.guiasPorTecla.toFixed(2)} at a remote's pace, ` +
              `${r.guiasPorRepeticion.toFixed(2)} per repeat sent while held`,
          );
          console.log(
            `  logo fetches per key press: ${r.logosPorTecla.toFixed(2)} at a remote's pace, ` +
              `${r.logosPorRepeticion.toFixed(2)} per repeat sent while held`,
          );
        }
      }
    }
  } finally {
    await Promise.all([nav.cerrar(), sitio.cerrar(), panel.cerrar()]);
  }
}

await principal();
