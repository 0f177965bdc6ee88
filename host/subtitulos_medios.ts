/**
 * The WebVTT a stream process writes beside its video, kept for the page's own request for it.
 * The page asks for the subtitles right after pointing its video element at the stream, so the
 * request may come before the process starts, or after it has ended (a short item converts
 * faster than it plays); both find the text.
 */

/** A subtitle track is text; past this a broken source is not allowed to fill the memory. */
const MAXIMO_BYTES = 2 * 1024 * 1024;
/** Ended tracks kept for requests still to come; older ones are dropped first. */
const GUARDADOS = 16;

type Oyente = (pieza: string | null) => void;

export class SubtitulosProceso {
  private readonly piezas: string[] = [];
  private bytes = 0;
  private terminado = false;
  private readonly oyentes = new Set<Oyente>();

  agregar(pieza: string): void {
    if (this.terminado || this.bytes + pieza.length > MAXIMO_BYTES) return;
    this.bytes += pieza.length;
    this.piezas.push(pieza);
    for (const o of this.oyentes) o(pieza);
  }

  terminar(): void {
    if (this.terminado) return;
    this.terminado = true;
    for (const o of this.oyentes) o(null);
    this.oyentes.clear();
  }

  /** Hands what was written so far, then each new piece, then null at the end; returns the undo. */
  seguir(oyente: Oyente): () => void {
    for (const p of this.piezas) oyente(p);
    if (this.terminado) {
      oyente(null);
      return () => {};
    }
    this.oyentes.add(oyente);
    return () => this.oyentes.delete(oyente);
  }
}

export class RegistroSubtitulos {
  private readonly porPedido = new Map<string, SubtitulosProceso>();
  private readonly esperas = new Map<string, Set<(s: SubtitulosProceso) => void>>();

  crear(pedido: string): SubtitulosProceso {
    const s = new SubtitulosProceso();
    this.porPedido.set(pedido, s);
    const esperando = this.esperas.get(pedido);
    this.esperas.delete(pedido);
    for (const e of esperando ?? []) e(s);
    this._podar();
    return s;
  }

  quitar(pedido: string): void {
    this.porPedido.get(pedido)?.terminar();
    this.porPedido.delete(pedido);
  }

  /** The track of `pedido`, waiting for its process to start for at most `limiteMs`. */
  buscar(pedido: string, limiteMs: number, cancelado: Promise<void>): Promise<SubtitulosProceso | null> {
    const hallado = this.porPedido.get(pedido);
    if (hallado) return Promise.resolve(hallado);
    return new Promise((resolver) => {
      const lista = this.esperas.get(pedido) ?? new Set();
      this.esperas.set(pedido, lista);
      const acabar = (s: SubtitulosProceso | null) => {
        clearTimeout(reloj);
        lista.delete(hallar);
        if (lista.size === 0 && this.esperas.get(pedido) === lista) this.esperas.delete(pedido);
        resolver(s);
      };
      const hallar = (s: SubtitulosProceso) => acabar(s);
      const reloj = setTimeout(() => acabar(null), limiteMs);
      lista.add(hallar);
      cancelado.then(() => acabar(null));
    });
  }

  cerrar(): void {
    for (const s of this.porPedido.values()) s.terminar();
    this.porPedido.clear();
  }

  /** Map order is insertion order: the oldest tracks go first. */
  private _podar(): void {
    for (const [pedido] of this.porPedido) {
      if (this.porPedido.size <= GUARDADOS) break;
      this.quitar(pedido);
    }
  }
}
