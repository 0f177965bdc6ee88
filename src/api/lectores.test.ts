/*
 * Checks that loosely typed panel JSON is turned into plain numbers, strings and records without
 * throwing. Tables of fixed cases pin the value readers first, then the records built on them
 * (channels, movies, series, categories, accounts). Two kinds of random test back the tables:
 * number texts are compared with a reference grammar, and arbitrary JSON is pushed through the
 * readers, whose results must stay finite or be strings. The random objects draw their keys from
 * one shared list, so a field name missing from it is exercised only when a fixed case uses it.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Canal, Categoria, Pelicula, Serie } from "./catalogo";
import { leerInfoSerie, XtreamApi } from "./cliente";
import { Cuenta } from "./cuenta";
import { Episodio, FichaPelicula } from "./detalle";
import { ProgramaEpg } from "./guia";
import { leerJson, NumeroExacto, type ObjetoJson, type ValorJson } from "./json";
import {
  _decimal,
  _entero,
  _extension,
  _primeraImagen,
  _segundos,
  _texto,
  enteroDeTexto,
  nombreDeAdultos,
  realDeTexto,
} from "./lectores";

/**
 * Builds an integral real whose source text keeps the ".0", so real(12) carries "12.0" beside the
 * value 12. Pass only integers that print without an exponent: 2.5 would yield the malformed text
 * "2.5.0".
 */
const real = (x: number): NumeroExacto => new NumeroExacto(`${x}.0`, x, false);

/** An integer no number type holds: it must read as no integer at all, never as Infinity. */
const MUCHOS_DIGITOS = "9".repeat(400);

describe("value readers", () => {
  // Halves round away from zero: "-2.5" must give -3, where a bare Math.round would give -2. Text
  // is read as a decimal number, so "1e3" counts but "0x1F" and "Infinity" fall back to 0, as do
  // booleans and arrays.
  it.each<[ValorJson | undefined, number]>([
    [undefined, 0],
    [null, 0],
    [" 42 ", 42],
    ["+7", 7],
    ["-3", -3],
    ["2.5", 3],
    ["-2.5", -3],
    [2.4, 2],
    [real(12), 12],
    ["1e3", 1000],
    ["abc", 0],
    ["", 0],
    ["0x1F", 0],
    ["Infinity", 0],
    [MUCHOS_DIGITOS, 0],
    [true, 0],
    [[1], 0],
  ])("_entero(%j) = %d", (v, esperado) => {
    expect(_entero(v)).toBe(esperado);
  });

  // A single comma works as the decimal point, but "1,2,3" is no number and gives 0.
  it.each<[ValorJson | undefined, number]>([
    ["7,5", 7.5],
    [" 8.25 ", 8.25],
    [3, 3],
    ["x", 0],
    [null, 0],
    ["1,2,3", 0],
  ])("_decimal(%j) = %d", (v, esperado) => {
    expect(_decimal(v)).toBe(esperado);
  });

  // A positive first argument wins; otherwise the clock text is used. "01:30:05" is 3600 + 1800 +
  // 5 = 5405 and "45:10" is 2700 + 10 = 2710. An unreadable field counts as zero, so "1:x:5" is
  // 3605, while text with no colon or with four fields gives 0.
  it.each<[ValorJson | undefined, ValorJson | undefined, number]>([
    [0, "01:30:05", 5405],
    ["0", "45:10", 2710],
    [120, "01:30:05", 120],
    [undefined, "5405", 0],
    [null, "1:x:5", 3605],
    ["-5", "1:2:3:4", 0],
  ])("_segundos(%j, %j) = %d", (a, b, esperado) => {
    expect(_segundos(a, b)).toBe(esperado);
  });

  // A real keeps its source text, hence "1.0" and not "1". An extension with nothing left after
  // trimming and dropping the dot becomes "mp4", and relative picture paths are skipped in favour
  // of the first absolute address.
  it("texts, extensions and pictures", () => {
    expect(_texto("  a b ")).toBe("a b");
    expect(_texto(real(1))).toBe("1.0");
    expect(_texto(false)).toBe("false");
    expect(_extension(".MKV")).toBe("mkv");
    expect(_extension(" . ")).toBe("mp4");
    expect(_primeraImagen(["", "/rel.jpg", null, " https://x/a.jpg "])).toBe("https://x/a.jpg");
    expect(_primeraImagen("/rel.jpg")).toBe("");
    expect(_primeraImagen("http://x/b.jpg")).toBe("http://x/b.jpg");
  });

  // The number 18 marks a name only with a plus sign on either side, spaces allowed, so "Deportes
  // 18" stays unmarked.
  it.each([
    ["Adultos", true],
    ["XXX Cine", true],
    ["Canales +18", true],
    ["18 + Latino", true],
    ["Eróticas", true],
    ["EROTIC", true],
    ["Porno", true],
    ["Deportes 18", false],
    ["Noticias", false],
  ])("nombreDeAdultos(%s) = %s", (nombre, esperado) => {
    expect(nombreDeAdultos(nombre)).toBe(esperado);
  });
});

describe("number texts", () => {
  // The readers' shortcuts must agree with the plain definition on every text.
  const ENTERO = /^[+-]?\d+$/;
  const REAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
  // The alphabet mixes digits with near misses such as hex, octal and binary prefixes, commas and
  // a no-break space, because Number() accepts forms like "0x1F" that the grammar must refuse.
  const texto = fc.string({ unit: fc.constantFrom(..."0123456789+-.eExXbBoO ,\t\u00a0I"), maxLength: 20 });

  it("read decimal integers and reals exactly as their grammar says", () => {
    fc.assert(
      fc.property(texto, (t) => {
        const s = t.trim();
        // The "|| 0" turns the -0 that Number("-0") gives into 0, which matters because toBe tells
        // the two apart. The limit is compared after rounding to a double, so 9223372036854775807
        // becomes 2 ** 63 and is still accepted.
        const entero = ENTERO.test(s) && Math.abs(Number(s)) <= 2 ** 63 ? Number(s) || 0 : null;
        expect(enteroDeTexto(t)).toBe(entero);
        const real = REAL.test(s) ? Number(s) : null;
        // Unlike the integer case, "-0" must stay -0 here. Text that overflows, such as "1e999",
        // reads as null.
        expect(realDeTexto(t)).toBe(real !== null && Number.isFinite(real) ? real : null);
      }),
    );
  });
});

describe("list records", () => {
  it("reads a loosely typed channel row", () => {
    const c = Canal.desdeJson(
      leerJson(
        '{"stream_id":"15","num":5.0,"name":" Uno ","stream_icon":null,"category_id":" 3","epg_channel_id":" ","is_adult":1}',
      ) as ObjetoJson,
    );
    // The number 5.0 is refused for a channel and becomes 0, while the text "15" is accepted. The
    // name is trimmed but the category id keeps its leading space.
    expect(c).toEqual(new Canal(15, 0, "Uno", "", " 3", false, true));
    expect(Canal.desdeJson({ stream_id: real(12) }).id).toBe(0);
    expect(Canal.desdeJson({ stream_id: 1, epg_channel_id: "null" }).tieneGuia).toBe(false);
    expect(Canal.desdeJson({ stream_id: 1, epg_channel_id: "uno.es" }).tieneGuia).toBe(true);
  });

  it("reads movies, series and categories", () => {
    const p = Pelicula.desdeJson({
      stream_id: real(12),
      rating: "7,5",
      year: "2021-04-01",
      container_extension: ".MKV",
    });
    // Movies accept an integral real as id, giving 12 where the same value gives a channel 0.
    expect([p.id, p.puntaje, p.anio, p.extension]).toEqual([12, 7.5, "2021", "mkv"]);
    expect(Pelicula.desdeJson({ year: "21" }).anio).toBe("");
    const s = Serie.desdeJson({
      series_id: "4",
      releaseDate: "",
      release_date: "2019-01-01",
      backdrop_path: ["", "/a", "http://b"],
    });
    // An empty releaseDate must not hide a filled release_date.
    expect([s.id, s.anio, s.fondo]).toEqual([4, "2019", "http://b"]);
    // The name alone is enough to mark a category as adult, even when its flag says "0".
    expect(Categoria.desdeJson({ category_id: 7, category_name: "Cine +18", is_adult: "0" })).toEqual(
      new Categoria("7", "Cine +18", true),
    );
  });
});

describe("account", () => {
  // Expiry arrives in seconds and is multiplied by 1000. "99999999999999" would become about 1e17
  // ms, beyond the 8.64e15 a Date can hold, so it must give null; an invalid Date would yield NaN
  // here and fail.
  it.each<[ValorJson, number | null]>([
    ["0", null],
    ["", null],
    [null, null],
    ["nunca", null],
    [1735689600, 1735689600000],
    ["1735689600", 1735689600000],
    [real(1735689600), null],
    ["99999999999999", null],
  ])("exp_date %j", (exp, ms) => {
    expect(Cuenta.desdeJson({ exp_date: exp }).vence?.getTime() ?? null).toBe(ms);
  });

  it("reads limits and the trial flag", () => {
    const c = Cuenta.desdeJson({ username: "ana", max_connections: "2", is_trial: 1 });
    expect([c.usuario, c.maxConexiones, c.esPrueba]).toEqual(["ana", 2, true]);
    expect(Cuenta.desdeJson({ max_connections: "", is_trial: "0" })).toEqual(new Cuenta("", null, 0, false));
  });
});

/**
 * A fixed pool makes random objects hit the fields the readers look up. "__proto__" and "toString"
 * are names plain objects inherit, and an object whose own toString is not a function makes
 * String() throw.
 */
const CLAVES = [
  "stream_id",
  "num",
  "name",
  "stream_icon",
  "category_id",
  "category_name",
  "epg_channel_id",
  "is_adult",
  "rating",
  "year",
  "container_extension",
  "added",
  "series_id",
  "cover",
  "releaseDate",
  "release_date",
  "plot",
  "genre",
  "cast",
  "director",
  "backdrop_path",
  "last_modified",
  "info",
  "movie_data",
  "description",
  "actors",
  "releasedate",
  "duration_secs",
  "duration",
  "movie_image",
  "id",
  "season",
  "episode_num",
  "title",
  "start_timestamp",
  "stop_timestamp",
  "seasons",
  "episodes",
  "season_number",
  "username",
  "exp_date",
  "max_connections",
  "is_trial",
  "1",
  "x",
  "__proto__",
  "toString",
];

/** Any JSON value, with integral reals and long integers as the exact reader gives them. */
const valorJson: fc.Arbitrary<ValorJson> = fc.letrec<{ v: ValorJson }>((tie) => ({
  v: fc.oneof(
    { depthSize: "small" },
    fc.jsonValue() as fc.Arbitrary<ValorJson>,
    fc.integer({ min: -1e6, max: 1e6 }).map(real),
    fc.constantFrom<ValorJson>(
      new NumeroExacto("123456789012345678901", 1.2345678901234568e20, true),
      new NumeroExacto(MUCHOS_DIGITOS, Number.POSITIVE_INFINITY, true),
      MUCHOS_DIGITOS,
      `${MUCHOS_DIGITOS}:00`,
      "1e400",
      " 12 ",
      Number.POSITIVE_INFINITY,
      -0,
    ),
    fc.array(tie("v"), { maxLength: 4 }),
    fc.dictionary(fc.constantFrom(...CLAVES), tie("v"), { maxKeys: 8 }) as fc.Arbitrary<ValorJson>,
  ),
})).v;

/**
 * Nested values draw on the same keys, so containers such as "info" or "episodes" can themselves
 * hold recognised fields.
 */
const objetoJson = fc.dictionary(fc.constantFrom(...CLAVES), valorJson, {
  maxKeys: 12,
}) as fc.Arbitrary<ObjetoJson>;

describe("no reader ever throws", () => {
  it("value readers over any JSON value", () => {
    fc.assert(
      fc.property(valorJson, valorJson, (a, b) => {
        // isFinite rejects both NaN and the Infinity that the long digit strings turn into under
        // plain conversion.
        expect(Number.isFinite(_entero(a))).toBe(true);
        expect(Number.isFinite(_decimal(a))).toBe(true);
        expect(Number.isFinite(_segundos(a, b))).toBe(true);
        expect(typeof _texto(a) + typeof _extension(a) + typeof _primeraImagen(a)).toBe("stringstringstring");
        expect(typeof ProgramaEpg._b64(a)).toBe("string");
      }),
    );
  });

  it("record readers over any object", () => {
    const entrada = Serie.desdeJson({ series_id: 1, name: "S" });
    // The "u" and "p" given here reappear in the address pattern below, so change them together.
    const api = new XtreamApi("http://panel.example", "u", "p");
    fc.assert(
      fc.property(objetoJson, fc.integer(), (o, temporada) => {
        Categoria.desdeJson(o);
        const canal = Canal.desdeJson(o);
        const pelicula = Pelicula.desdeJson(o);
        const serie = Serie.desdeJson(o);
        const cuenta = Cuenta.desdeJson(o);
        const ficha = FichaPelicula.desdeJson(o);
        const episodio = Episodio.desdeJson(o, temporada);
        const p = ProgramaEpg.desdeJson(o);
        // Null is an accepted answer for a programme that cannot be read; one that is returned
        // must have progress of at least 0, which also rules out NaN.
        if (p !== null) expect(p.avance).toBeGreaterThanOrEqual(0);
        const info = leerInfoSerie(entrada, o);
        for (const t of info.temporadas) expect(typeof info.nombreTemporada(t)).toBe("string");
        const numeros = [
          canal.id,
          canal.numero,
          pelicula.id,
          pelicula.agregada,
          serie.id,
          serie.modificada,
          cuenta.maxConexiones,
          ficha.duracion,
          episodio.id,
          episodio.numero,
          episodio.duracion,
          ...info.temporadas,
        ];
        for (const n of numeros) expect(Number.isFinite(n)).toBe(true);
        // Ids go into stream addresses and store keys as plain decimal text.
        const id = /\/u\/p\/-?\d+\./;
        // Digits must run unbroken up to the dot, so an id large enough to print as "1e+21" would
        // fail; negative ids are allowed.
        expect(api.urlCanal(canal)).toMatch(id);
        expect(api.urlPelicula(pelicula.id, pelicula.extension)).toMatch(id);
        expect(api.urlEpisodio(episodio)).toMatch(id);
      }),
    );
  });
});
