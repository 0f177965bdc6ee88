/**
 * Turns pointer movements on the player's touch surface into its gestures: tap, double tap,
 * horizontal drag (distance by distance) and vertical drag with its release speed. Pure, so the
 * thresholds are tested without a screen.
 */
export interface AccionesGesto {
  tocar(): void;
  tocarDosVeces(): void;
  empezarArrastreHorizontal(): void;
  arrastrarHorizontal(dx: number): void;
  soltarVertical(velocidadPxS: number): void;
}

/** Movement below this is still a tap (the usual touch slop of TV and phone toolkits). */
export const holguraPx = 18;
/** A second tap within this time is a double tap; a single tap waits this long to be sure. */
export const dobleToqueMs = 300;
/** Release speed is measured over the last part of the movement. */
const ventanaVelocidadMs = 100;

type Eje = "ninguno" | "horizontal" | "vertical";

export class ReconocedorGestos {
  private _activo = false;
  private _x0 = 0;
  private _y0 = 0;
  private _ultimoX = 0;
  private _eje: Eje = "ninguno";
  private _muestras: Array<{ y: number; t: number }> = [];
  private _toquePendiente: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _a: AccionesGesto) {}

  bajar(x: number, y: number, t: number): void {
    this._activo = true;
    this._x0 = x;
    this._y0 = y;
    this._ultimoX = x;
    this._eje = "ninguno";
    this._muestras = [{ y, t }];
  }

  mover(x: number, y: number, t: number): void {
    if (!this._activo) return;
    if (this._eje === "ninguno") {
      const dx = x - this._x0;
      const dy = y - this._y0;
      if (Math.max(Math.abs(dx), Math.abs(dy)) < holguraPx) return;
      this._eje = Math.abs(dx) >= Math.abs(dy) ? "horizontal" : "vertical";
      if (this._eje === "horizontal") {
        this._a.empezarArrastreHorizontal();
        this._ultimoX = this._x0;
      }
    }
    if (this._eje === "horizontal") {
      const dx = x - this._ultimoX;
      this._ultimoX = x;
      if (dx !== 0) this._a.arrastrarHorizontal(dx);
    } else {
      this._muestras.push({ y, t });
      while (this._muestras.length > 2 && t - this._muestras[0].t > ventanaVelocidadMs)
        this._muestras.shift();
    }
  }

  subir(x: number, y: number, t: number): void {
    if (!this._activo) return;
    this.mover(x, y, t);
    this._activo = false;
    if (this._eje === "vertical") {
      const primera = this._muestras[0];
      const dt = t - primera.t;
      this._a.soltarVertical(dt > 0 ? ((y - primera.y) / dt) * 1000 : 0);
      return;
    }
    if (this._eje === "horizontal") return;
    if (this._toquePendiente !== null) {
      clearTimeout(this._toquePendiente);
      this._toquePendiente = null;
      this._a.tocarDosVeces();
      return;
    }
    this._toquePendiente = setTimeout(() => {
      this._toquePendiente = null;
      this._a.tocar();
    }, dobleToqueMs);
  }

  cancelar(): void {
    this._activo = false;
  }

  desechar(): void {
    this._activo = false;
    if (this._toquePendiente !== null) clearTimeout(this._toquePendiente);
    this._toquePendiente = null;
  }
}
