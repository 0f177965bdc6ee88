/**
 * The saved catalogue lists, in IndexedDB: one account's lists at a time, each list a header and
 * its rows in parts. Parts, not one record: a read hands each part on as it is taken from disk,
 * so no single task clones a whole list (one record of 200,000 channels was one task of 1.2 s at
 * 4x), and a worker can post each part while it reads the next. Works on the page and in a
 * worker alike; what a part holds is its caller's.
 *
 * Records: "listas" [cuenta, tipo] -> { v, partes, filas, guardadaMs }; "partes" [cuenta, tipo, n]
 * -> one part. A list is written in one transaction, so a read sees the old list or the new one,
 * never a mix.
 */
import { fabricaIndexada, promesaDe, terminada } from "./base_indexada";

const BASE = "quibo-listas";
const VERSION_BASE = 1;
const LISTAS = "listas";
const PARTES = "partes";
/** Changes whenever the shape of a stored part changes: older lists then read as none. */
export const VERSION_FILAS = 2;

interface Cabecera {
  readonly v: number;
  readonly partes: number;
  readonly filas: number;
  readonly guardadaMs: number;
}

function esCabecera(x: unknown): x is Cabecera {
  if (typeof x !== "object" || x === null) return false;
  const c = x as Record<string, unknown>;
  return c.v === VERSION_FILAS && Number.isSafeInteger(c.partes) && Number.isSafeInteger(c.filas);
}

export interface AlmacenListas {
  /**
   * Hands the saved parts of `tipo` to `alParte` in order; false when the account has no such
   * list (or one of an older shape). Rejects when the database fails.
   */
  leer(cuenta: string, tipo: string, alParte: (parte: unknown) => void): Promise<boolean>;
  /** Replaces the account's list of `tipo` (`filas` rows in all); every other account's lists go. */
  guardar(cuenta: string, tipo: string, partes: readonly unknown[], filas: number): Promise<void>;
  /** Removes every list of the account. */
  borrar(cuenta: string): Promise<void>;
}

/** Every key of one account, in either store (arrays sort after strings and numbers). */
function deLaCuenta(cuenta: string): IDBKeyRange {
  return IDBKeyRange.bound([cuenta], [cuenta, []]);
}

class AlmacenIndexado implements AlmacenListas {
  constructor(private readonly _fabrica: IDBFactory) {}

  /** Opens the database for one operation and closes it after: nothing is kept open. */
  private async _enBase<T>(operacion: (base: IDBDatabase) => Promise<T>): Promise<T> {
    const apertura = this._fabrica.open(BASE, VERSION_BASE);
    apertura.onupgradeneeded = () => {
      const b = apertura.result;
      if (!b.objectStoreNames.contains(LISTAS)) b.createObjectStore(LISTAS);
      if (!b.objectStoreNames.contains(PARTES)) b.createObjectStore(PARTES);
    };
    const base = await promesaDe(apertura);
    // A newer version opening elsewhere must not wait for this one.
    base.onversionchange = () => base.close();
    try {
      return await operacion(base);
    } finally {
      base.close();
    }
  }

  leer(cuenta: string, tipo: string, alParte: (parte: unknown) => void): Promise<boolean> {
    return this._enBase(async (base) => {
      const tx = base.transaction([LISTAS, PARTES], "readonly");
      const fin = terminada(tx);
      const cabecera = await promesaDe<unknown>(tx.objectStore(LISTAS).get([cuenta, tipo]));
      if (!esCabecera(cabecera)) {
        await fin;
        return false;
      }
      const partes = tx.objectStore(PARTES);
      // All asked at once; each answer is its own task, and they come in the order asked.
      const pedidas: Promise<unknown>[] = [];
      for (let n = 0; n < cabecera.partes; n++)
        pedidas.push(promesaDe<unknown>(partes.get([cuenta, tipo, n])));
      let completa = true;
      for (const pedida of pedidas) {
        const parte = await pedida;
        if (parte === undefined) {
          completa = false;
          break;
        }
        alParte(parte);
      }
      await fin;
      return completa;
    });
  }

  guardar(cuenta: string, tipo: string, partes: readonly unknown[], filas: number): Promise<void> {
    return this._enBase(async (base) => {
      const tx = base.transaction([LISTAS, PARTES], "readwrite");
      const fin = terminada(tx);
      const listas = tx.objectStore(LISTAS);
      const almacenPartes = tx.objectStore(PARTES);
      for (const almacen of [listas, almacenPartes]) {
        almacen.delete(IDBKeyRange.upperBound([cuenta], true));
        almacen.delete(IDBKeyRange.lowerBound([cuenta, []], true));
      }
      almacenPartes.delete(IDBKeyRange.bound([cuenta, tipo], [cuenta, tipo, []]));
      for (let n = 0; n < partes.length; n++) almacenPartes.put(partes[n], [cuenta, tipo, n]);
      const cabecera: Cabecera = { v: VERSION_FILAS, partes: partes.length, filas, guardadaMs: Date.now() };
      listas.put(cabecera, [cuenta, tipo]);
      await fin;
    });
  }

  borrar(cuenta: string): Promise<void> {
    return this._enBase(async (base) => {
      const tx = base.transaction([LISTAS, PARTES], "readwrite");
      const fin = terminada(tx);
      tx.objectStore(LISTAS).delete(deLaCuenta(cuenta));
      tx.objectStore(PARTES).delete(deLaCuenta(cuenta));
      await fin;
    });
  }
}

/** Where nothing can be kept (no IndexedDB): every list reads as none. */
const sinAlmacen: AlmacenListas = {
  leer: async () => false,
  guardar: async () => {},
  borrar: async () => {},
};

let almacen: AlmacenListas | null = null;

/** The saved lists of this page or worker. */
export function almacenListas(): AlmacenListas {
  if (almacen === null) {
    const fabrica = fabricaIndexada();
    almacen = fabrica ? new AlmacenIndexado(fabrica) : sinAlmacen;
  }
  return almacen;
}
