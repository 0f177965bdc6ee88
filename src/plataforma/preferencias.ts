/**
 * The key-value preference store: texts, integers, reals and booleans, each kept with its type.
 *
 * Every operation is asynchronous so a native host can back the same interface with its own
 * (asynchronous) store. A backing that throws (storage disabled, private mode, quota) never
 * throws out of an operation: the operation completes with an `ErrorPreferencias`.
 */

export type TipoErrorPreferencias =
  /** The storage cannot be reached at all (disabled, blocked by the browser, missing). */
  | "no_disponible"
  /** The storage refused a write because it is full. */
  | "lleno"
  /** Any other failure of the storage while reading or writing. */
  | "fallo"
  /** The caller passed a value the asked type cannot hold (a real to `guardarEntero`). */
  | "valor";

export class ErrorPreferencias extends Error {
  override readonly name = "ErrorPreferencias";
  constructor(
    readonly tipo: TipoErrorPreferencias,
    mensaje: string,
    readonly causa?: unknown,
  ) {
    super(mensaje);
  }

  /** The sentence alone, so a screen that shows a failure by its text form shows no class name. */
  override toString(): string {
    return this.message;
  }
}

export interface Preferencias {
  /** null when absent or when the key holds another type. */
  leerTexto(clave: string): Promise<string | null>;
  leerEntero(clave: string): Promise<number | null>;
  leerReal(clave: string): Promise<number | null>;
  leerBooleano(clave: string): Promise<boolean | null>;
  guardarTexto(clave: string, valor: string): Promise<void>;
  guardarEntero(clave: string, valor: number): Promise<void>;
  guardarReal(clave: string, valor: number): Promise<void>;
  guardarBooleano(clave: string, valor: boolean): Promise<void>;
  quitar(clave: string): Promise<void>;
  /** Every key of the store, in no particular order. */
  claves(): Promise<string[]>;
}

/** The part of the Web Storage interface this store uses; tests pass their own. */
export interface AlmacenWeb {
  readonly length: number;
  key(indice: number): string | null;
  getItem(clave: string): string | null;
  setItem(clave: string, valor: string): void;
  removeItem(clave: string): void;
}

/**
 * Keys are namespaced because the page may share its origin (and so its localStorage) with the
 * provider's own pages; values carry a one-letter type tag so an integer reads back as one.
 */
const PREFIJO_CLAVE = "quibo:";

const ETIQUETA = { texto: "s", entero: "i", real: "r", booleano: "b" } as const;
type Etiqueta = (typeof ETIQUETA)[keyof typeof ETIQUETA];

const RE_ENTERO = /^-?\d+$/;

function esErrorDeCuota(e: unknown): boolean {
  if (typeof e !== "object" || e === null) return false;
  const { name, code } = e as { name?: unknown; code?: unknown };
  // 22 is the legacy code of QuotaExceededError; Firefox used its own name.
  return name === "QuotaExceededError" || name === "NS_ERROR_DOM_QUOTA_REACHED" || code === 22;
}

function localStorageDelNavegador(): AlmacenWeb {
  // The getter itself throws (SecurityError) when storage is disabled for the page.
  const almacen = (globalThis as { localStorage?: AlmacenWeb }).localStorage;
  if (!almacen) throw new ErrorPreferencias("no_disponible", "Este navegador no guarda preferencias.");
  return almacen;
}

export class PreferenciasLocales implements Preferencias {
  /**
   * `obtener` is called on every operation: the storage is fetched when needed and never held,
   * so a storage that becomes available (or is cleared) later is seen as it is.
   */
  constructor(private readonly obtener: () => AlmacenWeb = localStorageDelNavegador) {}

  async leerTexto(clave: string): Promise<string | null> {
    return this._leer(clave, ETIQUETA.texto, (t) => t);
  }

  async leerEntero(clave: string): Promise<number | null> {
    return this._leer(clave, ETIQUETA.entero, (t) => {
      const n = RE_ENTERO.test(t) ? Number(t) : Number.NaN;
      return Number.isSafeInteger(n) ? n : null;
    });
  }

  async leerReal(clave: string): Promise<number | null> {
    return this._leer(clave, ETIQUETA.real, (t) => {
      const n = Number(t);
      return t === "" || (Number.isNaN(n) && t !== "NaN") ? null : n;
    });
  }

  async leerBooleano(clave: string): Promise<boolean | null> {
    return this._leer(clave, ETIQUETA.booleano, (t) => (t === "1" ? true : t === "0" ? false : null));
  }

  async guardarTexto(clave: string, valor: string): Promise<void> {
    this._escribir(clave, ETIQUETA.texto, valor);
  }

  async guardarEntero(clave: string, valor: number): Promise<void> {
    if (!Number.isSafeInteger(valor)) {
      throw new ErrorPreferencias("valor", `"${clave}" solo admite enteros y recibió ${valor}.`);
    }
    this._escribir(clave, ETIQUETA.entero, String(valor));
  }

  async guardarReal(clave: string, valor: number): Promise<void> {
    this._escribir(clave, ETIQUETA.real, String(valor));
  }

  async guardarBooleano(clave: string, valor: boolean): Promise<void> {
    this._escribir(clave, ETIQUETA.booleano, valor ? "1" : "0");
  }

  async quitar(clave: string): Promise<void> {
    this._usar((a) => a.removeItem(PREFIJO_CLAVE + clave));
  }

  async claves(): Promise<string[]> {
    return this._usar((a) => {
      const claves: string[] = [];
      for (let i = 0; i < a.length; i++) {
        const k = a.key(i);
        if (k?.startsWith(PREFIJO_CLAVE)) claves.push(k.slice(PREFIJO_CLAVE.length));
      }
      return claves;
    });
  }

  private _leer<T>(clave: string, etiqueta: Etiqueta, convertir: (texto: string) => T | null): T | null {
    const crudo = this._usar((a) => a.getItem(PREFIJO_CLAVE + clave));
    // A value of another type (or one not written by this store) reads as absent, as a typed
    // preference of the wrong kind would on a native store; it is left in place.
    if (crudo === null || crudo.length < 2 || crudo[0] !== etiqueta || crudo[1] !== ":") return null;
    return convertir(crudo.slice(2));
  }

  private _escribir(clave: string, etiqueta: Etiqueta, texto: string): void {
    this._usar((a) => a.setItem(PREFIJO_CLAVE + clave, `${etiqueta}:${texto}`));
  }

  private _usar<T>(operacion: (almacen: AlmacenWeb) => T): T {
    let almacen: AlmacenWeb;
    try {
      almacen = this.obtener();
    } catch (e) {
      if (e instanceof ErrorPreferencias) throw e;
      throw new ErrorPreferencias("no_disponible", "No se puede abrir el almacén de preferencias.", e);
    }
    try {
      return operacion(almacen);
    } catch (e) {
      if (esErrorDeCuota(e)) {
        throw new ErrorPreferencias("lleno", "El almacén de preferencias está lleno.", e);
      }
      throw new ErrorPreferencias("fallo", "Falló el almacén de preferencias.", e);
    }
  }
}

let porDefecto: Preferencias | null = null;

/** The process-wide preference store (localStorage unless a host installed its own). */
export function preferencias(): Preferencias {
  porDefecto ??= new PreferenciasLocales();
  return porDefecto;
}

/** For a native host that brings its own store. */
export function fijarPreferencias(p: Preferencias): void {
  porDefecto = p;
}

/** A Web Storage stand-in over a Map: for tests and for hosts without any persistent store. */
export class AlmacenWebEnMemoria implements AlmacenWeb {
  private readonly datos = new Map<string, string>();
  private orden: string[] | null = null;

  get length(): number {
    return this.datos.size;
  }

  key(indice: number): string | null {
    this.orden ??= [...this.datos.keys()];
    return this.orden[indice] ?? null;
  }

  getItem(clave: string): string | null {
    return this.datos.get(clave) ?? null;
  }

  setItem(clave: string, valor: string): void {
    if (!this.datos.has(clave)) this.orden = null;
    this.datos.set(clave, String(valor));
  }

  removeItem(clave: string): void {
    if (this.datos.delete(clave)) this.orden = null;
  }
}

/** A fresh store that lives as long as the returned object. */
export function preferenciasEnMemoria(): PreferenciasLocales {
  const almacen = new AlmacenWebEnMemoria();
  return new PreferenciasLocales(() => almacen);
}
