/**
 * JSON values as the panel sends them, keeping what `JSON.parse` forgets: whether a number was
 * written as an integer or as a real. A real with an integral value (`12.0`, `1e2`) and an integer
 * too long for a double (`12345678901234567890`) arrive as `NumeroExacto`; every other number is a
 * plain `number`, integral when the panel wrote an integer and fractional when it wrote a real.
 */
export type ValorJson = null | boolean | number | string | NumeroExacto | ValorJson[] | ObjetoJson;

export interface ObjetoJson {
  readonly [clave: string]: ValorJson;
}

export class NumeroExacto {
  /** The number's text form: "12.0" for the real 12, all the digits for a long integer. */
  readonly texto: string;
  readonly valor: number;
  /** True for an integer literal that a double cannot hold exactly. */
  readonly entero: boolean;

  constructor(texto: string, valor: number, entero: boolean) {
    this.texto = texto;
    this.valor = valor;
    this.entero = entero;
  }
}

export function esObjetoJson(v: ValorJson | undefined): v is ObjetoJson {
  return typeof v === "object" && v !== null && !Array.isArray(v) && !(v instanceof NumeroExacto);
}

/** A member of a JSON object, or undefined when absent (never an inherited property). */
// Object.hasOwn is too new for the oldest engines in the field.
const propia = Object.prototype.hasOwnProperty;

export function miembro(o: ObjetoJson, clave: string): ValorJson | undefined {
  if (clave === "__proto__") return propia.call(o, clave) ? o[clave] : undefined;
  // JSON never holds a function, and every inherited member but __proto__ is one: a cheap own test.
  const v = o[clave];
  return typeof v === "function" ? undefined : v;
}

/**
 * Text form of a JSON value: a string unchanged, a number in its shortest decimal form keeping
 * integer and real apart ("1", "1.5", "1.0"), "true"/"false", "null". Arrays and objects have no
 * text of their own and read as "".
 */
export function textoJson(v: ValorJson): string {
  switch (typeof v) {
    case "string":
      return v;
    case "number":
      return String(v);
    case "boolean":
      return v ? "true" : "false";
    default:
      if (v === null) return "null";
      if (v instanceof NumeroExacto) return v.texto;
      return "";
  }
}

/** Text form of a real: always shows it is a real, so 1 reads "1.0" and 1e21 reads "1e+21". */
export function textoDeReal(x: number): string {
  if (Object.is(x, -0)) return "-0.0";
  const t = String(x);
  return Number.isInteger(x) && !/[e.]/.test(t) ? `${t}.0` : t;
}

export class ErrorJson extends Error {
  constructor(causa: unknown) {
    super("JSON no válido");
    this.name = "ErrorJson";
    (this as { causa?: unknown }).causa = causa;
  }
}

/**
 * Inside an array or object a number token is always followed by blanks and `,`, `}` or `]`. This
 * finds one whose fraction is all zeros or that has an exponent: a real that may be integral.
 * False alarms (a string holding "x 1.0]") only cost the exact path.
 */
const REAL_SOSPECHOSO = /\d(?:[eE][+-]?\d+|\.0+)\s*[,}\]]/;

/** Runs of this many digits and dots may be beyond what a double holds exactly. */
const RUN_LARGO = 16;
const PASO_SONDA = RUN_LARGO / 2;

function esDigitoOPunto(c: number): boolean {
  return (c >= 48 && c <= 57) || c === 46;
}

/**
 * Whether the text holds a run of RUN_LARGO digits and dots: an integer a double cannot hold, or a
 * real with so many digits that it may round to an integer. Such a run always covers two
 * consecutive probes PASO_SONDA apart, so only every PASO_SONDA-th character is looked at first.
 */
function tieneRunLargo(texto: string): boolean {
  const n = texto.length;
  let anterior = false;
  for (let i = PASO_SONDA - 1; i < n; i += PASO_SONDA) {
    const actual = esDigitoOPunto(texto.charCodeAt(i));
    if (actual && anterior && todoDigitosAntes(texto, i)) {
      let a = i - PASO_SONDA;
      while (a > 0 && esDigitoOPunto(texto.charCodeAt(a - 1))) a--;
      let b = i + 1;
      while (b < n && esDigitoOPunto(texto.charCodeAt(b))) b++;
      if (b - a >= RUN_LARGO && pareceNumero(texto, a, b)) return true;
      i = b - 1 - ((b - 1 - (PASO_SONDA - 1)) % PASO_SONDA); // resume at the last probe inside the run
    }
    anterior = actual;
  }
  return false;
}

/** Whether the characters between the probe at `i` and the one before it are digits and dots. */
function todoDigitosAntes(texto: string, i: number): boolean {
  for (let j = i - 1; j > i - PASO_SONDA; j--) if (!esDigitoOPunto(texto.charCodeAt(j))) return false;
  return true;
}

/**
 * Whether the run [a, b) sits where a number token would: after `:`, `,`, `[` or a minus sign and
 * before `,`, `}` or `]` (blanks allowed). Long digit runs inside strings (hashes, phone numbers
 * in picture addresses) are common and must not send the whole answer down the exact path.
 */
function pareceNumero(texto: string, a: number, b: number): boolean {
  let i = a - 1;
  while (i >= 0 && esBlanco(texto.charCodeAt(i))) i--;
  if (i >= 0 && texto.charCodeAt(i) === 45) i--;
  while (i >= 0 && esBlanco(texto.charCodeAt(i))) i--;
  const antes = i < 0 ? 91 : texto.charCodeAt(i);
  let j = b;
  while (j < texto.length && esBlanco(texto.charCodeAt(j))) j++;
  const despues = j >= texto.length ? 93 : texto.charCodeAt(j);
  return (
    (antes === 58 || antes === 44 || antes === 91) && (despues === 44 || despues === 125 || despues === 93)
  );
}

function esBlanco(c: number): boolean {
  return c === 32 || c === 9 || c === 10 || c === 13;
}

/** A number at the top, with no container around it, has no terminator to anchor the scan on. */
const NUMERO_SUELTO = /^\s*[-0-9]/;

function necesitaExacto(texto: string): boolean {
  return NUMERO_SUELTO.test(texto) || REAL_SOSPECHOSO.test(texto) || tieneRunLargo(texto);
}

const MAX_MARCAS = 8;

/**
 * Reads a JSON text. Answers without a suspicious number (nearly all of them) go straight through
 * `JSON.parse`; otherwise the exact numbers are swapped for marker strings before parsing and put
 * back afterwards, so `JSON.parse` still does the heavy lifting and still judges validity.
 */
export function leerJson(texto: string): ValorJson {
  try {
    if (!necesitaExacto(texto)) return JSON.parse(texto) as ValorJson;
    return leerExacto(texto);
  } catch (e) {
    if (e instanceof ErrorJson) throw e;
    throw new ErrorJson(e);
  }
}

/** The same reading without any shortcut through `JSON.parse`; the reference for the fast paths. */
export function leerJsonCompleto(texto: string): ValorJson {
  try {
    return new LectorJson(texto).leerTodo();
  } catch (e) {
    // Too deep a nesting ends in a RangeError; it is still just a text we cannot read.
    throw e instanceof ErrorJson ? e : new ErrorJson(e);
  }
}

interface Exacto {
  inicio: number;
  fin: number;
  numero: NumeroExacto;
}

/**
 * Top-level arrays (every list answer) are read in slices of about this many characters, split
 * between rows: the copy the markers need, and the markers themselves, then exist for one slice
 * at a time instead of for the whole answer. Small enough that a slice's copy is an ordinary
 * young object (V8 puts strings past ~128 KB in large-object space, freed only by a full
 * collection), so the copies never pile up.
 */
const CARACTERES_POR_TROZO = 1 << 15;

function leerExacto(texto: string, porTrozo = CARACTERES_POR_TROZO, entera = true): ValorJson {
  const marca = elegirMarca(texto);
  if (marca === null) return new LectorJson(texto).leerTodo();
  // Anything but a list (a detail answer, a bare number) is small: the full scan serves it.
  return (
    (entera ? leerListaEntera(texto, marca) : null) ??
    leerListaPorTrozos(texto, marca, porTrozo) ??
    leerConMarcasExactas(texto, marca)
  );
}

/** The same reading with slices of `porTrozo` characters; for tests of the slicing itself. */
export function leerJsonEnTrozos(texto: string, porTrozo: number): ValorJson {
  try {
    return leerExacto(texto, porTrozo, false);
  } catch (e) {
    throw e instanceof ErrorJson ? e : new ErrorJson(e);
  }
}

/** A name made of blanks and punctuation only: it may be the gap between two strings. */
const SOLO_PUNTUACION = /^[\s,:[\]{}]*$/;

/**
 * A list of objects printed back to back (`[{…},{…}]`, as PHP prints them), read by one
 * `JSON.parse` of the text as it is, with no copy of it, and its exact numbers then put in place
 * member by member. The rows are located by their "},{" joints: with as many joints as rows
 * less one and no "{" in the text but the rows' own, each joint is a real one (a lookalike in a
 * string would bring its own "{"). A number is put in place only where it is provably a row's
 * own member: under a name written plainly and not again later in a row with no \u escape in a
 * name (which could spell the same name again), and holding the same double; a row where that
 * cannot be shown is read again on its own with markers. Null when the text is no such list.
 */
function leerListaEntera(texto: string, marca: string): ValorJson[] | null {
  let inicioFila = texto.indexOf("{");
  if (inicioFila < 0 || !soloBlancosYCorchete(texto, inicioFila)) return null;
  // Counted before parsing, so that a list of another shape is not parsed twice.
  const llaves = cuenta(texto, "{");
  if (cuenta(texto, "},{") !== llaves - 1) return null;
  const filas = JSON.parse(texto) as ValorJson;
  if (!Array.isArray(filas) || filas.length !== llaves || !todasObjetos(filas)) return null;

  const marcas = new Marcas(marca);
  const largos = tieneRunLargo(texto);
  const busqueda = new Sospechosos(texto, largos);
  let fila = 0;
  let finFila = finDeFila(texto, inicioFila);
  let conEscape = 0;
  let token = "";
  let numero: NumeroExacto | null = null;
  const nombres = new Nombres();
  for (let fin = busqueda.siguiente(texto.length); fin >= 0; fin = busqueda.siguiente(texto.length)) {
    const inicio = inicioDeNumero(texto, fin);
    if (inicio < 0) continue;
    while (inicio >= finFila) {
      fila++;
      inicioFila = finFila + 1;
      finFila = finDeFila(texto, inicioFila);
    }
    if (inicio < inicioFila) continue; // in a row already read again
    // Rows mostly repeat the last token: compared in place, no string is made for it.
    if (fin - inicio !== token.length || !texto.startsWith(token, inicio)) {
      token = texto.slice(inicio, fin);
      numero = marcas.exacto(token);
    }
    if (numero === null) continue;
    // The next \u escape, looked for again only once passed: no search runs over the text twice.
    if (conEscape >= 0 && conEscape < inicioFila) conEscape = texto.indexOf("\\u", inicioFila);
    const o = filas[fila] as Record<string, ValorJson>;
    const llana = conEscape < 0 || conEscape >= finFila || !escapeEnNombre(texto, conEscape, finFila);
    const clave = llana ? nombres.de(texto, inicio, finFila) : null;
    if (clave !== null && o[clave] === numero.valor) {
      o[clave] = numero;
      continue;
    }
    const releida = leerConMarcas(
      texto,
      inicioFila,
      finFila,
      marcas,
      new Sospechosos(texto, largos, inicioFila),
    );
    if (!Array.isArray(releida) || releida.length !== 1) return null;
    filas[fila] = releida[0];
    inicioFila = finFila; // the row's later matches are done
  }
  return filas;
}

function soloBlancosYCorchete(texto: string, hasta: number): boolean {
  let corchetes = 0;
  for (let i = 0; i < hasta; i++) {
    const c = texto.charCodeAt(i);
    if (c === 91) corchetes++;
    else if (!esBlanco(c)) return false;
  }
  return corchetes === 1;
}

function todasObjetos(filas: ValorJson[]): boolean {
  for (let f = 0; f < filas.length; f++) {
    const v = filas[f];
    if (typeof v !== "object" || v === null || Array.isArray(v)) return false;
  }
  return true;
}

function cuenta(texto: string, buscado: string): number {
  let n = 0;
  for (let j = texto.indexOf(buscado); j >= 0; j = texto.indexOf(buscado, j + buscado.length)) n++;
  return n;
}

/**
 * Whether a \u escape from `desde` on, before `hasta`, sits in a member's name (its string is
 * followed by ":"): such a name could spell another one, which a search for it would miss.
 */
function escapeEnNombre(texto: string, desde: number, hasta: number): boolean {
  for (let e = desde; e >= 0 && e < hasta; e = texto.indexOf("\\u", e + 2)) {
    let cierre = texto.indexOf('"', e);
    for (;;) {
      if (cierre < 0) return true;
      let barras = 0;
      for (let b = cierre - 1; texto.charCodeAt(b) === 92; b--) barras++;
      if ((barras & 1) === 0) break;
      cierre = texto.indexOf('"', cierre + 1);
    }
    let j = cierre + 1;
    while (j < hasta && esBlanco(texto.charCodeAt(j))) j++;
    if (texto.charCodeAt(j) === 58) return true;
    e = cierre - 1;
  }
  return false;
}

/** End (after its "}") of the row that starts at `inicio`, its joint with the next being "},{". */
function finDeFila(texto: string, inicio: number): number {
  const junta = texto.indexOf("},{", inicio);
  return junta < 0 ? texto.lastIndexOf("}") + 1 : junta + 1;
}

/**
 * The names of the members whose values start at given places of a row, when each is provably
 * a name: written with no escape, not a gap between two strings, and not written again later in
 * the row. Rows repeat their names, so the last one is tried in place before any string is made.
 */
class Nombres {
  private _clave = "";
  private _escrita = '""';
  private _busqueda = /""/g;

  /** The name before the value at `inicio` of a row ending at `hasta`, or null if not provable. */
  de(texto: string, inicio: number, hasta: number): string | null {
    const j = cierreDeClave(texto, inicio);
    if (j < 0) return null;
    const a = j - this._clave.length - 1;
    if (!(a > 0 && texto.charCodeAt(a - 1) !== 92 && texto.startsWith(this._escrita, a))) {
      const clave = claveAntes(texto, inicio);
      if (clave === null || SOLO_PUNTUACION.test(clave)) return null;
      this._clave = clave;
      this._escrita = `"${clave}"`;
      this._busqueda = new RegExp(this._escrita.replace(/[\\^$.*+?()[\]{}|/]/g, "\\$&"), "g");
    }
    // A name written again later in the row would hold the member's value instead (the last one
    // counts); an earlier one does not matter. The search stops at the next row's, mostly.
    // A compiled search resumes where it is told; indexOf would set itself up again on each call.
    this._busqueda.lastIndex = j + 1;
    const otra = this._busqueda.test(texto) ? this._busqueda.lastIndex - this._escrita.length : -1;
    return otra < 0 || otra >= hasta ? this._clave : null;
  }
}

/**
 * A top-level array read slice by slice, each slice cut after a "}" that a "," and a "{" follow
 * and parsed as an array of its own. A cut inside a string or a nested value leaves a slice that
 * is not JSON (its quotes or brackets do not balance), so a slice that parses was cut between
 * rows; on any failure the caller reads the whole text at once, which also judges its validity.
 */
function leerListaPorTrozos(texto: string, marca: string, porTrozo: number): ValorJson[] | null {
  let desde = 0;
  while (desde < texto.length && esBlanco(texto.charCodeAt(desde))) desde++;
  let fin = texto.length;
  while (fin > desde && esBlanco(texto.charCodeAt(fin - 1))) fin--;
  if (texto.charCodeAt(desde) !== 91 || texto.charCodeAt(fin - 1) !== 93 || fin - desde < 2) return null;
  desde++;
  fin--;
  const marcas = new Marcas(marca);
  const busqueda = new Sospechosos(texto, tieneRunLargo(texto));
  const salida: ValorJson[] = [];
  while (desde < fin) {
    const corte = texto.indexOf("},{", Math.min(desde + porTrozo, fin));
    const hasta = corte < 0 || corte >= fin ? fin : corte + 1;
    let valores: ValorJson;
    try {
      valores = leerConMarcas(texto, desde, hasta, marcas, busqueda);
    } catch {
      return null;
    }
    if (!Array.isArray(valores)) return null;
    for (let i = 0; i < valores.length; i++) salida.push(valores[i]);
    desde = hasta + 1;
  }
  return salida;
}

/**
 * Where a number that a double may misrepresent ends: a fraction of zeros or an exponent, then a
 * terminator. The token is then found by looking back; only one after ":", "," or "[" counts
 * (every number outside strings sits there), and a match inside a string is harmless (see
 * `Marcas`). Searching from "." and "e" touches far fewer places than from every number.
 */
const FIN_SOSPECHOSO = /\.0+(?=\s*[,}\]])|[eE][+-]?\d+(?=\s*[,}\]])/g;
/** The same, when the text also holds a run of 16 digits and dots where a number could be. */
const FIN_SOSPECHOSO_O_LARGO = /\.0+(?=\s*[,}\]])|[eE][+-]?\d+(?=\s*[,}\]])|[\d.]{16,}(?=\s*[,}\]])/g;

function esParteDeNumero(c: number): boolean {
  return (c >= 48 && c <= 57) || c === 46 || c === 101 || c === 69 || c === 43 || c === 45;
}

/** Start of the number token that ends at `fin`, or -1 when it does not sit where a value can. */
function inicioDeNumero(texto: string, fin: number): number {
  let i = fin;
  while (i > 0 && esParteDeNumero(texto.charCodeAt(i - 1))) i--;
  let j = i - 1;
  while (j >= 0 && esBlanco(texto.charCodeAt(j))) j--;
  const antes = j < 0 ? -1 : texto.charCodeAt(j);
  return antes === 58 || antes === 44 || antes === 91 ? i : -1;
}

/**
 * The name of the member whose value starts at `inicio`, as written (`"name" :` before it), or
 * null when the value is no member's or its name is written with escapes (or is "__proto__").
 */
function claveAntes(texto: string, inicio: number): string | null {
  const j = cierreDeClave(texto, inicio);
  if (j < 0) return null;
  const a = texto.lastIndexOf('"', j - 1);
  if (a < 1 || texto.charCodeAt(a - 1) === 92) return null;
  const clave = texto.slice(a + 1, j);
  return clave.indexOf("\\") >= 0 || clave === "__proto__" ? null : clave;
}

/** Where the quote closing the name before the value at `inicio` is (`"name" :`), or -1. */
function cierreDeClave(texto: string, inicio: number): number {
  let j = inicio - 1;
  while (j >= 0 && esBlanco(texto.charCodeAt(j))) j--;
  if (texto.charCodeAt(j) !== 58) return -1;
  j--;
  while (j >= 0 && esBlanco(texto.charCodeAt(j))) j--;
  return texto.charCodeAt(j) === 34 ? j : -1;
}

/**
 * One search over the whole text, handed out slice by slice: a match past the slice waits for
 * the next one instead of being searched for again (sparse matches would make that quadratic).
 */
class Sospechosos {
  private readonly _re: RegExp;
  private _pendiente = -1;

  constructor(
    private readonly _texto: string,
    largos: boolean,
    desde = 0,
  ) {
    this._re = new RegExp(largos ? FIN_SOSPECHOSO_O_LARGO : FIN_SOSPECHOSO);
    this._re.lastIndex = desde;
  }

  /**
   * Where the next match ends if that is at most `hasta`, else -1 (the later one is kept). The
   * match itself is never built: its end is all the caller needs.
   */
  siguiente(hasta: number): number {
    if (this._pendiente < 0 && this._re.lastIndex >= 0) {
      this._pendiente = this._re.test(this._texto) ? this._re.lastIndex : -1;
      if (this._pendiente < 0) this._re.lastIndex = -1;
    }
    const fin = this._pendiente;
    if (fin < 0 || fin > hasta) return -1;
    this._pendiente = -1;
    return fin;
  }
}

/**
 * The marker strings that stand for exact numbers while `JSON.parse` reads a text. A marker is
 * written `"\uXXXX<n>"`, `n` naming the distinct token: put inside a string by a match there, its
 * first quote would close that string and leave a backslash outside any string, which no JSON
 * text can hold, so such a text always fails and is read by the full scan instead. Equal tokens
 * share one marker and one `NumeroExacto` (an immutable value): a rating of 4.0 on every row is one.
 */
class Marcas {
  readonly codigo: number;
  readonly numeros: NumeroExacto[] = [];
  private readonly _indices = new Map<string, number>();
  private readonly _escrita: string;

  constructor(readonly marca: string) {
    this.codigo = marca.charCodeAt(0);
    this._escrita = `"\\u${this.codigo.toString(16).padStart(4, "0")}`;
  }

  /** The marker, as JSON text, for a number token; null for one a double reads exactly. */
  escrita(token: string): string | null {
    const k = this._indice(token);
    return k < 0 ? null : `${this._escrita}${k}"`;
  }

  /** The exact number for a token, shared by every equal token; null where a double serves. */
  exacto(token: string): NumeroExacto | null {
    const k = this._indice(token);
    return k < 0 ? null : this.numeros[k];
  }

  private _indice(token: string): number {
    const conocido = this._indices.get(token);
    if (conocido !== undefined) return conocido;
    const numero = numeroExacto(token, /[.eE]/.test(token));
    const k = numero === null ? -1 : this.numeros.push(numero) - 1;
    this._indices.set(token, k);
    return k;
  }

  /** The exact number a parsed string stands for, or undefined for an ordinary string. */
  numero(v: string): NumeroExacto | undefined {
    return v.charCodeAt(0) === this.codigo ? this.numeros[Number(v.slice(1))] : undefined;
  }
}

/** Past this many member names holding markers in one slice, the whole slice is walked. */
const MAX_CLAVES = 4;

/**
 * Reads the slice [desde, hasta) of a list as an array of its own, its exact numbers swapped for
 * markers. Where every marker sits directly in a row under a few names (the usual case: one
 * field printed as a real), only those members are put back; otherwise every value is walked.
 */
function leerConMarcas(
  texto: string,
  desde: number,
  hasta: number,
  marcas: Marcas,
  busqueda: Sospechosos,
): ValorJson {
  // Built by concatenation, which V8 keeps as a rope that JSON.parse flattens once (measured
  // much faster here than joining an array of parts).
  let trozo = "[";
  let puestas = 0;
  let claves: string[] | null = [];
  let hecho = desde;
  for (let fin = busqueda.siguiente(hasta); fin >= 0; fin = busqueda.siguiente(hasta)) {
    const inicio = inicioDeNumero(texto, fin);
    if (inicio < hecho || fin > hasta) continue;
    const escrita = marcas.escrita(texto.slice(inicio, fin));
    if (escrita === null) continue;
    trozo += texto.slice(hecho, inicio) + escrita;
    hecho = fin;
    puestas++;
    if (claves !== null) {
      const clave = claveAntes(texto, inicio);
      if (clave === null || (claves.indexOf(clave) < 0 && claves.push(clave) > MAX_CLAVES)) claves = null;
    }
  }
  trozo += `${texto.slice(hecho, hasta)}]`;
  if (puestas === 0) return JSON.parse(trozo) as ValorJson;
  let valor: ValorJson;
  try {
    valor = JSON.parse(trozo) as ValorJson;
  } catch {
    return leerConMarcasExactas(`[${texto.slice(desde, hasta)}]`, marcas.marca);
  }
  if (claves !== null && Array.isArray(valor) && reponerEnFilas(valor, claves, marcas) === puestas)
    return valor;
  return reponer(valor, marcas.marca, marcas.numeros);
}

/**
 * Puts back the markers found directly in the rows under the given names; says how many. Fewer
 * than were placed means some sat elsewhere (a nested value, a repeated name): the caller then
 * walks everything, which leaves the numbers put back here as they are.
 */
function reponerEnFilas(filas: ValorJson[], claves: readonly string[], marcas: Marcas): number {
  let repuestas = 0;
  for (let i = 0; i < filas.length; i++) {
    const fila = filas[i];
    if (typeof fila !== "object" || fila === null || Array.isArray(fila)) continue;
    const o = fila as Record<string, ValorJson>;
    for (let c = 0; c < claves.length; c++) {
      const e = o[claves[c]];
      if (typeof e !== "string") continue;
      const numero = marcas.numero(e);
      if (numero === undefined) continue;
      o[claves[c]] = numero;
      repuestas++;
    }
  }
  return repuestas;
}

/** The markers placed by a full scan that skips strings: slower, but never fooled by them. */
function leerConMarcasExactas(texto: string, marca: string): ValorJson {
  const exactos = buscarExactos(texto);
  if (exactos.length === 0) return JSON.parse(texto) as ValorJson;
  const escrita = `\\u${marca.charCodeAt(0).toString(16).padStart(4, "0")}`;
  const partes: string[] = [];
  let desde = 0;
  for (let i = 0; i < exactos.length; i++) {
    const e = exactos[i];
    partes.push(texto.slice(desde, e.inicio), `"${escrita}${i}"`);
    desde = e.fin;
  }
  partes.push(texto.slice(desde));
  const valor = JSON.parse(partes.join("")) as ValorJson;
  return reponer(
    valor,
    marca,
    exactos.map((e) => e.numero),
  );
}

/** Finds the number tokens outside strings that a plain double would misrepresent. */
function buscarExactos(texto: string): Exacto[] {
  const exactos: Exacto[] = [];
  const n = texto.length;
  let i = 0;
  while (i < n) {
    const comilla = texto.indexOf('"', i);
    const finFuera = comilla < 0 ? n : comilla;
    buscarEnTramo(texto, i, finFuera, exactos);
    if (comilla < 0) break;
    // Skip the string: its end is the next quote not escaped by an odd run of backslashes.
    let j = comilla + 1;
    for (;;) {
      const k = texto.indexOf('"', j);
      if (k < 0) return exactos; // unterminated: JSON.parse will reject the text
      let barras = 0;
      for (let b = k - 1; texto.charCodeAt(b) === 92; b--) barras++;
      if ((barras & 1) === 0) {
        i = k + 1;
        break;
      }
      j = k + 1;
    }
  }
  return exactos;
}

function buscarEnTramo(texto: string, desde: number, hasta: number, exactos: Exacto[]): void {
  let i = desde;
  while (i < hasta) {
    const c = texto.charCodeAt(i);
    if (c === 45 || (c >= 48 && c <= 57)) {
      let j = i + 1;
      let esReal = false;
      while (j < hasta) {
        const d = texto.charCodeAt(j);
        if (d >= 48 && d <= 57) j++;
        else if (d === 46 || d === 101 || d === 69 || d === 43 || d === 45) {
          esReal = true;
          j++;
        } else break;
      }
      const token = texto.slice(i, j);
      const numero = numeroExacto(token, esReal);
      if (numero !== null) exactos.push({ inicio: i, fin: j, numero });
      i = j;
    } else if (c >= 97 && c <= 122) {
      // true, false, null: letters never start a number
      i++;
      while (i < hasta && texto.charCodeAt(i) >= 97 && texto.charCodeAt(i) <= 122) i++;
    } else {
      i++;
    }
  }
}

const NUMERO_JSON = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

function numeroExacto(token: string, esReal: boolean): NumeroExacto | null {
  // A malformed token stays in place so that JSON.parse rejects the text as it would anyway.
  if (!NUMERO_JSON.test(token)) return null;
  const valor = Number(token);
  if (esReal) return Number.isInteger(valor) ? new NumeroExacto(textoDeReal(valor), valor, false) : null;
  if (Number.isSafeInteger(valor)) return null;
  return new NumeroExacto(token, valor, true);
}

/** A marker character that no string of the text can hold, raw or escaped. */
function elegirMarca(texto: string): string | null {
  for (let k = 0; k < MAX_MARCAS; k++) {
    const codigo = k === 0 ? 0 : 0xe000 + k;
    const c = String.fromCharCode(codigo);
    const hex = codigo.toString(16).padStart(4, "0");
    if (texto.indexOf(c) >= 0) continue;
    if (texto.indexOf(`\\u${hex}`) >= 0 || texto.indexOf(`\\u${hex.toUpperCase()}`) >= 0) continue;
    return c;
  }
  return null;
}

function reponer(v: ValorJson, marca: string, numeros: readonly NumeroExacto[]): ValorJson {
  if (typeof v === "string") {
    return v.length > 1 && v.charCodeAt(0) === marca.charCodeAt(0) ? numeros[Number(v.slice(1))] : v;
  }
  if (typeof v !== "object" || v === null) return v;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const e = v[i];
      if (typeof e === "object" || typeof e === "string") v[i] = reponer(e, marca, numeros);
    }
    return v;
  }
  const o = v as Record<string, ValorJson>;
  // for-in over a parsed object sees only its own members (its prototype has no enumerable ones)
  // and, unlike Object.keys, allocates nothing per object.
  for (const k in o) {
    const e = o[k];
    if (typeof e !== "object" && typeof e !== "string") continue;
    const nuevo = reponer(e, marca, numeros);
    if (nuevo === e) continue;
    // An own "__proto__" member must stay a member: plain assignment would set the prototype.
    if (k === "__proto__") Object.defineProperty(o, k, { value: nuevo, enumerable: true, writable: true });
    else o[k] = nuevo;
  }
  return o;
}

/**
 * Complete JSON reader for the one case the marker trick cannot serve: a text that already holds
 * every marker candidate. Slow, exact and strict like `JSON.parse`.
 */
class LectorJson {
  private i = 0;

  constructor(private readonly t: string) {}

  leerTodo(): ValorJson {
    const v = this.valor();
    this.blancos();
    if (this.i !== this.t.length) this.fallo();
    return v;
  }

  private fallo(): never {
    throw new ErrorJson(new SyntaxError(`posición ${this.i}`));
  }

  private blancos(): void {
    const t = this.t;
    while (this.i < t.length) {
      const c = t.charCodeAt(this.i);
      if (c === 32 || c === 9 || c === 10 || c === 13) this.i++;
      else break;
    }
  }

  private valor(): ValorJson {
    this.blancos();
    const c = this.t[this.i];
    if (c === "{") return this.objeto();
    if (c === "[") return this.lista();
    if (c === '"') return this.cadena();
    if (c === "-" || (c >= "0" && c <= "9")) return this.numero();
    for (const [palabra, valor] of LITERALES) {
      if (this.t.startsWith(palabra, this.i)) {
        this.i += palabra.length;
        return valor;
      }
    }
    return this.fallo();
  }

  private objeto(): ObjetoJson {
    const o: Record<string, ValorJson> = {};
    this.i++;
    this.blancos();
    if (this.t[this.i] === "}") {
      this.i++;
      return o;
    }
    for (;;) {
      this.blancos();
      if (this.t[this.i] !== '"') this.fallo();
      const clave = this.cadena();
      this.blancos();
      if (this.t[this.i] !== ":") this.fallo();
      this.i++;
      Object.defineProperty(o, clave, {
        value: this.valor(),
        enumerable: true,
        writable: true,
        configurable: true,
      });
      this.blancos();
      const s = this.t[this.i++];
      if (s === "}") return o;
      if (s !== ",") this.fallo();
    }
  }

  private lista(): ValorJson[] {
    const l: ValorJson[] = [];
    this.i++;
    this.blancos();
    if (this.t[this.i] === "]") {
      this.i++;
      return l;
    }
    for (;;) {
      l.push(this.valor());
      this.blancos();
      const s = this.t[this.i++];
      if (s === "]") return l;
      if (s !== ",") this.fallo();
    }
  }

  private cadena(): string {
    CADENA.lastIndex = this.i;
    const m = CADENA.exec(this.t);
    if (!m) this.fallo();
    this.i += m[0].length;
    return JSON.parse(m[0]) as string;
  }

  private numero(): ValorJson {
    NUMERO.lastIndex = this.i;
    const m = NUMERO.exec(this.t);
    if (!m) this.fallo();
    this.i += m[0].length;
    const esReal = /[.eE]/.test(m[0]);
    return numeroExacto(m[0], esReal) ?? Number(m[0]);
  }
}

const LITERALES: ReadonlyArray<readonly [string, ValorJson]> = [
  ["true", true],
  ["false", false],
  ["null", null],
];
// biome-ignore lint/suspicious/noControlCharactersInRegex: JSON forbids raw control characters in strings
const CADENA = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const NUMERO = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
