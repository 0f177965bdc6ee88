import { afterEach, describe, expect, it, vi } from "vitest";
import { detectarTv, LIMITE_ES_TV_MS, modoTv } from "./modo_tv";
import { ErrorPuente, type ValorNativo } from "./plataforma/puente";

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
    modoTv.fijar(!esperado);
    await expect(detectarTv(respuesta)).resolves.toBe(esperado);
    expect(modoTv.valor).toBe(esperado);
  });

  it("a native side that answers after 2 s is treated as a phone", async () => {
    vi.useFakeTimers();
    modoTv.fijar(true);
    let responder: (v: ValorNativo) => void = () => {};
    const resultado = detectarTv(() => new Promise((r) => (responder = r)));
    await vi.advanceTimersByTimeAsync(LIMITE_ES_TV_MS);
    await expect(resultado).resolves.toBe(false);
    responder(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(modoTv.valor).toBe(false);
  });

  it("tells its listeners when it changes", () => {
    const vistos: boolean[] = [];
    const quitar = modoTv.escuchar((v) => vistos.push(v));
    modoTv.encender();
    modoTv.encender();
    quitar();
    modoTv.fijar(false);
    expect(vistos).toEqual([true]);
  });
});
