/**
 * The parental PIN dialog's steps without a DOM: asking for the PIN before adult content,
 * setting one (entered twice) and removing one (asks for it). The view draws `titulo`, the
 * dots for `digitos` and `mensaje`, and sends the pad's keys and the remote's digits here.
 */
import { digitosPin, esperaPinMs, type ResultadoPin } from "../pin_parental";
import { esDigito } from "./numero_canal";

export type ModoPin = "pedir" | "fijar" | "quitar";

/** What the flow needs of `PinParental`. */
export interface PinFlujo {
  comprobar(pin: string): Promise<ResultadoPin>;
  fijar(pin: string): Promise<void>;
  quitar(pin: string): Promise<ResultadoPin>;
  esperaRestanteMs(): number;
}

export const TITULOS_PIN = {
  pedir: "Introduce el PIN parental",
  fijar: "Elige un PIN de 4 dígitos",
  repetir: "Repite el PIN",
  quitar: "Introduce el PIN para quitarlo",
} as const;
export const TEXTO_NO_COINCIDEN = "Los PIN no coinciden. Vuelve a empezar.";
export const TEXTO_SIN_CIFRADO = "No se puede comprobar el PIN en esta conexión: hace falta https.";

const MS_POR_S = 1000;

export function textoIncorrecto(quedan: number): string {
  return quedan === 1 ? "PIN incorrecto. Queda 1 intento." : `PIN incorrecto. Quedan ${quedan} intentos.`;
}

export function textoEspera(restanteMs: number): string {
  return `Demasiados intentos. Espera ${Math.ceil(restanteMs / MS_POR_S)} s.`;
}

export class FlujoPin {
  titulo: string;
  digitos = "";
  mensaje: string | null = null;
  /** A check or a hash is running: keys wait. */
  ocupado = false;
  private _primero: string | null = null;
  private _reloj: ReturnType<typeof setInterval> | null = null;
  private _terminado = false;

  constructor(
    readonly modo: ModoPin,
    private readonly _pin: PinFlujo,
    private readonly _redibujar: () => void,
    /** The dialog closes: true when the PIN was given, set or removed. */
    private readonly _alTerminar: (hecho: boolean) => void,
  ) {
    this.titulo = TITULOS_PIN[modo];
    if (modo !== "fijar") this._mirarEspera();
  }

  escribir(digito: string): void {
    if (!esDigito(digito) || this.ocupado || this._terminado || this._esperando()) return;
    if (this.digitos.length >= digitosPin) return;
    this.digitos += digito;
    this._redibujar();
    if (this.digitos.length === digitosPin) void this._completar();
  }

  borrar(): boolean {
    if (this.ocupado || this.digitos === "") return false;
    this.digitos = this.digitos.slice(0, -1);
    this._redibujar();
    return true;
  }

  desechar(): void {
    this._terminado = true;
    this._pararReloj();
  }

  private _esperando(): boolean {
    return this.modo !== "fijar" && this._pin.esperaRestanteMs() > 0;
  }

  /** While a wait runs, the message counts it down each second. */
  private _mirarEspera(): void {
    const restante = this._pin.esperaRestanteMs();
    if (restante <= 0) return;
    this.mensaje = textoEspera(restante);
    this._pararReloj();
    this._reloj = setInterval(() => {
      const r = this._pin.esperaRestanteMs();
      this.mensaje = r > 0 ? textoEspera(r) : null;
      if (r <= 0) this._pararReloj();
      this._redibujar();
    }, MS_POR_S);
  }

  private _pararReloj(): void {
    if (this._reloj !== null) clearInterval(this._reloj);
    this._reloj = null;
  }

  private async _completar(): Promise<void> {
    const pin = this.digitos;
    if (this.modo === "fijar" && this._primero === null) {
      this._primero = pin;
      this.digitos = "";
      this.titulo = TITULOS_PIN.repetir;
      this.mensaje = null;
      this._redibujar();
      return;
    }
    this.ocupado = true;
    this._redibujar();
    try {
      if (this.modo === "fijar") await this._fijar(pin);
      else this._resultado(await (this.modo === "pedir" ? this._pin.comprobar(pin) : this._pin.quitar(pin)));
    } catch (e) {
      // A PIN that could not be stored is not set: the user starts again.
      this._primero = null;
      this.titulo = TITULOS_PIN[this.modo];
      this.digitos = "";
      this.mensaje = String(e);
    } finally {
      this.ocupado = false;
    }
    if (!this._terminado) this._redibujar();
  }

  private async _fijar(pin: string): Promise<void> {
    if (pin !== this._primero) {
      this._primero = null;
      this.digitos = "";
      this.titulo = TITULOS_PIN.fijar;
      this.mensaje = TEXTO_NO_COINCIDEN;
      return;
    }
    await this._pin.fijar(pin);
    this._terminar(true);
  }

  private _resultado(r: ResultadoPin): void {
    this.digitos = "";
    switch (r.tipo) {
      case "correcto":
        this._terminar(true);
        return;
      case "incorrecto":
        this.mensaje = textoIncorrecto(r.quedan);
        return;
      case "espera":
        this.mensaje = textoEspera(r.restanteMs || esperaPinMs);
        this._mirarEspera();
        return;
      case "sin_cifrado":
        this.mensaje = TEXTO_SIN_CIFRADO;
        return;
    }
  }

  private _terminar(hecho: boolean): void {
    if (this._terminado) return;
    this.desechar();
    this._alTerminar(hecho);
  }
}
