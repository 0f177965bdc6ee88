import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { REPOSO_IMAGENES_MS, Reposo } from "./reposo";

describe("a view at rest", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("rests a while after its last move, and a view inside another only when both rest", () => {
    const lista = new Reposo();
    const fila = new Reposo(lista);
    const avisos = vi.fn(() => fila.enReposo);
    fila.alReposar(avisos);
    expect(fila.enReposo).toBe(true);
    lista.moverse();
    vi.advanceTimersByTime(REPOSO_IMAGENES_MS - 1);
    lista.moverse(); // a held key: every move starts the wait again
    fila.moverse();
    vi.advanceTimersByTime(REPOSO_IMAGENES_MS - 1);
    expect([fila.enReposo, avisos.mock.calls.length]).toEqual([false, 0]);
    vi.advanceTimersByTime(1);
    // Both timers ran out: the row was told twice and is at rest at the second.
    expect(fila.enReposo).toBe(true);
    expect(avisos.mock.results.map((r) => r.value)).toEqual([false, true]);
  });
});
