/**
 * Work handed out a few items per idle moment, after input and frames. Channel logos take their
 * address through it: an SVG logo is laid out and drawn on the interface thread (several
 * milliseconds each on a TV box, and built at once when it comes from the memory cache), so a
 * screen of cards setting all their logos at once held one task for over a tenth of a second,
 * and paced by frames they made every frame of the first key presses heavy.
 */
export class ColaOciosa {
  /** In request order; a withdrawn request is deleted. */
  private readonly _pendientes = new Set<{ readonly hacer: () => void }>();
  private _pedido = false;

  constructor(
    private readonly _porVez: number,
    private readonly _pedirTurno: (f: () => void) => void = ocioSiguiente,
  ) {}

  /** Runs `hacer` in a coming idle moment, after those asked before; the returned function withdraws it. */
  pedir(hacer: () => void): () => void {
    const pedido = { hacer };
    this._pendientes.add(pedido);
    this._programar();
    return () => {
      this._pendientes.delete(pedido);
    };
  }

  private _programar(): void {
    if (this._pedido || this._pendientes.size === 0) return;
    this._pedido = true;
    this._pedirTurno(() => {
      this._pedido = false;
      let n = 0;
      for (const p of this._pendientes) {
        if (n++ >= this._porVez) break;
        this._pendientes.delete(p);
        p.hacer();
      }
      this._programar();
    });
  }
}

/** The next idle moment after a frame (keys and frames first), or at the latest 200 ms later. */
function ocioSiguiente(f: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(f, { timeout: 200 });
  else setTimeout(f, 16);
}
