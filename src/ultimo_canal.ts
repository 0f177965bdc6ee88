import { type Preferencias, preferencias } from "./plataforma/preferencias";

const CLAVE = "ultimo_canal";

/** What `buscar` needs of a live channel (`Canal` of the panel client). */
export interface CanalGuardable {
  readonly id: number;
  readonly categoriaId: string;
  readonly esAdulto: boolean;
}

/** What `buscar` needs of a live category (`Categoria` of the panel client). */
export interface CategoriaConAdultos {
  readonly id: string;
  readonly adultos: boolean;
}

/** The two list requests of `XtreamApi` that `buscar` makes. */
export interface ListasEnVivo<C extends CanalGuardable> {
  categorias(): Promise<readonly CategoriaConAdultos[]>;
  canales(): Promise<readonly C[]>;
}

/** The last channel's category in panel order, and the last channel's index in it. */
export interface CanalEncontrado<C> {
  readonly lista: readonly C[];
  readonly posicion: number;
}

type Resultado<T> =
  { readonly ok: true; readonly valor: T } | { readonly ok: false; readonly error: unknown };

function asentar<T>(promesa: Promise<T>): Promise<Resultado<T>> {
  return promesa.then(
    (valor) => ({ ok: true, valor }),
    (error: unknown) => ({ ok: false, error }),
  );
}

/** The stream id of the last live channel opened, and the way back to it at startup. */
// biome-ignore lint/complexity/noStaticOnlyClass: callers name the store in every call (`UltimoCanal.guardar`).
export class UltimoCanal {
  /** Failures are ignored: losing the last channel only costs the reopen at next start. */
  static async guardar(canal: Pick<CanalGuardable, "id">, p: Preferencias = preferencias()): Promise<void> {
    try {
      await p.guardarEntero(CLAVE, canal.id);
    } catch {
      // nothing to do
    }
  }

  static async _leer(p: Preferencias = preferencias()): Promise<number | null> {
    try {
      return await p.leerEntero(CLAVE);
    } catch {
      return null;
    }
  }

  /**
   * The last channel's category and its position there, or null when there is no saved channel,
   * it is gone from the panel, or it is adult content (never reopened by itself). Panel failures
   * are not caught.
   */
  static async buscar<C extends CanalGuardable>(
    api: ListasEnVivo<C>,
    p: Preferencias = preferencias(),
  ): Promise<CanalEncontrado<C> | null> {
    const id = await UltimoCanal._leer(p);
    if (id === null) return null;
    // Both requests run together and both are waited for before either answer is looked at.
    const [categorias, canales] = await Promise.all([asentar(api.categorias()), asentar(api.canales())]);
    if (!categorias.ok) throw categorias.error;
    if (!canales.ok) throw canales.error;
    const canal = canales.valor.find((c) => c.id === id);
    if (!canal) return null;
    const adultas = new Set(categorias.valor.filter((c) => c.adultos).map((c) => c.id));
    if (canal.esAdulto || adultas.has(canal.categoriaId)) return null;
    const lista = canales.valor.filter((c) => c.categoriaId === canal.categoriaId);
    const posicion = lista.findIndex((c) => c.id === id);
    return posicion < 0 ? null : { lista, posicion };
  }
}
