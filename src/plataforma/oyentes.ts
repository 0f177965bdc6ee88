/**
 * The listeners of an observable value or object. Notifying walks a copy, so a listener may
 * stop listening (or add another) while it is being told.
 */
export class Oyentes<T = void> {
  private readonly _lista = new Set<(valor: T) => void>();

  /** Returns the function that stops listening. */
  agregar(oyente: (valor: T) => void): () => void {
    this._lista.add(oyente);
    return () => {
      this._lista.delete(oyente);
    };
  }

  quitar(oyente: (valor: T) => void): void {
    this._lista.delete(oyente);
  }

  avisar(valor: T): void {
    for (const o of [...this._lista]) o(valor);
  }

  vaciar(): void {
    this._lista.clear();
  }
}
