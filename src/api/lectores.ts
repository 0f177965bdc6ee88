import { NumeroExacto, textoJson, type ValorJson } from "./json";

/**
 * Readers that turn the panel's loose values (numbers as text, nulls, blanks) into clean ones.
 * They are total: whatever JSON value comes in, a value comes out.
 */

const ENTERO = /^[+-]?\d+$/;

/** Digits a double always holds exactly. */
const DIGITOS_EXACTOS = 15;

/**
 * Magnitude of the largest 64-bit integer. A longer digit string is no integer the panel meant,
 * and reading it anyway gives Infinity, which no id, key or duration can carry.
 */
const MAYOR_ENTERO = 2 ** 63;

/** A decimal integer with optional sign and surrounding blanks, or null. */
export function enteroDeTexto(t: string): number | null {
  // Catalogues carry hundreds of thousands of plain digit strings: read those without a regex.
  const n = t.length;
  if (n > 0 && n <= DIGITOS_EXACTOS) {
    let x = 0;
    let i = 0;
    for (; i < n; i++) {
      const c = t.charCodeAt(i) - 48;
      if (c < 0 || c > 9) break;
      x = x * 10 + c;
    }
    if (i === n) return x;
  }
  const s = t.trim();
  if (!ENTERO.test(s)) return null;
  const x = Number(s);
  return Math.abs(x) > MAYOR_ENTERO ? null : sinCeroNegativo(x);
}

const PREFIJO_DE_BASE = "xXbBoO";

/** A finite real in decimal notation with optional sign and surrounding blanks, or null. */
export function realDeTexto(t: string): number | null {
  // Number() trims the same blanks as trim() and reads the same decimal notation, but also
  // "0x1F", "0b1", "0o7" and "" (as 0); those are told apart after the fast conversion.
  const x = Number(t);
  if (!Number.isFinite(x)) return null;
  const s = t.trim();
  if (s === "" || (s.length > 1 && s.charCodeAt(0) === 48 && PREFIJO_DE_BASE.includes(s[1]))) return null;
  return x;
}

/** Integer from the text form of a value, as record ids read it: no rounding, 0 when absent. */
export function enteroEstricto(v: ValorJson | undefined): number {
  if (typeof v === "number") return Number.isInteger(v) ? sinCeroNegativo(v) : 0;
  if (v === undefined || v === null) return 0;
  return enteroDeTexto(textoJson(v)) ?? 0;
}

export function _texto(v: ValorJson | undefined): string {
  if (v === undefined || v === null) return "";
  if (typeof v === "string") return v.trim();
  return textoJson(v).trim();
}

export function _entero(v: ValorJson | undefined): number {
  if (typeof v === "number") return Number.isInteger(v) ? sinCeroNegativo(v) : redondear(v);
  if (v instanceof NumeroExacto) return redondear(v.valor);
  const t = _texto(v);
  const entero = enteroDeTexto(t);
  if (entero !== null) return entero;
  const real = realDeTexto(t);
  return real === null ? 0 : redondear(real);
}

export function _decimal(v: ValorJson | undefined): number {
  if (typeof v === "number") return Number.isFinite(v) ? v : 0;
  const t = _texto(v);
  return realDeTexto(t.indexOf(",") < 0 ? t : t.replace(/,/g, ".")) ?? 0;
}

export function _segundos(a: ValorJson | undefined, b: ValorJson | undefined): number {
  const directo = _entero(a);
  if (directo > 0) return directo;
  const piezas = _texto(b)
    .split(":")
    .map((p) => enteroDeTexto(p) ?? 0);
  if (piezas.length === 3) return piezas[0] * 3600 + piezas[1] * 60 + piezas[2];
  if (piezas.length === 2) return piezas[0] * 60 + piezas[1];
  return 0;
}

export function _extension(v: ValorJson | undefined): string {
  const t = _texto(v).toLowerCase();
  const e = t.indexOf(".") < 0 ? t : t.replace(/\./g, "");
  return e === "" ? "mp4" : e;
}

export function _primeraImagen(v: ValorJson | undefined): string {
  if (Array.isArray(v)) {
    for (const e of v) {
      const t = e === null ? "" : textoJson(e).trim();
      if (t.startsWith("http")) return t;
    }
    return "";
  }
  const t = _texto(v);
  return t.startsWith("http") ? t : "";
}

/** Halves away from zero; a value beyond any integer reads 0. */
function redondear(x: number): number {
  if (!Number.isFinite(x)) return 0;
  return sinCeroNegativo(Math.sign(x) * Math.round(Math.abs(x)));
}

function sinCeroNegativo(x: number): number {
  return x === 0 ? 0 : x;
}

// Compiled on first use: most screens never ask about adult names.
let reAdultos: RegExp | null = null;

export function _reAdultos(): RegExp {
  reAdultos ??= /adult|xxx|\+\s?18|18\s?\+|er[oó]tic|porn/i;
  return reAdultos;
}

export function nombreDeAdultos(nombre: string): boolean {
  return _reAdultos().test(nombre);
}
