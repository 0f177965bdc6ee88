/**
 * State and rules of the "TV en vivo" section, drivable without a DOM: both lists loaded
 * together, categories that have channels (adult ones last), the selection kept across reloads,
 * and the visible channels for the search text and the adult rules.
 */
import { Oyentes } from "../plataforma/oyentes";
import { textoDeError } from "./texto_error";

export interface CanalSeccion {
  readonly id: number;
  readonly numero: number;
  readonly nombre: string;
  readonly categoriaId: string;
  readonly esAdulto: boolean;
}

export interface CategoriaSeccion {
  readonly id: string;
  readonly nombre: string;
  readonly adultos: boolean;
}

export interface ListasSeccion<C extends CanalSeccion, K extends CategoriaSeccion> {
  categorias(): Promise<readonly K[]>;
  canales(): Promise<readonly C[]>;
}

/** The single selector option of a panel without live categories. */
export const OPCION_SIN_CATEGORIAS: readonly [string, string] = ["", "Canales"];

export function textoVacio(busqueda: string): string {
  return busqueda !== "" ? `No hay canales con "${busqueda}".` : "No hay canales en esta categoría.";
}

export class LogicaEnVivo<C extends CanalSeccion, K extends CategoriaSeccion> {
  categorias: readonly K[] = [];
  canales: readonly C[] = [];
  cargando = true;
  error: string | null = null;
  seleccion = "";
  idsAdultos: ReadonlySet<string> = new Set();

  private _montada = true;
  private _cargada = false;
  private readonly _oyentes = new Oyentes();
  /** Memo of the last `_visibles`, so redraws of 20,000 channels do not refilter. */
  private _memo: {
    canales: readonly C[];
    seleccion: string;
    consulta: string;
    resultado: readonly C[];
  } | null = null;

  constructor(private readonly _api: ListasSeccion<C, K>) {}

  alCambiar(oyente: () => void): () => void {
    return this._oyentes.agregar(oyente);
  }

  private _redibujar(): void {
    if (!this._montada) return;
    this._oyentes.avisar();
  }

  desechar(): void {
    this._montada = false;
    this._oyentes.vaciar();
  }

  async _cargar(): Promise<void> {
    if (!this._montada) return;
    this.cargando = true;
    this.error = null;
    this._redibujar();
    let categorias: readonly K[];
    let canales: readonly C[];
    try {
      [categorias, canales] = await Promise.all([this._api.categorias(), this._api.canales()]);
    } catch (e) {
      if (!this._montada) return;
      this.cargando = false;
      this.error = textoDeError(e);
      this._redibujar();
      return;
    }
    if (!this._montada) return;
    const usadas = new Set<string>();
    for (const c of canales) usadas.add(c.categoriaId);
    const conCanales = categorias.filter((k) => usadas.has(k.id));
    const normales = conCanales.filter((k) => !k.adultos);
    const adultas = conCanales.filter((k) => k.adultos);
    this.categorias = [...normales, ...adultas];
    this.idsAdultos = new Set(adultas.map((k) => k.id));
    this.canales = canales;
    this.cargando = false;
    // The first load always starts on the first category, even when some channels carry no
    // category (which would make "" one of the channel category ids).
    if (!this._cargada || !usadas.has(this.seleccion)) this.seleccion = this.categorias[0]?.id ?? "";
    this._cargada = true;
    this._redibujar();
  }

  esAdulto(c: C): boolean {
    return c.esAdulto || this.idsAdultos.has(c.categoriaId);
  }

  opciones(): ReadonlyArray<readonly [string, string]> {
    if (this.categorias.length === 0) return [OPCION_SIN_CATEGORIAS];
    return this.categorias.map((k) => [k.id, k.nombre] as const);
  }

  elegir(clave: string): void {
    if (clave === this.seleccion) return;
    this.seleccion = clave;
    this._redibujar();
  }

  /** The channels to show now, in panel order, for home's search text as typed. */
  _visibles(busqueda: string): readonly C[] {
    const consulta = busqueda.trim().toLowerCase();
    const m = this._memo;
    if (m && m.canales === this.canales && m.seleccion === this.seleccion && m.consulta === consulta) {
      return m.resultado;
    }
    let resultado: readonly C[];
    if (consulta !== "") {
      const adulta = this.idsAdultos.has(this.seleccion);
      resultado = this.canales.filter(
        (c) =>
          this.esAdulto(c) === adulta &&
          (c.nombre.toLowerCase().includes(consulta) || String(c.numero) === consulta),
      );
    } else if (this.seleccion !== "") {
      resultado = this.canales.filter((c) => c.categoriaId === this.seleccion);
    } else {
      resultado = this.canales.filter((c) => !this.esAdulto(c));
    }
    this._memo = { canales: this.canales, seleccion: this.seleccion, consulta, resultado };
    return resultado;
  }
}
