/*
 * Checks how `ColaOciosa` hands out work by replacing its idle scheduler with an array: a turn the
 * queue asks for is stored there as a function, and the test runs it by hand. Finished work is
 * read back as one joined string, so a single comparison shows both order and batch size. The
 * second case adds a `Reposo` on fake timers, to tie the turns to a view's rest.
 */
import { expect, it, vi } from "vitest";
import { ColaOciosa } from "./cola_ociosa";
import { Reposo } from "./reposo";

it("hands out a few requests per idle moment in request order, skipping withdrawn ones", () => {
  const turnos: Array<() => void> = [];
  const cola = new ColaOciosa(2, (f) => turnos.push(f));
  const hechos: string[] = [];
  const quitar = ["a", "b", "c", "d", "e"].map((x) => cola.pedir(() => hechos.push(x)));
  quitar[1]();
  const turno = () => {
    turnos.shift()?.();
    return hechos.join("");
  };
  // Five requests share one turn, since no second one is asked for while the first is outstanding.
  // With `b` withdrawn, the turns run `a` and `c`, then `d` and `e`; the third call finds the
  // array empty and changes nothing.
  expect(turnos).toHaveLength(1);
  expect([turno(), turno(), turno()]).toEqual(["ac", "acde", "acde"]);
  // A request after the queue ran dry asks for a turn again.
  cola.pedir(() => hechos.push("f"));
  expect(turno()).toBe("acdef");
});

it("holds a moving view's requests until it rests, and a move between turns pauses them again", () => {
  vi.useFakeTimers();
  try {
    const turnos: Array<() => void> = [];
    const cola = new ColaOciosa(2, (f) => turnos.push(f));
    const vista = new Reposo(null, 100);
    const hechos: string[] = [];
    const turno = () => {
      turnos.shift()?.();
      return hechos.join(" ");
    };
    vista.moverse();
    const quitar = ["a", "b", "c", "d"].map((x) => cola.pedir(() => hechos.push(x), vista));
    expect(turnos).toHaveLength(0);
    // Outside the view, nothing waits.
    cola.pedir(() => hechos.push("fuera"));
    expect(turno()).toBe("fuera");
    // A card that scrolled away before the rest fetches nothing.
    quitar[0]();
    vi.advanceTimersByTime(100);
    expect(turno()).toBe("fuera b c");
    // The turn for `d` is already asked for when this move comes. It still runs, finds the view
    // moving and leaves `d` queued; the next turn is asked for only at the new rest.
    vista.moverse();
    expect(turno()).toBe("fuera b c");
    expect(turnos).toHaveLength(0);
    vi.advanceTimersByTime(100);
    expect(turno()).toBe("fuera b c d");
  } finally {
    vi.useRealTimers();
  }
});
