/*
 * Checks that a JSON array arriving in byte pieces can be split into groups that each parse alone
 * without losing, reordering or altering rows. The first two tests drive the splitter with tiny
 * groups and rejoin its output, while the last runs the whole path from bytes to channel records.
 * Pieces go in order and `fin()` comes last, returning whatever was not handed out before.
 */
import { describe, expect, it } from "vitest";
import { CortadorFilas } from "./cortador_filas";
import { LecturaEnGrupos } from "./lectura_grupos";
import { ErrorLecturaLista } from "./lectura_listas";

const bytes = (texto: string) => new TextEncoder().encode(texto);
const texto = (b: Uint8Array) => new TextDecoder("utf-8", { ignoreBOM: true }).decode(b);
const esLista = (t: string) => {
  try {
    return Array.isArray(JSON.parse(t));
  } catch {
    return false;
  }
};

/** Feeds `entrada` in pieces of `largo` bytes to a splitter whose groups grow from 8 bytes. */
function cortar(entrada: string, largo: number) {
  const grupos: string[] = [];
  const c = new CortadorFilas(
    (g) => {
      const t = texto(g);
      // False rejects the cut, so the group is not recorded and its bytes must turn up in `resto`.
      if (!esLista(t)) return false;
      grupos.push(t);
      return true;
    },
    8,
    32,
  );
  const b = bytes(entrada);
  for (let i = 0; i < b.length; i += largo) c.pieza(b.subarray(i, i + largo));
  return { grupos, resto: texto(c.fin()) };
}

const filas = (entrada: string, largo: number) => {
  const { grupos, resto } = cortar(entrada, largo);
  // `resto` must parse as an array too, or `JSON.parse` throws and fails the test.
  return { grupos: grupos.length, filas: [...grupos, resto].flatMap((g) => JSON.parse(g)) };
};

describe("list answers cut into groups of rows", () => {
  it("gives back every row in order, whatever the pieces, strings and nested values left whole", () => {
    const lista =
      ' \n[{"a":"x,\\"]}","b":[1,{"c":"\\\\"}]} , {"a":"ñ,[{"},\n{"b":null},{"d":[{"e":1},{"e":2}]},{"z":{}}] \r\n';
    // One-byte pieces also split the two-byte "ñ"; 1000 delivers the whole list at once.
    for (const largo of [1, 2, 7, 1000]) {
      const r = filas(lista, largo);
      // Without this, a splitter that never cut would pass, with every row in `resto`.
      expect(r.grupos).toBeGreaterThan(1);
      expect(r.filas).toEqual(JSON.parse(lista));
    }
  });

  it("keeps the rest whole once a cut proves wrong, and an answer that is no array from the start", () => {
    // The first cut falls inside a string: nothing is cut after it.
    const lista = '[{"a":"1234567890},{"},{"b":2},{"c":3},{"d":4}]';
    expect(cortar(lista, 3)).toEqual({ grupos: [], resto: lista });
    for (const entrada of ['{"user_info":{}}', "\ufeff[{},{}]", "", "  ", '"[{},{}]"']) {
      expect(cortar(entrada, 3)).toEqual({ grupos: [], resto: entrada });
    }
  });

  it("reads the groups into records as they come, and fails on an answer that is no well-formed array", () => {
    // `stream_id` equals the row's 1-based position, so numbering that restarted in a later group
    // would show as a mismatch.
    const unas = Array.from({ length: 8000 }, (_, i) => ({
      stream_id: i + 1,
      num: 0,
      name: `Canal ${i + 1}`,
    }));
    const leer = (cuerpo: Uint8Array) => {
      const tamanos: number[] = [];
      const lectura = new LecturaEnGrupos("canales", (r) => tamanos.push(r.length));
      for (let i = 0; i < cuerpo.length; i += 4096) lectura.pieza(cuerpo.subarray(i, i + 4096));
      return { canales: lectura.fin(), tamanos };
    };
    const { canales, tamanos } = leer(bytes(JSON.stringify(unas)));
    expect(tamanos.length).toBeGreaterThan(1);
    // Unnumbered channels take their place in the whole list, across groups.
    expect(canales.map((c) => c.numero)).toEqual(unas.map((f) => f.stream_id));
    // Ends inside the last row's "name" key, so the rows before it are well formed and the error
    // lies at the very end.
    const cortada = JSON.stringify(unas).slice(0, -20);
    for (const mala of [cortada, `${JSON.stringify(unas)}x`, "[1,,2]", "no"])
      expect(() => leer(bytes(mala)), mala.slice(-10)).toThrow(ErrorLecturaLista);
  });
});
