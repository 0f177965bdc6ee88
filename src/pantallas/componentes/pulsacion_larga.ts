/**
 * Long press of OK (and long touch) on a control: a press held 600 ms runs `alMantener`
 * instead of the control's action. The keyboard half needs the key release, so a control with
 * a long press is activated on key-up, as Android TV activates its own controls.
 */
import { useEffect, useRef } from "preact/hooks";
import { accionDeTecla } from "../../plataforma/teclas";

export const pulsacionLargaMs = 600;
/** A touch that moves farther than this is a scroll, not a press. */
export const toleranciaToquePx = 10;

/** The timing rule alone, drivable with fake timers. */
export class PulsacionLarga {
  private _temporizador: ReturnType<typeof setTimeout> | null = null;
  private _larga = false;
  private _abajo = false;

  constructor(private readonly _alMantener: () => void) {}

  get abajo(): boolean {
    return this._abajo;
  }

  bajar(): void {
    if (this._abajo) return;
    this._abajo = true;
    this._larga = false;
    this._temporizador = setTimeout(() => {
      this._temporizador = null;
      this._larga = true;
      this._alMantener();
    }, pulsacionLargaMs);
  }

  /** True when the press was short (the control's own action should run). */
  soltar(): boolean {
    if (!this._abajo) return false;
    this.cancelar();
    return !this._larga;
  }

  /** Whether the last press ended as a long one (a touch's click must then be dropped). */
  get fueLarga(): boolean {
    return this._larga;
  }

  /** Forgets that the last press was long. */
  olvidar(): void {
    this._larga = false;
  }

  cancelar(): void {
    if (this._temporizador !== null) clearTimeout(this._temporizador);
    this._temporizador = null;
    this._abajo = false;
  }
}

const TECLA_MENU = "ContextMenu";

/**
 * Wires a long press on `ref`'s element: OK held, the menu key, a long touch and a right click
 * all run `alMantener`; a short OK press runs `alElegir`.
 */
export function usePulsacionLarga(
  ref: { readonly current: HTMLElement | null },
  alElegir: (() => void) | undefined,
  alMantener: (() => void) | undefined,
): void {
  const acciones = useRef({ alElegir, alMantener });
  acciones.current = { alElegir, alMantener };
  const activa = alMantener !== undefined;
  useEffect(() => {
    const el = ref.current;
    if (!el || !activa) return;
    const mantener = () => acciones.current.alMantener?.();
    const teclado = new PulsacionLarga(mantener);
    const toque = new PulsacionLarga(mantener);
    let inicio: { x: number; y: number } | null = null;
    const abajo = (e: KeyboardEvent) => {
      if (e.key === TECLA_MENU) {
        e.preventDefault();
        if (!e.repeat) mantener();
        return;
      }
      if (accionDeTecla(e) !== "activar") return;
      // The shell would press the control on key-down: the release decides instead.
      e.preventDefault();
      if (!e.repeat) teclado.bajar();
    };
    const arriba = (e: KeyboardEvent) => {
      if (accionDeTecla(e) !== "activar" || !teclado.abajo) return;
      e.preventDefault();
      if (teclado.soltar()) acciones.current.alElegir?.();
    };
    const punteroAbajo = (e: PointerEvent) => {
      if (e.pointerType === "mouse") return;
      inicio = { x: e.clientX, y: e.clientY };
      toque.bajar();
    };
    const punteroMovido = (e: PointerEvent) => {
      if (!inicio) return;
      if (Math.hypot(e.clientX - inicio.x, e.clientY - inicio.y) > toleranciaToquePx) toque.cancelar();
    };
    const punteroFin = () => {
      inicio = null;
      toque.cancelar();
    };
    const clic = (e: MouseEvent) => {
      // The click that ends a long touch is not a tap.
      if (toque.fueLarga) {
        e.preventDefault();
        e.stopImmediatePropagation();
        toque.olvidar();
      }
    };
    const menu = (e: MouseEvent) => {
      e.preventDefault();
      // A long touch already ran it; a right click has no touch behind it.
      if (!toque.fueLarga && !toque.abajo) mantener();
    };
    const salir = () => teclado.cancelar();
    const oyentes: ReadonlyArray<readonly [string, EventListener, boolean]> = [
      ["keydown", abajo as EventListener, false],
      ["keyup", arriba as EventListener, false],
      ["pointerdown", punteroAbajo as EventListener, false],
      ["pointermove", punteroMovido as EventListener, false],
      ["pointerup", punteroFin, false],
      ["pointercancel", punteroFin, false],
      // Capture: the click that ends a long touch must be stopped before the control's own.
      ["click", clic as EventListener, true],
      ["contextmenu", menu as EventListener, false],
      ["blur", salir, false],
    ];
    for (const [evento, f, captura] of oyentes) el.addEventListener(evento, f, captura);
    return () => {
      teclado.cancelar();
      toque.cancelar();
      for (const [evento, f, captura] of oyentes) el.removeEventListener(evento, f, captura);
    };
  }, [ref, activa]);
}
