/**
 * The optional parental PIN of an account: four digits, kept only as a salted PBKDF2 hash.
 * Once set, adult content asks for it once per run (`pideParaAdultos`); three wrong tries in a
 * row make the next try wait 30 s, and that wait survives a restart.
 */

import { type Derivador, derivador } from "./plataforma/clave_lenta";
import { Oyentes } from "./plataforma/oyentes";
import { type Preferencias, preferencias } from "./plataforma/preferencias";
import { claveCuenta, type IdCuenta, leerJson } from "./por_cuenta";

export const digitosPin = 4;
export const intentosPin = 3;
export const esperaPinMs = 30_000;
/** About half a second on a TV box; stored with each hash so it can grow later. */
export const iteracionesPin = 200_000;
const largoSal = 16;
const largoHash = 32;

const PREFIJO = "pin_parental_";
const PREFIJO_ESPERA = "pin_espera_";
const RE_PIN = /^\d{4}$/;
const RE_HEX = /^(?:[0-9a-f]{2})+$/;
const VERSION = 1;

export const TEXTO_PIN_SIN_CIFRADO = "El PIN solo puede guardarse con una conexión segura (https).";

export type ResultadoPin =
  | { readonly tipo: "correcto" }
  | { readonly tipo: "incorrecto"; readonly quedan: number }
  | { readonly tipo: "espera"; readonly restanteMs: number }
  /** A PIN is stored but this page cannot check it (no Web Crypto): adult content stays closed. */
  | { readonly tipo: "sin_cifrado" };

export class ErrorPin extends Error {
  override readonly name = "ErrorPin";
  override toString(): string {
    return this.message;
  }
}

interface RegistroPin {
  readonly iteraciones: number;
  readonly sal: Uint8Array;
  readonly hash: Uint8Array;
}

function aHex(bytes: Uint8Array): string {
  let t = "";
  for (const b of bytes) t += (b < 16 ? "0" : "") + b.toString(16);
  return t;
}

function deHex(t: string): Uint8Array | null {
  if (!RE_HEX.test(t)) return null;
  const bytes = new Uint8Array(t.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(t.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

/** A record of another shape reads as no PIN, as any other bad stored value does. */
export function registroDesdeJson(valor: unknown): RegistroPin | null {
  if (typeof valor !== "object" || valor === null) return null;
  const o = valor as Record<string, unknown>;
  if (o.v !== VERSION || typeof o.iter !== "number" || !Number.isSafeInteger(o.iter) || o.iter < 1)
    return null;
  const sal = typeof o.sal === "string" ? deHex(o.sal) : null;
  const hash = typeof o.hash === "string" ? deHex(o.hash) : null;
  if (!sal || !hash || hash.length !== largoHash) return null;
  return { iteraciones: o.iter, sal, hash };
}

/** Every byte is compared, so the time taken says nothing about where two hashes differ. */
function iguales(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let d = 0;
  for (let i = 0; i < a.length; i++) d |= a[i] ^ b[i];
  return d === 0;
}

export function esPinValido(pin: string): boolean {
  return RE_PIN.test(pin);
}

export class PinParental {
  private _registro: RegistroPin | null = null;
  private _desbloqueado = false;
  private _fallos = 0;
  private _esperaHastaMs = 0;
  private _carga: Promise<void> | null = null;
  private readonly _oyentes = new Oyentes();
  private readonly _clave: string;
  private readonly _claveEspera: string;

  constructor(
    cuenta: IdCuenta,
    private readonly _p: Preferencias = preferencias(),
    private readonly _d: Derivador | null = derivador(),
    private readonly _ahora: () => number = Date.now,
  ) {
    this._clave = claveCuenta(PREFIJO, cuenta);
    this._claveEspera = claveCuenta(PREFIJO_ESPERA, cuenta);
  }

  /** Whether this page can keep a PIN at all. */
  get cifradoDisponible(): boolean {
    return this._d !== null;
  }

  get configurado(): boolean {
    return this._registro !== null;
  }

  /** Adult content must ask for the PIN now (set, and not yet given in this run). */
  get pideParaAdultos(): boolean {
    return this._registro !== null && !this._desbloqueado;
  }

  /** Time left before the next try is taken, 0 when a try may be made now. */
  esperaRestanteMs(): number {
    return Math.max(0, this._esperaHastaMs - this._ahora());
  }

  alCambiar(oyente: () => void): () => void {
    return this._oyentes.agregar(oyente);
  }

  cargar(): Promise<void> {
    this._carga ??= (async () => {
      this._registro = registroDesdeJson(await leerJson(this._p, this._clave));
      try {
        const hasta = await this._p.leerEntero(this._claveEspera);
        // A wait further ahead than one full wait comes from a clock set back: one wait is enough.
        if (hasta !== null) this._esperaHastaMs = Math.min(hasta, this._ahora() + esperaPinMs);
      } catch {
        // no stored wait
      }
      this._oyentes.avisar();
    })();
    return this._carga;
  }

  /** Checks a PIN; the right one opens adult content for the rest of the run. */
  async comprobar(pin: string): Promise<ResultadoPin> {
    await this.cargar();
    const registro = this._registro;
    if (!registro) return { tipo: "correcto" };
    const restanteMs = this.esperaRestanteMs();
    if (restanteMs > 0) return { tipo: "espera", restanteMs };
    if (!this._d) return { tipo: "sin_cifrado" };
    const hash = await this._d.derivar(pin, registro.sal, registro.iteraciones, largoHash);
    if (esPinValido(pin) && iguales(hash, registro.hash)) {
      this._fallos = 0;
      this._desbloqueado = true;
      this._oyentes.avisar();
      return { tipo: "correcto" };
    }
    this._fallos++;
    if (this._fallos < intentosPin) return { tipo: "incorrecto", quedan: intentosPin - this._fallos };
    this._fallos = 0;
    this._esperaHastaMs = this._ahora() + esperaPinMs;
    this._p.guardarEntero(this._claveEspera, this._esperaHastaMs).catch(() => {});
    return { tipo: "espera", restanteMs: esperaPinMs };
  }

  /** Sets a new PIN; adult content asks for it from now on, also in this run. */
  async fijar(pin: string): Promise<void> {
    await this.cargar();
    if (!esPinValido(pin)) throw new ErrorPin("El PIN debe tener 4 dígitos.");
    if (!this._d) throw new ErrorPin(TEXTO_PIN_SIN_CIFRADO);
    const sal = this._d.aleatorio(largoSal);
    const hash = await this._d.derivar(pin, sal, iteracionesPin, largoHash);
    const texto = JSON.stringify({ v: VERSION, iter: iteracionesPin, sal: aHex(sal), hash: aHex(hash) });
    await this._p.guardarTexto(this._clave, texto);
    this._registro = { iteraciones: iteracionesPin, sal, hash };
    this._desbloqueado = false;
    this._oyentes.avisar();
  }

  /** Removes the PIN when `pin` is right; the result says why it was not removed. */
  async quitar(pin: string): Promise<ResultadoPin> {
    const r = await this.comprobar(pin);
    if (r.tipo !== "correcto") return r;
    await this._p.quitar(this._clave);
    this._registro = null;
    this._oyentes.avisar();
    return r;
  }
}
