/**
 * Protected credential storage: small secrets (the saved password) kept encrypted at rest.
 *
 * In a browser the secret is encrypted with AES-GCM under a key that Web Crypto generates as
 * non-extractable and that IndexedDB keeps as an opaque `CryptoKey`: script on the page can use
 * the key but never read its bytes, and what sits on disk (key handle and ciphertext) does not
 * reveal the secret to someone copying the profile's storage files alone. The clear text is
 * never written anywhere.
 *
 * Where Web Crypto or IndexedDB is missing (a page served over plain http is not a secure
 * context, so `crypto.subtle` does not exist) secrets live in memory for the running page only:
 * the next start asks for the password again rather than keeping it in clear.
 */

import { promesaDe, terminada } from "./base_indexada";

export type TipoErrorCredenciales =
  /** The storage (IndexedDB) could not be opened, read or written. */
  | "no_disponible"
  /** A stored secret exists but cannot be decrypted (key lost or record damaged). */
  | "ilegible";

export class ErrorCredenciales extends Error {
  override readonly name = "ErrorCredenciales";
  constructor(
    readonly tipo: TipoErrorCredenciales,
    mensaje: string,
    readonly causa?: unknown,
  ) {
    super(mensaje);
  }

  override toString(): string {
    return this.message;
  }
}

export interface Credenciales {
  /** True when secrets survive a restart of the program. */
  readonly persistente: boolean;
  leer(nombre: string): Promise<string | null>;
  guardar(nombre: string, valor: string): Promise<void>;
  borrar(nombre: string): Promise<void>;
}

/** Secrets for this page's life only. */
export class CredencialesEnMemoria implements Credenciales {
  readonly persistente: boolean = false;
  private readonly secretos = new Map<string, string>();

  async leer(nombre: string): Promise<string | null> {
    return this.secretos.get(nombre) ?? null;
  }

  async guardar(nombre: string, valor: string): Promise<void> {
    this.secretos.set(nombre, valor);
  }

  async borrar(nombre: string): Promise<void> {
    this.secretos.delete(nombre);
  }
}

const BASE = "quibo-credenciales";
const VERSION_BASE = 1;
const ALMACEN_LLAVES = "llaves";
const ALMACEN_SECRETOS = "secretos";
const NOMBRE_LLAVE = "principal";
const BYTES_IV = 12;
const VERSION_REGISTRO = 1;

interface RegistroCifrado {
  readonly v: typeof VERSION_REGISTRO;
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly datos: ArrayBuffer;
}

function esRegistroCifrado(x: unknown): x is RegistroCifrado {
  if (typeof x !== "object" || x === null) return false;
  const r = x as Record<string, unknown>;
  return (
    r.v === VERSION_REGISTRO &&
    r.iv instanceof Uint8Array &&
    r.iv.length === BYTES_IV &&
    r.datos instanceof ArrayBuffer
  );
}

function esLlave(x: unknown): x is CryptoKey {
  return typeof CryptoKey !== "undefined" && x instanceof CryptoKey;
}

/** The database could not be opened at all (as opposed to one operation failing). */
class FalloApertura extends ErrorCredenciales {}

function noDisponible(causa: unknown): ErrorCredenciales {
  if (causa instanceof ErrorCredenciales) return causa;
  return new ErrorCredenciales("no_disponible", "No se puede usar el almacén seguro de contraseñas.", causa);
}

/**
 * AES-GCM secrets with a non-extractable key, both kept in IndexedDB. When the database cannot be
 * opened at all from the start (blocked, or a damaged backing store on a cheap box) the storage
 * falls back to memory for the rest of the page's life, so the user can still sign in and watch;
 * the next start asks for the password again. Writes are still tried on the database, so what it
 * holds when it opens again is never older than the user's last sign-in or sign-out.
 *
 * Once the database has opened, a write that cannot reach it fails: a sign-out or a new password
 * reported as done while the old secret stays at rest would sign the next start in by itself.
 */
export class CredencialesCifradas implements Credenciales {
  private respaldo: CredencialesEnMemoria | null = null;
  /** The database opened at least once in this page's life. */
  private abierta = false;
  private readonly codificador = new TextEncoder();
  private readonly decodificador = new TextDecoder("utf-8", { fatal: true });

  constructor(
    private readonly sutil: SubtleCrypto,
    private readonly fabrica: IDBFactory,
    private readonly aleatorio: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>,
  ) {}

  get persistente(): boolean {
    return this.respaldo === null;
  }

  leer(nombre: string): Promise<string | null> {
    return this._conRespaldo(
      (r) => r.leer(nombre),
      () => this._leer(nombre),
    );
  }

  guardar(nombre: string, valor: string): Promise<void> {
    return this._conRespaldo(
      (r) => r.guardar(nombre, valor),
      () => this._guardar(nombre, valor),
      true,
    );
  }

  borrar(nombre: string): Promise<void> {
    return this._conRespaldo(
      (r) => r.borrar(nombre),
      () => this._borrar(nombre),
      true,
    );
  }

  private async _conRespaldo<T>(
    enMemoria: (r: CredencialesEnMemoria) => Promise<T>,
    cifrado: () => Promise<T>,
    escritura = false,
  ): Promise<T> {
    if (this.respaldo) {
      const resultado = await enMemoria(this.respaldo);
      // The database may open again at the next start: a sign-out (or a new password) made
      // meanwhile must reach it too, or the old secret comes back. Best effort only.
      if (escritura) await cifrado().catch(() => undefined);
      return resultado;
    }
    try {
      return await cifrado();
    } catch (e) {
      // A write that did not reach a database that works fails; only a database that never
      // opened (so holds nothing this page knows of) is replaced by memory, on a read.
      if (!(e instanceof FalloApertura) || this.abierta || escritura) throw e;
      // Sticky: reading a stale secret from a database that opens again later would be worse.
      this.respaldo ??= new CredencialesEnMemoria();
      return enMemoria(this.respaldo);
    }
  }

  private async _leer(nombre: string): Promise<string | null> {
    const [llave, registro] = await this._enBase(async (base) => {
      const tx = base.transaction([ALMACEN_LLAVES, ALMACEN_SECRETOS], "readonly");
      const [llave, registro] = await Promise.all([
        promesaDe<unknown>(tx.objectStore(ALMACEN_LLAVES).get(NOMBRE_LLAVE)),
        promesaDe<unknown>(tx.objectStore(ALMACEN_SECRETOS).get(nombre)),
        terminada(tx),
      ]);
      return [llave, registro] as const;
    });
    if (registro === undefined) return null;
    if (!esLlave(llave) || !esRegistroCifrado(registro)) {
      throw new ErrorCredenciales("ilegible", "La contraseña guardada no se puede leer.");
    }
    try {
      const claro = await this.sutil.decrypt(
        { name: "AES-GCM", iv: registro.iv, additionalData: this.codificador.encode(nombre) },
        llave,
        registro.datos,
      );
      return this.decodificador.decode(claro);
    } catch (e) {
      throw new ErrorCredenciales("ilegible", "La contraseña guardada no se puede leer.", e);
    }
  }

  private async _guardar(nombre: string, valor: string): Promise<void> {
    const llave = await this._llave();
    const iv = this.aleatorio(new Uint8Array(BYTES_IV));
    let datos: ArrayBuffer;
    try {
      // The entry's name is authenticated too, so a record copied under another name fails.
      datos = await this.sutil.encrypt(
        { name: "AES-GCM", iv, additionalData: this.codificador.encode(nombre) },
        llave,
        this.codificador.encode(valor),
      );
    } catch (e) {
      throw noDisponible(e);
    }
    const registro: RegistroCifrado = { v: VERSION_REGISTRO, iv, datos };
    await this._enBase(async (base) => {
      const tx = base.transaction(ALMACEN_SECRETOS, "readwrite");
      tx.objectStore(ALMACEN_SECRETOS).put(registro, nombre);
      await terminada(tx);
    });
  }

  private async _borrar(nombre: string): Promise<void> {
    await this._enBase(async (base) => {
      const tx = base.transaction(ALMACEN_SECRETOS, "readwrite");
      tx.objectStore(ALMACEN_SECRETOS).delete(nombre);
      await terminada(tx);
    });
  }

  /** The stored key, or a new one. Two pages racing to create it both end up using the first. */
  private async _llave(): Promise<CryptoKey> {
    const leerLlave = () =>
      this._enBase(async (base) => {
        const tx = base.transaction(ALMACEN_LLAVES, "readonly");
        const [llave] = await Promise.all([
          promesaDe<unknown>(tx.objectStore(ALMACEN_LLAVES).get(NOMBRE_LLAVE)),
          terminada(tx),
        ]);
        return llave;
      });
    const existente: unknown = await leerLlave();
    if (esLlave(existente)) return existente;
    let nueva: CryptoKey;
    try {
      nueva = await this.sutil.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    } catch (e) {
      throw noDisponible(e);
    }
    const agregada = await this._enBase(async (base) => {
      const tx = base.transaction(ALMACEN_LLAVES, "readwrite");
      const peticion = tx.objectStore(ALMACEN_LLAVES).add(nueva, NOMBRE_LLAVE);
      // A ConstraintError means another page stored its key first: keep that one.
      peticion.onerror = (ev) => {
        ev.preventDefault();
        ev.stopPropagation();
      };
      await terminada(tx);
      return peticion.error === null;
    });
    if (agregada) return nueva;
    const ganadora: unknown = await leerLlave();
    if (!esLlave(ganadora)) throw noDisponible(new Error("key vanished"));
    return ganadora;
  }

  /** Opens the database for one operation and closes it after: nothing is kept open. */
  private async _enBase<T>(operacion: (base: IDBDatabase) => Promise<T>): Promise<T> {
    let base: IDBDatabase;
    try {
      const apertura = this.fabrica.open(BASE, VERSION_BASE);
      apertura.onupgradeneeded = () => {
        const b = apertura.result;
        if (!b.objectStoreNames.contains(ALMACEN_LLAVES)) b.createObjectStore(ALMACEN_LLAVES);
        if (!b.objectStoreNames.contains(ALMACEN_SECRETOS)) b.createObjectStore(ALMACEN_SECRETOS);
      };
      base = await promesaDe(apertura);
      this.abierta = true;
    } catch (e) {
      throw new FalloApertura("no_disponible", "No se puede usar el almacén seguro de contraseñas.", e);
    }
    try {
      return await operacion(base);
    } catch (e) {
      throw noDisponible(e);
    } finally {
      base.close();
    }
  }
}

interface EntornoCripto {
  crypto?: { subtle?: SubtleCrypto; getRandomValues?: <T extends ArrayBufferView>(a: T) => T };
  indexedDB?: IDBFactory;
  isSecureContext?: boolean;
}

/** The encrypted storage where the page can have it, memory otherwise. */
export function crearCredenciales(entorno: EntornoCripto = globalThis as EntornoCripto): Credenciales {
  const cripto = entorno.crypto;
  const sutil = cripto?.subtle;
  const aleatorio = cripto?.getRandomValues?.bind(cripto);
  let fabrica: IDBFactory | undefined;
  try {
    fabrica = entorno.indexedDB;
  } catch {
    // Some browsers throw on the getter when storage is blocked for the page.
    fabrica = undefined;
  }
  if (entorno.isSecureContext === false || !sutil || !aleatorio || !fabrica)
    return new CredencialesEnMemoria();
  return new CredencialesCifradas(sutil, fabrica, (a) => aleatorio(a));
}

let porDefecto: Credenciales | null = null;

export function credenciales(): Credenciales {
  porDefecto ??= crearCredenciales();
  return porDefecto;
}

/** For a native host that keeps secrets in the system's keystore. */
export function fijarCredenciales(c: Credenciales): void {
  porDefecto = c;
}
