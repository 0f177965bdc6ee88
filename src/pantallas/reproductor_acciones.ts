/**
 * The live banner's actions (picture mode, guide) for remotes without menu or info keys.
 *
 * The player keeps its keys: Up/Down zap and Left/Right change the volume. Only a short OK while
 * the banner shows enters its actions (`entrar`, at the key's release: a held OK is the
 * favourite's); then Left/Right walk them, OK presses one, Up/Down leave them and zap, Back leaves
 * them. The open guide closes with OK or Back, and follows zapping.
 */
import { Oyentes } from "../plataforma/oyentes";

export const ACCIONES_BANNER = ["imagen", "guia"] as const;
export type AccionBanner = (typeof ACCIONES_BANNER)[number];

export interface PuertoAcciones {
  /** The banner shows now. */
  infoVisible(): boolean;
  /** Shows the banner and restarts its timer. */
  mostrarInfo(): void;
  cambiarModo(): void;
}

const OK = new Set(["Enter", "Select"]);
const SALIDAS = new Set(["ArrowUp", "ArrowDown", "ChannelUp", "ChannelDown", "PageUp", "PageDown"]);

export class AccionesBanner {
  /** The focus is on the banner's actions. */
  activa = false;
  indice = 0;
  guiaAbierta = false;
  private readonly _oyentes = new Oyentes();

  constructor(private readonly _p: PuertoAcciones) {}

  get accion(): AccionBanner {
    return ACCIONES_BANNER[this.indice];
  }

  alCambiar(oyente: () => void): () => void {
    return this._oyentes.agregar(oyente);
  }

  private _fijar(activa: boolean, indice = this.indice, guiaAbierta = this.guiaAbierta): void {
    if (activa === this.activa && indice === this.indice && guiaAbierta === this.guiaAbierta) return;
    this.activa = activa;
    this.indice = indice;
    this.guiaAbierta = guiaAbierta;
    this._oyentes.avisar();
  }

  /** A short OK while the banner shows: the focus goes to the first action. */
  entrar(): void {
    if (this.activa || this.guiaAbierta || !this._p.infoVisible()) return;
    this._fijar(true, 0);
    this._p.mostrarInfo();
  }

  /** A key-down the player saw first; true when the actions consumed it. */
  tecla(tecla: string, repetida = false): boolean {
    if (this.guiaAbierta && OK.has(tecla)) {
      if (!repetida) this._fijar(this.activa, this.indice, false);
      return true;
    }
    if (!this.activa) return false;
    if (repetida && OK.has(tecla)) return true;
    if (SALIDAS.has(tecla)) {
      this._fijar(false);
      return false;
    }
    switch (tecla) {
      case "ArrowLeft":
      case "ArrowRight": {
        const paso = tecla === "ArrowRight" ? 1 : -1;
        this._fijar(true, Math.min(ACCIONES_BANNER.length - 1, Math.max(0, this.indice + paso)));
        this._p.mostrarInfo();
        return true;
      }
      case "Enter":
      case "Select":
        this._pulsar();
        return true;
      default:
        return false;
    }
  }

  private _pulsar(): void {
    switch (this.accion) {
      case "imagen":
        this._p.cambiarModo();
        this._p.mostrarInfo();
        return;
      case "guia":
        this._fijar(false, this.indice, true);
        return;
    }
  }

  /** Back: closes the guide, else leaves the actions; false when neither was open. */
  volver(): boolean {
    if (this.guiaAbierta) {
      this._fijar(this.activa, this.indice, false);
      return true;
    }
    if (this.activa) {
      this._fijar(false);
      return true;
    }
    return false;
  }

  /** The banner has hidden itself: the actions go with it. */
  alOcultarBanner(): void {
    this._fijar(false);
  }

  desechar(): void {
    this._oyentes.vaciar();
  }
}
