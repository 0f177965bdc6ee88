/*
 * Exercises saved watch progress from key and text form up to the store, then the two time
 * formatters. Tables of input and expected output cover the pure parts, while the store tests run
 * on a fresh in-memory preference store each, so no test sees another's data. Stored keys and
 * values appear as literal text, so a change to the stored form, which would strand progress
 * already saved, fails here. The last store test swaps in a store that throws, to show that errors
 * are passed on.
 */
import { describe, expect, it } from "vitest";
import { ErrorPreferencias, PreferenciasLocales, preferenciasEnMemoria } from "./plataforma/preferencias";
import { formatoDuracion, formatoTiempo, Progreso } from "./progreso";

/**
 * Milliseconds, as guardar and formatoTiempo take them; the formatoDuracion table below is in
 * plain seconds.
 */
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;

describe("Progreso keys", () => {
  it("writes ids in plain decimal", () => {
    expect(Progreso.clavePelicula(1234)).toBe("prog_peli_1234");
    expect(Progreso.claveEpisodio(7)).toBe("prog_ep_7");
    expect(Progreso._ultimoDeSerie(99)).toBe("ult_serie_99");
  });
});

describe("Progreso._desdeTexto", () => {
  it.each([
    ["1500000|6000000", [1500000, 6000000]],
    ["-5|10", [-5, 10]], // the position may be any integer
    [" 5 | 10 ", [5, 10]],
    ["7000|5000", [7000, 5000]],
  ])("reads %j", (texto, [posicion, duracion]) => {
    // Each piece is trimmed before parsing, and the position is not checked against the length, so
    // "7000|5000" is accepted here and clamped later by fraccion.
    expect(Progreso._desdeTexto(texto)).toEqual(new Progreso(posicion, duracion));
  });

  it.each([
    null,
    undefined,
    "",
    "5000|0",
    "5000|-1",
    "5000",
    "1|2|3",
    "1.5|10",
    "a|10",
    "|10",
    "0x10|20",
    "1e3|2000",
  ])("gives none for %j", (texto) => {
    // Text without exactly two pieces fails first, then pieces that are not plain digits, then a
    // length of 0 or less. Number() alone would read "0x10" as 16 and "1e3" as 1000, so the digit
    // pattern is what refuses them.
    expect(Progreso._desdeTexto(texto)).toBeNull();
  });
});

describe("Progreso.fraccion", () => {
  it.each([
    [30, 120, 0.25],
    [7000, 5000, 1], // a position past the end reads fine, clamped
    [-10, 100, 0],
    [10, 0, 0],
  ])("%d of %d gives %d", (posicion, duracion, fraccion) => {
    // A length of 0 has to return before the division: 10 / 0 is Infinity, which the clamp would
    // turn into 1, a finished item.
    expect(new Progreso(posicion, duracion).fraccion).toBe(fraccion);
  });
});

describe("Progreso.guardar", () => {
  const clave = Progreso.clavePelicula(5);

  // The value written beforehand separates three outcomes: the same text means guardar left it
  // alone, null means it was removed, and other text means it was replaced.
  async function tras(posicionMs: number, duracionMs: number) {
    const p = preferenciasEnMemoria();
    await p.guardarTexto(clave, "60000|7200000");
    await Progreso.guardar(clave, posicionMs, duracionMs, p);
    return p.leerTexto(clave);
  }

  it.each([
    ["a total of 0 leaves the earlier value", 30 * S, 0, "60000|7200000"],
    ["a total under one second leaves it too", 30 * S, 999, "60000|7200000"],
    ["an endless live-like length leaves it too", 30 * S, Number.POSITIVE_INFINITY, "60000|7200000"],
    ["an unknown position leaves it too", Number.NaN, 2 * H, "60000|7200000"],
    ["14 s of 2 h removes it", 14 * S + 999, 2 * H, null],
    ["15 s of 2 h stores it", 15 * S, 2 * H, "15000|7200000"],
    ["96 % of a long movie removes it", 0.96 * 2 * H, 2 * H, null],
    ["94 % with more than 20 s left stores it", 0.94 * 2 * H, 2 * H, "6768000|7200000"],
    ["30 s of a 45 s clip removes it (under 20 s left)", 30 * S, 45 * S, null],
    ["exactly 20 s left at 90 % stores it", 180 * S, 200 * S, "180000|200000"],
    ["fractional milliseconds are truncated", 100 * S + 0.9, 200 * S + 0.7, "100000|200000"],
  ])("%s", async (_caso, posicionMs, duracionMs, esperado) => {
    // Limits are compared in whole seconds, so 14,999 ms counts as 14 and is under 15. For 2 h the
    // finish limit is 7200 * 0.95 = 6840 s: 6912 s is past it, 6768 s is not. In the 45 s clip, 30
    // s is below 42.75 but leaves only 15 s. At 180 of 200 s exactly 20 s remain, which is still
    // enough to store.
    expect(await tras(posicionMs, duracionMs)).toBe(esperado);
  });

  it("round-trips through leer and leerTodos by prefix, skipping unreadable values", async () => {
    const p = preferenciasEnMemoria();
    await Progreso.guardar(Progreso.clavePelicula(1), 25 * MIN, 100 * MIN, p);
    await Progreso.guardar(Progreso.clavePelicula(2), 10 * MIN, 50 * MIN, p);
    // Shares its id with movie 1, so only the key prefix keeps the two apart.
    await Progreso.guardar(Progreso.claveEpisodio(1), 10 * MIN, 50 * MIN, p);
    await p.guardarTexto("prog_peli_3", "5000|0");
    // An integer entry under a matching key must be passed over without making leerTodos fail.
    await p.guardarEntero("prog_peli_4", 12);
    // The value itself is readable; only the upper-case key keeps it out of the result.
    await p.guardarTexto("PROG_PELI_5", "1|2");
    await Progreso.guardarUltimoEpisodio(9, 1, p);

    expect(await Progreso.leer(Progreso.clavePelicula(1), p)).toEqual(new Progreso(1500000, 6000000));
    expect(await Progreso.leer("prog_peli_3", p)).toBeNull();
    const todos = await Progreso.leerTodos("prog_peli_", p);
    expect(Object.fromEntries(todos)).toEqual({
      prog_peli_1: new Progreso(1500000, 6000000),
      prog_peli_2: new Progreso(600000, 3000000),
    });
    // Unreadable values are skipped, not removed.
    expect(await p.leerTexto("prog_peli_3")).toBe("5000|0");
    expect([...(await Progreso.leerTodos("prog_ep_", p)).keys()]).toEqual(["prog_ep_1"]);

    await Progreso.borrar(Progreso.clavePelicula(1), p);
    expect(await Progreso.leer(Progreso.clavePelicula(1), p)).toBeNull();
  });

  it("remembers the last episode of each series", async () => {
    const p = preferenciasEnMemoria();
    expect(await Progreso.ultimoEpisodio(9, p)).toBeNull();
    await Progreso.guardarUltimoEpisodio(9, 301, p);
    await Progreso.guardarUltimoEpisodio(9, 302, p);
    // A second series has its own key, so this write must not disturb the 302 kept for series 9.
    await Progreso.guardarUltimoEpisodio(10, 5, p);
    expect(await Progreso.ultimoEpisodio(9, p)).toBe(302);
    expect(await p.leerEntero("ult_serie_9")).toBe(302);
  });

  it("lets store failures through to the caller", async () => {
    const p = new PreferenciasLocales(() => {
      throw new Error("disabled");
    });
    // Wrapped in functions so that each call starts only when its rejection is awaited. The
    // guardar case needs progress worth storing, because a length of 0 would return early and
    // never touch the store.
    for (const op of [
      () => Progreso.leer("prog_peli_1", p),
      () => Progreso.leerTodos("prog_peli_", p),
      () => Progreso.guardar("prog_peli_1", 60 * S, H, p),
      () => Progreso.borrar("prog_peli_1", p),
      () => Progreso.ultimoEpisodio(1, p),
      () => Progreso.guardarUltimoEpisodio(1, 2, p),
    ]) {
      await expect(op()).rejects.toBeInstanceOf(ErrorPreferencias);
    }
  });
});

describe("formatoDuracion", () => {
  it.each([
    [0, ""],
    [-5, ""],
    [29, "0 min"],
    [30, "1 min"],
    [60, "1 min"],
    [2700, "45 min"],
    [3569, "59 min"],
    [3570, "1 h"], // 59.5 min rounds up to a whole hour
    [3599, "1 h"],
    [5400, "1 h 30 min"],
    [7200, "2 h"],
    [7290, "2 h 2 min"],
  ])("%d s gives %j", (segundos, texto) => {
    // Rounding to minutes comes before the split into hours, so 3570 s becomes 60 minutes and
    // prints "1 h", not "60 min". Likewise 7290 s is 121.5 minutes, rounded to 122, or 2 h 2 min.
    expect(formatoDuracion(segundos)).toBe(texto);
  });
});

describe("formatoTiempo", () => {
  it.each([
    [0, "0:00"],
    [999, "0:00"],
    [65 * S, "1:05"],
    [59 * MIN + 59 * S + 999, "59:59"],
    [H, "1:00:00"],
    [3725 * S, "1:02:05"],
    [10 * H, "10:00:00"],
    [-3 * S, "0:00"],
    [Number.NaN, "0:00"],
  ])("%d ms gives %j", (ms, texto) => {
    // Partial seconds are cut, not rounded: 3,599,999 ms is 3599 s and stays "59:59". Minutes get
    // a leading zero only when hours are shown.
    expect(formatoTiempo(ms)).toBe(texto);
  });
});
