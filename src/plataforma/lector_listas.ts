/**
 * Where big list answers are got and read. A 200,000-channel answer (65 MB) takes its download,
 * JSON.parse and the record readers about two seconds of this thread on a TV box, and a structured
 * clone of its records over a second more to rebuild here: the remote would do nothing meanwhile.
 * With workers the answer is fetched and read in one, the records come back packed in columns, and
 * this thread builds them in slices of a few milliseconds with turns between them, as they come
 * (a caller may be told the records built so far). Without workers
 * (tests in Node, an engine that refuses them) the reading stays on the calling thread.
 */
import {
  type AlAvance,
  ErrorLectorCaido,
  ErrorLecturaLista,
  type LectorListas,
  type ListaObtenida,
  lectorEnEsteHilo,
  type RegistrosLista,
  type TipoLista,
} from "../api/lectura_listas";
import type { DestinoGuardado } from "../api/listas_guardadas";
import { desempaquetar, mismoPaquete, type PaqueteLista } from "../api/paquete_listas";
import { renovarConfiguracion } from "./configuracion";
import {
  ErrorHttp,
  type OpcionesGet,
  obtener as obtenerHttp,
  type TipoFalloHttp,
  TOKEN_RELAY_VENCIDO,
} from "./http";
import { direccion } from "./red";
import { cederTurno, turnoCumplido } from "./turnos";

type Mensaje =
  | { readonly id: number; readonly parte: PaqueteLista }
  | { readonly id: number; readonly igual: number }
  | { readonly id: number; readonly fin: true }
  | { readonly id: number; readonly ninguna: true }
  | { readonly id: number; readonly estado: number }
  | { readonly id: number; readonly http: TipoFalloHttp; readonly token: boolean }
  | { readonly id: number; readonly error: true; readonly lectura: boolean };

type Respuesta = { estado: number; registros: unknown[] | null };

/** A kept list the page holds: its records and the parts they were built from. */
export interface Previa {
  readonly paquetes: readonly PaqueteLista[];
  readonly registros: unknown[];
}

export interface Espera {
  readonly tipo: TipoLista;
  readonly registros: unknown[];
  /** Told after each part is built, until the list is whole. */
  readonly avance?: AlAvance<unknown>;
  /** Every part received, kept here (a kept list's, to set a fresh one against). */
  readonly paquetes?: PaqueteLista[];
  /**
   * The kept list this one may repeat, its parts cut alike: while each part matches the kept
   * one's, it is held instead of built, and a list that matched to its end is handed over as the
   * kept records themselves.
   */
  readonly previa?: Previa;
  listo(r: Respuesta): void;
  fallo(error: Error): void;
}

/** How long a new worker may take to answer its first message before this thread reads instead. */
const ARRANQUE_MS = 10_000;
/** Records built between two looks at the clock. */
const POR_VISTAZO = 256;

/** Work queued for this thread, in arrival order: a part to build, or the end of a list. */
type Tarea = {
  readonly espera: Espera;
  readonly seguir: ((n: number) => boolean) | null;
  /** At the end: the records handed over, when not those built. */
  readonly registros?: unknown[];
};

/**
 * Builds the parts that arrive in turns (`turnoCumplido`: short ones while keys come), in arrival
 * order; a list is handed over once its last part is built. A list that failed meanwhile has its
 * queued parts dropped.
 */
export class ColaPaquetes {
  private readonly _tareas: Tarea[] = [];
  private _activa = false;
  private readonly _caidas = new WeakSet<Espera>();
  /** Parts of a list that so far match its kept list's, not built; null once one did not. */
  private readonly _retenidas = new WeakMap<Espera, PaqueteLista[] | null>();

  constructor(
    private readonly _ceder: () => Promise<void> = cederTurno,
    private readonly _ahora: () => number = () => performance.now(),
  ) {}

  parte(espera: Espera, p: PaqueteLista): void {
    espera.paquetes?.push(p);
    const retenidas = this._comparadas(espera);
    if (retenidas !== null) {
      const previa = (espera.previa as Previa).paquetes[retenidas.length];
      if (previa !== undefined && mismoPaquete(previa, p)) {
        retenidas.push(p);
        this._retenidas.set(espera, retenidas);
        return;
      }
      // It differs from the kept list: what was held is built after all.
      this._soltarRetenidas(espera, retenidas);
    }
    this._construir(espera, p);
  }

  fin(espera: Espera): void {
    const retenidas = this._comparadas(espera);
    if (retenidas !== null) {
      const previa = espera.previa as Previa;
      if (retenidas.length === previa.paquetes.length) {
        this._retenidas.delete(espera);
        this._poner({ espera, seguir: null, registros: previa.registros });
        return;
      }
      this._soltarRetenidas(espera, retenidas);
    }
    this._poner({ espera, seguir: null });
  }

  /** The parts held so far, while the list is still set against a kept one. */
  private _comparadas(espera: Espera): PaqueteLista[] | null {
    const retenidas = this._retenidas.get(espera);
    if (retenidas !== undefined) return retenidas;
    return espera.previa ? [] : null;
  }

  private _construir(espera: Espera, p: PaqueteLista): void {
    this._poner({ espera, seguir: desempaquetar(espera.tipo, p, espera.registros as never[]) });
  }

  /** Builds the held parts, and the list's next ones as they come. */
  private _soltarRetenidas(espera: Espera, retenidas: readonly PaqueteLista[]): void {
    this._retenidas.set(espera, null);
    for (const r of retenidas) this._construir(espera, r);
  }

  /** The list failed: whatever of it is still queued is dropped. */
  soltar(espera: Espera): void {
    this._caidas.add(espera);
  }

  private _poner(t: Tarea): void {
    this._tareas.push(t);
    if (!this._activa) {
      this._activa = true;
      void this._vaciar();
    }
  }

  private async _vaciar(): Promise<void> {
    let inicio = this._ahora();
    while (this._tareas.length > 0) {
      const t = this._tareas[0];
      if (this._caidas.has(t.espera)) {
        this._tareas.shift();
        continue;
      }
      if (t.seguir === null) {
        this._tareas.shift();
        t.espera.listo({ estado: 200, registros: t.registros ?? t.espera.registros });
        continue;
      }
      if (!t.seguir(POR_VISTAZO)) {
        this._tareas.shift();
        t.espera.avance?.(t.espera.registros);
      }
      if (turnoCumplido(inicio, this._ahora())) {
        await this._ceder();
        inicio = this._ahora();
      }
    }
    this._activa = false;
  }
}

class LectorEnTrabajador implements LectorListas {
  /** The worker once it answered, or null when it could not start (this thread reads then). */
  private _trabajador: Promise<Worker | null> | null = null;
  private _siguiente = 1;
  private readonly _esperas = new Map<number, Espera>();
  private readonly _cola = new ColaPaquetes();
  /** The last kept list read of each type, for the account's next fresh read of it to be set against. */
  private readonly _guardadas = new Map<TipoLista, { readonly cuenta: string; readonly previa: Previa }>();

  /**
   * Starts the worker and waits for its first answer: an engine that cannot run it (no module
   * workers in a dev build, a refused script) is found out before any answer is handed over.
   */
  abrir(): Promise<Worker | null> {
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
          for (const espera of this._esperas.values()) this._fallar(espera, new ErrorLectorCaido());
          this._esperas.clear();
        };
        return t;
      } catch {
        return null;
      }
    })();
    return this._trabajador;
  }

  private _fallar(espera: Espera, error: Error): void {
    this._cola.soltar(espera);
    espera.fallo(error);
  }

  private _recibir(m: Mensaje): void {
    const espera = this._esperas.get(m.id);
    if (!espera) return;
    if ("parte" in m) {
      this._cola.parte(espera, m.parte);
      return;
    }
    if ("igual" in m) {
      // A part the worker found the same as this kept one's: that part stands for it.
      const parte = espera.previa?.paquetes[m.igual];
      if (parte) this._cola.parte(espera, parte);
      else {
        this._esperas.delete(m.id);
        this._fallar(espera, new ErrorLectorCaido());
      }
      return;
    }
    this._esperas.delete(m.id);
    if ("fin" in m) this._cola.fin(espera);
    else if ("ninguna" in m) {
      // No kept list, or a damaged one: what of it was already handed over is dropped.
      this._cola.soltar(espera);
      espera.listo({ estado: 200, registros: null });
    } else if ("estado" in m) espera.listo({ estado: m.estado, registros: null });
    else if ("http" in m)
      this._fallar(espera, new ErrorHttp(m.http, m.token ? TOKEN_RELAY_VENCIDO : undefined));
    else this._fallar(espera, m.lectura ? new ErrorLecturaLista() : new ErrorLectorCaido());
  }

  private _pedir(
    trabajador: Worker,
    tipo: TipoLista,
    pedido: object,
    transferir: Transferable[],
    avance?: AlAvance<unknown>,
    comparar: Pick<Espera, "paquetes" | "previa"> = {},
  ) {
    const id = this._siguiente++;
    return new Promise<Respuesta>((listo, fallo) => {
      this._esperas.set(id, { tipo, registros: [], avance, ...comparar, listo, fallo });
      trabajador.postMessage({ ...pedido, id, tipo }, transferir);
    });
  }

  async leer<T extends TipoLista>(
    tipo: T,
    cuerpo: Uint8Array,
    guardar?: DestinoGuardado,
  ): Promise<RegistrosLista[T][]> {
    const trabajador = await this.abrir();
    if (!trabajador) return lectorEnEsteHilo.leer(tipo, cuerpo, guardar);
    // Only a buffer that holds just this answer is handed over; otherwise a copy is.
    const propio = cuerpo.byteOffset === 0 && cuerpo.byteLength === cuerpo.buffer.byteLength;
    const bytes = propio ? (cuerpo.buffer as ArrayBuffer) : cuerpo.slice().buffer;
    const r = await this._pedir(trabajador, tipo, { cuerpo: bytes, guardar }, [bytes]);
    return (r.registros ?? []) as RegistrosLista[T][];
  }

  async leerGuardada<T extends TipoLista>(
    tipo: T,
    cuenta: string,
    alAvance?: AlAvance<RegistrosLista[T]>,
  ): Promise<RegistrosLista[T][] | null> {
    const trabajador = await this.abrir();
    if (!trabajador) return lectorEnEsteHilo.leerGuardada(tipo, cuenta);
    // A kept list is only a head start: a reader that fails leaves the panel's list to come.
    const avance = alAvance as AlAvance<unknown> | undefined;
    const paquetes: PaqueteLista[] = [];
    // The worker keeps the parts of its last read of this type alike, so a part it names later
    // (`igual`) is one of these: both forget the last read when a new one begins.
    this._guardadas.delete(tipo);
    return this._pedir(trabajador, tipo, { guardada: cuenta }, [], avance, { paquetes }).then(
      (r) => {
        if (r.registros) this._guardadas.set(tipo, { cuenta, previa: { paquetes, registros: r.registros } });
        return r.registros as RegistrosLista[T][] | null;
      },
      () => null,
    );
  }

  /** The kept list last read of `tipo` for the account, once. */
  private _tomarGuardada(tipo: TipoLista, cuenta: string): Previa | undefined {
    const g = this._guardadas.get(tipo);
    this._guardadas.delete(tipo);
    return g?.cuenta === cuenta ? g.previa : undefined;
  }

  async obtener<T extends TipoLista>(
    tipo: T,
    url: string,
    opciones: OpcionesGet,
    guardar?: DestinoGuardado,
    alAvance?: AlAvance<RegistrosLista[T]>,
  ): Promise<ListaObtenida<RegistrosLista[T]>> {
    const trabajador = await this.abrir();
    if (!trabajador) {
      const { estado, cuerpo } = await obtenerHttp(url, opciones);
      return {
        estado,
        registros: estado === 200 ? await lectorEnEsteHilo.leer(tipo, cuerpo, guardar) : null,
      };
    }
    const avance = alAvance as AlAvance<unknown> | undefined;
    // A fresh list that repeats the kept one the page shows is not built again: the usual start.
    const previa = guardar ? this._tomarGuardada(tipo, guardar.cuenta) : undefined;
    const pedir = () =>
      this._pedir(
        trabajador,
        tipo,
        { url: direccion(url), limiteMs: opciones.limiteMs, guardar, alineadas: previa ? true : undefined },
        [],
        avance,
        { previa },
      );
    let r: Respuesta;
    try {
      r = await pedir();
    } catch (e) {
      // The relay's token changed (a restarted host): learn it from the page, as requests here do.
      if (!(e instanceof ErrorHttp && e.causa === TOKEN_RELAY_VENCIDO && (await renovarConfiguracion())))
        throw e;
      r = await pedir();
    }
    return r as ListaObtenida<RegistrosLista[T]>;
  }
}

let lector: LectorListas | null = null;

/** The reader of this platform: a worker where the engine has them (started at once), else this thread. */
export function lectorListas(): LectorListas {
  if (lector === null) {
    if (typeof Worker === "undefined") lector = lectorEnEsteHilo;
    else {
      const enTrabajador = new LectorEnTrabajador();
      // Started now, so it is up by the time the first list answer is asked for.
      void enTrabajador.abrir();
      lector = enTrabajador;
    }
  }
  return lector;
}
