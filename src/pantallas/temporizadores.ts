/**
 * A screen's named timers: starting one by a name it already has restarts it, and one call
 * cancels them all when the screen closes. One-shot timers forget themselves when they fire.
 */
export class Temporizadores<N extends string> {
  private readonly _activos = new Map<N, { id: ReturnType<typeof setTimeout>; periodico: boolean }>();

  /** Runs `f` once, `ms` from now. */
  iniciar(nombre: N, ms: number, f: () => void): void {
    this.cancelar(nombre);
    const id = setTimeout(() => {
      this._activos.delete(nombre);
      f();
    }, ms);
    this._activos.set(nombre, { id, periodico: false });
  }

  /** Runs `f` every `ms` until cancelled. */
  periodico(nombre: N, ms: number, f: () => void): void {
    this.cancelar(nombre);
    this._activos.set(nombre, { id: setInterval(f, ms), periodico: true });
  }

  cancelar(nombre: N): void {
    const t = this._activos.get(nombre);
    if (!t) return;
    if (t.periodico) clearInterval(t.id);
    else clearTimeout(t.id);
    this._activos.delete(nombre);
  }

  cancelarTodos(): void {
    for (const nombre of [...this._activos.keys()]) this.cancelar(nombre);
  }

  pendiente(nombre: N): boolean {
    return this._activos.has(nombre);
  }

  get cuantos(): number {
    return this._activos.size;
  }
}
