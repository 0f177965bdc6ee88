/**
 * Categories the user hid in "Mi cuenta", per account and per catalogue. A hidden category
 * leaves every list, row and search until it is shown again; screens ask `estaOculta` (or take
 * `ocultas(tipo)`) while they draw and redraw on `alCambiar`.
 */

import { Oyentes } from "./plataforma/oyentes";
import { type Preferencias, preferencias } from "./plataforma/preferencias";
import { claveCuenta, type IdCuenta, leerJson } from "./por_cuenta";

export const TIPOS_CATALOGO = ["vivo", "peliculas", "series"] as const;
export type TipoCatalogo = (typeof TIPOS_CATALOGO)[number];

const PREFIJO = "categorias_ocultas_";
const NINGUNA: ReadonlySet<string> = new Set();

type Conjuntos = Readonly<Record<TipoCatalogo, ReadonlySet<string>>>;

function vacios(): Conjuntos {
  return { vivo: NINGUNA, peliculas: NINGUNA, series: NINGUNA };
}

/** `{"vivo":[ids],"peliculas":[…],"series":[…]}`; a member of any other shape reads as empty. */
export function ocultasDesdeJson(valor: unknown): Conjuntos {
  const r: Record<TipoCatalogo, ReadonlySet<string>> = { ...vacios() };
  if (typeof valor !== "object" || valor === null || Array.isArray(valor)) return r;
  const o = valor as Record<string, unknown>;
  for (const tipo of TIPOS_CATALOGO) {
    const lista = o[tipo];
    if (Array.isArray(lista) && lista.every((x): x is string => typeof x === "string")) {
      r[tipo] = new Set(lista);
    }
  }
  return r;
}

export class CategoriasOcultas {
  private _conjuntos: Conjuntos = vacios();
  private _carga: Promise<void> | null = null;
  private _cambios = 0;
  private readonly _oyentes = new Oyentes();
  readonly clave: string;

  constructor(
    cuenta: IdCuenta,
    private readonly _p: Preferencias = preferencias(),
  ) {
    this.clave = claveCuenta(PREFIJO, cuenta);
  }

  cargar(): Promise<void> {
    this._carga ??= (async () => {
      const antes = this._cambios;
      const leidos = ocultasDesdeJson(await leerJson(this._p, this.clave));
      if (this._cambios !== antes) return;
      this._conjuntos = leidos;
      this._oyentes.avisar();
    })();
    return this._carga;
  }

  /** The same set object until the next change, so a screen can memoise on it. */
  ocultas(tipo: TipoCatalogo): ReadonlySet<string> {
    return this._conjuntos[tipo];
  }

  estaOculta(tipo: TipoCatalogo, categoriaId: string): boolean {
    return this._conjuntos[tipo].has(categoriaId);
  }

  alCambiar(oyente: () => void): () => void {
    return this._oyentes.agregar(oyente);
  }

  /** Takes effect at once; a failing write reaches the caller (the choice then lasts this run). */
  async fijar(tipo: TipoCatalogo, categoriaId: string, oculta: boolean): Promise<void> {
    await this.cargar();
    if (this.estaOculta(tipo, categoriaId) === oculta) return;
    const nuevo = new Set(this._conjuntos[tipo]);
    if (oculta) nuevo.add(categoriaId);
    else nuevo.delete(categoriaId);
    this._cambios++;
    this._conjuntos = { ...this._conjuntos, [tipo]: nuevo };
    this._oyentes.avisar();
    const guardado: Record<string, string[]> = {};
    for (const t of TIPOS_CATALOGO) guardado[t] = [...this._conjuntos[t]];
    await this._p.guardarTexto(this.clave, JSON.stringify(guardado));
  }
}
