/**
 * Work handed out a few items per idle moment, after input and frames. Channel logos take their
 * address through it: an SVG logo is laid out and drawn on the interface thread (several
 * milliseconds each on a TV box, and built at once when it comes from the memory cache), so a
 * screen of cards setting all their logos at once held one task for over a tenth of a second,
 * and paced by frames they made every frame of the first key presses heavy. A request made in a
 * scrolling view waits while that view moves: cards a held key flies past are withdrawn before
 * their turn, and no logo work falls between two presses that scroll.
 */
export class ColaOciosa {
  /** In request order; a withdrawn request is deleted. */
  private readonly _pendientes = new Set<Pedido>();
  private _pedido = false;
  /** Moving views the queue waits on, with the function that stops waiting. */
  private readonly _esperando = new Map<Quietud, () => void>();

  constructor(
    private readonly _porVez: number,
    private readonly _pedirTurno: (f: () => void) => void = ocioSiguiente,
  ) {}

  /**
   * Runs `hacer` in a coming idle moment at which `vista` (if given) is at rest, after those asked
   * before; the returned function withdraws it.
   */
  pedir(hacer: () => void, vista?: Quietud): () => void {
    const pedido = { hacer, vista };
    this._pendientes.add(pedido);
    this._programar();
    return () => {
      this._pendientes.delete(pedido);
      if (this._pendientes.size === 0) this._dejarDeEsperar();
    };
  }

  private _programar(): void {
    if (this._pedido || this._pendientes.size === 0) return;
    let lista = false;
    for (const p of this._pendientes) {
      if (!p.vista || p.vista.enReposo) {
        lista = true;
        break;
      }
      this._esperar(p.vista);
    }
    if (!lista) return;
    this._pedido = true;
    this._pedirTurno(() => {
      this._pedido = false;
      let n = 0;
      for (const p of this._pendientes) {
        if (n >= this._porVez) break;
        if (p.vista && !p.vista.enReposo) continue;
        n++;
        this._pendientes.delete(p);
        p.hacer();
      }
      this._programar();
    });
  }

  private _dejarDeEsperar(): void {
    for (const dejar of this._esperando.values()) dejar();
    this._esperando.clear();
  }

  private _esperar(vista: Quietud): void {
    if (this._esperando.has(vista)) return;
    const dejar = vista.alReposar(() => {
      if (!vista.enReposo) return;
      this._esperando.delete(vista);
      dejar();
      this._programar();
    });
    this._esperando.set(vista, dejar);
  }
}

/** Whether a scrolling view is still, and word when it comes to rest (a `Reposo`). */
export interface Quietud {
  readonly enReposo: boolean;
  alReposar(oyente: () => void): () => void;
}

interface Pedido {
  readonly hacer: () => void;
  readonly vista: Quietud | undefined;
}

/**
 * Runs `f` in the next idle moment after a frame (keys and frames first), or at the latest
 * `limiteMs` later; after `sinOcioMs` where the engine has no idle callbacks.
 */
export function enOcio(f: () => void, limiteMs: number, sinOcioMs: number): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(f, { timeout: limiteMs });
  else setTimeout(f, sinOcioMs);
}

/** The next idle moment, or at the latest 200 ms later. */
export function ocioSiguiente(f: () => void): void {
  enOcio(f, 200, 16);
}
