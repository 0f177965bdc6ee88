/**
 * Lint for the app's own sources: built-ins that Chromium 68 (the oldest engine in the field)
 * does not have. The bundler lowers syntax but adds no polyfills, so a call to one of these
 * throws on a TV box while every test here passes. A line that feature-tests the name
 * (`typeof X`, `"x" in y`) or carries `// compat:` with a reason is allowed.
 *
 * Usage: node --import tsx herramientas/api_antigua.ts src
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";

/** Name, pattern, and the Chromium version that brought it. */
const AUSENTES: readonly [string, RegExp, number][] = [
  ["Object.hasOwn", /\bObject\.hasOwn\b/, 93],
  ["Object.fromEntries", /\bObject\.fromEntries\b/, 73],
  ["Array.prototype.flat / flatMap", /\.flat(Map)?\(/, 69],
  ["Array.prototype.at", /\.at\(-/, 92],
  ["findLast", /\.findLast(Index)?\(/, 97],
  ["toSorted / toReversed / toSpliced", /\.to(Sorted|Reversed|Spliced)\(/, 110],
  ["String.prototype.replaceAll", /\.replaceAll\(/, 85],
  ["String.prototype.matchAll", /\.matchAll\(/, 73],
  ["AbortSignal.timeout / any", /\bAbortSignal\.(timeout|any)\b/, 103],
  ["structuredClone", /\bstructuredClone\(/, 98],
  ["queueMicrotask", /\bqueueMicrotask\(/, 71],
  ["Promise.allSettled / any", /\bPromise\.(allSettled|any)\(/, 76],
];

export interface Uso {
  readonly archivo: string;
  readonly linea: number;
  readonly que: string;
  readonly desde: number;
}

export function revisarFuente(archivo: string, codigo: string): Uso[] {
  const usos: Uso[] = [];
  codigo.split("\n").forEach((texto, i) => {
    if (/\/\/ compat:/.test(texto) || /^\s*(\*|\/\/)/.test(texto)) return;
    // A line that feature-tests has its fallback beside it.
    if (/\btypeof\b|"\w+"\s+in\b/.test(texto)) return;
    for (const [que, patron, desde] of AUSENTES) {
      if (patron.test(texto)) usos.push({ archivo, linea: i + 1, que, desde });
    }
  });
  return usos;
}

function fuentes(carpeta: string): string[] {
  return readdirSync(carpeta).flatMap((nombre) => {
    const ruta = join(carpeta, nombre);
    if (statSync(ruta).isDirectory()) return fuentes(ruta);
    return /\.tsx?$/.test(ruta) && !/\.test\.tsx?$/.test(ruta) ? [ruta] : [];
  });
}

function principal(): void {
  const usos = fuentes(process.argv[2] ?? "src").flatMap((a) => revisarFuente(a, readFileSync(a, "utf8")));
  for (const u of usos) console.error(`${u.archivo}:${u.linea}: ${u.que} needs Chromium ${u.desde}`);
  if (usos.length > 0) process.exit(1);
}

if (process.argv[1]?.endsWith("api_antigua.ts")) principal();
