/**
 * Cuts a list answer (a JSON array of objects) into groups of whole rows as its bytes arrive, each
 * group an array text of its own, so the rows at the front are read while the rest is still on
 * its way. A cut is tried where one object ends and the next begins (`}`, `,`, `{`), and proved
 * by reading the text before it: read from the array's start (or a proved cut), only a real row
 * boundary leaves a well-formed array there, while a cut inside a string or a nested value never
 * does. Once a cut fails, or where the answer is no array, the rest is kept whole and read at the
 * end, as it would have been without cutting; so every byte is read by the same reader either way.
 */

/** The first group is small, so the first rows come quickly; each next one is twice as large. */
export const PRIMER_GRUPO_BYTES = 256 * 1024;
export const MAYOR_GRUPO_BYTES = 1024 * 1024;

const ABRE_LISTA = 0x5b;
const CIERRA_LISTA = 0x5d;
const ABRE_OBJETO = 0x7b;
const CIERRA_OBJETO = 0x7d;
const COMA = 0x2c;

const esBlanco = (b: number): boolean => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;

export class CortadorFilas {
  /** The bytes not yet read, from `_inicio`: after a cut, `[` and the rows that follow it. */
  private _pendiente = new Uint8Array(64 * 1024);
  private _inicio = 0;
  private _largo = 0;
  /** No further cut is tried (the answer is no array, or a cut failed). */
  private _entero = false;
  /** Whether the answer's first byte other than blanks was seen, and was `[`. */
  private _empezado = false;
  private _umbral: number;
  /** Where the search for the next cut goes on: no cut lies before it. */
  private _buscado = 0;

  /**
   * `leer` reads one group's text, or returns false for a text that is no well-formed array,
   * which here only tells that the cut was not a row boundary.
   */
  constructor(
    private readonly _leer: (texto: Uint8Array) => boolean,
    primero = PRIMER_GRUPO_BYTES,
    private readonly _mayor = MAYOR_GRUPO_BYTES,
  ) {
    this._umbral = primero;
  }

  pieza(pieza: Uint8Array): void {
    this._anadir(pieza);
    if (!this._empezado && !this._entero) this._mirarInicio();
    if (this._empezado && !this._entero) this._cortar();
  }

  /** The answer ended: the text left to read (the whole answer when it was never cut). */
  fin(): Uint8Array {
    return this._pendiente.subarray(this._inicio, this._largo);
  }

  private _anadir(pieza: Uint8Array): void {
    // What was cut off goes first, once per piece: a whole answer handed in one piece is not
    // moved again at every cut.
    if (this._inicio > 0) {
      this._pendiente.copyWithin(0, this._inicio, this._largo);
      this._largo -= this._inicio;
      this._buscado = Math.max(0, this._buscado - this._inicio);
      this._inicio = 0;
    }
    const necesario = this._largo + pieza.byteLength;
    if (necesario > this._pendiente.byteLength) {
      const mayor = new Uint8Array(Math.max(necesario, this._pendiente.byteLength * 2));
      mayor.set(this._pendiente.subarray(0, this._largo));
      this._pendiente = mayor;
    }
    this._pendiente.set(pieza, this._largo);
    this._largo = necesario;
  }

  private _mirarInicio(): void {
    const p = this._pendiente;
    let i = 0;
    while (i < this._largo && esBlanco(p[i])) i++;
    if (i === this._largo) return;
    if (p[i] === ABRE_LISTA) this._empezado = true;
    else this._entero = true;
  }

  private _cortar(): void {
    const p = this._pendiente;
    while (this._largo - this._inicio > this._umbral) {
      const coma = this._siguienteCorte(Math.max(this._inicio + this._umbral, this._buscado));
      if (coma < 0) return;
      // The group's text is the pending bytes up to the comma, closed.
      const cierre = p[coma];
      p[coma] = CIERRA_LISTA;
      if (!this._leer(p.subarray(this._inicio, coma + 1))) {
        p[coma] = cierre;
        this._entero = true;
        return;
      }
      // The rest becomes `[` and the rows after the comma.
      p[coma] = ABRE_LISTA;
      this._inicio = coma;
      this._umbral = Math.min(this._mayor, this._umbral * 2);
    }
  }

  /** The next comma from `desde` between a `}` and a `{` (blanks aside) whose `{` has arrived, or -1. */
  private _siguienteCorte(desde: number): number {
    const p = this._pendiente.subarray(0, this._largo);
    const inicio = this._inicio;
    for (let i = p.indexOf(ABRE_OBJETO, desde); i >= 0; i = p.indexOf(ABRE_OBJETO, i + 1)) {
      let j = i - 1;
      while (j > inicio && esBlanco(p[j])) j--;
      if (p[j] !== COMA) continue;
      let k = j - 1;
      while (k > inicio && esBlanco(p[k])) k--;
      if (p[k] === CIERRA_OBJETO) return j;
    }
    this._buscado = this._largo;
    return -1;
  }
}
