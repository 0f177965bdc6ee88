/**
 * `modoTv`: the device is run as a television (text fields open the on-screen keyboard).
 * Set once at start by `detectarTv`; afterwards it only ever goes from false to true (the first
 * Select on a text field of a device that did not say it is a TV).
 */
import { useEffect, useState } from "preact/hooks";
import { Oyentes } from "./plataforma/oyentes";
import { invocar as invocarNativo, type ValorNativo } from "./plataforma/puente";

type Oyente = (valor: boolean) => void;

class ModoTv {
  private _valor = false;
  private readonly _oyentes = new Oyentes<boolean>();

  get valor(): boolean {
    return this._valor;
  }

  /** Only for the answer of `detectarTv` at start (and tests). */
  fijar(valor: boolean): void {
    if (this._valor === valor) return;
    this._valor = valor;
    this._oyentes.avisar(valor);
  }

  /** The one change allowed later: false to true, never back. */
  encender(): void {
    this.fijar(true);
  }

  escuchar(oyente: Oyente): () => void {
    return this._oyentes.agregar(oyente);
  }
}

export const modoTv = new ModoTv();

/** The current value, redrawing the component when it changes. */
export function useModoTv(): boolean {
  const [valor, fijarValor] = useState(modoTv.valor);
  useEffect(() => {
    fijarValor(modoTv.valor);
    return modoTv.escuchar(fijarValor);
  }, []);
  return valor;
}

/** A TV that does not answer within this time is treated as a phone. */
export const LIMITE_ES_TV_MS = 2000;

/**
 * Asks the native side "esTv" and stores the answer in `modoTv`. Only a true answer within the
 * limit means a TV; false, none, an error or the time-out mean not. Never fails.
 */
export async function detectarTv(
  invocar: (metodo: string) => Promise<ValorNativo> = invocarNativo,
  limiteMs = LIMITE_ES_TV_MS,
): Promise<boolean> {
  let temporizador: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<false>((resolver) => {
    temporizador = setTimeout(() => resolver(false), limiteMs);
  });
  let respuesta: unknown;
  try {
    respuesta = await Promise.race([invocar("esTv"), limite]);
  } catch {
    respuesta = false;
  } finally {
    clearTimeout(temporizador);
  }
  const esTv = respuesta === true;
  modoTv.fijar(esTv);
  return esTv;
}
