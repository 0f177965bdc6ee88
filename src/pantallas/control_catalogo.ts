import { Oyentes } from "../plataforma/oyentes";

/**
 * The object home shares with each catalogue section: the section reports whether it shows a grid
 * instead of its rows, and installs the action that takes it back to its rows. Home creates one per
 * catalogue section for its whole life and never replaces it, so the section may keep a reference.
 */
export class ControlCatalogo {
  private _enCategoria = false;
  private readonly _oyentes = new Oyentes<boolean>();
  /** Installed by the section while it exists; brings it back to its rows. */
  alVolver: (() => void) | null = null;

  get enCategoria(): boolean {
    return this._enCategoria;
  }

  set enCategoria(valor: boolean) {
    if (valor === this._enCategoria) return;
    this._enCategoria = valor;
    this._oyentes.avisar(valor);
  }

  /** Returns the function that stops listening. */
  escuchar(oyente: (valor: boolean) => void): () => void {
    return this._oyentes.agregar(oyente);
  }
}
