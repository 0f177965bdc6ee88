import { camposDe } from "../paquete_listas";

/** A record's fields as a plain object, whether it holds them or reads them from a package. */
export function campos(r: object): Record<string, unknown> {
  const o: Record<string, unknown> = {};
  for (const k of camposDe(r)) o[k] = (r as Record<string, unknown>)[k];
  return o;
}

/** The same for each record of a list (null stays null). */
export function camposDeLista(lista: readonly object[] | null | undefined): Record<string, unknown>[] | null {
  return lista ? lista.map(campos) : null;
}
