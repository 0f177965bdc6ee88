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
 *
 * Given the text's UTF-8 bytes the probe reads them instead, much faster than a string: digits,
 * dots, blanks and JSON's punctuation are single bytes, and no byte of a longer character is one
 * of them, so runs and what surrounds them read the same in both.
 */
function tieneRunLargo(texto: string, utf8?: Uint8Array): boolean {
  if (utf8 !== undefined) return tieneRunLargoEnBytes(utf8);
  const n = texto.length;
  let anterior = false;
  for (let i = PASO_SONDA - 1; i < n; i += PASO_SONDA) {
    const actual = esDigitoOPunto(texto.charCodeAt(i));
    if (actual && anterior && todoDigitosAntes(texto, i)) {
      let a = i - PASO_SONDA;
      while (a > 0 && esDigitoOPunto(texto.charCodeAt(a - 1))) a--;
      let b = i + 1;
      while (b < n && esDigitoOPunto(texto.charCodeAt(b))) b++;
      if (b - a >= RUN_LARGO && pareceNumeroEnTexto(texto, a, b)) return true;
      i = ultimaSondaAntes(b);
    }
    anterior = actual;
  }
  return false;
}

/** 1 for the bytes of digits and ".", 0 for every other byte. */
const DIGITO_O_PUNTO = new Uint8Array(256);
for (let c = 48; c <= 57; c++) DIGITO_O_PUNTO[c] = 1;
DIGITO_O_PUNTO[46] = 1;

/**
 * The same loop over the bytes, kept apart so that each stays specialised to its kind of array.
 * A probe is read through a table and joined to the one before by "&": digits come and go at
 * random, and a branch on each probe would be mispredicted about as often as not.
 */
function tieneRunLargoEnBytes(bytes: Uint8Array): boolean {
  const n = bytes.length;
  const tabla = DIGITO_O_PUNTO;
  let anterior = 0;
  for (let i = PASO_SONDA - 1; i < n; i += PASO_SONDA) {
    const actual = tabla[bytes[i]];
    if ((actual & anterior) !== 0 && todoDigitosAntesEnBytes(bytes, i)) {
      let a = i - PASO_SONDA;
      while (a > 0 && esDigitoOPunto(bytes[a - 1])) a--;
      let b = i + 1;
      while (b < n && esDigitoOPunto(bytes[b])) b++;
      if (b - a >= RUN_LARGO && pareceNumeroEnBytes(bytes, a, b)) return true;
      i = ultimaSondaAntes(b);
    }
    anterior = actual;
  }
  return false;
}

function todoDigitosAntesEnBytes(bytes: Uint8Array, i: number): boolean {
  for (let j = i - 1; j > i - PASO_SONDA; j--) if (!esDigitoOPunto(bytes[j])) return false;
  return true;
}

// Apart from the probing loops: a function made there would hold the loop's array in a context.
function pareceNumeroEnTexto(texto: string, a: number, b: number): boolean {
  return pareceNumero((k) => texto.charCodeAt(k), texto.length, a, b);
}

function pareceNumeroEnBytes(bytes: Uint8Array, a: number, b: number): boolean {
  // A byte order mark before the text is no character of it: where it ends, the text starts.
  const inicio = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  return pareceNumero((k) => bytes[k], bytes.length, a, b, inicio);
}

/** The last probe before `b`, where the probing resumes after a run that ends there. */
function ultimaSondaAntes(b: number): number {
  return b - 1 - ((b - 1 - (PASO_SONDA - 1)) % PASO_SONDA);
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
function pareceNumero(en: (i: number) => number, n: number, a: number, b: number, inicio = 0): boolean {
  let i = a - 1;
  while (i >= inicio && esBlanco(en(i))) i--;
  if (i >= inicio && en(i) === 45) i--;
  while (i >= inicio && esBlanco(en(i))) i--;
  const antes = i < inicio ? 91 : en(i);
  let j = b;
  while (j < n && esBlanco(en(j))) j++;
  const despues = j >= n ? 93 : en(j);
  return (
    (antes === 58 || antes === 44 || antes === 91) && (despues === 44 || despues === 125 || despues === 93)
  );
}

function esBlanco(c: number): boolean {
  return c === 32 || c === 9 || c === 10 || c === 13;
}

/** A number at the top, with no container around it, has no terminator to anchor the scan on. */
const NUMERO_SUELTO = /^\s*[-0-9]/;

function necesitaExacto(texto: string, utf8?: Uint8Array): boolean {
  return NUMERO_SUELTO.test(texto) || new Sospechosos(texto, false).alguna() || tieneRunLargo(texto, utf8);
}

const MAX_MARCAS = 8;

/**
 * Reads a JSON text. Answers without a suspicious number (nearly all of them) go straight through
 * `JSON.parse`; otherwise the exact numbers are swapped for marker strings before parsing and put
 * back afterwards, so `JSON.parse` still does the heavy lifting and still judges validity.
 */
export function leerJson(texto: string): ValorJson {
  return leer(texto);
}

const utf8Estricto = new TextDecoder("utf-8", { fatal: true });

/**
 * The same from the text's bytes, decoded strictly (malformed UTF-8 is an ErrorJson too). The
 * bytes are also where the long-digit probe looks: a byte array reads much faster than a string.
 */
export function leerJsonUtf8(bytes: Uint8Array): ValorJson {
  let texto: string;
  try {
    texto = utf8Estricto.decode(bytes);
  } catch (e) {
    throw new ErrorJson(e);
  }
  return leer(texto, bytes);
}

function leer(texto: string, utf8?: Uint8Array): ValorJson {
  try {
    if (!necesitaExacto(texto, utf8)) return JSON.parse(texto) as ValorJson;
    return leerExacto(texto, CARACTERES_POR_TROZO, true, utf8);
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

function leerExacto(texto: string, porTrozo: number, entera: boolean, utf8?: Uint8Array): ValorJson {
  const filas = entera ? leerListaEntera(texto, utf8) : null;
  if (filas !== null) return filas;
  const marca = elegirMarca(texto);
  if (marca === null) return new LectorJson(texto).leerTodo();
  // Anything but a list (a detail answer, a bare number) is small: the full scan serves it.
  return leerListaPorTrozos(texto, marca, porTrozo, utf8) ?? leerConMarcasExactas(texto, marca);
}

/** The same reading with slices of `porTrozo` characters; for tests of the slicing itself. */
export function leerJsonEnTrozos(texto: string, porTrozo: number): ValorJson {
  try {
    return leerExacto(texto, porTrozo, false);
  } catch (e) {
    throw e instanceof ErrorJson ? e : new ErrorJson(e);
  }
}

/**
 * A list of objects printed back to back (`[{…},{…}]`, as PHP prints them), read by one
 * `JSON.parse` of the text as it is, with no copy of it, and its exact numbers then put in place
 * member by member. The rows are located by their "},{" joints: with every "{" but the first
 * right after "}," and as many rows as "{", each joint is a real one (a lookalike in a string
 * would bring its own "{"). A number is put in place only where it is provably a row's own
 * member (see `Nombres`) in a row with no \u escape in a name (which could spell the same name
 * again), and holding the same double; a row where that cannot be shown is read again on its
 * own with markers. The text is searched before it is parsed, so that a list of another shape
 * is not parsed twice. Null when the text is no such list.
 */
function leerListaEntera(texto: string, utf8?: Uint8Array): ValorJson[] | null {
  conservarFormas();
  const primera = texto.indexOf("{");
  if (primera < 0 || !soloBlancosYCorchete(texto, primera)) return null;
  // Each row ends with the "}" before the next one's "{"; the last one with the last "}".
  const finDeLaUltima = texto.lastIndexOf("}") + 1;

  const marcas = new Marcas(texto);
  const busqueda = new Sospechosos(texto, tieneRunLargo(texto, utf8));
  const nombres = new Nombres();
  const puestas = new Puestas();
  // The ends of the current row's matches so far: a row read again needs them all. Counted, not
  // emptied: an array emptied by its length gives up its store, and would get one on every row.
  const enFila: number[] = [];
  let nEnFila = 0;
  let fila = 0;
  let inicioFila = primera;
  // The rows are found as the search goes, so that it reads each part of the text once.
  let siguienteFila = texto.indexOf("{", primera + 1);
  if (siguienteFila >= 0 && !esJunta(texto, siguienteFila)) return null;
  let finFila = siguienteFila >= 0 ? siguienteFila - 1 : finDeLaUltima;
  let conEscape = 0;
  for (;;) {
    const fin = busqueda.siguiente(texto.length);
    if (fin < 0) break;
    const inicio = inicioDeNumero(texto, fin);
    if (inicio < 0) continue;
    while (inicio >= finFila && siguienteFila >= 0) {
      nEnFila = 0;
      fila++;
      inicioFila = siguienteFila;
      siguienteFila = texto.indexOf("{", inicioFila + 1);
      if (siguienteFila >= 0 && !esJunta(texto, siguienteFila)) return null;
      finFila = siguienteFila >= 0 ? siguienteFila - 1 : finDeLaUltima;
    }
    if (inicio < inicioFila || inicio >= finFila) continue;
    enFila[nEnFila++] = fin;
    const numero = marcas.exactoEn(texto, inicio, fin);
    if (numero < 0) continue;
    // The next \u escape, looked for again only once passed: no search runs over the text twice.
    if (conEscape >= 0 && conEscape < inicioFila) conEscape = texto.indexOf("\\u", inicioFila);
    const llana = conEscape < 0 || conEscape >= finFila || !escapeEnNombre(texto, conEscape, finFila);
    const nombre = llana ? nombres.unico(texto, inicio, finFila) : -1;
    if (nombre >= 0) {
      puestas.poner(fila, nombre, numero);
      continue;
    }
    if (marcas.marca() === null) return null;
    let releida: ValorJson;
    try {
      releida = leerConMarcas(texto, inicioFila, finFila, marcas, new Repaso(enFila, nEnFila, busqueda));
    } catch {
      // The text is not parsed yet: a row that is none (the list is of another shape) or a text
      // that is no JSON is for the other readings to tell.
      return null;
    }
    if (!Array.isArray(releida) || releida.length !== 1) return null;
    // The row read again holds every exact number of its own.
    puestas.quitarFila(fila);
    puestas.releida(fila, releida[0]);
    nEnFila = 0;
  }
  return terminarLista(texto, fila, siguienteFila, puestas, nombres, marcas);
}

/**
 * The rest of `leerListaEntera`, from the row the search ended in. Kept apart from the search's
 * loop, which is compiled while it first runs, before this part has ever run.
 */
function terminarLista(
  texto: string,
  fila: number,
  siguienteFila: number,
  puestas: Puestas,
  nombres: Nombres,
  marcas: Marcas,
): ValorJson[] | null {
  let n = fila + 1;
  for (let j = siguienteFila; j >= 0; j = texto.indexOf("{", j + 1), n++) if (!esJunta(texto, j)) return null;
  const filas = JSON.parse(texto) as ValorJson;
  if (!Array.isArray(filas) || filas.length !== n) return null;
  return puestas.aplicar(filas, nombres, marcas.numeros) ? filas : null;
}

function esJunta(texto: string, llave: number): boolean {
  return texto.charCodeAt(llave - 1) === 44 && texto.charCodeAt(llave - 2) === 125;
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

/**
 * The exact numbers proven to be rows' own members, and the rows read again, put in place once
 * the text has been parsed (it is searched first), in one pass over the rows that also checks
 * each is an object. Three numbers an entry (row, name, exact number), in a typed array outside
 * the collected heap.
 */
class Puestas {
  private _datos = new Int32Array(3 * 1024);
  private _n = 0;
  private readonly _filasReleidas: number[] = [];
  private readonly _releidas: ValorJson[] = [];

  poner(fila: number, nombre: number, numero: number): void {
    if (this._n === this._datos.length) {
      const mayor = new Int32Array(this._n * 2);
      mayor.set(this._datos);
      this._datos = mayor;
    }
    this._datos[this._n] = fila;
    this._datos[this._n + 1] = nombre;
    this._datos[this._n + 2] = numero;
    this._n += 3;
  }

  /** Forgets the entries of a row, the last one entered. */
  quitarFila(fila: number): void {
    while (this._n > 0 && this._datos[this._n - 3] === fila) this._n -= 3;
  }

  /** A row read again, in place of the parsed one; rows come in order. */
  releida(fila: number, valor: ValorJson): void {
    this._filasReleidas.push(fila);
    this._releidas.push(valor);
  }

  /**
   * Puts everything in place; false when a row is no object (the list is of another shape) or
   * a member does not hold the double its text reads.
   */
  aplicar(filas: ValorJson[], nombres: Nombres, numeros: readonly NumeroExacto[]): boolean {
    const d = this._datos;
    let e = 0;
    let r = 0;
    for (let f = 0; f < filas.length; f++) {
      const v = filas[f];
      if (typeof v !== "object" || v === null || Array.isArray(v)) return false;
      if (r < this._filasReleidas.length && this._filasReleidas[r] === f) {
        filas[f] = this._releidas[r++];
        continue;
      }
      const o = v as Record<string, ValorJson>;
      for (; e < this._n && d[e] === f; e += 3) {
        const clave = nombres.nombre(d[e + 1]).clave(o);
        const numero = numeros[d[e + 2]];
        if (o[clave] !== numero.valor) return false;
        o[clave] = numero;
      }
    }
    return true;
  }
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

/**
 * A name that may be no name at all: between the closing quote of one string and the opening
 * quote of the next there is always a "," or a ":", so a name without them is a real string.
 * A "/" may also be written "\/": a search for the name would miss it written so.
 */
const NO_LLANA = /[,:/]/;
/** Past this many distinct names holding exact numbers, the oldest one's search starts over. */
const MAX_NOMBRES = 8;

/** Past this many names made in one reading, a new one is not trusted (its row is read again). */
const MAX_HECHOS = 256;

/**
 * The names of the members whose values start at given places of a row, when each is provably
 * the name of a row's own member: written with no escape, a real string (see NO_LLANA), in a
 * row with no nested object, and not written again later in the row (the last one counts).
 */
class Nombres {
  /** Every name made so far, by the number `unico` gives for it. */
  private readonly _hechos: Nombre[] = [];
  /** The names looked for first, as numbers of `_hechos`. */
  private readonly _conocidos: number[] = [];
  private _viejo = 0;
  /** The name the last proof was of: rows of one shape hold their reals under the same names. */
  private _ultimo = -1;

  nombre(k: number): Nombre {
    return this._hechos[k];
  }

  /** The name before the value at `inicio` of a row ending at `hasta` as a number; -1 if not provable. */
  unico(texto: string, inicio: number, hasta: number): number {
    const j = cierreDeClave(texto, inicio);
    if (j < 0) return -1;
    let k = this._ultimo >= 0 && this._hechos[this._ultimo].escritoAntes(texto, j) ? this._ultimo : -1;
    for (let c = 0; c < this._conocidos.length && k < 0; c++)
      if (this._hechos[this._conocidos[c]].escritoAntes(texto, j)) k = this._conocidos[c];
    if (k < 0) {
      const clave = claveAntes(texto, inicio);
      if (clave === null || NO_LLANA.test(clave) || this._hechos.length === MAX_HECHOS) return -1;
      k = this._hechos.push(new Nombre(clave, texto, j)) - 1;
      if (this._conocidos.length < MAX_NOMBRES) this._conocidos.push(k);
      else this._conocidos[this._viejo++ % MAX_NOMBRES] = k;
    }
    this._ultimo = k;
    const nombre = this._hechos[k];
    return nombre.soloUnaVez(texto, j + 1 - nombre.escrito.length, hasta) ? k : -1;
  }
}

/** Characters of the text after a name that its rarest pair of characters is counted in. */
const MUESTRA = 1 << 14;

/**
 * One name and the search for it written again. The search looks for the name's rarest pair of
 * characters (counted near its first place), which every writing of the name holds at the same
 * offset, and resumes from what it found: over a whole list it passes over the text once.
 */
class Nombre {
  readonly escrito: string;
  private readonly _par: string;
  private readonly _desfase: number;
  /** Where the last search for the pair began (-1: none yet) and what it found (-1: nothing). */
  private _desde = -1;
  private _hallado = -1;
  /** Whether the name is written where the pair found sits. */
  private _escrito = false;

  private _clave: string;
  private _interna = false;

  constructor(clave: string, texto: string, cierre: number) {
    this._clave = clave;
    this.escrito = `"${clave}"`;
    const muestra = texto.slice(cierre + 1 - this.escrito.length, cierre + 1 + MUESTRA);
    let menos = Number.POSITIVE_INFINITY;
    let mejor = 0;
    for (let k = 0; k + 2 <= this.escrito.length; k++) {
      const par = this.escrito.slice(k, k + 2);
      let n = 0;
      for (let i = muestra.indexOf(par); i >= 0 && n < menos; i = muestra.indexOf(par, i + 1)) n++;
      if (n < menos) {
        menos = n;
        mejor = k;
      }
    }
    this._par = this.escrito.slice(mejor, mejor + 2);
    this._desfase = mejor;
  }

  /**
   * The name as a key. A key taken from an object's own keys is the engine's internal copy: a
   * lookup by a string cut from the text would hash and look it up again on every row.
   */
  clave(o: ObjetoJson): string {
    if (!this._interna) {
      for (const k in o) {
        if (k !== this._clave) continue;
        this._clave = k;
        this._interna = true;
        break;
      }
    }
    return this._clave;
  }

  /** Whether the name is written (unescaped) with its closing quote at `cierre`. */
  escritoAntes(texto: string, cierre: number): boolean {
    const a = cierre + 1 - this.escrito.length;
    if (a <= 0 || texto.charCodeAt(a - 1) === 92) return false;
    // The last search usually found this very writing (the next row's, when it passed the row).
    if (this._escrito && a === this._hallado - this._desfase) return true;
    return texto.startsWith(this.escrito, a);
  }

  /** Whether the name, written at `a`, is not written again before `hasta`. */
  soloUnaVez(texto: string, a: number, hasta: number): boolean {
    const ultimo = hasta - this.escrito.length + this._desfase;
    let desde = a + this._desfase + 1;
    for (;;) {
      // What an earlier search found still holds when it began no later and found nothing before.
      if (this._desde < 0 || this._desde > desde || (this._hallado >= 0 && this._hallado < desde)) {
        this._desde = desde;
        const h = texto.indexOf(this._par, desde);
        this._hallado = h;
        this._escrito = h >= 0 && texto.startsWith(this.escrito, h - this._desfase);
      }
      const h = this._hallado;
      if (h < 0 || h > ultimo) return true;
      if (this._escrito) return false;
      desde = h + 1;
    }
  }
}

/**
 * A top-level array read slice by slice, each slice cut after a "}" that a "," and a "{" follow
 * and parsed as an array of its own. A cut inside a string or a nested value leaves a slice that
 * is not JSON (its quotes or brackets do not balance), so a slice that parses was cut between
 * rows; on any failure the caller reads the whole text at once, which also judges its validity.
 */
function leerListaPorTrozos(
  texto: string,
  marca: string,
  porTrozo: number,
  utf8?: Uint8Array,
): ValorJson[] | null {
  let desde = 0;
  while (desde < texto.length && esBlanco(texto.charCodeAt(desde))) desde++;
  let fin = texto.length;
  while (fin > desde && esBlanco(texto.charCodeAt(fin - 1))) fin--;
  if (texto.charCodeAt(desde) !== 91 || texto.charCodeAt(fin - 1) !== 93 || fin - desde < 2) return null;
  desde++;
  fin--;
  const marcas = new Marcas(texto, marca);
  const busqueda = new Sospechosos(texto, tieneRunLargo(texto, utf8));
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

/** Runs of digits and dots this long may be a number a double cannot hold (see `tieneRunLargo`). */
const FIN_LARGO = /[\d.]{16,}(?=\s*[,}\]])/g;
/**
 * An exponent and the character after it, a blank or what ends a value (the token is checked
 * again: this form is the fastest to search for).
 */
const FIN_EXPONENTE = /[eE][-+\d]\d*[\s,}\]]/g;

function esDigito(c: number): boolean {
  return c >= 48 && c <= 57;
}

function esParteDeNumero(c: number): boolean {
  return (c >= 48 && c <= 57) || c === 46 || c === 101 || c === 69 || c === 43 || c === 45;
}

/** Whether what starts at `i` is blanks and then ",", "}" or "]": what follows a number token. */
function siguenTerminador(texto: string, i: number): boolean {
  while (esBlanco(texto.charCodeAt(i))) i++;
  const c = texto.charCodeAt(i);
  return c === 44 || c === 125 || c === 93;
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

/** Where the next number token that may need an exact number ends, up to a limit; -1 if none. */
interface Fuente {
  siguiente(hasta: number): number;
}

/** A source's next value not looked for yet; -1 once it has no more. */
const PEDIR = -2;

/**
 * The ends of the number tokens that a double may misrepresent, in order, from one pass of each
 * search over the whole text, handed out slice by slice: a match past the slice waits for the
 * next one instead of being searched for again (sparse matches would make that quadratic). The
 * token is then found by looking back; only one after ":", "," or "[" counts (every number
 * outside strings sits there), and a match inside a string is harmless (see `Marcas`).
 *
 * Three searches, each the fastest for what it finds: ".0" (a fraction of zeros, the common
 * case) by indexOf, which passes over the text many times faster than a regular expression;
 * exponents by a regular expression; and, only when `largos`, runs of 16 digits and dots. A
 * fraction whose zeros are followed by other digits is a long run when it matters at all.
 */
class Sospechosos implements Fuente {
  private readonly _exponente: RegExp;
  private readonly _largo: RegExp;
  private _desdePunto: number;
  private _punto = PEDIR;
  private _expo = PEDIR;
  private _run: number;
  private _ultimo = -1;

  constructor(
    private readonly _texto: string,
    largos: boolean,
    desde = 0,
  ) {
    this._exponente = new RegExp(FIN_EXPONENTE);
    this._exponente.lastIndex = desde;
    this._largo = new RegExp(FIN_LARGO);
    this._largo.lastIndex = desde;
    this._run = largos ? PEDIR : -1;
    this._desdePunto = desde;
  }

  /** Where the next match ends if that is at most `hasta`, else -1 (the later one is kept). */
  siguiente(hasta: number): number {
    for (;;) {
      if (this._punto === PEDIR) this._punto = this._siguientePunto();
      if (this._expo === PEDIR) this._expo = this._siguienteExponente();
      if (this._run === PEDIR) this._run = this._largo.test(this._texto) ? this._largo.lastIndex : -1;
      const fin = menorNoNegativo(menorNoNegativo(this._punto, this._expo), this._run);
      if (fin < 0 || fin > hasta) return -1;
      if (this._punto === fin) this._punto = PEDIR;
      if (this._expo === fin) this._expo = PEDIR;
      if (this._run === fin) this._run = PEDIR;
      // A token two searches find (1.0e5) is handed out once.
      if (fin > this._ultimo) {
        this._ultimo = fin;
        return fin;
      }
    }
  }

  /** Whether there is any match at all; each search stops at its first. */
  alguna(): boolean {
    return this._siguientePunto() >= 0 || this._siguienteExponente() >= 0;
  }

  private _siguientePunto(): number {
    const t = this._texto;
    let p = t.indexOf(".0", this._desdePunto);
    while (p >= 0) {
      let f = p + 2;
      while (t.charCodeAt(f) === 48) f++;
      this._desdePunto = f;
      if (esDigito(t.charCodeAt(p - 1)) && siguenTerminador(t, f)) return f;
      p = t.indexOf(".0", f);
    }
    return -1;
  }

  private _siguienteExponente(): number {
    const t = this._texto;
    const re = this._exponente;
    while (re.test(t)) {
      const fin = re.lastIndex - 1;
      // The mantissa's last digit comes right before the "e": most letters "e" in strings fail here.
      let e = fin - 1;
      while (esDigito(t.charCodeAt(e))) e--;
      if (t.charCodeAt(e) === 43 || t.charCodeAt(e) === 45) e--;
      if (esDigito(t.charCodeAt(e - 1)) && siguenTerminador(t, fin)) return fin;
    }
    return -1;
  }
}

function menorNoNegativo(a: number, b: number): number {
  return a < 0 ? b : b < 0 ? a : Math.min(a, b);
}

/** The matches of a row already handed out, and then the rest of the row's from the search. */
class Repaso implements Fuente {
  private _i = 0;

  constructor(
    private readonly _previos: readonly number[],
    private readonly _cuantos: number,
    private readonly _resto: Fuente,
  ) {}

  siguiente(hasta: number): number {
    return this._i < this._cuantos ? this._previos[this._i++] : this._resto.siguiente(hasta);
  }
}

/** Whether the text from `inicio` to `fin` is `token`: compared in place, as tokens are short. */
function igualEn(texto: string, inicio: number, fin: number, token: string): boolean {
  if (token.length !== fin - inicio) return false;
  for (let k = 0; k < token.length; k++)
    if (texto.charCodeAt(inicio + k) !== token.charCodeAt(k)) return false;
  return true;
}

/** Places for recent tokens remembered as text (a power of two). */
const RECIENTES = 16;

/**
 * The marker strings that stand for exact numbers while `JSON.parse` reads a text. A marker is
 * written `"\uXXXX<n>"`, `n` naming the distinct token: put inside a string by a match there, its
 * first quote would close that string and leave a backslash outside any string, which no JSON
 * text can hold, so such a text always fails and is read by the full scan instead. Equal tokens
 * share one marker and one `NumeroExacto` (an immutable value): a rating of 4.0 on every row is one.
 */
class Marcas {
  readonly numeros: NumeroExacto[] = [];
  private readonly _indices = new Map<string, number>();
  private readonly _recientes: (string | undefined)[] = new Array<string | undefined>(RECIENTES).fill(
    undefined,
  );
  private readonly _deRecientes = new Int32Array(RECIENTES);
  // Set here, not first in `marca()`: every Marcas then has one shape (see `conservarFormas`).
  private _marca: string | null | undefined = undefined;
  private _codigo = -1;
  private _escrita = "";

  /** `marca`: the marker character, when already chosen; else it is chosen on first need. */
  constructor(
    private readonly _texto: string,
    marca?: string,
  ) {
    if (marca !== undefined) this._fijar(marca);
  }

  /** The marker character, or null when the text holds every candidate. */
  marca(): string | null {
    if (this._marca === undefined) this._fijar(elegirMarca(this._texto));
    return this._marca ?? null;
  }

  private _fijar(marca: string | null): void {
    this._marca = marca;
    if (marca === null) return;
    this._codigo = marca.charCodeAt(0);
    this._escrita = `"\\u${this._codigo.toString(16).padStart(4, "0")}`;
  }

  /** The marker, as JSON text, for a number token; null for one a double reads exactly. */
  escrita(token: string): string | null {
    const k = this._indice(token);
    return k < 0 ? null : `${this._escrita}${k}"`;
  }

  /**
   * The exact number for the token at [inicio, fin) of the text, as its index in `numeros`; -1
   * where a double serves. Recent tokens sit in a small table by their length and first and last
   * characters, so that a repeated one is compared in place and no string is made for it.
   */
  exactoEn(texto: string, inicio: number, fin: number): number {
    const casilla =
      (fin - inicio + texto.charCodeAt(inicio) * 3 + texto.charCodeAt(fin - 1) * 5) & (RECIENTES - 1);
    const r = this._recientes[casilla];
    if (r !== undefined && igualEn(texto, inicio, fin, r)) return this._deRecientes[casilla];
    const token = texto.slice(inicio, fin);
    const k = this._indice(token);
    this._recientes[casilla] = token;
    this._deRecientes[casilla] = k;
    return k;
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
    return v.charCodeAt(0) === this._codigo ? this.numeros[Number(v.slice(1))] : undefined;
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
  busqueda: Fuente,
): ValorJson {
  const marca = marcas.marca();
  if (marca === null) throw new Error("sin marca"); // callers choose a marker first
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
    return leerConMarcasExactas(`[${texto.slice(desde, hasta)}]`, marca);
  }
  if (claves !== null && Array.isArray(valor) && reponerEnFilas(valor, claves, marcas) === puestas)
    return valor;
  return reponer(valor, marca, marcas.numeros);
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

/**
 * One object of each kind a reading makes, kept for as long as the module lives. A reading's
 * own die with it, and a full collection then drops their shapes, and with them all the engine
 * learned about the code that handles them: every reading would run most of its rows in that
 * code unoptimised again.
 */
let formas: readonly object[] | null = null;

function conservarFormas(): void {
  if (formas !== null) return;
  formas = [
    new Marcas(""),
    new Sospechosos("", false),
    new Nombres(),
    new Nombre("x", '"x":0', 2),
    new Puestas(),
    new Repaso([], 0, new Sospechosos("", false)),
    // A value a small integer cannot hold: the shape then holds any number (1e21 as well as 4).
    new NumeroExacto("1e+21", 1e21, false),
  ];
}
