/**
 * A section's lists from the device first, then from the panel: the lists kept from the last
 * start show at once while the panel's are asked for, and the panel's replace them when they
 * come. A panel that fails then leaves the kept lists on screen; only with nothing shown does its
 * failure reach the section.
 */

import { camposDe } from "../api/paquete_listas";
import { enTurnos } from "../plataforma/turnos";

/**
 * `guardadas`: the kept lists (null: none kept, or a load that must be fresh); `pedirFrescas`
 * asks the panel, once the kept lists are read (so reading the panel's answer never delays
 * them). `aplicar` gets the kept lists, then the panel's unless `iguales` finds them the same as
 * the kept ones (the usual case: nothing to index or draw again). Completes with "guardadas"
 * when the panel failed after the kept lists were shown, or sent the same lists.
 */
export async function cargarConGuardadas<T>(
  guardadas: Promise<T | null> | null,
  pedirFrescas: () => Promise<T>,
  aplicar: (listas: T, guardadas: boolean) => Promise<void> | void,
  iguales: (a: T, b: T) => Promise<boolean> = async () => false,
): Promise<"frescas" | "guardadas"> {
  const previas = guardadas ? await guardadas.catch(() => null) : null;
  const frescas = pedirFrescas();
  if (previas !== null) {
    // Awaited below; meanwhile a failure must not count as unhandled.
    frescas.catch(() => {});
    await aplicar(previas, true);
  }
  let listas: T;
  try {
    listas = await frescas;
  } catch (e) {
    if (previas !== null) return "guardadas";
    throw e;
  }
  if (previas !== null && (await iguales(previas, listas))) return "guardadas";
  await aplicar(listas, false);
  return "frescas";
}

/**
 * Whether two lists hold the same records, field by field (the fields of the first record;
 * records of one list share their class), compared in slices with turns between them.
 */
export async function mismasFilas(a: readonly object[], b: readonly object[]): Promise<boolean> {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  if (a.length === 0) return true;
  const campos = camposDe(a[0]);
  return enTurnos(a.length, (desde, hasta) => {
    for (let i = desde; i < hasta; i++) {
      const x = a[i] as Record<string, unknown>;
      const y = b[i] as Record<string, unknown>;
      for (const c of campos) if (x[c] !== y[c]) return false;
    }
  });
}

/** Two pairs of lists that hold the same records. */
export async function mismosPares(
  [a1, a2]: readonly [readonly object[], readonly object[]],
  [b1, b2]: readonly [readonly object[], readonly object[]],
): Promise<boolean> {
  return (await mismasFilas(a1, b1)) && mismasFilas(a2, b2);
}

/** Both kept lists, or null when either is missing. */
export async function ambas<A, B>(a: Promise<A | null>, b: Promise<B | null>): Promise<[A, B] | null> {
  const [x, y] = await Promise.all([a, b]);
  return x !== null && y !== null ? [x, y] : null;
}
