/**
 * Where big list answers are read. A 100,000-title answer (tens of MB) takes JSON.parse and the
 * record readers over half a second on this machine and seconds on a TV box, all in one task:
 * the remote would do nothing meanwhile. With workers the reading runs in one, and the records
 * come back in parts that the interface thread takes in short tasks. Without workers (tests in
 * Node, an engine that refuses them) the reading stays on the calling thread.
 *
 * Measured with bench/catalogo.ts (100,000 movies, 42 MB): on this thread the load held one
 * task of 0.6 s at full speed and 2.9 s with the CPU slowed 4x.
 */
import {
  ErrorLectorCaido,
  ErrorLecturaLista,
  type LectorListas,
  lectorEnEsteHilo,
  type RegistrosLista,
  restaurar,
  type TipoLista,
} from "../api/lectura_listas";
import type { DestinoGuardado } from "../api/listas_guardadas";

type Mensaje =
  | { readonly id: number; readonly parte: unknown[] }
  | { readonly id: number; readonly fin: true }
  | { readonly id: number; readonly ninguna: true }
  | { readonly id: number; readonly error: true; readonly lectura: boolean };

interface Espera {
  readonly tipo: TipoLista;
  readonly registros: unknown[];
  /** `null`: the account has no kept list of this type. */
  listo(registros: unknown[] | null): void;
  fallo(error: Error): void;
}

/** How long a new worker may take to answer its first message before this thread reads instead. */
const ARRANQUE_MS = 10_000;

class LectorEnTrabajador implements LectorListas {
  /** The worker once it answered, or null when it could not start (this thread reads then). */
  private _trabajador: Promise<Worker | null> | null = null;
  private _siguiente = 1;
  private readonly _esperas = new Map<number, Espera>();

  /**
   * Starts the worker and waits for its first answer: an engine that cannot run it (no module
   * workers in a dev build, a refused script) is found out before any answer is handed over.
   */
  private _abrir(): Promise<Worker | null> {
    this._trabajador ??= (async () => {
      try {
        // Loaded on first use only: tools in Node import the panel client and have no workers.
        const { default: Trabajador } = await import("../api/lectura_listas.trabajador?worker");
        const t = new Trabajador();
        const vivo = await new Promise<boolean>((listo) => {
          const plazo = setTimeout(() => listo(false), ARRANQUE_MS);
          t.onmessage = () => {
            clearTimeout(plazo);
            listo(true);
          };
          t.onerror = () => {
            clearTimeout(plazo);
            listo(false);
          };
          t.postMessage({ id: 0, hola: true });
        });
        if (!vivo) {
          t.terminate();
          return null;
        }
        t.onmessage = (e: MessageEvent<Mensaje>) => this._recibir(e.data);
        // A worker that dies later (out of memory on a huge answer) fails what it held.
        t.onerror = () => {
          this._trabajador = null;
          t.terminate();
          for (const espera of this._esperas.values()) espera.fallo(new ErrorLectorCaido());
          this._esperas.clear();
        };
        return t;
      } catch {
        return null;
      }
    })();
    return this._trabajador;
  }

  private _recibir(m: Mensaje): void {
    const espera = this._esperas.get(m.id);
    if (!espera) return;
    if ("parte" in m) {
      // Each part arrives in its own task: building its records here keeps every task short.
      for (const o of m.parte) espera.registros.push(restaurar(espera.tipo, o as RegistrosLista[TipoLista]));
      return;
    }
    this._esperas.delete(m.id);
    if ("fin" in m) espera.listo(espera.registros);
    else if ("ninguna" in m) espera.listo(null);
    else espera.fallo(m.lectura ? new ErrorLecturaLista() : new ErrorLectorCaido());
  }

  async leer<T extends TipoLista>(
    tipo: T,
    cuerpo: Uint8Array,
    guardar?: DestinoGuardado,
  ): Promise<RegistrosLista[T][]> {
    const trabajador = await this._abrir();
    if (!trabajador) return lectorEnEsteHilo.leer(tipo, cuerpo, guardar);
    // Only a buffer that holds just this answer is handed over; otherwise a copy is.
    const propio = cuerpo.byteOffset === 0 && cuerpo.byteLength === cuerpo.buffer.byteLength;
    const bytes = propio ? (cuerpo.buffer as ArrayBuffer) : cuerpo.slice().buffer;
    const registros = await this._pedir(trabajador, tipo, { cuerpo: bytes, guardar }, [bytes]);
    return registros ?? [];
  }

  async leerGuardada<T extends TipoLista>(tipo: T, cuenta: string): Promise<RegistrosLista[T][] | null> {
    const trabajador = await this._abrir();
    if (!trabajador) return lectorEnEsteHilo.leerGuardada(tipo, cuenta);
    // A kept list is only a head start: a reader that fails leaves the panel's list to come.
    return this._pedir(trabajador, tipo, { guardada: cuenta }, []).catch(() => null);
  }

  private _pedir<T extends TipoLista>(
    trabajador: Worker,
    tipo: T,
    datos: object,
    transferir: Transferable[],
  ): Promise<RegistrosLista[T][] | null> {
    const id = this._siguiente++;
    return new Promise((listo, fallo) => {
      this._esperas.set(id, {
        tipo,
        registros: [],
        listo: (r) => listo(r as RegistrosLista[T][] | null),
        fallo,
      });
      trabajador.postMessage({ id, tipo, ...datos }, transferir);
    });
  }
}

let lector: LectorListas | null = null;

/** The reader of this platform: a worker where the engine has them, else this thread. */
export function lectorListas(): LectorListas {
  lector ??= typeof Worker === "undefined" ? lectorEnEsteHilo : new LectorEnTrabajador();
  return lector;
}
