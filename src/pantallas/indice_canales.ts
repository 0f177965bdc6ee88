/**
 * What the live section derives from a whole channel list once per load: the categories that have
 * channels and each channel by id. Built in turns, so 200,000 channels never hold the interface
 * thread for the whole pass (a Map of them alone is a quarter of a second on a TV box).
 */
import { enTurnos } from "../plataforma/turnos";

export interface IndiceCanales<C> {
  readonly usadas: ReadonlySet<string>;
  /** A repeated id keeps its last channel. */
  readonly porId: ReadonlyMap<number, C>;
}

export async function indexarCanales<C extends { readonly id: number; readonly categoriaId: string }>(
  canales: readonly C[],
): Promise<IndiceCanales<C>> {
  const usadas = new Set<string>();
  const porId = new Map<number, C>();
  await enTurnos(canales.length, (desde, hasta) => {
    for (let i = desde; i < hasta; i++) {
      const c = canales[i];
      usadas.add(c.categoriaId);
      porId.set(c.id, c);
    }
  });
  return { usadas, porId };
}
