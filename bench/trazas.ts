/**
 * What each long main-thread task is made of, at 4x, while a big line-up loads: a CDP trace
 * (timeline, V8, stacks, GC and the sampling profiler) of the sign-in to a usable home and of a
 * restart from the kept lists (in a new page), each with six key presses right after home shows,
 * of the same navigation to a bare page (what of a start is Chromium's own) and of the first
 * opening of "Películas", on a production build left unminified so the functions keep their names, with
 * JPEG pictures as real panels send them. For every task over 50 ms of the page's main thread
 * (20 ms for the bare page) it prints the trace events by self time and the app's functions by
 * time spent in them (inclusive, from the profiler's samples); for each key, what ran from its
 * press to the frame that showed it.
 *
 *   node --import tsx bench/trazas.ts [--canales 200000] [--ritmo 4] [--json /tmp/trazas]
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { build } from "vite";
import { entrarConTeclado } from "../pruebas/navegador/app_demo";
import { abrirNavegador } from "../pruebas/navegador/chromium";
import { iniciarEntorno } from "../pruebas/navegador/entorno";
import { fotos, servirFotos } from "./fotos";
import { argumento, ms, tecla } from "./medir";

const CANALES = argumento("canales", 200_000);
const RITMO = argumento("ritmo", 4);
const PELICULAS = 100_000;
const i = process.argv.indexOf("--json");
const CARPETA_JSON = i > 0 ? process.argv[i + 1] : null;

/** `--ligera`: no stacks and no sampling, whose own cost makes the tasks look longer. */
const LIGERA = process.argv.includes("--ligera");
const CATEGORIAS = [
  "toplevel",
  "devtools.timeline",
  "v8",
  "v8.execute",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-v8.gc",
  "v8.compile",
  "disabled-by-default-v8.compile",
  ...(LIGERA ? [] : ["disabled-by-default-devtools.timeline.stack", "disabled-by-default-v8.cpu_profiler"]),
];

interface Evento {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, unknown>;
}

async function trazar(cdp: CDPSession, accion: () => Promise<void>): Promise<Evento[]> {
  await cdp.send("Tracing.start", {
    transferMode: "ReturnAsStream",
    traceConfig: { includedCategories: CATEGORIAS, recordMode: "recordContinuously" },
  });
  await accion();
  const completo = new Promise<string>((listo) =>
    cdp.once("Tracing.tracingComplete", (e) => listo((e as { stream: string }).stream)),
  );
  await cdp.send("Tracing.end");
  const flujo = await completo;
  let texto = "";
  for (;;) {
    const r = (await cdp.send("IO.read", { handle: flujo, size: 1 << 22 })) as {
      data: string;
      eof: boolean;
      base64Encoded?: boolean;
    };
    texto += r.base64Encoded ? Buffer.from(r.data, "base64").toString("utf8") : r.data;
    if (r.eof) break;
  }
  await cdp.send("IO.close", { handle: flujo });
  const datos = JSON.parse(texto) as { traceEvents: Evento[] } | Evento[];
  return Array.isArray(datos) ? datos : datos.traceEvents;
}

interface Nodo {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** The profiler's samples of one thread: time (trace µs) and the sampled node. */
function muestras(eventos: Evento[], pid: number, tid: number) {
  const nodos = new Map<number, Nodo>();
  const lista: { ts: number; nodo: number }[] = [];
  const inicios = new Map<string, number>();
  for (const e of eventos) {
    if (e.pid !== pid) continue;
    const datos = e.args?.data as Record<string, unknown> | undefined;
    if (e.name === "Profile" && e.tid === tid && e.id) inicios.set(e.id, Number(datos?.startTime ?? e.ts));
  }
  const relojes = new Map<string, number>();
  for (const e of eventos) {
    if (e.pid !== pid || e.name !== "ProfileChunk" || !e.id || !inicios.has(e.id)) continue;
    const datos = e.args?.data as {
      cpuProfile?: { nodes?: Nodo[]; samples?: number[] };
      timeDeltas?: number[];
    };
    for (const n of datos.cpuProfile?.nodes ?? []) nodos.set(n.id, n);
    let t = relojes.get(e.id) ?? (inicios.get(e.id) as number);
    const s = datos.cpuProfile?.samples ?? [];
    const d = datos.timeDeltas ?? [];
    for (let k = 0; k < s.length; k++) {
      t += d[k] ?? 0;
      lista.push({ ts: t, nodo: s[k] });
    }
    relojes.set(e.id, t);
  }
  return { nodos, lista };
}

const corto = (url: string | undefined) => (url ?? "").replace(/^.*\//, "");

function analizar(nombre: string, eventos: Evento[], umbralMs = 50): void {
  const hilos = eventos.filter((e) => e.ph === "M" && e.name === "thread_name");
  const principales = hilos.filter((e) => (e.args as { name?: string }).name === "CrRendererMain");
  console.log(`\n== ${nombre}`);
  for (const h of principales) {
    const propios = eventos.filter((e) => e.pid === h.pid && e.tid === h.tid && e.ph === "X");
    const tareas = propios
      .filter((e) => e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask")
      .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
      // A task's trace holds the scheduler's event and the thread's around the same work.
      .filter((e, k, todas) => k === 0 || e.ts >= todas[k - 1].ts + (todas[k - 1].dur ?? 0))
      .filter((e) => (e.dur ?? 0) > umbralMs * 1000);
    const origen = Math.min(...propios.map((e) => e.ts));
    if (tareas.length === 0) continue;
    const { nodos, lista } = muestras(eventos, h.pid, h.tid);
    for (const t of tareas) {
      const fin = t.ts + (t.dur ?? 0);
      // Self time of each event name inside the task (events nest by time on one thread).
      const dentro = propios
        .filter((e) => e !== t && e.ts >= t.ts && e.ts < fin)
        .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
      const propio = new Map<string, number>();
      const pila: { e: Evento; hijos: number }[] = [];
      const cerrar = (hasta: number) => {
        while (pila.length > 0) {
          const cima = pila[pila.length - 1];
          if (cima.e.ts + (cima.e.dur ?? 0) > hasta) break;
          pila.pop();
          const n = cima.e.name;
          propio.set(n, (propio.get(n) ?? 0) + (cima.e.dur ?? 0) - cima.hijos);
          if (pila.length > 0) pila[pila.length - 1].hijos += cima.e.dur ?? 0;
        }
      };
      let hijosTarea = 0;
      for (const e of dentro) {
        cerrar(e.ts);
        if (pila.length === 0) hijosTarea += e.dur ?? 0;
        pila.push({ e, hijos: 0 });
      }
      cerrar(Number.POSITIVE_INFINITY);
      propio.set("(task itself)", (t.dur ?? 0) - hijosTarea);
      const eventosTop = [...propio]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 9)
        .map(([n, d]) => `${n} ${ms(d / 1000)}`);
      // Time in each app function (inclusive) and the leaves (self), from the samples.
      const incl = new Map<string, number>();
      const hoja = new Map<string, number>();
      const enTarea = lista.filter((s) => s.ts >= t.ts && s.ts < fin);
      for (let k = 0; k < enTarea.length; k++) {
        const paso = (k + 1 < enTarea.length ? enTarea[k + 1].ts : fin) - enTarea[k].ts;
        let n = nodos.get(enTarea[k].nodo);
        const f0 = n?.callFrame;
        if (f0) {
          const c = `${f0.functionName || "(anon)"} ${corto(f0.url)}:${f0.lineNumber + 1}`;
          hoja.set(c, (hoja.get(c) ?? 0) + paso);
        }
        const vistos = new Set<string>();
        while (n) {
          const f = n.callFrame;
          if (f.url?.includes("/assets/")) {
            const c = `${f.functionName || "(anon)"}:${f.lineNumber + 1}`;
            if (!vistos.has(c)) {
              vistos.add(c);
              incl.set(c, (incl.get(c) ?? 0) + paso);
            }
          }
          n = n.parent === undefined ? undefined : nodos.get(n.parent);
        }
      }
      const top = (m: Map<string, number>, k: number) =>
        [...m]
          .sort((a, b) => b[1] - a[1])
          .slice(0, k)
          .map(([c, d]) => `${c} ${ms(d / 1000)}`)
          .join("; ");
      console.log(`- task ${ms((t.dur ?? 0) / 1000)} at +${ms((t.ts - origen) / 1000)}`);
      console.log(`    events (self): ${eventosTop.join("; ")}`);
      console.log(`    leaves: ${top(hoja, 8)}`);
      console.log(`    app functions: ${top(incl, 10)}`);
    }
  }
}

/**
 * For each key pressed (a keydown dispatched on the main thread): how long after the last frame
 * before it the key was handled, what ran from its press to the frame that showed it (tasks by
 * their longest events), and when that frame was committed.
 */
function analizarTeclas(eventos: Evento[]): void {
  const h = eventos.find(
    (e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain",
  );
  if (!h) return;
  const propios = eventos.filter((e) => e.pid === h.pid && e.tid === h.tid && e.ph === "X");
  const teclas = propios.filter(
    (e) => e.name === "EventDispatch" && (e.args?.data as { type?: string })?.type === "keydown",
  );
  const tareas = propios.filter((e) => e.name === "ThreadControllerImpl::RunTask");
  const commits = propios.filter((e) => e.name === "Commit").map((e) => e.ts);
  for (const k of teclas) {
    const fin = commits.find((t) => t > k.ts) ?? k.ts;
    const enSuTarea = tareas.find((t) => t.ts <= k.ts && t.ts + (t.dur ?? 0) >= k.ts);
    const desde = enSuTarea?.ts ?? k.ts;
    const entre = tareas.filter(
      (t) => t.ts + (t.dur ?? 0) > desde - 30_000 && t.ts < fin && (t.dur ?? 0) > 3000,
    );
    const partes = entre.map((t) => {
      const hijos = propios
        .filter(
          (e) =>
            e !== t &&
            e.ts >= t.ts &&
            e.ts < t.ts + (t.dur ?? 0) &&
            e.name !== "ThreadControllerImpl::RunTask",
        )
        .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
        .slice(0, 3)
        .map((e) => `${e.name} ${ms((e.dur ?? 0) / 1000)}`);
      const rel = ms((t.ts - k.ts) / 1000);
      return `[${rel} ${ms((t.dur ?? 0) / 1000)}: ${hijos.join(", ")}]`;
    });
    console.log(
      `- key: handler ${ms((k.dur ?? 0) / 1000)}, frame committed ${ms((fin - k.ts) / 1000)} after it`,
    );
    console.log(`    tasks from 30 ms before to that frame: ${partes.join(" ")}`);
  }
}

async function esperarEn(cdp: CDPSession, expresion: string): Promise<void> {
  await cdp.send("Runtime.evaluate", { expression: expresion, awaitPromise: true });
}

/** A promise in the page for the first painted frame where `selector` exists (and has the focus inside). */
const pintadoCon = (selector: string, foco: boolean) => `new Promise((listo) => {
  const mirar = () => {
    const el = document.querySelector(${JSON.stringify(selector)});
    if (!el || (${foco} && !el.contains(document.activeElement))) return false;
    requestAnimationFrame(() => setTimeout(listo, 0));
    return true;
  };
  if (mirar()) return;
  const o = new MutationObserver(() => { if (mirar()) o.disconnect(); });
  o.observe(document.body, { childList: true, subtree: true });
})`;

async function principal(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), "quibo-bench-trazas-"));
  await build({
    configFile: "vite.config.ts",
    logLevel: "error",
    build: { outDir: dist, emptyOutDir: true, minify: false },
  });
  const entorno = await iniciarEntorno({ dist });
  const nav = await abrirNavegador({ ancho: 1920, alto: 1080 });
  // Pictures as real panels send them: the demo's drawn ones are painted on this thread.
  await servirFotos(nav.contexto, fotos());
  const guardar = (nombre: string, eventos: Evento[]) => {
    if (!CARPETA_JSON) return;
    mkdirSync(CARPETA_JSON, { recursive: true });
    writeFileSync(join(CARPETA_JSON, `${nombre}.json`), JSON.stringify(eventos));
  };
  try {
    entorno.control.catalogo({ canales: CANALES, peliculas: PELICULAS });
    const { usuario, clave } = entorno.credenciales;
    for (const accion of ["get_live_streams", "get_live_categories", "get_vod_streams"])
      await (
        await fetch(`${entorno.panel}/player_api.php?username=${usuario}&password=${clave}&action=${accion}`)
      ).arrayBuffer();
    let p: Page = await nav.contexto.newPage();
    await p.goto(entorno.app);
    let cdp = await nav.contexto.newCDPSession(p);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: RITMO });
    const descanso = (t: number) => new Promise((r) => setTimeout(r, t));
    /** The first keys, while the list still fills in. */
    const primerasTeclas = async () => {
      for (let k = 0; k < 6; k++) {
        const nombre = k % 2 ? "ArrowLeft" : "ArrowRight";
        await tecla(cdp, "rawKeyDown", nombre);
        await tecla(cdp, "keyUp", nombre);
        await descanso(100);
      }
    };
    /** The app in a new page, the old one closed first: a restart in a fresh renderer. */
    const reabrir = async () => {
      await p.close();
      p = await nav.contexto.newPage();
      cdp = await nav.contexto.newCDPSession(p);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: RITMO });
    };
    const inicio = await trazar(cdp, async () => {
      await entrarConTeclado(p, usuario, clave);
      await esperarEn(cdp, pintadoCon(".inicio .tarjeta-canal", true));
      await primerasTeclas();
      await descanso(3000);
    });
    guardar("inicio", inicio);
    analizar(`sign-in to home, ${CANALES} channels, ${RITMO}x`, inicio);
    console.log("  first keys after home shows:");
    analizarTeclas(inicio);
    const peliculas = await trazar(cdp, async () => {
      await p.locator('.inicio-menu [data-entrada="1"]').click();
      await esperarEn(cdp, pintadoCon(".cat-fila", false));
      await descanso(3000);
    });
    guardar("peliculas", peliculas);
    analizar(`first opening of "Películas", ${PELICULAS} movies, ${RITMO}x`, peliculas);
    // Lets the kept lists be written, and the engine's code cache too, before the restart.
    await descanso(10_000);
    await reabrir();
    await p.goto(entorno.app, { waitUntil: "commit" });
    await esperarEn(cdp, pintadoCon(".inicio .tarjeta-canal", true));
    await descanso(10_000);
    await reabrir();
    const reinicio = await trazar(cdp, async () => {
      await p.goto(entorno.app, { waitUntil: "commit" });
      await esperarEn(cdp, pintadoCon(".inicio .tarjeta-canal", true));
      await primerasTeclas();
      await descanso(3000);
    });
    guardar("reinicio", reinicio);
    analizar(`restart from the kept lists, ${RITMO}x`, reinicio);
    console.log("  first keys after home shows:");
    analizarTeclas(reinicio);
    // Chromium's own part of a start: the same navigation in a new page to a bare page.
    await nav.contexto.route("**/vacia.html", (r) =>
      r.fulfill({
        contentType: "text/html",
        body: "<!doctype html><meta charset=utf-8><title>vacía</title><p>vacía",
      }),
    );
    await reabrir();
    const vacia = await trazar(cdp, async () => {
      await p.goto(new URL("vacia.html", entorno.app).href);
      await descanso(1000);
    });
    guardar("vacia", vacia);
    analizar(`the same navigation to a bare page (floor; tasks over 20 ms), ${RITMO}x`, vacia, 20);
  } finally {
    await nav.cerrar();
    await entorno.cerrar();
    rmSync(dist, { recursive: true, force: true });
  }
}

const j = process.argv.indexOf("--leer");
if (j > 0) {
  const { readFileSync, readdirSync } = await import("node:fs");
  const carpeta = process.argv[j + 1];
  for (const f of readdirSync(carpeta).filter((n) => n.endsWith(".json")))
    analizar(f, JSON.parse(readFileSync(join(carpeta, f), "utf8")) as Evento[]);
} else await principal();
