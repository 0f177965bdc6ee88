/**
 * What the live section derives from a whole channel list once per load: the categories that have
 * channels, each category's channels in list order, and the channels of the ids it looks up
 * (favourites, recent ones). Built in turns, so 200,000 channels never hold the interface thread
 * for the whole pass; only the ids asked for are mapped, since a map of every channel was a
 * quarter of a second on a TV box and the largest thing a load allocated (12 MB, in tables the
 * collector copies as they grow).
 */
import { enTurnos } from "../plataforma/turnos";

export interface IndiceCanales<C> {
  readonly usadas: ReadonlySet<string>;
  readonly porCategoria: ReadonlyMap<string, readonly C[]>;
  /** The channels of the ids asked for (`buscados`); a repeated id keeps its last channel. */
  readonly porId: ReadonlyMap<number, C>;
  readonly buscados: ReadonlySet<number>;
}

export async function indexarCanales<C extends { readonly id: number; readonly categoriaId: string }>(
  canales: readonly C[],
  buscados: ReadonlySet<number> = new Set(),
): Promise<IndiceCanales<C>> {
  const porCategoria = new Map<string, C[]>();
  const porId = new Map<number, C>();
  await enTurnos(canales.length, (desde, hasta) => {
    for (let i = desde; i < hasta; i++) {
      const c = canales[i];
      const grupo = porCategoria.get(c.categoriaId);
      if (grupo) grupo.push(c);
      else porCategoria.set(c.categoriaId, [c]);
      if (buscados.has(c.id)) porId.set(c.id, c);
    }
  });
  return { usadas: new Set(porCategoria.keys()), porCategoria, porId, buscados };
}

/** Adds to `porId` the channels of `ids` in one pass over the list (a repeated id keeps its last). */
export function buscarIds<C extends { readonly id: number }>(
  canales: readonly C[],
  ids: ReadonlySet<number>,
  porId: Map<number, C>,
): void {
  for (const c of canales) if (ids.has(c.id)) porId.set(c.id, c);
}
