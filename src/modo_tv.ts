/**
 * `modoTv`: the device is run as a television (text fields open the on-screen keyboard, the
 * interface is scaled to the TV convention). Set once at start by `detectarTv`; afterwards it
 * only ever goes from false to true: the first Select on a text field, or arrow keys used before
 * any pointer or touch (`vigilarUsoTv`), on a device that was not recognised as a TV.
 */
import { useEffect, useState } from "preact/hooks";
import { configuracion } from "./plataforma/configuracion";
import { esMotorTv, vigilarUsoTv } from "./plataforma/deteccion_tv";
import { Oyentes } from "./plataforma/oyentes";
import { invocar as invocarNativo, type ValorNativo } from "./plataforma/puente";

type Oyente = (valor: boolean) => void;

class ModoTv {
  private _valor = false;
  private _tecladoFisico = false;
  private readonly _oyentes = new Oyentes<boolean>();

  get valor(): boolean {
    return this._valor;
  }

  /**
   * Text fields take their text from the on-screen keyboard: a TV, unless a physical keyboard has
   * typed into a field (a desktop keyboard user, or a keyboard plugged into the box).
   */
  get tecladoEnPantalla(): boolean {
    return this._valor && !this._tecladoFisico;
  }

  /** A character was typed on a real keyboard: fields are typed into from now on. */
  usarTecladoFisico(): void {
    if (this._tecladoFisico) return;
    this._tecladoFisico = true;
    this._oyentes.avisar(this._valor);
  }

  /** Only for the answer of `detectarTv` at start (and tests). */
  fijar(valor: boolean): void {
    if (!valor) this._tecladoFisico = false;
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

/** Whether text fields use the on-screen keyboard now, redrawing the component when it changes. */
export function useTecladoEnPantalla(): boolean {
  const [valor, fijarValor] = useState(modoTv.tecladoEnPantalla);
  useEffect(() => {
    const leer = () => fijarValor(modoTv.tecladoEnPantalla);
    leer();
    return modoTv.escuchar(leer);
  }, []);
  return valor;
}

/** A TV that does not answer within this time is treated as a phone. */
export const LIMITE_ES_TV_MS = 2000;

/** What the page knows about the device besides the native side. */
export interface EntornoTv {
  readonly userAgent: string;
  /** The host's runtime setting: true or false decides; null leaves it to the rest. */
  readonly ajuste: boolean | null;
}

function entornoDelNavegador(): EntornoTv {
  return {
    userAgent: typeof navigator === "undefined" ? "" : navigator.userAgent,
    ajuste: configuracion().tv ?? null,
  };
}

/**
 * Decides `modoTv` at start. The host's setting decides when it gives one; otherwise an engine
 * that names itself a TV is one, and else the native side is asked "esTv": only a true answer
 * within the limit means a TV; false, none, an error or the time-out mean not. Never fails.
 */
export async function detectarTv(
  invocar: (metodo: string) => Promise<ValorNativo> = invocarNativo,
  limiteMs = LIMITE_ES_TV_MS,
  entorno: EntornoTv = entornoDelNavegador(),
): Promise<boolean> {
  if (entorno.ajuste !== null || esMotorTv(entorno.userAgent)) {
    const esTv = entorno.ajuste ?? true;
    modoTv.fijar(esTv);
    return esTv;
  }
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

/**
 * After the start: a device not recognised as a TV becomes one when it is driven by arrow keys
 * before any pointer, touch or typing. Not when the host said it is no TV. Returns the remover.
 */
export function vigilarModoTv(ajuste: boolean | null = configuracion().tv ?? null): () => void {
  if (modoTv.valor || ajuste === false) return () => {};
  return vigilarUsoTv(() => modoTv.encender());
}
