/**
 * Checks that the built files parse on the oldest engines in the field (Chromium 68: Android 9
 * boxes, webOS 5, Tizen 5.5). A plain "ES2018" check is wrong both ways for that engine: it
 * rejects `catch {}` and `import.meta` (Chromium 66 and 64 have them) and cannot tell which
 * ES2020 syntax is missing. So parse with the newest grammar and reject, by AST node, exactly the
 * syntax Chromium 68 lacks.
 *
 * Usage: node --import tsx herramientas/sintaxis_antigua.ts dist
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { type Node, parse } from "acorn";
import { full } from "acorn-walk";

interface Hallazgo {
  readonly archivo: string;
  readonly posicion: number;
  readonly que: string;
}

// The walker does not descend into keys and non-computed properties, so private names are
// recognised on the node that holds them.
function esPrivado(n: unknown): boolean {
  return typeof n === "object" && n !== null && (n as Node).type === "PrivateIdentifier";
}

/** What each rejected construct is, for the message. */
function ausenteEnChromium68(nodo: Node & Record<string, unknown>): string | null {
  switch (nodo.type) {
    case "ChainExpression":
      return "optional chaining (?.)";
    case "LogicalExpression":
      return nodo.operator === "??" ? "nullish coalescing (??)" : null;
    case "AssignmentExpression":
      return ["??=", "||=", "&&="].includes(String(nodo.operator)) ? "logical assignment" : null;
    case "PropertyDefinition":
      return esPrivado(nodo.key) ? "private class member" : "class field";
    case "MethodDefinition":
      return esPrivado(nodo.key) ? "private class member" : null;
    case "MemberExpression":
      return esPrivado(nodo.property) ? "private class member" : null;
    case "StaticBlock":
      return "class static block";
    case "Literal":
      if (typeof nodo.bigint === "string") return "BigInt literal";
      return typeof nodo.raw === "string" && /^\d[\d_]*_/.test(nodo.raw) ? "numeric separator" : null;
    default:
      return null;
  }
}

export function revisar(archivo: string, codigo: string): Hallazgo[] {
  const hallazgos: Hallazgo[] = [];
  const arbol = parse(codigo, { ecmaVersion: "latest", sourceType: "module" });
  full(arbol, (nodo) => {
    const que = ausenteEnChromium68(nodo as Node & Record<string, unknown>);
    if (que) hallazgos.push({ archivo, posicion: nodo.start, que });
  });
  return hallazgos;
}

function archivosJs(carpeta: string): string[] {
  return readdirSync(carpeta).flatMap((nombre) => {
    const ruta = join(carpeta, nombre);
    if (statSync(ruta).isDirectory()) return archivosJs(ruta);
    return ruta.endsWith(".js") ? [ruta] : [];
  });
}

function principal(): void {
  const carpeta = process.argv[2] ?? "dist";
  const archivos = archivosJs(carpeta);
  if (archivos.length === 0) {
    console.error(`No .js files under ${carpeta}: build first.`);
    process.exit(1);
  }
  const hallazgos = archivos.flatMap((a) => revisar(a, readFileSync(a, "utf8")));
  for (const h of hallazgos.slice(0, 20)) console.error(`${h.archivo}@${h.posicion}: ${h.que}`);
  if (hallazgos.length > 0) {
    console.error(`${hallazgos.length} constructs that Chromium 68 cannot parse.`);
    process.exit(1);
  }
  console.log(`${archivos.length} files parse on Chromium 68.`);
}

if (process.argv[1]?.endsWith("sintaxis_antigua.ts")) principal();
