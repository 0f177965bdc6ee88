/**
 * What the benchmarks share: CPU throttling, a production build of a fixture page, statistics,
 * and key presses timed the way a subscriber feels them (from the key's own time stamp to the end
 * of the frame that shows its effect, with real input events through CDP).
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { build, preview } from "vite";
import { proxyHacia } from "../pruebas/navegador/paginas";

/** Subscribers' boxes are about four times slower than this machine. */
export const RITMOS_CPU = [1, 4] as const;
export const MARCO_MS = 1000 / 60;

export function argumento(nombre: string, porDefecto: number): number {
  const i = process.argv.indexOf(`--${nombre}`);
  return i > 0 ? Number(process.argv[i + 1]) : porDefecto;
}

export function percentil(xs: readonly number[], p: number): number {
  if (xs.length === 0) return Number.NaN;
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.floor((o.length - 1) * p))];
}

export const mediana = (xs: readonly number[]): number => percentil(xs, 0.5);
export const ms = (x: number): string => `${x.toFixed(1)} ms`;
export const veces = (a: number, b: number): string => `${(a / b).toFixed(2)}x`;

/** Runs `f` with the page's CPU slowed `factor` times (1 = full speed), then restores it. */
export async function conRitmo<T>(pagina: Page, factor: number, f: () => Promise<T>): Promise<T> {
  const cdp = await pagina.context().newCDPSession(pagina);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: factor });
  try {
    return await f();
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 }).catch(() => {});
    await cdp.detach().catch(() => {});
  }
}

/**
 * Builds `entrada` (an html file of the project) for production and serves it on loopback;
 * `proxy` hands paths under a prefix to another server, as if that server served the page.
 */
export async function servirConstruida(
  entrada: string,
  proxy: Readonly<Record<string, string>> = {},
): Promise<{ url: string; cerrar(): Promise<void> }> {
  const salida = mkdtempSync(join(tmpdir(), "quibo-bench-"));
  await build({
    configFile: "vite.config.ts",
    logLevel: "error",
    build: { outDir: salida, emptyOutDir: true, rollupOptions: { input: entrada } },
  });
  const servidor = await preview({
    configFile: "vite.config.ts",
    logLevel: "error",
    build: { outDir: salida },
    preview: {
      host: "127.0.0.1",
      port: 0,
      strictPort: false,
      proxy: proxyHacia(proxy),
    },
  });
  return {
    url: (servidor.resolvedUrls?.local[0] ?? "").replace(/\/$/, ""),
    async cerrar() {
      await new Promise<void>((listo) => servidor.httpServer.close(() => listo()));
      rmSync(salida, { recursive: true, force: true });
    },
  };
}

/** tsx keeps function names with a helper the page lacks; functions sent to the page need it. */
async function sinNombres(pagina: Page): Promise<void> {
  await pagina.evaluate("window.__name = window.__name || ((f) => f)");
}

const CODIGOS: Record<string, number> = {
  ArrowUp: 38,
  ArrowDown: 40,
  ArrowLeft: 37,
  ArrowRight: 39,
  Enter: 13,
};

/**
 * Installs, in the page, the clock of key presses: each keydown's time stamp, the end of the frame
 * drawn after it (a message posted from the next animation frame runs once that frame is
 * painted), every focus change and every scroll. Call once per page before measuring.
 */
export async function instalarReloj(pagina: Page): Promise<void> {
  await sinNombres(pagina);
  await pagina.evaluate(relojEnPagina);
}

/** The page side of `instalarReloj`, also usable as an init script. */
export function relojEnPagina(): void {
  {
    interface Reloj {
      teclas: { t: number; pintado: number }[];
      focos: number[];
      desplazamientos: number[];
      soltada: number;
    }
    const w = window as unknown as { relojTeclas: Reloj };
    if (w.relojTeclas) return;
    const reloj: Reloj = { teclas: [], focos: [], desplazamientos: [], soltada: 0 };
    w.relojTeclas = reloj;
    const trasPintar = (hecho: (t: number) => void) =>
      requestAnimationFrame(() => {
        const canal = new MessageChannel();
        canal.port1.onmessage = () => hecho(performance.now());
        canal.port2.postMessage(0);
      });
    addEventListener(
      "keydown",
      (e) => {
        const marca = { t: e.timeStamp, pintado: 0 };
        reloj.teclas.push(marca);
        trasPintar((t) => {
          marca.pintado = t;
        });
      },
      true,
    );
    addEventListener("keyup", (e) => (reloj.soltada = e.timeStamp), true);
    addEventListener("focusin", () => trasPintar((t) => reloj.focos.push(t)), true);
    addEventListener("scroll", () => reloj.desplazamientos.push(performance.now()), true);
  }
}

async function reiniciarReloj(pagina: Page): Promise<void> {
  await pagina.evaluate(() => {
    const r = (window as unknown as { relojTeclas: Record<string, unknown> }).relojTeclas;
    r.teclas = [];
    r.focos = [];
    r.desplazamientos = [];
    r.soltada = 0;
  });
}

export function tecla(cdp: CDPSession, tipo: "rawKeyDown" | "keyUp", nombre: string, repetida = false) {
  return cdp.send("Input.dispatchKeyEvent", {
    type: tipo,
    key: nombre,
    code: nombre,
    windowsVirtualKeyCode: CODIGOS[nombre] ?? 0,
    autoRepeat: repetida,
  });
}

const esperar = (msEspera: number) => new Promise((r) => setTimeout(r, msEspera));

/**
 * How long a tap on a remote holds its key down. Released at once (as CDP can), the release
 * reaches the page before the clock's mark of the press's painted frame, and its handling, which
 * no frame of the press waits for on a box, is timed as part of that frame.
 */
export const PULSACION_MS = 100;

/**
 * Presses `teclas` one by one at a remote's pace (`intervaloMs` from one press to the next), each
 * held as a tap holds it, and returns, for each, the time from the key to the painted frame that
 * follows it.
 */
export async function pulsarAlRitmo(
  pagina: Page,
  teclas: readonly string[],
  intervaloMs = 250,
): Promise<number[]> {
  const cdp = await pagina.context().newCDPSession(pagina);
  await reiniciarReloj(pagina);
  // Quick presses are short taps: released halfway to the next.
  const sostener = Math.min(PULSACION_MS, intervaloMs / 2);
  for (const t of teclas) {
    await tecla(cdp, "rawKeyDown", t);
    await esperar(sostener);
    await tecla(cdp, "keyUp", t);
    await esperar(intervaloMs - sostener);
  }
  await esperar(500);
  await cdp.detach();
  return pagina.evaluate(() =>
    (window as unknown as { relojTeclas: { teclas: { t: number; pintado: number }[] } }).relojTeclas.teclas
      .filter((m) => m.pintado > 0)
      .map((m) => m.pintado - m.t),
  );
}

interface EventoLatencia {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  id2?: { local?: string };
  args?: { event_latency?: { event_type?: string } };
}

/**
 * Presses as `pulsarAlRitmo` does, and also returns, for each press that changed the screen, the
 * time from the key to the presentation of the frame that shows it, as Chromium marks it in a
 * trace (its `EventLatency`). That mark includes the display compositor's drawing of the frame,
 * which the page's clock never waits for.
 */
export async function pulsarYPresentar(
  pagina: Page,
  teclas: readonly string[],
  intervaloMs = 250,
): Promise<{ ritmo: number[]; presentado: number[] }> {
  const cdp = await pagina.context().newCDPSession(pagina);
  const eventos: EventoLatencia[] = [];
  cdp.on("Tracing.dataCollected", (e) => eventos.push(...(e.value as unknown as EventoLatencia[])));
  const completo = new Promise<void>((listo) => cdp.once("Tracing.tracingComplete", () => listo()));
  // The one light category the mark is in: the page's timing is left as it was.
  await cdp.send("Tracing.start", {
    traceConfig: { includedCategories: ["benchmark"] },
    transferMode: "ReportEvents",
  });
  let ritmo: number[];
  try {
    ritmo = await pulsarAlRitmo(pagina, teclas, intervaloMs);
  } finally {
    await cdp.send("Tracing.end");
    await completo;
    await cdp.detach();
  }
  return { ritmo, presentado: latenciasDeTeclas(eventos) };
}

/** Key press to presented frame, ms, of every key press the trace holds, in order. */
function latenciasDeTeclas(eventos: readonly EventoLatencia[]): number[] {
  const latencias = eventos.filter((e) => e.name === "EventLatency").sort((a, b) => a.ts - b.ts);
  // A mark's begin and end share a thread and an id; ids are reused from one press to another,
  // so a begin whose next mark of that id begins again (a press that drew nothing) ends nowhere.
  const clave = (e: EventoLatencia) => `${e.pid}/${e.tid}/${e.id2?.local ?? ""}`;
  const duraciones: number[] = [];
  latencias.forEach((b, i) => {
    if (b.ph !== "b" || b.args?.event_latency?.event_type !== "KEY_PRESSED") return;
    const siguiente = latencias.slice(i + 1).find((e) => clave(e) === clave(b));
    if (siguiente?.ph === "e") duraciones.push((siguiente.ts - b.ts) / 1000);
  });
  return duraciones;
}

export interface Mantenida {
  /**
   * Key presses the page acted on (first and repeats) to their painted frame; repeats the page
   * coalesced away never reach the clock.
   */
  readonly presiones: number[];
  /** From the key's release to the last painted focus change or scroll it caused (0 if none). */
  readonly retrasoMs: number;
  readonly focos: number;
  /** Key events sent, first press and repeats (dropped repeats included). */
  readonly enviadas: number;
}

/**
 * Holds `nombre` down for `duracionMs`, sending repeats every `repeticionMs` as a remote does
 * (without waiting for the page: a busy page queues them), then releases it.
 */
export async function mantenerTecla(
  pagina: Page,
  nombre: string,
  duracionMs = 2000,
  repeticionMs = 33,
): Promise<Mantenida> {
  const cdp = await pagina.context().newCDPSession(pagina);
  await reiniciarReloj(pagina);
  const enviadas: Promise<unknown>[] = [];
  const fin = Date.now() + duracionMs;
  for (let i = 0; Date.now() < fin; i++) {
    enviadas.push(tecla(cdp, "rawKeyDown", nombre, i > 0));
    await esperar(repeticionMs);
  }
  const cuantas = enviadas.length;
  enviadas.push(tecla(cdp, "keyUp", nombre));
  await Promise.all(enviadas);
  // Long enough for a page that fell behind to drain its queue.
  let anterior = -1;
  for (;;) {
    await esperar(1000);
    const n = await pagina.evaluate(
      () => (window as unknown as { relojTeclas: { focos: number[] } }).relojTeclas.focos.length,
    );
    if (n === anterior) break;
    anterior = n;
  }
  await cdp.detach();
  const r = await pagina.evaluate(() => {
    const r = (
      window as unknown as {
        relojTeclas: {
          teclas: { t: number; pintado: number }[];
          focos: number[];
          desplazamientos: number[];
          soltada: number;
        };
      }
    ).relojTeclas;
    const ultimo = Math.max(0, ...r.focos, ...r.desplazamientos);
    return {
      presiones: r.teclas.filter((m) => m.pintado > 0).map((m) => m.pintado - m.t),
      retrasoMs: Math.max(0, ultimo - r.soltada),
      focos: r.focos.length,
    };
  });
  return { ...r, enviadas: cuantas };
}

/**
 * The clock's own floor: a bare page whose two boxes swap the focus on every key, clocked as
 * `instalarReloj` does. No screen measures faster than this on this machine. The caller closes it.
 */
export async function abrirPaginaVacia(contexto: BrowserContext): Promise<Page> {
  const pagina = await contexto.newPage();
  await pagina.setContent(
    "<style>div{width:300px;height:76px;background:#151e2b}div:focus{background:#5b8def}</style>" +
      "<div tabindex=0></div><div tabindex=0></div><script>let i=0;addEventListener('keydown'," +
      "()=>document.querySelectorAll('div')[(i^=1)].focus())</script>",
  );
  await instalarReloj(pagina);
  return pagina;
}

/**
 * One line of figures: median and p95 of presses, held-key lag, with the floor beside them; and,
 * where measured, key to presented frame beside the floor's.
 */
export function lineaTeclas(
  nombre: string,
  app: Mantenida & { ritmo: number[]; presentado?: number[] },
  suelo?: { ritmo: number[]; presentado?: number[] },
): string {
  const m = mediana(app.ritmo);
  const p = percentil(app.ritmo, 0.95);
  const base = `${nombre}: key to paint median ${ms(m)} p95 ${ms(p)} (${(m / MARCO_MS).toFixed(2)} / ${(p / MARCO_MS).toFixed(2)} frames)`;
  const mant = `; held key: median ${ms(mediana(app.presiones))}, lag after release ${ms(app.retrasoMs)}`;
  const presentado = (x?: number[]) =>
    x?.length ? `median ${ms(mediana(x))} p95 ${ms(percentil(x, 0.95))}` : "";
  const pres = app.presentado?.length
    ? `\n  key to presented frame (the compositor's mark) ${presentado(app.presentado)}` +
      (suelo?.presentado?.length ? `; floor ${presentado(suelo.presentado)}` : "")
    : "";
  if (!suelo) return base + mant + pres;
  const sm = mediana(suelo.ritmo);
  return `${base}; floor median ${ms(sm)} p95 ${ms(percentil(suelo.ritmo, 0.95))}, ratio ${veces(m, sm)}${mant}${pres}`;
}

/**
 * The floor of a key press on a screen: a static copy of the same DOM (same cells, same styles,
 * same scroll position) whose arrows a bare handler moves by index, with the browser's own
 * scrolling. What the app takes beyond it is the app's own cost. `quitarSuelo` restores the page.
 */
export async function ponerSuelo(pagina: Page, desplazable: string, enfocables: string): Promise<void> {
  await sinNombres(pagina);
  await pagina.evaluate(
    ([desplazable, enfocables]) => {
      const original = document.querySelector<HTMLElement>(desplazable);
      if (!original) throw new Error(`no ${desplazable} to copy`);
      const arriba = original.scrollTop;
      const copia = original.cloneNode(true) as HTMLElement;
      copia.dataset.suelo = "1";
      original.parentElement?.insertBefore(copia, original);
      original.style.display = "none";
      copia.scrollTop = arriba;
      const celdas = [...copia.querySelectorAll<HTMLElement>(enfocables)].sort((a, b) => {
        const ra = a.getBoundingClientRect();
        const rb = b.getBoundingClientRect();
        return ra.top - rb.top || ra.left - rb.left;
      });
      const primeraFila = celdas.length ? celdas[0].getBoundingClientRect().top : 0;
      const columnas = Math.max(
        1,
        celdas.filter((c) => c.getBoundingClientRect().top === primeraFila).length,
      );
      const activa = document.activeElement?.closest?.("[data-indice]");
      let i = Math.max(
        0,
        celdas.findIndex(
          (c) =>
            c.closest("[data-indice]")?.getAttribute("data-indice") === activa?.getAttribute("data-indice"),
        ),
      );
      // A grid that draws the focus as one frame moved over the cells: the copy's frame moves too.
      const marco = copia.querySelector<HTMLElement>(".grilla-marco");
      // Moved as the app moves it: through its animation's custom properties where it has one.
      const porAnimacion = !!marco && getComputedStyle(marco).animationName !== "none";
      const enfocar = () => {
        celdas[i].focus({ preventScroll: true });
        const celda = celdas[i].closest<HTMLElement>("[data-indice]");
        if (!marco || !celda) return;
        if (porAnimacion) {
          marco.style.setProperty("--marco-x", celda.style.left);
          marco.style.setProperty("--marco-y", celda.style.top);
        } else marco.style.transform = `translate(${celda.style.left}, ${celda.style.top})`;
      };
      if (celdas[i]) enfocar();
      const manejador = (e: KeyboardEvent) => {
        const paso = { ArrowDown: columnas, ArrowUp: -columnas, ArrowRight: 1, ArrowLeft: -1 }[e.key];
        if (paso === undefined) return;
        e.preventDefault();
        e.stopImmediatePropagation();
        i = Math.min(celdas.length - 1, Math.max(0, i + paso));
        enfocar();
        celdas[i].scrollIntoView({ block: "nearest" });
      };
      addEventListener("keydown", manejador, true);
      (window as unknown as { quitarSuelo: () => void }).quitarSuelo = () => {
        removeEventListener("keydown", manejador, true);
        copia.remove();
        original.style.display = "";
      };
    },
    [desplazable, enfocables] as const,
  );
  // The copy's pictures load and decode again; let that settle before timing presses.
  await esperar(1500);
}

export async function quitarSuelo(pagina: Page): Promise<void> {
  await pagina.evaluate(() => (window as unknown as { quitarSuelo: () => void }).quitarSuelo());
}
