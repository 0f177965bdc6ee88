/** Texts shared by the movie and series pages. */

/** Joins the parts of a facts line ("2019  ·  1 h 30 min  ·  Drama"). */
export const SEPARADOR_DATOS = "  ·  ";

/** "★ 7.9" for a rated title (one decimal), "" for an unrated one. */
export function textoPuntaje(puntaje: number): string {
  return puntaje > 0 ? `★ ${puntaje.toFixed(1)}` : "";
}

/** The non-empty parts, joined by the facts separator. */
export function unirDatos(partes: readonly string[]): string {
  return partes.filter((p) => p !== "").join(SEPARADOR_DATOS);
}
