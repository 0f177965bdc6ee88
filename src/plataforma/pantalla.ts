/**
 * Screen wake lock, immersive full screen and the orientation lock, for the players.
 *
 * Each of these may be missing (old engines, plain http where secure-context features do not
 * exist) or refused (full screen needs a user gesture, orientation locks only in full screen on
 * phones); then it quietly does nothing. A lock released by the system (the page was hidden) is
 * taken again when the page becomes visible while the player is still open.
 */

interface CentinelaPantalla {
  release(): Promise<void>;
}
interface BloqueoPantalla {
  request(tipo: "screen"): Promise<CentinelaPantalla>;
}
interface OrientacionBloqueable {
  lock?(orientacion: string): Promise<void>;
  unlock?(): void;
}

export interface ModoReproduccion {
  entrar(): void;
  salir(): void;
}

export interface EntornoPantalla {
  readonly document: Document;
  readonly navigator: Navigator;
  readonly screen: Screen;
}

export class PantallaReproduccion implements ModoReproduccion {
  private _activa = false;
  private _centinela: CentinelaPantalla | null = null;
  /** A request is in flight: a second one would leave two locks, one never released. */
  private _pidiendo = false;
  private _pantallaCompletaPropia = false;
  private readonly _alCambiarVisibilidad = (): void => {
    if (
      this._activa &&
      this._e.document.visibilityState === "visible" &&
      !this._centinela &&
      !this._pidiendo
    ) {
      void this._pedirBloqueo();
    }
  };

  constructor(private readonly _e: EntornoPantalla = globalThis as unknown as EntornoPantalla) {}

  entrar(): void {
    if (this._activa) return;
    this._activa = true;
    void this._pedirBloqueo();
    this._e.document.addEventListener("visibilitychange", this._alCambiarVisibilidad);
    void this._pantallaCompleta().then(() => this._bloquearOrientacion());
  }

  salir(): void {
    if (!this._activa) return;
    this._activa = false;
    this._e.document.removeEventListener("visibilitychange", this._alCambiarVisibilidad);
    const c = this._centinela;
    this._centinela = null;
    c?.release().catch(() => {});
    const o = this._e.screen.orientation as OrientacionBloqueable | undefined;
    try {
      o?.unlock?.();
    } catch {
      // nothing was locked
    }
    const d = this._e.document;
    if (this._pantallaCompletaPropia && d.fullscreenElement && typeof d.exitFullscreen === "function") {
      d.exitFullscreen().catch(() => {});
    }
    this._pantallaCompletaPropia = false;
  }

  private async _pedirBloqueo(): Promise<void> {
    const bloqueo = (this._e.navigator as Navigator & { wakeLock?: BloqueoPantalla }).wakeLock;
    if (!bloqueo || this._pidiendo) return;
    this._pidiendo = true;
    try {
      const c = await bloqueo.request("screen");
      if (!this._activa || this._centinela) {
        c.release().catch(() => {});
        return;
      }
      this._centinela = c;
      (c as unknown as EventTarget).addEventListener?.("release", () => {
        if (this._centinela === c) this._centinela = null;
      });
    } catch {
      // refused (hidden page, battery saver, no secure context)
    } finally {
      this._pidiendo = false;
    }
  }

  private async _pantallaCompleta(): Promise<void> {
    const d = this._e.document;
    const raiz = d.documentElement;
    if (d.fullscreenElement || typeof raiz.requestFullscreen !== "function") return;
    try {
      await raiz.requestFullscreen({ navigationUI: "hide" });
      // Left again only if this player made it; a page already in full screen stays so.
      this._pantallaCompletaPropia = this._activa;
      if (!this._activa) await d.exitFullscreen();
    } catch {
      // needs a user gesture, or the host runs full screen already
    }
  }

  private async _bloquearOrientacion(): Promise<void> {
    if (!this._activa) return;
    const o = this._e.screen.orientation as OrientacionBloqueable | undefined;
    if (!o?.lock) return;
    try {
      await o.lock("landscape");
    } catch {
      // desktop browsers and TVs refuse; the picture is landscape anyway
    }
  }
}
