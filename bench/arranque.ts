/**
 * From sign-in to a usable home, on the demo panel served to a production build by the host, at
 * full speed and with the CPU slowed 4x, for a line-up of 36 and of 200,000 channels (with
 * 100,000 movies on the panel):
 * - cold: from the sign-in's Enter to the first painted frame of home with the live cards and the
 *   focus inside home; the longest main-thread task from the Enter until 2 s after that frame;
 * - restart: the same from a reload with the saved session (the startup screen signs in);
 * - the first key presses right after home shows, key to painted frame (median), next to the
 *   same presses once home has rested for 3 s: a home that shows but does not answer is not usable.
 *
 *   node --import tsx bench/arranque.ts [--pulsaciones 6] [--canales 36]
 */

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { entrarConTeclado } from "../pruebas/navegador/app_demo";
import { abrirNavegador } from "../pruebas/navegador/chromium";
import { iniciarEntorno } from "../pruebas/navegador/entorno";
import { argumento, instalarReloj, mediana, ms, pulsarAlRitmo, RITMOS_CPU } from "./medir";

const PULSACIONES = argumento("pulsaciones", 6);
/** `--canales N` measures that line-up only. */
const CANALES = argumento("canales", 0) > 0 ? [argumento("canales", 0)] : [36, 200_000];
const PELICULAS = 100_000;

interface Arranque {
  /** Start (the Enter, or the page's start on a restart) to home's first painted frame. */
  usableMs: number;
  tareaMaxMs: number;
  /** Key to paint of the first presses after home showed, and once it has rested. */
  primeras: number;
  enReposo: number;
}

/** In every page of the context: long tasks, the sign-in's Enter and home's first painted frame. */
function vigilar(): void {
  const w = window as unknown as { arranque: { inicio: number; usable: number; tareas: [number, number][] } };
  w.arranque = { inicio: 0, usable: 0, tareas: [] };
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) w.arranque.tareas.push([e.startTime, e.duration]);
  }).observe({ entryTypes: ["longtask"] });
  addEventListener(
    "keydown",
    (e) => {
      if (e.key === "Enter" && document.querySelector(".login")) w.arranque.inicio = e.timeStamp;
    },
    true,
  );
  const mirar = () => {
    const inicio = document.querySelector(".inicio");
    if (!inicio?.querySelector(".tarjeta-canal") || !inicio.contains(document.activeElement)) return;
    observador.disconnect();
    requestAnimationFrame(() => {
      const canal = new MessageChannel();
      canal.port1.onmessage = () => {
        w.arranque.usable = performance.now();
      };
      canal.port2.postMessage(0);
    });
  };
  const observador = new MutationObserver(mirar);
  addEventListener("DOMContentLoaded", () => {
    observador.observe(document.body, { childList: true, subtree: true });
    document.addEventListener("focusin", mirar, true);
  });
}

/**
 * Waits inside the page with its own timer: Playwright's polling runs its injected script on the
 * page's main thread (tens of milliseconds at 4x after a reload), which would count as the app's.
 */
async function esperarUsable(p: Page): Promise<void> {
  await p.evaluate(
    () =>
      new Promise<void>((listo) => {
        const mirar = () => {
          if ((window as unknown as { arranque: { usable: number } }).arranque.usable > 0) listo();
          else setTimeout(mirar, 100);
        };
        mirar();
      }),
  );
}

async function medirHome(p: Page): Promise<Arranque> {
  await esperarUsable(p);
  await instalarReloj(p);
  const teclas = Array.from({ length: PULSACIONES }, (_, i) => (i % 2 ? "ArrowLeft" : "ArrowRight"));
  const primeras = mediana(await pulsarAlRitmo(p, teclas, 100));
  await p.waitForTimeout(2000);
  const r = await p.evaluate(() => {
    const a = (
      window as unknown as { arranque: { inicio: number; usable: number; tareas: [number, number][] } }
    ).arranque;
    const hasta = a.usable + 2000;
    const tareas = a.tareas.filter(([t]) => t >= a.inicio && t <= hasta).map(([, d]) => d);
    return { usableMs: a.usable - a.inicio, tareaMaxMs: Math.max(0, ...tareas) };
  });
  await p.waitForTimeout(1000);
  const enReposo = mediana(await pulsarAlRitmo(p, teclas, 250));
  return { ...r, primeras, enReposo };
}

async function principal(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), "quibo-bench-arranque-"));
  await build({
    configFile: "vite.config.ts",
    logLevel: "error",
    build: { outDir: dist, emptyOutDir: true },
  });
  const entorno = await iniciarEntorno({ dist });
  const nav = await abrirNavegador({ ancho: 1920, alto: 1080 });
  const navegador = nav.contexto.browser();
  if (!navegador) throw new Error("no browser");
  try {
    for (const canales of CANALES) {
      entorno.control.catalogo({ canales, peliculas: PELICULAS });
      // The panel builds its answers once; the first start would otherwise time the demo.
      const { usuario, clave } = entorno.credenciales;
      for (const accion of ["get_live_streams", "get_live_categories"])
        await (
          await fetch(
            `${entorno.panel}/player_api.php?username=${usuario}&password=${clave}&action=${accion}`,
          )
        ).arrayBuffer();
      for (const ritmo of RITMOS_CPU) {
        const contexto = await navegador.newContext({ viewport: { width: 1920, height: 1080 } });
        // tsx names nested functions through a helper the page lacks.
        await contexto.addInitScript({ content: "window.__name = window.__name || ((f) => f);" });
        await contexto.addInitScript(vigilar);
        const p = await contexto.newPage();
        try {
          await p.goto(entorno.app);
          const cdp = await contexto.newCDPSession(p);
          await cdp.send("Emulation.setCPUThrottlingRate", { rate: ritmo });
          await entrarConTeclado(p, usuario, clave);
          const frio = await medirHome(p);
          await p.reload();
          const reinicio = await medirHome(p);
          await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
          const linea = (a: Arranque) =>
            `usable ${ms(a.usableMs)}, longest task ${ms(a.tareaMaxMs)}, first keys ${ms(a.primeras)} ` +
            `(at rest ${ms(a.enReposo)})`;
          console.log(`home ${ritmo}x, ${canales} channels: cold ${linea(frio)}`);
          console.log(`  restart with the saved session: ${linea(reinicio)}`);
        } finally {
          await contexto.close();
        }
      }
    }
  } finally {
    await nav.cerrar();
    await entorno.cerrar();
    rmSync(dist, { recursive: true, force: true });
  }
}

await principal();
