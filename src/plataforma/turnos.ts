/**
 * Long work in slices: between slices the event loop takes pending input and paints, so a remote
 * key never waits for a whole 100,000-title pass. A message posted to oneself is a task of its
 * own that, unlike a timer, no engine delays by a minimum or throttles.
 *
 * Keys win over the work: a turn ends as soon as the engine says input is waiting (where it can
 * tell), and for a moment after each key or touch the turns are short and each waits for the next
 * frame, so the key's screen is drawn before the work goes on.
 */

/** Longest stretch of sliced work before a turn is given to input and frames. */
export const TURNO_MS = 8;
/** The same shortly after an input. */
export const TURNO_TRAS_ENTRADA_MS = 2;
/** How long after an input the turns stay short and wait for a frame. */
export const CALMA_TRAS_ENTRADA_MS = 250;
/** A frame that does not come (a hidden page) holds the work back no longer than this. */
const ESPERA_CUADRO_MS = 100;
/** Items handled between two looks at the clock. */
export const ELEMENTOS_POR_VISTAZO = 512;

const reloj = (): number => performance.now();

let ultimaEntrada = Number.NEGATIVE_INFINITY;

/** A key or a touch came at `t` (the page's input listener tells). */
export function notarEntrada(t: number = reloj()): void {
  ultimaEntrada = t;
}

function trasEntrada(t: number): boolean {
  return t - ultimaEntrada < CALMA_TRAS_ENTRADA_MS;
}

interface ConEntradaPendiente {
  readonly scheduling?: { isInputPending?: () => boolean };
}

/** Input the engine holds for this page and has not dispatched yet; false where it cannot tell. */
function entradaPendiente(): boolean {
  if (typeof navigator === "undefined") return false;
  return (navigator as ConEntradaPendiente).scheduling?.isInputPending?.() === true;
}

/** Whether a turn begun at `inicio` is over at `t`. */
export function turnoCumplido(
  inicio: number,
  t: number,
  pendiente: () => boolean = entradaPendiente,
): boolean {
  const largo = trasEntrada(t) ? TURNO_TRAS_ENTRADA_MS : TURNO_MS;
  return t - inicio >= largo || pendiente();
}

function tareaNueva(): Promise<void> {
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

/** A task after the next frame is drawn (or after a short wait, where no frame comes). */
function trasCuadro(): Promise<void> {
  return new Promise((listo) => {
    let hecho = false;
    const seguir = () => {
      if (hecho) return;
      hecho = true;
      clearTimeout(plazo);
      void tareaNueva().then(listo);
    };
    const plazo = setTimeout(seguir, ESPERA_CUADRO_MS);
    requestAnimationFrame(seguir);
  });
}

/**
 * Resolves in a task of its own, after the input and frames already queued; shortly after an
 * input, only once the next frame is drawn.
 */
export function cederTurno(): Promise<void> {
  if (typeof requestAnimationFrame === "function" && trasEntrada(reloj())) return trasCuadro();
  return tareaNueva();
}

/**
 * Runs `hacer` over [0, cantidad) in slices, yielding a turn whenever a turn's time has gone by
 * (`turnoCumplido`): a fixed count per turn would be several times too long on a slow box. A slice
 * that answers `false` stops the work there; completes with whether every slice was done.
 */
export async function enTurnos(
  cantidad: number,
  hacer: (desde: number, hasta: number) => unknown,
  ahora: () => number = reloj,
  ceder: () => Promise<void> = cederTurno,
): Promise<boolean> {
  let inicio = ahora();
  for (let desde = 0; desde < cantidad; desde += ELEMENTOS_POR_VISTAZO) {
    const hasta = Math.min(cantidad, desde + ELEMENTOS_POR_VISTAZO);
    if (hacer(desde, hasta) === false) return false;
    if (hasta < cantidad && turnoCumplido(inicio, ahora())) {
      await ceder();
      inicio = ahora();
    }
  }
  return true;
}
