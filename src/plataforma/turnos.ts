/**
 * Long work in slices: between slices the event loop takes pending input and paints, so a remote
 * key never waits for a whole 100,000-title pass. A message posted to oneself is a task of its
 * own that, unlike a timer, no engine delays by a minimum or throttles.
 */

/** Resolves in a task of its own, after the input and frames already queued. */
export function cederTurno(): Promise<void> {
  if (typeof MessageChannel === "undefined") return new Promise((r) => setTimeout(r, 0));
  return new Promise((listo) => {
    const canal = new MessageChannel();
    canal.port1.onmessage = () => {
      canal.port1.close();
      listo();
    };
    canal.port2.postMessage(null);
  });
}

/** Longest stretch of sliced work before a turn is given to input and frames. */
export const TURNO_MS = 8;
/** Items handled between two looks at the clock. */
export const ELEMENTOS_POR_VISTAZO = 512;

const reloj = (): number => performance.now();

/**
 * Runs `hacer` over [0, cantidad) in slices, yielding a turn whenever `TURNO_MS` have gone by: a
 * fixed count per turn would be several times too long on a slow box.
 */
export async function enTurnos(
  cantidad: number,
  hacer: (desde: number, hasta: number) => void,
  ahora: () => number = reloj,
  ceder: () => Promise<void> = cederTurno,
): Promise<void> {
  let inicio = ahora();
  for (let desde = 0; desde < cantidad; desde += ELEMENTOS_POR_VISTAZO) {
    const hasta = Math.min(cantidad, desde + ELEMENTOS_POR_VISTAZO);
    hacer(desde, hasta);
    if (hasta < cantidad && ahora() - inicio >= TURNO_MS) {
      await ceder();
      inicio = ahora();
    }
  }
}
