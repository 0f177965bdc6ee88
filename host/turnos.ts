/**
 * Turns among the host's streams. A plain pipe to a reader that keeps up lets the event loop
 * read megabytes from one socket before it looks at the next, and a thousand full-speed streams
 * then held a new viewer's page for a second at a time. Here each stream moves one piece and
 * waits for its turn; a turn of the loop resumes at most `porVuelta` of them, so whatever else
 * arrives (a page load, a sign-in) waits for a few pieces, not for every stream.
 */
export class Turnos {
  private readonly _porVuelta: number;
  private _cola: (() => void)[] = [];
  private _programada = false;

  constructor(porVuelta: number) {
    this._porVuelta = porVuelta;
  }

  /** Runs `seguir` in a coming turn of the event loop, after those that asked before it. */
  pedir(seguir: () => void): void {
    this._cola.push(seguir);
    this._programar();
  }

  private _programar(): void {
    if (this._programada) return;
    this._programada = true;
    setImmediate(this._vuelta);
  }

  private readonly _vuelta = (): void => {
    this._programada = false;
    const lote = this._cola.length <= this._porVuelta ? this._cola : this._cola.slice(0, this._porVuelta);
    this._cola = lote === this._cola ? [] : this._cola.slice(this._porVuelta);
    for (const seguir of lote) seguir();
    if (this._cola.length > 0) this._programar();
  };
}
