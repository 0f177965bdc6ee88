/** One byte range of a file, both ends included. */
export interface Rango {
  readonly desde: number;
  readonly hasta: number;
}

/**
 * Reads a "Range" header for a file of `tamano` bytes: null when there is none (or it is not a
 * single byte range, which we then ignore and send the whole file, as RFC 9110 allows), or
 * "insatisfacible" when it asks for bytes beyond the end (answered with 416).
 */
export function leerRango(cabecera: string | undefined, tamano: number): Rango | null | "insatisfacible" {
  if (!cabecera) return null;
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(cabecera);
  if (!m) return null;
  const [, a, b] = m;
  if (a === "" && b === "") return null;
  if (a === "") {
    // A suffix: the last N bytes.
    const n = Number(b);
    if (n === 0) return "insatisfacible";
    return { desde: Math.max(0, tamano - n), hasta: tamano - 1 };
  }
  const desde = Number(a);
  if (desde >= tamano) return "insatisfacible";
  const hasta = b === "" ? tamano - 1 : Math.min(Number(b), tamano - 1);
  if (hasta < desde) return null;
  return { desde, hasta };
}
