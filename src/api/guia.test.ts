/*
 * Checks the short guide's title decoding, time spans and clock-driven getters against fixed
 * values. Rows pass through `desdeJson`, which takes seconds, while the faked clock is set in
 * milliseconds, so a programme starting at 1000 begins at clock time 1_000_000.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { horaCorta, ProgramaEpg } from "./guia";

// One test fakes the clock; restoring it here also covers a failed assertion, which would skip any
// cleanup at that test's end.
afterEach(() => vi.useRealTimers());

describe("ProgramaEpg._b64", () => {
  it.each<[unknown, string]>([
    ["SG9sYSBtdW5kbw==", "Hola mundo"],
    ["SG9sYSBtdW5kbw", "Hola mundo"],
    ["IMOxYW5kw7og", "ñandú"], // padded with blanks around, which are trimmed
    ["w7HDsQ", "ññ"],
    ["-_8", "\ufffd\ufffd"], // URL-safe alphabet; 0xfb 0xff is not UTF-8
    ["Hola mundo", "Hola mundo"], // a blank: not Base64, shown as sent
    [" SG9sYQ== ", " SG9sYQ== "],
    ["Acción", "Acción"],
    ["SG9sYQ=", "SG9sYQ="], // padding must complete the quad
    ["A", "A"],
    ["", ""],
    [null, ""],
    [undefined, ""],
  ])("%j → %j", (entrada, salida) => {
    expect(ProgramaEpg._b64(entrada as string)).toBe(salida);
  });

  // All eight letters belong to the alphabet and make two whole quads, so the text decodes to six
  // bytes instead of being shown as sent.
  it("decodes a plain word that happens to be Base64", () => {
    expect(ProgramaEpg._b64("Noticias")).not.toBe("Noticias");
  });
});

describe("ProgramaEpg times", () => {
  const desde = (inicio: number, fin: number) =>
    ProgramaEpg.desdeJson({ start_timestamp: inicio, stop_timestamp: fin });

  it("rejects rows without a forward time span", () => {
    expect(desde(0, 10)).toBeNull();
    expect(desde(100, 100)).toBeNull();
    expect(desde(200, 100)).toBeNull();
    // 1e15 seconds lies past the 8.64e12 a Date can hold.
    expect(desde(100, 1e15)).toBeNull();
    expect(desde(100, 101)?.fin.getTime()).toBe(101_000);
  });

  it("avance and alAire follow the clock", () => {
    const p = desde(1000, 2000)!;
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
    expect([p.alAire, p.avance]).toEqual([true, 0]);
    // 250,999 ms elapsed are cut to 250 whole seconds, and 250 / 1000 gives exactly 0.25.
    vi.setSystemTime(1_250_999);
    expect(p.avance).toBe(0.25);
    vi.setSystemTime(999_000);
    expect([p.alAire, p.avance]).toEqual([false, 0]);
    vi.setSystemTime(2_000_000);
    expect([p.alAire, p.avance]).toEqual([false, 1]);
    expect(new ProgramaEpg("", new Date(5000), new Date(5000)).avance).toBe(0);
  });
});

it("horaCorta writes the local 24-hour time with two digits each", () => {
  expect(horaCorta(new Date(2026, 0, 5, 19, 9))).toBe("19:09");
  expect(horaCorta(new Date(2026, 0, 5, 0, 0))).toBe("00:00");
});
