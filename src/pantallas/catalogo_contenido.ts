/**
 * What the catalogue's rows, grids and search show, derived from the section's state. The work
 * that depends only on the list (grouping by category, the newest titles) is done once per load;
 * what depends on progress or on the search text is cached until that input changes, so a redraw
 * of a 100,000-title catalogue costs nothing and a keystroke scans only what the last one kept.
 */
import type { Categoria } from "../api";
import { consultaDe } from "../busqueda";
import { cederTurno, enTurnos } from "../plataforma/turnos";
import { _porFecha, type _Titulo, compararPorFecha } from "./catalogo_titulo";

export const CLAVE_SEGUIR = "_seguir";
export const CLAVE_NUEVAS = "_nuevas";
export const NOMBRE_SEGUIR = "Seguir viendo";
export const NOMBRE_NUEVAS = "Recién agregadas";
/** A row shows at most this many cards; "Más" opens the rest. */
export const TARJETAS_POR_FILA = 20;

/** One row of the rows page. */
export interface _DatosFila {
  /** What `_elegir` receives to open the row in full. */
  readonly clave: string;
  readonly titulo: string;
  /** The first cards of the row, at most TARJETAS_POR_FILA. */
  readonly items: readonly _Titulo[];
  /** Titles in the whole row. */
  readonly cantidad: number;
}

/** The state the views read. */
export interface EstadoContenido {
  readonly titulos: readonly _Titulo[];
  readonly categorias: readonly Categoria[];
  readonly idsAdultos: ReadonlySet<string>;
  /** Watched fraction of a title (0 for series and for titles never watched). */
  fraccion(t: _Titulo): number;
  /** Changes whenever `fraccion` may answer differently. */
  readonly versionProgreso: unknown;
}

/** Built once per list: the non-adult titles, each category's titles and the newest ones. */
interface Indice {
  readonly titulos: readonly _Titulo[];
  readonly visibles: _Titulo[];
  readonly porCategoria: Map<string, _Titulo[]>;
  /** The newest visible titles, newest first, kept as the index is built. */
  readonly nuevas: _Titulo[];
  /** Every visible title newest first; sorted only when the "Recién agregadas" grid is opened. */
  todasPorFecha: readonly _Titulo[] | null;
}

function nuevoIndice(titulos: readonly _Titulo[]): Indice {
  return { titulos, visibles: [], porCategoria: new Map(), nuevas: [], todasPorFecha: null };
}

function agregarAlIndice(
  indice: Indice,
  idsAdultos: ReadonlySet<string>,
  desde: number,
  hasta: number,
): void {
  const { titulos, visibles, porCategoria } = indice;
  for (let i = desde; i < hasta; i++) {
    const t = titulos[i];
    if (!idsAdultos.has(t.categoriaId)) {
      visibles.push(t);
      anotarNueva(indice.nuevas, t);
    }
    const grupo = porCategoria.get(t.categoriaId);
    if (grupo) grupo.push(t);
    else porCategoria.set(t.categoriaId, [t]);
  }
}

/** Keeps `mejores` the TARJETAS_POR_FILA newest titles seen, without sorting the whole list. */
function anotarNueva(mejores: _Titulo[], t: _Titulo): void {
  if (mejores.length === TARJETAS_POR_FILA && compararPorFecha(t, mejores[mejores.length - 1]) >= 0) return;
  let i = mejores.length;
  while (i > 0 && compararPorFecha(t, mejores[i - 1]) < 0) i--;
  mejores.splice(i, 0, t);
  if (mejores.length > TARJETAS_POR_FILA) mejores.pop();
}

export class ContenidoCatalogo {
  private _indice: Indice | null = null;
  private _adultos: ReadonlySet<string> | null = null;
  private _filas: {
    titulos: readonly _Titulo[];
    categorias: readonly Categoria[];
    version: unknown;
    filas: readonly _DatosFila[];
  } | null = null;
  private _seguir: { titulos: readonly _Titulo[]; version: unknown; lista: readonly _Titulo[] } | null = null;
  /** The last search, so a longer query only rescans the titles the shorter one kept. */
  private _busqueda: { base: readonly _Titulo[]; consulta: string; resultado: readonly _Titulo[] } | null =
    null;

  constructor(private readonly _estado: () => EstadoContenido) {}

  private _indiceDe(e: EstadoContenido): Indice {
    const i = this._indice;
    if (i && i.titulos === e.titulos && this._adultos === e.idsAdultos) return i;
    const nuevo = nuevoIndice(e.titulos);
    agregarAlIndice(nuevo, e.idsAdultos, 0, e.titulos.length);
    return this._guardar(nuevo, e.idsAdultos);
  }

  private _guardar(indice: Indice, idsAdultos: ReadonlySet<string>): Indice {
    this._indice = indice;
    this._adultos = idsAdultos;
    return indice;
  }

  /**
   * Builds the index of a new list ahead of its first draw, in slices with turns between them, so
   * a 100,000-title load never holds the interface thread for the whole pass.
   */
  async preparar(titulos: readonly _Titulo[], idsAdultos: ReadonlySet<string>): Promise<void> {
    const indice = nuevoIndice(titulos);
    await enTurnos(titulos.length, (desde, hasta) => agregarAlIndice(indice, idsAdultos, desde, hasta));
    this._guardar(indice, idsAdultos);
  }

  /** The most recently added non-adult title; equal dates go to the greater id. */
  masNueva(): _Titulo | null {
    return this._indiceDe(this._estado()).nuevas[0] ?? null;
  }

  /** Non-adult titles in progress, in panel order. */
  private _enProgreso(e: EstadoContenido, indice: Indice): readonly _Titulo[] {
    const s = this._seguir;
    if (s && s.titulos === e.titulos && s.version === e.versionProgreso) return s.lista;
    const lista = indice.visibles.filter((t) => e.fraccion(t) > 0);
    this._seguir = { titulos: e.titulos, version: e.versionProgreso, lista };
    return lista;
  }

  /** The rows page, top to bottom (the adult categories are buttons, not rows). */
  filas(): readonly _DatosFila[] {
    const e = this._estado();
    const f = this._filas;
    if (f && f.titulos === e.titulos && f.categorias === e.categorias && f.version === e.versionProgreso)
      return f.filas;
    const indice = this._indiceDe(e);
    const filas: _DatosFila[] = [];
    const fila = (clave: string, titulo: string, todos: readonly _Titulo[], primeros?: readonly _Titulo[]) =>
      filas.push({
        clave,
        titulo,
        items: primeros ?? todos.slice(0, TARJETAS_POR_FILA),
        cantidad: todos.length,
      });
    const seguir = this._enProgreso(e, indice);
    if (seguir.length > 0) fila(CLAVE_SEGUIR, NOMBRE_SEGUIR, seguir);
    if (indice.visibles.length > 0) fila(CLAVE_NUEVAS, NOMBRE_NUEVAS, indice.visibles, indice.nuevas);
    for (const k of e.categorias) {
      if (k.adultos) continue;
      const grupo = indice.porCategoria.get(k.id);
      if (grupo && grupo.length > 0) fila(k.id, k.nombre, grupo);
    }
    this._filas = { titulos: e.titulos, categorias: e.categorias, version: e.versionProgreso, filas };
    return filas;
  }

  /**
   * Readies every name for search in slices after the list has been drawn, so the first keystroke
   * does not normalise 100,000 names at once (a name still missing is done when first searched).
   */
  async prepararBusqueda(titulos: readonly _Titulo[]): Promise<void> {
    await cederTurno();
    await enTurnos(titulos.length, (desde, hasta) => {
      for (let i = desde; i < hasta; i++) void titulos[i].nombreBusqueda;
    });
  }

  /** The adult categories, shown as buttons after the rows. */
  categoriasAdultas(): readonly Categoria[] {
    return this._estado().categorias.filter((k) => k.adultos);
  }

  /** The titles of the grid for `seleccion`, or of the search, in display order. */
  visibles(busqueda: string, seleccion: string): readonly _Titulo[] {
    const e = this._estado();
    const indice = this._indiceDe(e);
    let base: readonly _Titulo[];
    if (seleccion === "") base = indice.visibles;
    else if (seleccion === CLAVE_SEGUIR) base = this._enProgreso(e, indice);
    else if (seleccion === CLAVE_NUEVAS) {
      indice.todasPorFecha ??= _porFecha(indice.visibles);
      base = indice.todasPorFecha;
    } else base = indice.porCategoria.get(seleccion) ?? [];
    const consulta = consultaDe(busqueda);
    if (consulta === "") return base;
    const b = this._busqueda;
    if (b && b.base === base && b.consulta === consulta) return b.resultado;
    // A query that holds the last one can only keep titles the last one kept.
    const desde = b && b.base === base && consulta.includes(b.consulta) ? b.resultado : base;
    const resultado = desde.filter((t) => t.nombreBusqueda.includes(consulta));
    this._busqueda = { base, consulta, resultado };
    return resultado;
  }

  /** The name shown for a grid key. */
  nombreCategoria(clave: string): string {
    if (clave === CLAVE_SEGUIR) return NOMBRE_SEGUIR;
    if (clave === CLAVE_NUEVAS) return NOMBRE_NUEVAS;
    return this._estado().categorias.find((k) => k.id === clave)?.nombre ?? "";
  }
}
