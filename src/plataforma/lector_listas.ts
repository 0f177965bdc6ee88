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

type Mensaje =
  | { readonly id: number; readonly parte: unknown[] }
  | { readonly id: number; readonly fin: true }
  | { readonly id: number; readonly error: true; readonly lectura: boolean };

interface Espera {
  readonly tipo: TipoLista;
  readonly registros: unknown[];
  listo(registros: unknown[]): void;
  fallo(error: Error): void;
}

class LectorEnTrabajador implements LectorListas {
  private _trabajador: Worker | null = null;
  private _siguiente = 1;
  private readonly _esperas = new Map<number, Espera>();

  private _abrir(): Worker {
    if (this._trabajador) return this._trabajador;
    // These exact forms are what the bundler recognises and builds as a worker of its own. The
    // dev server serves the worker's imports as modules, so only there is it a module worker;
    // the build makes a classic one, as Chromium 68 has no module workers.
    const t = import.meta.env.DEV
      ? new Worker(new URL("../api/lectura_listas.trabajador.ts", import.meta.url), { type: "module" })
      : new Worker(new URL("../api/lectura_listas.trabajador.ts", import.meta.url));
    t.onmessage = (e: MessageEvent<Mensaje>) => this._recibir(e.data);
    // A worker that dies fails what it held; the next list starts a new one.
    t.onerror = () => {
      this._trabajador = null;
      t.terminate();
      for (const espera of this._esperas.values()) espera.fallo(new ErrorLectorCaido());
      this._esperas.clear();
    };
    this._trabajador = t;
    return t;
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
    else espera.fallo(m.lectura ? new ErrorLecturaLista() : new ErrorLectorCaido());
  }

  leer<T extends TipoLista>(tipo: T, cuerpo: Uint8Array): Promise<RegistrosLista[T][]> {
    let trabajador: Worker;
    try {
      trabajador = this._abrir();
    } catch {
      return lectorEnEsteHilo.leer(tipo, cuerpo);
    }
    const id = this._siguiente++;
    // Only a buffer that holds just this answer is handed over; otherwise a copy is.
    const propio = cuerpo.byteOffset === 0 && cuerpo.byteLength === cuerpo.buffer.byteLength;
    const bytes = propio ? (cuerpo.buffer as ArrayBuffer) : cuerpo.slice().buffer;
    return new Promise((listo, fallo) => {
      this._esperas.set(id, {
        tipo,
        registros: [],
        listo: (r) => listo(r as RegistrosLista[T][]),
        fallo,
      });
      trabajador.postMessage({ id, tipo, cuerpo: bytes }, [bytes]);
    });
  }
}

let lector: LectorListas | null = null;

/** The reader of this platform: a worker where the engine has them, else this thread. */
export function lectorListas(): LectorListas {
  lector ??= typeof Worker === "undefined" ? lectorEnEsteHilo : new LectorEnTrabajador();
  return lector;
}
