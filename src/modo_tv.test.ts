/*
 * Checks how `detectarTv` weighs the host's setting, the user agent and the native answer, and
 * when `modoTv` notifies. `modoTv` is one object shared by all the tests, so `afterEach` puts it
 * back to false.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { detectarTv, type EntornoTv, LIMITE_ES_TV_MS, modoTv } from "./modo_tv";
import { ErrorPuente, type ValorNativo } from "./plataforma/puente";

/**
 * Neither field settles the matter here, so `detectarTv` goes on to ask the native side.
 */
const ESCRITORIO: EntornoTv = { userAgent: "Mozilla/5.0 (X11; Linux x86_64) Chrome/131.0", ajuste: null };
const WEBOS = "Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 Chrome/68.0.3440.106 Safari/537.36";
const sinHost = () => Promise.reject(new ErrorPuente("sin_manejador", "esTv"));

describe("detectarTv", () => {
  afterEach(() => {
    vi.useRealTimers();
    modoTv.fijar(false);
  });

  it.each<[string, () => Promise<ValorNativo>, boolean]>([
    ["true", () => Promise.resolve(true), true],
    ["false", () => Promise.resolve(false), false],
    ["no value", () => Promise.resolve(null), false],
    ["a truthy non-boolean", () => Promise.resolve("true"), false],
    ["a missing native handler", () => Promise.reject(new ErrorPuente("sin_manejador", "esTv")), false],
  ])("an answer of %s sets modoTv to %s", async (_, respuesta, esperado) => {
    // Starts from the opposite value, so the check on `modoTv.valor` fails if `detectarTv` leaves
    // it untouched.
    modoTv.fijar(!esperado);
    await expect(detectarTv(respuesta, LIMITE_ES_TV_MS, ESCRITORIO)).resolves.toBe(esperado);
    expect(modoTv.valor).toBe(esperado);
  });

  it("a native side that answers after 2 s is treated as a phone", async () => {
    vi.useFakeTimers();
    modoTv.fijar(true);
    let responder: (v: ValorNativo) => void = () => {};
    const resultado = detectarTv(() => new Promise((r) => (responder = r)), LIMITE_ES_TV_MS, ESCRITORIO);
    // The native promise is still pending at the limit, so the time-out wins the race with false.
    await vi.advanceTimersByTimeAsync(LIMITE_ES_TV_MS);
    await expect(resultado).resolves.toBe(false);
    // The race is already settled, so this late true is dropped.
    responder(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(modoTv.valor).toBe(false);
  });

  it.each<[string, EntornoTv, () => Promise<ValorNativo>, boolean]>([
    ["a TV engine without a host", { userAgent: WEBOS, ajuste: null }, sinHost, true],
    ["the host's setting on, on a desktop engine", { ...ESCRITORIO, ajuste: true }, sinHost, true],
    [
      "the host's setting off, on a TV engine",
      { userAgent: WEBOS, ajuste: false },
      () => Promise.resolve(true),
      false,
    ],
  ])("%s decides without the native side", async (_, entorno, respuesta, esperado) => {
    // Each row's native reply would give the opposite result (a rejection counts as false), so a
    // pass shows it did not decide.
    await expect(detectarTv(respuesta, LIMITE_ES_TV_MS, entorno)).resolves.toBe(esperado);
    expect(modoTv.valor).toBe(esperado);
  });

  it("tells its listeners when it changes", () => {
    const vistos: boolean[] = [];
    const quitar = modoTv.escuchar((v) => vistos.push(v));
    modoTv.encender();
    // The value is already true, so this call notifies nobody; the later change to false comes
    // after the listener is removed.
    modoTv.encender();
    quitar();
    modoTv.fijar(false);
    expect(vistos).toEqual([true]);
  });
});
