/**
 * The text of one field, owned by the screen that shows it; the field and the on-screen keyboard
 * both read and write it, so the field shows every keyboard change at once.
 */
import { Oyentes } from "../plataforma/oyentes";

export interface Seleccion {
  /** Offsets in UTF-16 units, as the DOM counts them. */
  readonly base: number;
  readonly extremo: number;
}

export interface ValorTexto {
  readonly texto: string;
  readonly seleccion: Seleccion;
  /** Range being composed by an input method, or none. */
  readonly composicion: { readonly inicio: number; readonly fin: number } | null;
}

type Oyente = (valor: ValorTexto) => void;

export class ControladorTexto {
  private _valor: ValorTexto;
  private readonly _oyentes = new Oyentes<ValorTexto>();

  constructor(texto = "") {
    this._valor = ControladorTexto.alFinal(texto);
  }

  /** A value with the caret collapsed after the last character and nothing being composed. */
  static alFinal(texto: string): ValorTexto {
    return { texto, seleccion: { base: texto.length, extremo: texto.length }, composicion: null };
  }

  get valor(): ValorTexto {
    return this._valor;
  }

  set valor(valor: ValorTexto) {
    const viejo = this._valor;
    if (
      viejo.texto === valor.texto &&
      viejo.seleccion.base === valor.seleccion.base &&
      viejo.seleccion.extremo === valor.seleccion.extremo &&
      viejo.composicion === valor.composicion
    ) {
      return;
    }
    this._valor = valor;
    this._oyentes.avisar(valor);
  }

  get texto(): string {
    return this._valor.texto;
  }

  /** Replaces the text, caret at its end. */
  set texto(texto: string) {
    this.valor = ControladorTexto.alFinal(texto);
  }

  escuchar(oyente: Oyente): () => void {
    return this._oyentes.agregar(oyente);
  }

  desechar(): void {
    this._oyentes.vaciar();
  }
}
