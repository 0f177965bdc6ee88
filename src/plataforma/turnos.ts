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

/** Items handled between two turns. */
export const ELEMENTOS_POR_TURNO = 10_000;

/** Runs `hacer` over [0, cantidad) in slices, yielding a turn between them. */
export async function enTurnos(
  cantidad: number,
  hacer: (desde: number, hasta: number) => void,
  porTurno = ELEMENTOS_POR_TURNO,
): Promise<void> {
  for (let desde = 0; desde < cantidad; desde += porTurno) {
    if (desde > 0) await cederTurno();
    hacer(desde, Math.min(cantidad, desde + porTurno));
  }
}
