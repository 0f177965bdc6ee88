/**
 * The movies section on a catalogue of 100,000 titles over 60 categories next to one of 1,000, in
 * the same run, served by the demo panel to a production build, at full speed and with the CPU
 * slowed 4x:
 * - load: from the press on "Películas" to the first painted frame of the rows page (the list's
 *   request, its reading in the list worker and the section's indexing: the fetch happens in the
 *   worker, so the page sees no resource entry of it), and the longest main-thread task from the
 *   press until 2 s after that frame, while the rest of the page is drawn after it (long tasks
 *   start at 50 ms);
 * - a search keystroke, a focus move along a row and one down the rows: key to painted frame,
 *   median and p95;
 * - at full speed, the main-thread CPU time a move along a row and one down the rows cost, to
 *   their frame (thread time from a trace, steady under the machine's load);
 * - JS heap the section holds after the load, next to the size of the list answer.
 * The 100,000-title load is also measured with workers taken away, as an engine without them
 * reads the list: that is the freeze the worker saves. Posters and backdrops are JPEGs (made by
 * ffmpeg) as on real panels, in place of the demo's drawn pictures.
 *
 *   node --import tsx bench/catalogo.ts [--pulsaciones 16]
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { build } from "vite";
import { entrarConTeclado } from "../pruebas/navegador/app_demo";
import { abrirNavegador } from "../pruebas/navegador/chromium";
import { iniciarEntorno } from "../pruebas/navegador/entorno";
import { type CpuTecla, cpuPorTecla } from "./cpu_teclas";
import { type Fotos, fotos, servirFotos } from "./fotos";
import { argumento, instalarReloj, mediana, ms, percentil, pulsarAlRitmo, RITMOS_CPU, veces } from "./medir";

const PULSACIONES = argumento("pulsaciones", 16);
const TAMANOS = [1_000, 100_000] as const;
const CATEGORIAS = 60;
const BUSQUEDA = "sombra";

interface Medida {
  cargaMs: number;
  tareaMaxMs: number;
  busqueda: number[];
  fila: number[];
  abajo: number[];
  heapBytes: number;
  /** At full speed only: main-thread CPU per move along a row and down the rows. */
  cpu: { fila: CpuTecla[]; abajo: CpuTecla[] } | null;
}

async function construir(): Promise<{ dist: string; borrar(): void }> {
  const dist = mkdtempSync(join(tmpdir(), "quibo-bench-app-"));
  await build({
    configFile: "vite.config.ts",
    logLevel: "error",
    build: { outDir: dist, emptyOutDir: true },
  });
  return { dist, borrar: () => rmSync(dist, { recursive: true, force: true }) };
}

async function heapTrasLimpiar(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize;
}

/** Watches for the first painted frame with a row, and the long tasks until then. */
async function vigilarCarga(p: Page): Promise<void> {
  await p.evaluate(() => {
    const w = window as unknown as {
      carga: { inicio: number; pintado: number; tareas: [number, number][] };
    };
    w.carga = { inicio: 0, pintado: 0, tareas: [] };
    document.addEventListener(
      "pointerdown",
      () => {
        w.carga.inicio = performance.now();
      },
      { capture: true, once: true },
    );
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.carga.tareas.push([e.startTime, e.duration]);
    }).observe({ entryTypes: ["longtask"] });
    const observador = new MutationObserver(() => {
      if (!document.querySelector(".cat-fila")) return;
      observador.disconnect();
      requestAnimationFrame(() => {
        const canal = new MessageChannel();
        canal.port1.onmessage = () => {
          w.carga.pintado = performance.now();
        };
        canal.port2.postMessage(0);
      });
    });
    observador.observe(document.body, { childList: true, subtree: true });
  });
}

/** Types `texto` into the focused field one key at a time, each timed from key to painted frame. */
async function teclear(p: Page, cdp: CDPSession, textos: readonly string[]): Promise<number[]> {
  await p.evaluate(() => {
    (window as unknown as { relojTeclas: { teclas: unknown[] } }).relojTeclas.teclas = [];
  });
  for (const t of textos) {
    if (t === "\b") {
      await cdp.send("Input.dispatchKeyEvent", {
        type: "rawKeyDown",
        key: "Backspace",
        code: "Backspace",
        windowsVirtualKeyCode: 8,
      });
      await cdp.send("Input.dispatchKeyEvent", {
        type: "keyUp",
        key: "Backspace",
        code: "Backspace",
        windowsVirtualKeyCode: 8,
      });
    } else {
      await cdp.send("Input.dispatchKeyEvent", { type: "keyDown", key: t, text: t });
      await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", key: t });
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  await new Promise((r) => setTimeout(r, 400));
  return p.evaluate(() =>
    (window as unknown as { relojTeclas: { teclas: { t: number; pintado: number }[] } }).relojTeclas.teclas
      .filter((m) => m.pintado > 0)
      .map((m) => m.pintado - m.t),
  );
}

async function medirUna(
  nav: Awaited<ReturnType<typeof abrirNavegador>>,
  app: string,
  ritmo: number,
  imagenes: Fotos,
  sinTrabajadores = false,
): Promise<Medida> {
  const navegador = nav.contexto.browser();
  if (!navegador) throw new Error("no browser");
  const contexto = await navegador.newContext({ viewport: { width: 1920, height: 1080 } });
  await servirFotos(contexto, imagenes);
  if (sinTrabajadores) await contexto.addInitScript("delete window.Worker");
  const p = await contexto.newPage();
  try {
    await p.goto(app);
    await entrarConTeclado(p, "demo", "demo");
    await p.locator(".inicio").waitFor();
    await p.locator('[data-seccion="0"] .enfocable').first().waitFor();
    const cdp = await contexto.newCDPSession(p);
    const antes = await heapTrasLimpiar(cdp);
    await vigilarCarga(p);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: ritmo });
    await p.locator('.inicio-menu [data-entrada="1"]').click();
    await p.waitForFunction(
      () => (window as unknown as { carga: { pintado: number } }).carga.pintado > 0,
      null,
      {
        timeout: 120_000,
        polling: 200,
      },
    );
    await p.waitForTimeout(2000);
    const carga = await p.evaluate(() => {
      const w = window as unknown as {
        carga: { inicio: number; pintado: number; tareas: [number, number][] };
      };
      // Tasks that end before the press are the harness's own (Playwright's click script).
      const tareas = w.carga.tareas.filter(([t, d]) => t + d >= w.carga.inicio).map(([, d]) => d);
      return { cargaMs: w.carga.pintado - w.carga.inicio, tareaMaxMs: Math.max(0, ...tareas) };
    });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const heapBytes = (await heapTrasLimpiar(cdp)) - antes;
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: ritmo });

    await instalarReloj(p);
    // Along the first row, then down the rows from its first card.
    await p.locator(".cat-fila .tarjeta-poster").first().focus();
    const fila = await pulsarAlRitmo(
      p,
      Array.from({ length: PULSACIONES }, (_, i) => (i % 16 < 8 ? "ArrowRight" : "ArrowLeft")),
    );
    const abajo = await pulsarAlRitmo(
      p,
      Array.from({ length: PULSACIONES }, (_, i) => (i % 16 < 8 ? "ArrowDown" : "ArrowUp")),
    );
    let cpu: Medida["cpu"] = null;
    if (ritmo === 1) {
      await p.locator(".cat-fila .tarjeta-poster").first().focus();
      const ida = (a: string, b: string) =>
        Array.from({ length: PULSACIONES }, (_, i) => (i % 16 < 8 ? a : b));
      cpu = {
        fila: await cpuPorTecla(p, ida("ArrowRight", "ArrowLeft")),
        abajo: await cpuPorTecla(p, ida("ArrowDown", "ArrowUp")),
      };
    }
    await p.getByRole("button", { name: "Buscar" }).click();
    await p.locator(".inicio-barra input").waitFor();
    const letras = [...BUSQUEDA];
    const busqueda = await teclear(p, cdp, [...letras, ...letras.map(() => "\b"), ...letras]);
    await cdp.detach();
    return { ...carga, heapBytes, fila, abajo, busqueda, cpu };
  } finally {
    await contexto.close();
  }
}

const pm = (xs: number[]) => `${ms(mediana(xs))} / ${ms(percentil(xs, 0.95))}`;
const mb = (b: number) => `${(b / 1e6).toFixed(1)} MB`;

async function principal(): Promise<void> {
  const { dist, borrar } = await construir();
  const imagenes = fotos();
  const entorno = await iniciarEntorno({ dist });
  const nav = await abrirNavegador({ ancho: 1920, alto: 1080 });
  try {
    const { usuario, clave } = entorno.credenciales;
    const medidas = new Map<string, Medida>();
    const tamanosRespuesta = new Map<number, number>();
    for (const n of TAMANOS) {
      entorno.control.catalogo({ peliculas: n, categorias: CATEGORIAS });
      const r = await fetch(
        `${entorno.panel}/player_api.php?username=${usuario}&password=${clave}&action=get_vod_streams`,
      );
      tamanosRespuesta.set(n, (await r.arrayBuffer()).byteLength);
      for (const ritmo of RITMOS_CPU)
        medidas.set(`${n}@${ritmo}`, await medirUna(nav, entorno.app, ritmo, imagenes));
    }
    for (const ritmo of RITMOS_CPU)
      medidas.set(`sin@${ritmo}`, await medirUna(nav, entorno.app, ritmo, imagenes, true));
    console.log(
      "catálogo  cpu   respuesta   carga (pulsación → filas)   tarea más larga   búsqueda mediana / p95   fila →   fila ↓   heap / respuesta",
    );
    for (const n of TAMANOS) {
      for (const ritmo of RITMOS_CPU) {
        const m = medidas.get(`${n}@${ritmo}`)!;
        const resp = tamanosRespuesta.get(n)!;
        console.log(
          `${String(n).padStart(7)}  ${ritmo}x  ${mb(resp).padStart(9)}   ${ms(m.cargaMs).padStart(10)}   ${ms(m.tareaMaxMs).padStart(10)}   ` +
            `${pm(m.busqueda)}   ${pm(m.fila)}   ${pm(m.abajo)}   ${mb(m.heapBytes)} (${(m.heapBytes / resp).toFixed(2)}x)`,
        );
      }
    }
    for (const n of TAMANOS) {
      const c = medidas.get(`${n}@1`)?.cpu;
      if (!c) continue;
      const cuadro = (xs: CpuTecla[]) => ms(mediana(xs.map((x) => x.cuadro)));
      console.log(
        `${n} titles, main-thread CPU per key press at 1x to its frame (median): along a row ${cuadro(c.fila)}, down the rows ${cuadro(c.abajo)}`,
      );
    }
    for (const ritmo of RITMOS_CPU) {
      const m = medidas.get(`sin@${ritmo}`)!;
      console.log(
        `${ritmo}x, 100,000 titles read on the interface thread (no worker): load ${ms(m.cargaMs)}, longest task ${ms(m.tareaMaxMs)}`,
      );
    }
    for (const ritmo of RITMOS_CPU) {
      const a = medidas.get(`${TAMANOS[0]}@${ritmo}`)!;
      const b = medidas.get(`${TAMANOS[1]}@${ritmo}`)!;
      console.log(
        `${ritmo}x: 100,000 / 1,000 titles: search ${veces(mediana(b.busqueda), mediana(a.busqueda))}, ` +
          `row ${veces(mediana(b.fila), mediana(a.fila))}, down ${veces(mediana(b.abajo), mediana(a.abajo))} (medians)`,
      );
    }
  } finally {
    await nav.cerrar();
    await entorno.cerrar();
    borrar();
  }
}

await principal();
