/**
 * Tuning by number with the remote's digit keys: the digits typed so far, and the tune 1.5 s
 * after the last one (or at once on OK). Shared by the live section and the live player.
 */

export const esperaNumeroMs = 1500;
/** More digits than any panel's channel numbers need; further digits are ignored. */
export const maxDigitosNumero = 5;

const RE_DIGITO = /^[0-9]$/;

export function esDigito(tecla: string): boolean {
  return RE_DIGITO.test(tecla);
}

export function textoSinCanal(numero: number): string {
  return `No hay ningún canal con el número ${numero}.`;
}

/** The position of the first channel of `lista` with that number, or -1. */
export function indiceDeNumero(lista: readonly { readonly numero: number }[], numero: number): number {
  return lista.findIndex((c) => c.numero === numero);
}

export class EntradaNumero {
  digitos = "";
  private _temporizador: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _alTerminar: (numero: number) => void,
    /** Called whenever `digitos` changes. */
    private readonly _alCambiar: () => void,
  ) {}

  get activa(): boolean {
    return this.digitos !== "";
  }

  escribir(digito: string): void {
    if (!esDigito(digito)) return;
    if (this.digitos.length < maxDigitosNumero) this.digitos += digito;
    this._cancelarTemporizador();
    this._temporizador = setTimeout(() => this.confirmar(), esperaNumeroMs);
    this._alCambiar();
  }

  /** Tunes now; false when no digits were being typed. */
  confirmar(): boolean {
    if (!this.activa) return false;
    const numero = Number(this.digitos);
    this.cancelar();
    this._alTerminar(numero);
    return true;
  }

  cancelar(): void {
    this._cancelarTemporizador();
    if (this.digitos === "") return;
    this.digitos = "";
    this._alCambiar();
  }

  private _cancelarTemporizador(): void {
    if (this._temporizador !== null) clearTimeout(this._temporizador);
    this._temporizador = null;
  }
}

interface CanalElegible {
  readonly categoriaId: string;
  readonly esAdulto: boolean;
}

/** The channels a number can reach: neither adult nor in a hidden category, in panel order. */
export function canalesElegibles<C extends CanalElegible>(
  canales: readonly C[],
  idsAdultos: ReadonlySet<string>,
  ocultas: ReadonlySet<string>,
): C[] {
  return canales.filter((c) => !c.esAdulto && !idsAdultos.has(c.categoriaId) && !ocultas.has(c.categoriaId));
}
