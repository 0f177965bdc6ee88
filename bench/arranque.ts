/**
 * From sign-in to a usable home, on the demo panel served to a production build by the host, at
 * full speed and with the CPU slowed 4x, for a line-up of 36 and of 200,000 channels (with
 * 100,000 movies on the panel):
 * - cold: from the sign-in's Enter to the first painted frame of home with the live cards and the
 *   focus inside home (with 200,000 channels, the cards of the list's front while the rest still
 *   arrives); the longest main-thread task from the Enter until 2 s after that frame;
 * - restart: the same from a new page with the saved session (the startup screen signs in), the
 *   old one closed first, so the start runs in a fresh renderer as the app's start on a box does
 *   (a reload in the same renderer first collects the old page's heap, 200,000 channels of it), from
 *   the lists kept on the device (the panel's replace them after) and with nothing kept;
 * - floors of the longest task, in a bare page: the same navigation (a new renderer's set-up,
 *   the browser's own), and building as many records of two fields as the line-up has channels,
 *   in turns as the app builds a list (the collector's pauses for that many objects);
 * - the first key presses right after home shows, key to painted frame (median), next to the
 *   same presses once home has rested for 3 s: a home that shows but does not answer is not usable;
 * - the kept lists (channels and, once the movies section was opened, movies): rows, packages,
 *   their bytes and the storage in use, and their read-back at 4x (the app reads them in its
 *   list worker; here on the page), next to the same rows as one record of plain objects.
 *
 * CDP's CPU throttling slows the page's main thread, not the list worker: at 4x the worker still
 * reads at full speed, so a big list fills in sooner here than on a box. Home waits only for the
 * list's first group of rows, a small part of that reading.
 *
 *   node --import tsx bench/arranque.ts [--pulsaciones 6] [--canales 36]
 */

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { build } from "vite";
import { entrarConTeclado } from "../pruebas/navegador/app_demo";
import { abrirNavegador } from "../pruebas/navegador/chromium";
import { iniciarEntorno } from "../pruebas/navegador/entorno";
import { argumento, mediana, ms, pulsarAlRitmo, RITMOS_CPU, relojEnPagina, tecla } from "./medir";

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
  const w = window as unknown as {
    arranque: { inicio: number; usable: number; tareas: [number, number][]; listo: Promise<void> };
  };
  let avisar = () => {};
  w.arranque = { inicio: 0, usable: 0, tareas: [], listo: new Promise<void>((r) => (avisar = r)) };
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
        avisar();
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
 * Waits by a bare CDP evaluation of a promise the page keeps: Playwright's waits and evaluations
 * run its injected scripts on the page's main thread (tens of milliseconds at 4x after a
 * reload), which would count as the app's.
 */
async function esperarUsable(cdp: CDPSession): Promise<void> {
  await cdp.send("Runtime.evaluate", { expression: "window.arranque.listo", awaitPromise: true });
}

/** Value of a page expression by bare CDP (see `esperarUsable`). */
async function valor<T>(cdp: CDPSession, expresion: string): Promise<T> {
  const r = (await cdp.send("Runtime.evaluate", { expression: expresion, returnByValue: true })) as {
    result: { value: T };
  };
  return r.result.value;
}

/** `pulsarAlRitmo` by bare CDP, on the clock the init script installed. */
async function pulsarSinInyectar(cdp: CDPSession, teclas: readonly string[], intervaloMs: number) {
  await valor(cdp, "relojTeclas.teclas = []");
  for (const t of teclas) {
    await tecla(cdp, "rawKeyDown", t);
    await tecla(cdp, "keyUp", t);
    await new Promise((r) => setTimeout(r, intervaloMs));
  }
  await new Promise((r) => setTimeout(r, 500));
  return valor<number[]>(cdp, "relojTeclas.teclas.filter((m) => m.pintado > 0).map((m) => m.pintado - m.t)");
}

async function medirHome(p: Page, cdp: CDPSession): Promise<Arranque> {
  await esperarUsable(cdp);
  const teclas = Array.from({ length: PULSACIONES }, (_, i) => (i % 2 ? "ArrowLeft" : "ArrowRight"));
  const primeras = mediana(await pulsarSinInyectar(cdp, teclas, 100));
  await new Promise((r) => setTimeout(r, 2000));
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

interface Lectura {
  readonly tipo: string;
  /** What its parts hold: the columns' bytes. */
  readonly bytes: number;
  readonly filas: number;
  readonly partes: number;
  /** Read in parts: the whole read and its longest task. */
  readonly partesMs: number;
  readonly partesTareaMs: number;
  /** The same rows as one record of objects. */
  readonly unoMs: number;
  readonly unoTareaMs: number;
}

/** The kept lists read back as the store keeps them, and as one record each. */
function leerGuardadas(): Promise<{ uso: number; lecturas: Lectura[] }> {
  const pedir = <T>(r: IDBRequest<T>) =>
    new Promise<T>((listo, fallo) => {
      r.onsuccess = () => listo(r.result);
      r.onerror = () => fallo(r.error);
    });
  const tareas: [number, number][] = [];
  const observador = new PerformanceObserver((l) => {
    for (const e of l.getEntries()) tareas.push([e.startTime, e.duration]);
  });
  observador.observe({ entryTypes: ["longtask"] });
  const esperarTareas = () => new Promise((r) => setTimeout(r, 200));
  const maxTarea = (desde: number, hasta: number) =>
    Math.max(0, ...tareas.filter(([t, d]) => t + d >= desde && t <= hasta).map(([, d]) => d));
  return (async () => {
    const base = await pedir(indexedDB.open("quibo-listas"));
    const claves = (await pedir(base.transaction("listas").objectStore("listas").getAllKeys())) as string[][];
    const lecturas: Lectura[] = [];
    for (const [cuenta, tipo] of claves) {
      if (tipo.startsWith("categorias")) continue;
      type Paquete = { cantidad: number; numeros: Float64Array; textos: string; cortes: Uint32Array };
      const tx = base.transaction(["listas", "partes"]);
      const c0 = performance.now();
      const cabecera = (await pedir(tx.objectStore("listas").get([cuenta, tipo]))) as { partes: number };
      const pedidas: Promise<unknown>[] = [];
      for (let n = 0; n < cabecera.partes; n++)
        pedidas.push(pedir(tx.objectStore("partes").get([cuenta, tipo, n])));
      const paquetes = (await Promise.all(pedidas)) as Paquete[];
      const c1 = performance.now();
      // Ends the task the last read finished in, so what follows is not counted as reading.
      await esperarTareas();
      // The same rows as plain objects, one per row, for the record of objects.
      let bytes = 0;
      const filas: Record<string, unknown>[] = [];
      for (const p of paquetes) {
        bytes +=
          p.numeros.byteLength +
          p.cortes.byteLength +
          p.textos.length * (/[\u0100-\uffff]/.test(p.textos) ? 2 : 1);
        const nn = p.numeros.length / Math.max(1, p.cantidad);
        const nt = p.cortes.length / Math.max(1, p.cantidad);
        for (let i = 0; i < p.cantidad; i++) {
          const o: Record<string, unknown> = {};
          for (let k = 0; k < nn; k++) o[`n${k}`] = p.numeros[i * nn + k];
          for (let k = 0; k < nt; k++) {
            const j = i * nt + k;
            o[`t${k}`] = p.textos.slice(j === 0 ? 0 : p.cortes[j - 1], p.cortes[j]);
          }
          filas.push(o);
        }
      }
      // The same rows as one record, in a database of its own.
      const otra = await pedir(
        (() => {
          const r = indexedDB.open("bench-un-registro");
          r.onupgradeneeded = () => r.result.createObjectStore("uno");
          return r;
        })(),
      );
      const escribir = otra.transaction("uno", "readwrite");
      escribir.objectStore("uno").put(filas, 1);
      await new Promise((r) => {
        escribir.oncomplete = r;
      });
      await esperarTareas();
      const u0 = performance.now();
      await pedir(otra.transaction("uno").objectStore("uno").get(1));
      const u1 = performance.now();
      otra.close();
      await pedir(indexedDB.deleteDatabase("bench-un-registro"));
      await esperarTareas();
      lecturas.push({
        tipo,
        bytes,
        filas: filas.length,
        partes: cabecera.partes,
        partesMs: c1 - c0,
        partesTareaMs: maxTarea(c0, c1),
        unoMs: u1 - u0,
        unoTareaMs: maxTarea(u0, u1),
      });
    }
    base.close();
    observador.disconnect();
    const estimacion = await navigator.storage.estimate();
    return { uso: estimacion.usage ?? 0, lecturas };
  })();
}

/** Opens the movies section and waits until its list is kept. */
async function guardarPeliculas(p: Page): Promise<void> {
  await p.locator(".inicio").getByText("Películas", { exact: true }).first().click();
  const guardadas = () =>
    p.evaluate(
      () =>
        new Promise<boolean>((listo) => {
          const r = indexedDB.open("quibo-listas");
          r.onsuccess = () => {
            const b = r.result;
            const claves = b.transaction("listas").objectStore("listas").getAllKeys();
            claves.onsuccess = () => {
              b.close();
              listo((claves.result as string[][]).some((k) => k[1] === "peliculas"));
            };
          };
        }),
    );
  for (let i = 0; !(await guardadas()); i++) {
    if (i > 360) throw new Error("the movies list was never kept");
    await p.waitForTimeout(500);
  }
  await p.locator(".inicio").getByText("TV en vivo", { exact: true }).first().click();
}

/**
 * Floors from a bare page in a new page (the old page closed first): the longest task of its
 * navigation, from its start until 2 s after (a new renderer's set-up, the browser's own); then
 * of building `registros` records of two fields (the app's records read in place: a package and
 * a row) kept in one array, in turns of 8 ms with a new task between them, as the app builds
 * a list: the collector's pauses for that many objects, whoever makes them.
 */
async function suelos(
  contexto: BrowserContext,
  ritmo: number,
  app: string,
  registros: number,
): Promise<{ navegacion: number; registros: number }> {
  await contexto.route("**/vacia.html", (r) =>
    r.fulfill({
      contentType: "text/html",
      body: "<!doctype html><meta charset=utf-8><title>vacía</title><p>vacía",
    }),
  );
  const p = await contexto.newPage();
  try {
    const cdp = await contexto.newCDPSession(p);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: ritmo });
    await p.goto(new URL("vacia.html", app).href, { waitUntil: "commit" });
    await new Promise((r) => setTimeout(r, 2000));
    const navegacion = await valor<number>(cdp, "Math.max(0, ...window.arranque.tareas.map(([, d]) => d))");
    await valor(cdp, "window.arranque.tareas = []");
    await cdp.send("Runtime.evaluate", {
      expression: `(async () => {
        class Fila { constructor(c, f) { this._c = c; this._f = f; } }
        const columnas = { numeros: new Float64Array(8) };
        const lista = (window.registros = []);
        const turno = () => new Promise((listo) => {
          const canal = new MessageChannel();
          canal.port1.onmessage = () => listo();
          canal.port2.postMessage(0);
        });
        for (let i = 0; i < ${registros}; ) {
          const inicio = performance.now();
          while (i < ${registros} && performance.now() - inicio < 8)
            for (let k = 0; k < 256 && i < ${registros}; k++, i++) lista.push(new Fila(columnas, i));
          await turno();
        }
        await new Promise((listo) => setTimeout(listo, 300));
      })()`,
      awaitPromise: true,
    });
    return {
      navegacion,
      registros: await valor<number>(cdp, "Math.max(0, ...window.arranque.tareas.map(([, d]) => d))"),
    };
  } finally {
    await p.close();
  }
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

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
        await contexto.addInitScript(relojEnPagina);
        let p = await contexto.newPage();
        let cdp: CDPSession;
        /** The app in a new page, the current one closed first. */
        const reabrir = async () => {
          await p.close();
          p = await contexto.newPage();
          cdp = await contexto.newCDPSession(p);
          await cdp.send("Emulation.setCPUThrottlingRate", { rate: ritmo });
          await p.goto(entorno.app, { waitUntil: "commit" });
        };
        try {
          await p.goto(entorno.app);
          cdp = await contexto.newCDPSession(p);
          await cdp.send("Emulation.setCPUThrottlingRate", { rate: ritmo });
          await entrarConTeclado(p, usuario, clave);
          const frio = await medirHome(p, cdp);
          if (ritmo === 4) await guardarPeliculas(p);
          // One start unmeasured: the engine's code cache is warm for both restarts alike. It is
          // left to finish its refresh, so the next start does not wait for it to write the lists.
          await reabrir();
          await esperarUsable(cdp);
          await p.waitForTimeout(canales > 1000 ? 10_000 : 2000);
          await reabrir();
          const guardadas = await medirHome(p, cdp);
          let lectura: Awaited<ReturnType<typeof leerGuardadas>> | null = null;
          if (ritmo === 4) lectura = await p.evaluate(leerGuardadas);
          await p.evaluate(
            () =>
              new Promise((listo) => {
                indexedDB.deleteDatabase("quibo-listas").onsuccess = listo;
              }),
          );
          await reabrir();
          const reinicio = await medirHome(p, cdp);
          await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
          await p.close();
          const suelo = await suelos(contexto, ritmo, entorno.app, canales);
          const linea = (a: Arranque) =>
            `usable ${ms(a.usableMs)}, longest task ${ms(a.tareaMaxMs)}, first keys ${ms(a.primeras)} ` +
            `(at rest ${ms(a.enReposo)})`;
          console.log(`home ${ritmo}x, ${canales} channels: cold ${linea(frio)}`);
          console.log(`  restart from the kept lists: ${linea(guardadas)}`);
          console.log(`  restart with nothing kept: ${linea(reinicio)}`);
          console.log(
            `  floors, a bare page: its navigation's longest task ${ms(suelo.navegacion)}; building ` +
              `${canales} records of two fields in 8 ms turns, longest task ${ms(suelo.registros)}`,
          );
          if (lectura) {
            console.log(`  kept lists: ${mb(lectura.uso)} of storage in use`);
            for (const l of lectura.lecturas)
              console.log(
                `    ${l.tipo}: ${l.filas} rows in ${l.partes} packages of columns, ${mb(l.bytes)}; read ` +
                  `back at 4x in ${ms(l.partesMs)} (longest task ${ms(l.partesTareaMs)}); the same rows ` +
                  `as one record of objects ${ms(l.unoMs)} (longest task ${ms(l.unoTareaMs)})`,
              );
          }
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
