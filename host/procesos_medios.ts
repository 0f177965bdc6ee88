import { type ChildProcess, type StdioOptions, spawn } from "node:child_process";

/**
 * The ffmpeg and ffprobe processes of the media path: how many run, which viewer session each
 * belongs to, and their ends. A process ends when its request ends, when a newer request of the
 * same session replaces it, and when the host closes; nothing of it outlives that.
 */

/** A running process as the host shows it (tests, benchmarks): never logged. */
export interface Conversion {
  readonly pid: number;
  readonly programa: string;
  readonly argumentos: readonly string[];
  readonly sesion: string | null;
}

export class ProcesoMedio {
  readonly hijo: ChildProcess;
  /** Resolves once the process has exited and its pipes are closed. */
  readonly fin: Promise<void>;

  constructor(
    hijo: ChildProcess,
    readonly descripcion: Omit<Conversion, "pid">,
  ) {
    this.hijo = hijo;
    this.fin = new Promise((resolver) => {
      hijo.once("close", () => resolver());
      // A program that could not be started emits "error" and, since Node 16, "close" as well.
      hijo.once("error", () => {
        if (hijo.pid === undefined) resolver();
      });
    });
  }

  /** Ends the process at once (it writes nothing we would keep) and waits for it. */
  terminar(): Promise<void> {
    if (this.hijo.exitCode === null && this.hijo.signalCode === null) this.hijo.kill("SIGKILL");
    return this.fin;
  }
}

export class ProcesosMedios {
  private readonly vivos = new Set<ProcesoMedio>();
  private readonly porSesion = new Map<string, ProcesoMedio>();
  private cerrado = false;

  constructor(readonly maximo: number) {}

  lista(): Conversion[] {
    const lista: Conversion[] = [];
    for (const p of this.vivos)
      if (p.hijo.pid !== undefined) lista.push({ pid: p.hijo.pid, ...p.descripcion });
    return lista;
  }

  /** Ends the session's current process, if any, so its slot and upstream connection are free. */
  async reemplazar(sesion: string): Promise<void> {
    await this.porSesion.get(sesion)?.terminar();
  }

  /** Starts `programa`, or returns null when `maximo` processes already run or the host is closing. */
  lanzar(programa: string, argumentos: readonly string[], stdio: StdioOptions, sesion: string | null) {
    if (this.cerrado || this.vivos.size >= this.maximo) return null;
    const hijo = spawn(programa, argumentos, { stdio, windowsHide: true });
    const proceso = new ProcesoMedio(hijo, { programa, argumentos, sesion });
    this.vivos.add(proceso);
    if (sesion !== null) this.porSesion.set(sesion, proceso);
    proceso.fin.then(() => {
      this.vivos.delete(proceso);
      if (sesion !== null && this.porSesion.get(sesion) === proceso) this.porSesion.delete(sesion);
    });
    return proceso;
  }

  async cerrar(): Promise<void> {
    this.cerrado = true;
    await Promise.all([...this.vivos].map((p) => p.terminar()));
  }
}
