/**
 * Main-thread CPU time that key presses cost a page, read from a Chromium trace. It is the
 * renderer main thread's own time (thread time, not wall time), so other processes busy on the
 * machine hardly move it, where key-to-paint times swing with them. Read it at full speed: under
 * CDP throttling the thread spins while held back, and that counts as its time too.
 */
import type { Page } from "playwright-core";
import { mediana, ms, pulsarAlRitmo } from "./medir";

interface Evento {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
  args?: { data?: { type?: string } };
}

export interface CpuTecla {
  /** From the task that handles the key to the end of the first frame committed after it, ms. */
  readonly cuadro: number;
  /** Everything until the next key press (the frame, the rows and pictures drawn after it...), ms. */
  readonly total: number;
  /** Frames committed until the next key press. */
  readonly cuadros: number;
  /** Where `cuadro` went: the key's task, and the rendering phases until that first commit, ms. */
  readonly fases: Readonly<Record<Fase, number>>;
}

/**
 * The key's task (its handlers, the focus call's own style and layout updates), then the phases
 * of the frame drawn after it: style, layout, paint properties, paint, layer assignment, commit.
 */
const FASES = {
  tecla: "key task",
  forzadas: "of which style and layout",
  estilo: "style",
  disposicion: "layout",
  propiedades: "prepaint",
  pintura: "paint",
  capas: "layer assignment",
  confirmacion: "commit",
} as const;
export type Fase = keyof typeof FASES;
const DE_EVENTO: Readonly<Record<string, Fase>> = {
  UpdateLayoutTree: "estilo",
  Layout: "disposicion",
  PrePaint: "propiedades",
  Paint: "pintura",
  Layerize: "capas",
  Commit: "confirmacion",
};

/** Presses `teclas` at a remote's pace while tracing, and returns what each press cost. */
export async function cpuPorTecla(pagina: Page, teclas: readonly string[]): Promise<CpuTecla[]> {
  const cdp = await pagina.context().newCDPSession(pagina);
  const eventos: Evento[] = [];
  cdp.on("Tracing.dataCollected", (e) => eventos.push(...(e.value as unknown as Evento[])));
  const completo = new Promise<void>((listo) => cdp.once("Tracing.tracingComplete", () => listo()));
  await cdp.send("Tracing.start", {
    traceConfig: {
      includedCategories: ["toplevel", "devtools.timeline", "disabled-by-default-devtools.timeline"],
    },
    transferMode: "ReportEvents",
  });
  try {
    await pulsarAlRitmo(pagina, teclas);
  } finally {
    await cdp.send("Tracing.end");
    await completo;
    await cdp.detach();
  }
  return porTecla(eventos);
}

const esTecla = (e: Evento) => e.name === "EventDispatch" && e.args?.data?.type === "keydown";

function porTecla(eventos: readonly Evento[]): CpuTecla[] {
  // The page's main thread is the one that dispatched the keys.
  const cuenta = new Map<string, number>();
  for (const e of eventos)
    if (esTecla(e)) cuenta.set(`${e.pid}/${e.tid}`, (cuenta.get(`${e.pid}/${e.tid}`) ?? 0) + 1);
  const hilo = [...cuenta].sort((a, b) => b[1] - a[1])[0]?.[0];
  const propios = eventos
    .filter((e) => e.ph === "X" && `${e.pid}/${e.tid}` === hilo)
    .sort((a, b) => a.ts - b.ts);
  const tareas = propios.filter((e) => e.name === "RunTask" && e.tdur !== undefined);
  const confirmados = propios.filter((e) => e.name === "Commit");
  // A press starts with the task that dispatched its key.
  const inicios = propios
    .filter(esTecla)
    .map((k) => tareas.find((t) => t.ts <= k.ts && k.ts <= t.ts + (t.dur ?? 0))?.ts ?? k.ts);
  return inicios.map((desde, i) => {
    const hasta = inicios[i + 1] ?? Number.POSITIVE_INFINITY;
    const suyos = confirmados.filter((c) => c.ts >= desde && c.ts < hasta);
    const finCuadro = suyos.length ? suyos[0].ts + (suyos[0].dur ?? 0) : hasta;
    const suma = (fin: number) =>
      tareas.filter((t) => t.ts >= desde && t.ts < fin).reduce((s, t) => s + (t.tdur ?? 0), 0) / 1000;
    const tarea = tareas.find((t) => t.ts === desde);
    const finTarea = desde + (tarea?.dur ?? 0);
    const fases: Record<Fase, number> = {
      tecla: (tarea?.tdur ?? 0) / 1000,
      forzadas: 0,
      estilo: 0,
      disposicion: 0,
      propiedades: 0,
      pintura: 0,
      capas: 0,
      confirmacion: 0,
    };
    // Style and layout inside the key's task are the ones its handlers forced (the focus call
    // makes some); the others are the frame's.
    for (const e of propios) {
      const fase = DE_EVENTO[e.name];
      if (!fase || e.ts < desde || e.ts >= finCuadro) continue;
      const enTarea = e.ts < finTarea;
      if (enTarea && fase !== "estilo" && fase !== "disposicion") continue;
      fases[enTarea ? "forzadas" : fase] += (e.tdur ?? e.dur ?? 0) / 1000;
    }
    return { cuadro: suma(finCuadro), total: suma(hasta), cuadros: suyos.length, fases };
  });
}

/** One line: medians of what a press costs the main thread. */
export function lineaCpu(medidas: readonly CpuTecla[]): string {
  const fases = (Object.keys(FASES) as Fase[])
    .map((f) => `${FASES[f]} ${mediana(medidas.map((m) => m.fases[f])).toFixed(2)}`)
    .join(", ");
  return (
    `main-thread CPU per key press at 1x: to its frame ${ms(mediana(medidas.map((m) => m.cuadro)))}, ` +
    `until the next press ${ms(mediana(medidas.map((m) => m.total)))} ` +
    `in ${mediana(medidas.map((m) => m.cuadros))} frames\n    medians of its phases, ms: ${fases}`
  );
}
