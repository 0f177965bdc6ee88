import { ControlCatalogo } from "./control_catalogo";
import type { TextoEditable } from "./login_logica";

export type NumeroSeccion = 0 | 1 | 2;

export type IconoSeccion = "tv" | "pelicula" | "series";

export interface Seccion {
  readonly titulo: string;
  readonly icono: IconoSeccion;
  /** Hint of the search field while this section is shown. */
  readonly pista: string;
  /** Colour of the section's icon, 0xAARRGGBB. */
  readonly color: number;
}

export const SECCIONES: readonly [Seccion, Seccion, Seccion] = [
  { titulo: "TV en vivo", icono: "tv", pista: "Buscar canal o número", color: 0xffff5a5f },
  { titulo: "Películas", icono: "pelicula", pista: "Buscar película", color: 0xffffb627 },
  { titulo: "Series", icono: "series", pista: "Buscar serie", color: 0xffa77bff },
];

/** Below this width home shows a bottom bar instead of the side menu. */
export const ANCHO_MENU_LATERAL_PX = 840;

export function esAncho(anchoPx: number): boolean {
  return anchoPx >= ANCHO_MENU_LATERAL_PX;
}

export interface PuertoInicio {
  montada(): boolean;
  /** Asks "¿Quieres salir…?"; true only for an explicit yes. */
  confirmarSalida(): Promise<boolean | undefined>;
  /** Removes the saved password (and what else the device keeps only for the session). */
  cerrarSesion(): Promise<void>;
  /** Pushes the login screen and removes every screen below it. */
  irALogin(): void;
}

/**
 * Home's state and rules without a DOM: section switching, visited layers, search, reload
 * counters, Back, and the sign-out flow. The view redraws on every `alCambiar` notification.
 */
export class LogicaInicio {
  seccion: NumeroSeccion = 0;
  /** Sections shown at least once; only these have a layer. */
  readonly visitadas = new Set<NumeroSeccion>([0]);
  readonly recargas: [number, number, number] = [0, 0, 0];
  busqueda = "";
  buscando = false;
  readonly controles: { readonly 1: ControlCatalogo; readonly 2: ControlCatalogo } = {
    1: new ControlCatalogo(),
    2: new ControlCatalogo(),
  };
  private _redibujar: (() => void) | null = null;
  private readonly _dejarDeEscuchar: Array<() => void>;
  private _desechada = false;

  constructor(
    private readonly puerto: PuertoInicio,
    readonly controlBusqueda: TextoEditable,
  ) {
    this._dejarDeEscuchar = [
      this.controles[1].escuchar(() => this._refrescar()),
      this.controles[2].escuchar(() => this._refrescar()),
    ];
  }

  alCambiar(redibujar: (() => void) | null): void {
    this._redibujar = redibujar;
  }

  get seccionActual(): Seccion {
    return SECCIONES[this.seccion];
  }

  get _enCategoria(): boolean {
    return this.seccion === 0 ? false : this.controles[this.seccion].enCategoria;
  }

  /**
   * The search text handed to section `i`. The search filters the section shown; a kept section
   * gets "" (its own search was closed when the user left it), so typing elsewhere never refilters
   * it behind the scenes and throws away its list position.
   */
  busquedaDe(i: NumeroSeccion): string {
    return i === this.seccion ? this.busqueda : "";
  }

  /** Whether the platform may leave home on Back (home is the bottom screen: the program closes). */
  get puedeSalir(): boolean {
    return this.seccion === 0 && !this.buscando;
  }

  _refrescar(): void {
    if (this._desechada || !this.puerto.montada()) return;
    this._redibujar?.();
  }

  _irA(i: NumeroSeccion): void {
    if (i === this.seccion) return;
    this.seccion = i;
    this.visitadas.add(i);
    this._cerrarBusqueda();
    this._refrescar();
  }

  alternarBusqueda(): void {
    if (this.buscando) this._cerrarBusqueda();
    else this.buscando = true;
    this._refrescar();
  }

  alEscribir(texto: string): void {
    this.busqueda = texto;
    this._refrescar();
  }

  recargar(): void {
    this.recargas[this.seccion] += 1;
    this._refrescar();
  }

  /** Back while home is on top; true when home handled it, false when the platform may leave. */
  atras(): boolean {
    if (this.buscando) {
      this._cerrarBusqueda();
      this._refrescar();
      return true;
    }
    if (this._enCategoria) {
      if (this.seccion !== 0) this.controles[this.seccion].alVolver?.();
      return true;
    }
    if (this.seccion !== 0) {
      this._irA(0);
      return true;
    }
    return false;
  }

  async _cerrarSesion(): Promise<void> {
    const respuesta = await this.puerto.confirmarSalida();
    if (respuesta !== true || !this.puerto.montada()) return;
    try {
      await this.puerto.cerrarSesion();
    } catch {
      // The password may still be stored: stay on home rather than pretend the user signed out.
      return;
    }
    if (!this.puerto.montada()) return;
    this.puerto.irALogin();
  }

  private _cerrarBusqueda(): void {
    this.buscando = false;
    this.busqueda = "";
    this.controlBusqueda.texto = "";
  }

  desechar(): void {
    this._desechada = true;
    for (const dejar of this._dejarDeEscuchar) dejar();
    this._redibujar = null;
  }
}
