import { esVersionMasNueva } from "./actualizacion_logica";

/** A page left open (a TV on for days) asks the server for its build this often. */
export const INTERVALO_VERSION_MS = 60 * 60 * 1000;

export interface PuertoVigia {
  /** The version of the build the server serves now; null when it cannot tell. */
  versionServida(): Promise<string | null>;
  /** Home is on screen (no screen or dialog over it), so an offer interrupts nothing. */
  libre(): boolean;
  /** Home is gone: the watch ends. */
  montada(): boolean;
  /** Offers to reload into `version`; completes when the offer is closed. */
  ofrecer(version: string): Promise<void>;
  /** Runs `fn` after `ms`; returns the cancel function. */
  programar(fn: () => void, ms: number): () => void;
  /** Runs `fn` whenever the screen stack changes. */
  alCambiarPila(fn: () => void): () => void;
  /** Runs `fn` when the page is shown again after being hidden. */
  alVolverVisible(fn: () => void): () => void;
}

/**
 * Keeps a page that no native host updates current: the server that serves it is asked now, every
 * hour and whenever the page is shown again, and a newer build is offered once, as soon as home is
 * on screen. An offer the user closes is not repeated for the same version.
 */
export class VigiaVersion {
  private _ofrecidas = new Set<string>();
  private _pendiente: string | null = null;
  private _ofreciendo = false;
  private _preguntando = false;
  private _quitar: (() => void)[] = [];
  private _cancelarReloj: (() => void) | null = null;
  private _terminada = false;

  constructor(private readonly puerto: PuertoVigia) {}

  /** Starts watching; completes after the first check and, when it offered, after that offer. */
  async iniciar(): Promise<void> {
    this._quitar.push(
      this.puerto.alCambiarPila(() => void this._ofrecerPendiente()),
      this.puerto.alVolverVisible(() => void this.comprobar()),
    );
    await this.comprobar();
  }

  async comprobar(): Promise<void> {
    if (this._sigue() === false || this._preguntando) return;
    this._preguntando = true;
    this._cancelarReloj?.();
    let servida: string | null = null;
    try {
      servida = await this.puerto.versionServida();
    } catch {
      // An unreachable server is asked again at the next turn.
    }
    this._preguntando = false;
    if (!this._sigue()) return;
    this._cancelarReloj = this.puerto.programar(() => void this.comprobar(), INTERVALO_VERSION_MS);
    if (servida !== null && esVersionMasNueva(servida) && !this._ofrecidas.has(servida)) {
      this._pendiente = servida;
      await this._ofrecerPendiente();
    }
  }

  private async _ofrecerPendiente(): Promise<void> {
    const version = this._pendiente;
    if (version === null || this._ofreciendo || !this._sigue() || !this.puerto.libre()) return;
    this._pendiente = null;
    this._ofrecidas.add(version);
    this._ofreciendo = true;
    try {
      await this.puerto.ofrecer(version);
    } finally {
      this._ofreciendo = false;
    }
  }

  private _sigue(): boolean {
    if (this._terminada) return false;
    if (this.puerto.montada()) return true;
    this.desechar();
    return false;
  }

  desechar(): void {
    this._terminada = true;
    this._cancelarReloj?.();
    this._cancelarReloj = null;
    for (const q of this._quitar.splice(0)) q();
  }
}
