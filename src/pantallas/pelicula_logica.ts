import type { FichaPelicula, Pelicula, XtreamApi } from "../api";
import { formatoDuracion, formatoTiempo, Progreso } from "../progreso";
import { unirDatos } from "./ficha_datos";
import { type ItemVod, itemDePelicula } from "./item_vod";

export interface PuertoPelicula {
  montada(): boolean;
  fichaPelicula(id: number): Promise<FichaPelicula | null>;
  leerProgreso(clave: string): Promise<Progreso | null>;
  /** Pushes the player; completes when it is closed. */
  reproducir(items: readonly ItemVod[], indiceInicial: number, reanudar: boolean): Promise<void>;
}

/** What the play area shows: nothing until the progress is read, then one of two forms. */
export type BotonesPelicula =
  | { readonly tipo: "esperando" }
  | { readonly tipo: "ver" }
  | { readonly tipo: "seguir"; readonly texto: string; readonly fraccion: number };

/**
 * The movie page's state without a DOM: the list entry, the details and the stored progress
 * arriving in any order, what each value shows, and the play flow with its progress re-read.
 */
export class LogicaPelicula {
  ficha: FichaPelicula | null = null;
  progreso: Progreso | null = null;
  cargandoFicha = true;
  progresoLeido = false;
  /** Returns from the player; after each the view gives the focus back to the main button. */
  vueltas = 0;
  private _redibujar: (() => void) | null = null;

  constructor(
    private readonly api: XtreamApi,
    readonly pelicula: Pelicula,
    private readonly puerto: PuertoPelicula,
  ) {}

  get _p(): Pelicula {
    return this.pelicula;
  }

  alCambiar(redibujar: (() => void) | null): void {
    this._redibujar = redibujar;
  }

  /** Starts the two independent reads; each redraws on its own when it lands. */
  iniciar(): void {
    void this._leerProgreso();
    void this._cargarFicha();
  }

  async _leerProgreso(): Promise<void> {
    const progreso = await this._progresoGuardado();
    if (!this.puerto.montada()) return;
    this.progreso = progreso;
    this.progresoLeido = true;
    this._redibujar?.();
  }

  async _cargarFicha(): Promise<void> {
    let ficha: FichaPelicula | null = null;
    try {
      ficha = await this.puerto.fichaPelicula(this.pelicula.id);
    } catch {
      // A page without details still shows the list entry and plays.
    }
    if (!this.puerto.montada()) return;
    this.ficha = ficha;
    this.cargandoFicha = false;
    this._redibujar?.();
  }

  /**
   * A store that cannot be read counts as no progress: the page must still offer to play, and
   * the player itself decides where to start.
   */
  private async _progresoGuardado(): Promise<Progreso | null> {
    try {
      return await this.puerto.leerProgreso(Progreso.clavePelicula(this.pelicula.id));
    } catch {
      return null;
    }
  }

  get imagen(): string {
    return this.ficha && this.ficha.imagen !== "" ? this.ficha.imagen : this.pelicula.poster;
  }

  get puntaje(): number {
    return this.ficha && this.ficha.puntaje > 0 ? this.ficha.puntaje : this.pelicula.puntaje;
  }

  get anio(): string {
    if (this.pelicula.anio !== "") return this.pelicula.anio;
    const estreno = this.ficha?.estreno ?? "";
    return estreno.length >= 4 ? estreno.slice(0, 4) : "";
  }

  get lineaDatos(): string {
    const partes = [this.anio];
    if (this.ficha) partes.push(formatoDuracion(this.ficha.duracion), this.ficha.genero);
    return unirDatos(partes);
  }

  get fondo(): string {
    return this.ficha?.fondo ?? "";
  }

  get botones(): BotonesPelicula {
    if (!this.progresoLeido) return { tipo: "esperando" };
    const p = this.progreso;
    if (p && p.fraccion > 0)
      return { tipo: "seguir", texto: `Seguir desde ${formatoTiempo(p.posicion)}`, fraccion: p.fraccion };
    return { tipo: "ver" };
  }

  /** Plays the movie, then reads its progress again so the buttons follow what was watched. */
  async ver(reanudar: boolean): Promise<void> {
    await this.puerto.reproducir([itemDePelicula(this.api, this.pelicula, this.ficha)], 0, reanudar);
    if (!this.puerto.montada()) return;
    let progreso = this.progreso;
    try {
      progreso = await this.puerto.leerProgreso(Progreso.clavePelicula(this.pelicula.id));
    } catch {
      // Keep what the page showed before: the buttons stay usable.
    }
    if (!this.puerto.montada()) return;
    this.progreso = progreso;
    this.vueltas += 1;
    this._redibujar?.();
  }

  desechar(): void {
    this._redibujar = null;
  }
}
