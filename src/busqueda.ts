/**
 * Search text that ignores accents and letter case, for every section: "accion" finds "Acción",
 * "NINO" finds "Niño". Names are normalised once per list (a list of 100,000 titles is not
 * normalised again on every key press).
 */

/** Combining marks left by the canonical decomposition (the accent of "ó", the tilde of "ñ"). */
const RE_MARCAS = /[\u0300-\u036f]/g;

const RE_NO_ASCII = /[\u0080-\uffff]/;

/** Lower case without accents; also the form a query is compared in. */
export function normalizarBusqueda(texto: string): string {
  // Decomposing is five times dearer than lower-casing and changes nothing in plain ASCII.
  if (!RE_NO_ASCII.test(texto)) return texto.toLowerCase();
  return texto.normalize("NFD").replace(RE_MARCAS, "").toLowerCase();
}

/** The query as the sections compare it: trimmed and normalised ("" means no search). */
export function consultaDe(busqueda: string): string {
  return normalizarBusqueda(busqueda.trim());
}

const memo = new WeakMap<object, readonly string[]>();

/**
 * The normalised name of every item of `lista`, in its order, computed once per list (the lists
 * are immutable values replaced as a whole on reload).
 */
export function nombresNormalizados<T>(lista: readonly T[], nombre: (item: T) => string): readonly string[] {
  const guardados = memo.get(lista);
  if (guardados) return guardados;
  const nombres = lista.map((item) => normalizarBusqueda(nombre(item)));
  memo.set(lista, nombres);
  return nombres;
}
