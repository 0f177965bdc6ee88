/**
 * What the live section derives from a whole channel list once per load: the categories that have
 * channels, each category's channels in list order, and each channel by id. Built in turns, so 200,000 channels never hold the interface
 * thread for the whole pass (a Map of them alone is a quarter of a second on a TV box).
 */
import { enTurnos } from "../plataforma/turnos";

export interface IndiceCanales<C> {
  readonly usadas: ReadonlySet<string>;
  readonly porCategoria: ReadonlyMap<string, readonly C[]>;
  /** A repeated id keeps its last channel. */
  readonly porId: ReadonlyMap<number, C>;
}

export async function indexarCanales<C extends { readonly id: number; readonly categoriaId: string }>(
  canales: readonly C[],
): Promise<IndiceCanales<C>> {
  const porCategoria = new Map<string, C[]>();
  const porId = new Map<number, C>();
  await enTurnos(canales.length, (desde, hasta) => {
    for (let i = desde; i < hasta; i++) {
      const c = canales[i];
      const grupo = porCategoria.get(c.categoriaId);
      if (grupo) grupo.push(c);
      else porCategoria.set(c.categoriaId, [c]);
      porId.set(c.id, c);
    }
  });
  return { usadas: new Set(porCategoria.keys()), porCategoria, porId };
}
