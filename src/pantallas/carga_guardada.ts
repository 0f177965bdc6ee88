/**
 * A section's lists from the device first, then from the panel: the lists kept from the last
 * start show at once while the panel's are asked for, and the panel's replace them when they
 * come. A panel that fails then leaves the kept lists on screen; only with nothing shown does its
 * failure reach the section.
 */

/**
 * `guardadas`: the kept lists (null: none kept, or a load that must be fresh); `pedirFrescas`
 * asks the panel, once the kept lists are read (so reading the panel's answer never delays
 * them). `aplicar` gets the kept lists, then the panel's. Completes with "guardadas" when the
 * panel failed after the kept lists were shown.
 */
export async function cargarConGuardadas<T>(
  guardadas: Promise<T | null> | null,
  pedirFrescas: () => Promise<T>,
  aplicar: (listas: T, guardadas: boolean) => Promise<void> | void,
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
  await aplicar(listas, false);
  return "frescas";
}

/** Both kept lists, or null when either is missing. */
export async function ambas<A, B>(a: Promise<A | null>, b: Promise<B | null>): Promise<[A, B] | null> {
  const [x, y] = await Promise.all([a, b]);
  return x !== null && y !== null ? [x, y] : null;
}
