import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  ErrorJson,
  leerJson,
  leerJsonCompleto,
  leerJsonEnTrozos,
  leerJsonUtf8,
  NumeroExacto,
  type ObjetoJson,
  textoJson,
  type ValorJson,
} from "./json";

/** Text forms of every number in a value, in document order. */
function numeros(v: ValorJson): string[] {
  if (Array.isArray(v)) return v.flatMap(numeros);
  if (typeof v === "number" || v instanceof NumeroExacto) return [textoJson(v)];
  if (typeof v === "object" && v !== null) return Object.values(v).flatMap(numeros);
  return [];
}

/** Same value with exact numbers collapsed, to compare against JSON.parse. */
function comoJsonParse(v: ValorJson): unknown {
  if (v instanceof NumeroExacto) return v.valor;
  if (Array.isArray(v)) return v.map(comoJsonParse);
  if (typeof v === "object" && v !== null) {
    const o: Record<string, unknown> = {};
    for (const k of Object.keys(v))
      Object.defineProperty(o, k, { value: comoJsonParse(v[k]), enumerable: true });
    return o;
  }
  return v;
}

describe("leerJson keeps integers and reals apart", () => {
  it.each([
    [
      "[1, 1.5, 1.0, -0.0, 12.000, 1e2, 1.5e1, 2.5e-1, 0]",
      ["1", "1.5", "1.0", "-0.0", "12.0", "100.0", "15.0", "0.25", "0"],
    ],
    ["[1e21, 1E+21, 123456789012345678901]", ["1e+21", "1e+21", "123456789012345678901"]],
    ['{"a":"x\\"", "b" : 7.0 }', ["7.0"]],
    [
      '{"h":"0123456789012345678","a": -12345678901234567890 ,"r":[1.0000000000000001]}',
      ["-12345678901234567890", "1.0"],
    ],
    ["12.0", ["12.0"]],
    // A row joint inside a string: the row it seems to start is read again, and is no JSON.
    ['[{"a":"x},{","k":[1.0]}]', ["1.0"]],
  ])("%s", (texto, esperados) => {
    expect(numeros(leerJson(texto))).toEqual(esperados);
    expect(numeros(leerJsonCompleto(texto))).toEqual(esperados);
  });

  it("leaves lookalikes inside strings untouched", () => {
    const v = leerJson('{"n":"Canal, 5.0","u":"http://x/3e5f.png","q":"\\\\","r":1.0,"s":"a:[2.0"}');
    expect(v).toEqual({
      n: "Canal, 5.0",
      u: "http://x/3e5f.png",
      q: "\\",
      r: new NumeroExacto("1.0", 1, false),
      s: "a:[2.0",
    });
  });

  it("keeps an own __proto__ member as a member", () => {
    const v = leerJson('{"__proto__": {"x": 2.0}, "y": 1}') as Record<string, ValorJson>;
    expect(Object.keys(v)).toEqual(["__proto__", "y"]);
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(numeros(v)).toEqual(["2.0", "1"]);
  });

  it("still works when the text already holds every marker it could use", () => {
    const marcas = ["\\u0000", ...Array.from({ length: 8 }, (_, k) => String.fromCharCode(0xe000 + k))].join(
      "",
    );
    const v = leerJson(`["${marcas}", 3.0, {"k": 4}]`);
    expect(numeros(v)).toEqual(["3.0", "4"]);
    expect((v as ValorJson[])[0]).toBe(`\u0000${marcas.slice(6)}`);
  });

  it.each(["[1.0,]", '{"a":1.0', "[01.0]", "[1.0 2]", "", "[1.0]x", '["\u0001", 1.0]', "[- 1.0]"])(
    "rejects %j like JSON.parse",
    (texto) => {
      expect(() => leerJson(texto)).toThrow(ErrorJson);
      expect(() => leerJsonCompleto(texto)).toThrow(ErrorJson);
    },
  );

  it("agrees with JSON.parse on values, whichever path it takes", () => {
    // Integral reals are spliced into generated texts to force the exact path.
    const texto = fc
      .tuple(fc.json(), fc.integer({ min: -99, max: 99 }))
      .map(([t, n]) => `{"v":${t},"r":${n}.0,"t":${t}}`);
    fc.assert(
      fc.property(fc.oneof(fc.json(), texto), (t) => {
        const esperado = JSON.parse(t);
        expect(comoJsonParse(leerJson(t))).toEqual(esperado);
        expect(comoJsonParse(leerJsonCompleto(t))).toEqual(esperado);
        expect(numeros(leerJson(t))).toEqual(numeros(leerJsonCompleto(t)));
      }),
    );
  });

  it("on any text, accepts exactly what JSON.parse accepts and fails only with ErrorJson", () => {
    const cortado = fc
      .tuple(fc.json(), fc.nat(), fc.constantFrom("", "1.0", "]", '"', "\\", "12345678901234567"))
      .map(([t, n, extra]) => {
        const con = `[${t}, 2.0, ${t}]`;
        const i = n % (con.length + 1);
        return con.slice(0, i) + extra + con.slice(i);
      });
    fc.assert(
      fc.property(fc.oneof(fc.string(), cortado), (t) => {
        let valido = true;
        try {
          JSON.parse(t);
        } catch {
          valido = false;
        }
        for (const leer of [leerJson, leerJsonCompleto]) {
          try {
            leer(t);
            expect(valido).toBe(true);
          } catch (e) {
            expect(e).toBeInstanceOf(ErrorJson);
            expect(valido).toBe(false);
          }
        }
      }),
    );
  });

  // Lookalikes of row boundaries and of numbers, inside strings, around the places slices are cut.
  const ENGANOS = [
    "x},{y",
    '},{"r":4.0}',
    "nota: 5.0, bien",
    "[1.0]",
    '\\"},{',
    "e1e5,",
    "12345678901234567,",
  ];
  const fila = fc
    .tuple(fc.json(), fc.integer({ min: -999, max: 999 }), fc.constantFrom(...ENGANOS), fc.string())
    .map(
      ([t, n, engano, s]) =>
        `{"a":${t},"r":${n}.0,"p":${JSON.stringify(engano)},"s":${JSON.stringify(s)},` +
        `"o":{"x":${n}.00,"e":1e2},"l":[{"y":1},{"z":2.5}],"g":12345678901234567890}`,
    );
  // Rows whose reals sit directly under their names, as a PHP panel prints them, and the names
  // that must not be trusted as written: repeated, escaped, many, or one a row lacks.
  const filaPlana = fc
    .tuple(fc.integer({ min: -9, max: 9 }), fc.integer({ min: -9, max: 9 }), fc.nat(5))
    .map(
      ([n, m, forma]) =>
        [
          `{"id":${m},"r":${n}.0}`,
          `{"r":${n}.0,"r":${m}}`,
          `{"r":${n}.0,"\\u0072":${m}}`,
          `{"\\u0072":${m}.0,"r":${n}}`,
          `{"a":1.0,"b":2.0,"c":3.0,"d":4.0,"e":${n}.0,"f":${m}}`,
          `{"r":${n},"s":[${m}.0],"t":{"r":${m}.0}}`,
        ][forma],
    );
  const lista = fc
    .array(fc.oneof(fila, filaPlana, fc.json()), { maxLength: 8 })
    .map((f) => `[${f.join(",")}]`);

  it("reads a list in slices exactly as it reads it whole, wherever the slices fall", () => {
    fc.assert(
      fc.property(lista, fc.integer({ min: 1, max: 60 }), (t, porTrozo) => {
        const v = leerJsonEnTrozos(t, porTrozo);
        expect(numeros(v)).toEqual(numeros(leerJsonCompleto(t)));
        expect(comoJsonParse(v)).toEqual(JSON.parse(t));
      }),
    );
  });

  // Flat rows printed back to back, read in one piece: the numbers that look like a row's own
  // member but are not (inside a string or a name, under a name repeated or escaped, in a list).
  const filaLlana = fc
    .tuple(
      fc.integer({ min: -9, max: 9 }),
      fc.integer({ min: -9, max: 9 }),
      fc.nat(17),
      fc.constantFrom("nota: 5.0, bien", '":4.0,', '\\":4.0,', "1e5,", "a:[2.0", "x", "},{", '},{"r":1.0'),
    )
    .map(
      ([n, m, forma, t]) =>
        [
          `{"id":${m},"r":${n}.0,"p":${JSON.stringify(t)}}`,
          `{"r":${n}.0,"r":${m}}`,
          `{"r":${m},"r":${n}.0}`,
          `{"r":${n}.0,"\\u0072":${m}}`,
          `{",":${n},"a":"x",":${n}.0,":${m}}`,
          `{"r":${n},"x\\"r":${n}.0}`,
          `{"k":[${n}.0,${m}],"r":${m}.0,"s":${JSON.stringify(t)}}`,
          `{"g":12345678901234567890,"h":1.0000000000000001,"r":${n}}`,
          `{"r":${n}e0,"__proto__":${m}.0,"constructor":${n}.0}`,
          `{"p":${JSON.stringify(t)},"r":${n}}`,
          `{"n":"\\u00f1\\\\u","r":${n}.0,"m":"\\\\"}`,
          `{"r":${n}.0,"\\u0072\\\\":${m},"r\\\\":${m}}`,
          // A name that "\/" can spell again; one that is the gap between two strings.
          `{"r/":${n}.0,"r\\/":${n}}`,
          `{",${m},":${n},"l":["x",${m},":${n}.0,"]}`,
          // The name's rarest pair of characters elsewhere in the row, then the name again.
          `{"ab":${n}.0,"q":"xab\\"ab b\\"","ab":${n}}`,
          // More names and more distinct reals than are remembered at once.
          `{${Array.from({ length: 10 }, (_, k) => `"c${k}":${n + k}.0`).join(",")}}`,
          // A member put in place before one that makes the row be read again.
          `{"r":${n}.0,"k":[${m}.0],"s":${m}E+0}`,
          `{"r":${n}.50e1,"s":${m}.0e-0,"t":1.5}`,
        ][forma],
    );
  // Rows mostly joined as PHP joins them, sometimes with a blank (a joint no "},{" search finds).
  const listaLlana = fc
    .tuple(fc.array(filaLlana, { minLength: 1, maxLength: 8 }), fc.array(fc.boolean()))
    .map(([f, blancos]) => `[${f.map((x, i) => (i > 0 ? (blancos[i] ? ", " : ",") : "") + x).join("")}]`);

  it("reads a list of flat rows in one piece exactly as the full scan does, from text or bytes", () => {
    fc.assert(
      fc.property(listaLlana, (t) => {
        const esperados = numeros(leerJsonCompleto(t));
        for (const v of [leerJson(t), leerJsonUtf8(new TextEncoder().encode(t))]) {
          expect(numeros(v)).toEqual(esperados);
          expect(comoJsonParse(v)).toEqual(JSON.parse(t));
        }
      }),
    );
  });

  it("from bytes, finds long numbers as in the text and rejects malformed UTF-8", () => {
    const bytes = (t: string): Uint8Array => new TextEncoder().encode(t);
    const conMarca = (t: string): Uint8Array => new Uint8Array([0xef, 0xbb, 0xbf, ...bytes(t)]);
    for (const [b, esperados] of [
      [conMarca("12345678901234567890"), ["12345678901234567890"]],
      [conMarca('[{"ñ":12345678901234567890,"n":"ñ 12345678901234567890"}]'), ["12345678901234567890"]],
      [bytes('["año 12345678901234567890", 1]'), ["1"]],
      [bytes("[1.0000000000000001, 1]"), ["1.0", "1"]],
    ] as const)
      expect(numeros(leerJsonUtf8(b))).toEqual(esperados);
    expect(() => leerJsonUtf8(new Uint8Array([0x5b, 0xff, 0x5d]))).toThrow(ErrorJson);
  });

  it("from bytes, finds a long number wherever it falls against the places the probe reads", () => {
    // The shortest integer a double cannot hold exactly, and one just past a double's exact reach.
    for (const largo of ["9007199254740993", "-9007199254740993", "12345678901234567"])
      for (let antes = 0; antes < 12; antes++)
        for (let desfase = 0; desfase < 4; desfase++) {
          const t = `[${" ".repeat(antes)}${largo}]`;
          const b = new Uint8Array(desfase + t.length);
          b.set(new TextEncoder().encode(t), desfase);
          expect(numeros(leerJsonUtf8(b.subarray(desfase)))).toEqual([largo]);
        }
  });

  it("in slices, accepts exactly what JSON.parse accepts", () => {
    const cortada = fc
      .tuple(lista, fc.nat(), fc.constantFrom("", "},{", "]", '"', "4.0,", ","))
      .map(([t, n, extra]) => {
        const i = n % (t.length + 1);
        return t.slice(0, i) + extra + t.slice(i);
      });
    fc.assert(
      fc.property(cortada, fc.integer({ min: 1, max: 60 }), (t, porTrozo) => {
        let valido = true;
        try {
          JSON.parse(t);
        } catch {
          valido = false;
        }
        try {
          leerJsonEnTrozos(t, porTrozo);
          expect(valido).toBe(true);
        } catch (e) {
          expect(e).toBeInstanceOf(ErrorJson);
          expect(valido).toBe(false);
        }
      }),
    );
  });

  it("shares one exact number between rows that print the same real", () => {
    const v = leerJson(
      `[${Array.from({ length: 50 }, (_, i) => `{"id":${i},"r":4.0}`).join(",")}]`,
    ) as ObjetoJson[];
    expect(v[0].r).toBeInstanceOf(NumeroExacto);
    expect(v[49].r).toBe(v[0].r);
  });
});
