/*
 * Feeds one-line snippets to revisarFuente and compares the names it reports: the first table must
 * yield exactly one hit per snippet, the second none. The snippets are plain strings, so no source
 * file is read.
 */
import { describe, expect, it } from "vitest";
import { revisarFuente } from "./api_antigua";

describe("too-new built-ins lint", () => {
  it.each([
    ["const o = Object.fromEntries(pares);", "Object.fromEntries"],
    ["const u = lista.at(-1);", "Array.prototype.at"],
    ["s.replaceAll('a', 'b')", "String.prototype.replaceAll"],
    ["const c = structuredClone(x);", "structuredClone"],
    ["const senal = AbortSignal.timeout(15000);", "AbortSignal.timeout / any"],
  ])("flags %s", (codigo, que) => {
    // Comparing the whole array also shows that no second pattern matches the same line.
    expect(revisarFuente("a.ts", codigo).map((u) => u.que)).toEqual([que]);
  });

  it.each([
    "const c = typeof structuredClone === 'function' ? structuredClone(x) : copiar(x);",
    "if (typeof AbortSignal.timeout === 'function') s = AbortSignal.timeout(5);",
    "const u = a.at(-1); // compat: a is our own polyfilled list",
    " * Object.fromEntries is too new, so we loop.",
  ])("allows a feature test, a compat note or a comment: %s", (codigo) => {
    expect(revisarFuente("a.ts", codigo)).toEqual([]);
  });
});
