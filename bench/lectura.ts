/**
 * Bytes-to-records cost of the big catalogue answers in Chromium, next to `JSON.parse` of the same
 * bytes, at 1x and 4x CPU throttling, and the peak JS heap of each.
 *
 *   node --import tsx bench/lectura.ts [--repeticiones 5]   (CASO=peliculasTodasReales for one case)
 *
 * The floor decodes the bytes as UTF-8 and runs `JSON.parse`: the least any reader must do. Times
 * are medians of runs alternating floor and app; the "cpu" line is the page's main-thread time at
 * full speed, which a busy machine hardly moves (see `cpuDelHilo`). The peak heap is the highest used heap seen
 * while the work runs (each garbage collection's "used before" in the GC trace, and the heap at
 * the end with the result still held) above the heap just before it, after a full collection.
 */
import { type Browser, chromium, type Page } from "playwright-core";
import { rutaChromium } from "../pruebas/navegador/chromium";
import { argumento, conRitmo, mediana, RITMOS_CPU, servirConstruida } from "./medir";
import type { Modo } from "./paginas/lectura";
import { CASOS, type Caso } from "./respuestas_lectura";

const REPETICIONES = argumento("repeticiones", 5);
const MEDIDAS_HEAP = 3;

interface Lectura {
  preparar(c: Caso): number;
  una(modo: Modo): Promise<{ ms: number; n: number }>;
  soltar(): boolean;
}

async function una(pagina: Page, modo: Modo): Promise<number> {
  const r = await pagina.evaluate((m) => (window as unknown as { lectura: Lectura }).lectura.una(m), modo);
  if (r.n === 0) throw new Error("sin registros");
  await pagina.evaluate(() => (window as unknown as { lectura: Lectura }).lectura.soltar());
  return r.ms;
}

async function recoger(pagina: Page): Promise<void> {
  await pagina.evaluate(() => (window as unknown as { gc(): void }).gc());
}

const MODOS: readonly Modo[] = ["jsonParse", "lector", "registros"];

/** Medians of each, measured in alternation so that load on the machine hits all alike. */
async function tiempos(pagina: Page, veces: number): Promise<Record<Modo, number>> {
  const t: Record<Modo, number[]> = { jsonParse: [], lector: [], registros: [] };
  for (let i = 0; i < veces; i++) {
    for (const modo of MODOS) {
      await recoger(pagina);
      t[modo].push(await una(pagina, modo));
    }
  }
  return { jsonParse: mediana(t.jsonParse), lector: mediana(t.lector), registros: mediana(t.registros) };
}

interface EventoTraza {
  readonly name: string;
  readonly ph?: string;
  readonly pid?: number;
  readonly tid?: number;
  readonly ts?: number;
  readonly dur?: number;
  readonly tdur?: number;
  readonly args?: {
    usedHeapSizeBefore?: number;
    data?: { usedHeapSizeBefore?: number; message?: string };
  };
}

/**
 * Medians of the page's main-thread time (thread time, not wall time) for each, read from a
 * trace: the tasks that run between the marks each piece of work leaves at its start and end.
 * Other processes busy on the machine hardly move it, where wall times swing with them. Read at
 * full speed only: under CDP throttling the thread spins while held back, and that counts too.
 */
async function cpuDelHilo(pagina: Page, veces: number): Promise<Record<Modo, number>> {
  const cdp = await pagina.context().newCDPSession(pagina);
  const eventos: EventoTraza[] = [];
  cdp.on("Tracing.dataCollected", (e) => eventos.push(...(e.value as unknown as EventoTraza[])));
  const completo = new Promise<void>((listo) => cdp.once("Tracing.tracingComplete", () => listo()));
  await cdp.send("Tracing.start", {
    traceConfig: { includedCategories: ["toplevel", "devtools.timeline"] },
    transferMode: "ReportEvents",
  });
  const orden: Modo[] = [];
  try {
    for (let i = 0; i < veces; i++) {
      for (const modo of MODOS) {
        await recoger(pagina);
        await una(pagina, modo);
        orden.push(modo);
      }
    }
  } finally {
    await cdp.send("Tracing.end");
    await completo;
    await cdp.detach();
  }
  const marcas = eventos
    .filter((e) => e.name === "TimeStamp" && e.args?.data?.message?.startsWith("lectura:"))
    .sort((a, b) => (a.ts ?? 0) - (b.ts ?? 0));
  const hilo = `${marcas[0]?.pid}/${marcas[0]?.tid}`;
  const tareas = eventos.filter(
    (e) =>
      e.ph === "X" && /(^|::)RunTask$/.test(e.name) && `${e.pid}/${e.tid}` === hilo && e.tdur !== undefined,
  );
  const t: Record<Modo, number[]> = { jsonParse: [], lector: [], registros: [] };
  for (let k = 0; k + 1 < marcas.length && k / 2 < orden.length; k += 2) {
    const desde = marcas[k].ts ?? 0;
    const hasta = marcas[k + 1].ts ?? 0;
    // Every task that overlaps the work: the one it starts in, and those it went on in.
    const suma = tareas
      .filter((x) => (x.ts ?? 0) <= hasta && (x.ts ?? 0) + (x.dur ?? 0) >= desde)
      .reduce((s, x) => s + (x.tdur ?? 0), 0);
    t[orden[k / 2]].push(suma / 1000);
  }
  return { jsonParse: mediana(t.jsonParse), lector: mediana(t.lector), registros: mediana(t.registros) };
}

/** Peak used heap while one piece of work runs, above the heap right before it. */
async function pico(navegador: Browser, pagina: Page, modo: Modo): Promise<number> {
  const cdp = await pagina.context().newCDPSession(pagina);
  const usado = async (): Promise<number> =>
    ((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize;
  const medidas: number[] = [];
  try {
    for (let i = 0; i < MEDIDAS_HEAP; i++) {
      await recoger(pagina);
      const antes = await usado();
      await navegador.startTracing(pagina, { categories: ["devtools.timeline", "v8"] });
      await pagina.evaluate((m) => (window as unknown as { lectura: Lectura }).lectura.una(m), modo);
      // The result is still held: the heap now is live result plus the garbage not yet collected.
      const despues = await usado();
      const traza = JSON.parse((await navegador.stopTracing()).toString()) as
        | { traceEvents: EventoTraza[] }
        | EventoTraza[];
      await pagina.evaluate(() => (window as unknown as { lectura: Lectura }).lectura.soltar());
      const eventos = Array.isArray(traza) ? traza : traza.traceEvents;
      let maximo = despues;
      for (const e of eventos) {
        if (e.name !== "MinorGC" && e.name !== "MajorGC") continue;
        maximo = Math.max(maximo, e.args?.usedHeapSizeBefore ?? e.args?.data?.usedHeapSizeBefore ?? 0);
      }
      medidas.push(maximo - antes);
    }
  } finally {
    await cdp.detach().catch(() => undefined);
  }
  return mediana(medidas);
}

const mb = (b: number): string => `${(b / 1e6).toFixed(1)} MB`;

async function principal(): Promise<void> {
  const sitio = await servirConstruida("bench/paginas/lectura.html");
  const navegador = await chromium.launch({
    executablePath: rutaChromium(),
    headless: true,
    args: ["--js-flags=--expose-gc", "--disable-gpu", "--no-first-run"],
  });
  try {
    const pagina = await navegador.newPage();
    await pagina.goto(`${sitio.url}/bench/paginas/lectura.html`);
    await pagina.waitForSelector("body[data-listo]", { state: "attached" });
    console.log(
      "caso                  tamaño  ritmo  JSON.parse      lector (razón)   registros (razón)  pico de heap JSON.parse / lector / registros",
    );
    for (const caso of CASOS.filter((c) => (process.env.CASO ?? c) === c)) {
      const bytes = await pagina.evaluate(
        (c) => (window as unknown as { lectura: Lectura }).lectura.preparar(c),
        caso,
      );
      // Warm-up: every path compiled and optimised before anything is measured.
      for (let i = 0; i < 2; i++) for (const modo of MODOS) await una(pagina, modo);
      const picos: Record<Modo, number> = { jsonParse: 0, lector: 0, registros: 0 };
      for (const modo of MODOS) picos[modo] = await pico(navegador, pagina, modo);
      const razonPico = (m: Modo): string => `${mb(picos[m])} (${(picos[m] / picos.jsonParse).toFixed(2)}×)`;
      const cpu = await cpuDelHilo(pagina, REPETICIONES);
      const conCpu = (m: Modo): string =>
        `${cpu[m].toFixed(0).padStart(6)} ms (${(cpu[m] / cpu.jsonParse).toFixed(2)}×)`;
      console.log(
        `${caso.padEnd(21)} ${mb(bytes).padStart(8)}  cpu ${cpu.jsonParse.toFixed(0).padStart(7)} ms` +
          ` ${conCpu("lector")} ${conCpu("registros")}   (tiempo del hilo principal a 1x)`,
      );
      for (const factor of RITMOS_CPU) {
        const veces = factor === 1 ? REPETICIONES : Math.max(3, Math.ceil(REPETICIONES / 2));
        const t = await conRitmo(pagina, factor, () => tiempos(pagina, veces));
        const con = (m: Modo): string =>
          `${t[m].toFixed(0).padStart(6)} ms (${(t[m] / t.jsonParse).toFixed(2)}×)`;
        console.log(
          `${caso.padEnd(21)} ${mb(bytes).padStart(8)} ${`${factor}x`.padStart(4)} ${t.jsonParse.toFixed(0).padStart(7)} ms` +
            ` ${con("lector")} ${con("registros")}   ${mb(picos.jsonParse)} / ${razonPico("lector")} / ${razonPico("registros")}`,
        );
      }
    }
  } finally {
    await navegador.close();
    await sitio.cerrar();
  }
}

await principal();
