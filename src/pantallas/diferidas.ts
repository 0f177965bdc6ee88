import { enOcio } from "./componentes/cola_ociosa";

/**
 * Screens no start draws first (the players, the guide, the detail pages, the account, PIN and
 * update dialogs) are chunks of their own, with their styles: a start evaluates and parses only
 * what its first screen needs, which on a TV box held its first tasks past a frame budget. Each
 * arrives when first opened or, before that, one per idle moment once the start has drawn
 * (`precargarDiferidas`), so opening one later does not wait for the network; once a module is
 * in, `conDiferida` opens its screen in the same task as the key that asked for it.
 */

export interface Diferida<M> {
  /** The module once evaluated, else null. */
  readonly modulo: M | null;
  /** The module; a failed fetch (a dropped connection) is tried again at the next call. */
  cargar(): Promise<M>;
}

export function diferida<M>(importar: () => Promise<M>): Diferida<M> {
  let modulo: M | null = null;
  let pendiente: Promise<M> | null = null;
  return {
    get modulo() {
      return modulo;
    },
    cargar() {
      if (modulo) return Promise.resolve(modulo);
      pendiente ??= importar().then(
        (m) => {
          modulo = m;
          return m;
        },
        (error: unknown) => {
          pendiente = null;
          throw error;
        },
      );
      return pendiente;
    },
  };
}

/** Modules on their way for `conDiferida`. */
const esperando = new Set<Diferida<unknown>>();

/**
 * Runs `usar` with the module: at once when it is in, else once it arrives. A second request while
 * the module is on its way is dropped, so a repeated OK opens one screen; a module that cannot be
 * fetched opens nothing and is asked again at the next request.
 */
export function conDiferida<M>(d: Diferida<M>, usar: (m: M) => void): void {
  const m = d.modulo;
  if (m) {
    usar(m);
    return;
  }
  if (esperando.has(d)) return;
  esperando.add(d);
  d.cargar().then(
    (cargado) => {
      esperando.delete(d);
      usar(cargado);
    },
    (error: unknown) => {
      esperando.delete(d);
      console.error("A screen's code could not be fetched:", error);
    },
  );
}

export const reproductorVivo = diferida(() => import("./reproductor"));
export const guia = diferida(() => import("./guia"));
export const pelicula = diferida(() => import("./pelicula"));
export const serie = diferida(() => import("./serie"));
export const reproductorVod = diferida(() => import("./reproductor_vod"));
export const pin = diferida(() => import("./pin"));
export const cuenta = diferida(() => import("./cuenta"));
export const actualizacion = diferida(() => import("../actualizacion"));

/** In the order a user is likeliest to need them. */
const TODAS: readonly Diferida<unknown>[] = [
  reproductorVivo,
  pin,
  pelicula,
  serie,
  guia,
  cuenta,
  reproductorVod,
  actualizacion,
];

/**
 * Fetches the deferred screens one per idle moment (each module's evaluation is a task of its
 * own, after input and frames), starting after the next one; a failure is left for first use.
 */
export function precargarDiferidas(pedirOcio: (f: () => void) => void = ocioLargo): void {
  let k = 0;
  const siguiente = () => {
    if (k >= TODAS.length) return;
    const d = TODAS[k++];
    d.cargar().then(
      () => pedirOcio(siguiente),
      () => pedirOcio(siguiente),
    );
  };
  pedirOcio(siguiente);
}

/** An idle moment, or at the latest a second later (a page kept busy by a long list's fill). */
export function ocioLargo(f: () => void): void {
  enOcio(f, 1000, 50);
}
