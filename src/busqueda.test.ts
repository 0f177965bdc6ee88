/*
 * Covers how search text is folded, how a query is trimmed, and that a list's folded names are
 * computed once and then reused.
 */
import { describe, expect, it } from "vitest";
import { consultaDe, nombresNormalizados, normalizarBusqueda } from "./busqueda";

describe("search text", () => {
  it.each([
    ["Acción", "accion"],
    ["Mundo Niños", "mundo ninos"],
    ["ÁÉÍÓÚÜÑ", "aeiouun"],
    // Already decomposed input (a combining accent after a plain letter) reads the same.
    ["Accio\u0301n", "accion"],
    ["CANAL 7 HD", "canal 7 hd"],
    ["", ""],
  ])("%s compares as %s", (texto, normal) => {
    expect(normalizarBusqueda(texto)).toBe(normal);
  });

  it("a query is trimmed but keeps inner spaces", () => {
    expect(consultaDe("  Niño Dios ")).toBe("nino dios");
  });

  it("normalises a list once and answers the same array for the same list", () => {
    let llamadas = 0;
    const lista = [{ n: "Acción" }, { n: "Niño" }];
    const nombre = (x: { n: string }) => {
      llamadas++;
      return x.n;
    };
    const a = nombresNormalizados(lista, nombre);
    expect(a).toEqual(["accion", "nino"]);
    // The memo is keyed by the list object itself, so only the same `lista` gets the stored array
    // back.
    expect(nombresNormalizados(lista, nombre)).toBe(a);
    // Two items, one call each; the second lookup adds none.
    expect(llamadas).toBe(2);
  });
});
