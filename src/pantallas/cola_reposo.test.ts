/*
 * Drives `ColaEnReposo` on fake timers, so the rest period passes only when a test advances the
 * clock. Tasks come from a small factory that logs a name at the start and keeps the promise's
 * resolver, which lets a test end one task at a chosen moment and see what starts next. The cases
 * cover order and the limit on tasks at once, withdrawal and renewed movement, then rejection and
 * disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ColaEnReposo } from "./cola_reposo";

describe("requests held back while the screen moves", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A task that records its start and ends when told. */
  function tareas() {
    const iniciadas: string[] = [];
    const fines = new Map<string, () => void>();
    // The outer call only binds the name; the entry in `iniciadas` is made when the queue runs the
    // returned function, so the list shows starts and not requests.
    const crear = (nombre: string) => () =>
      new Promise<void>((fin) => {
        iniciadas.push(nombre);
        fines.set(nombre, fin);
      });
    return { iniciadas, fines, crear };
  }

  it("starts nothing until the screen has rested, then a few at a time in order", async () => {
    const cola = new ColaEnReposo(150, 2);
    const { iniciadas, fines, crear } = tareas();
    for (const n of ["a", "b", "c", "d"]) cola.pedir(crear(n));
    await vi.advanceTimersByTimeAsync(149);
    expect(iniciadas).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(iniciadas).toEqual(["a", "b"]);
    fines.get("a")?.();
    // Advancing by 0 ms lets the promise callbacks run: the queue passes the freed turn on in
    // `then`, not at the moment the task is resolved.
    await vi.advanceTimersByTimeAsync(0);
    expect(iniciadas).toEqual(["a", "b", "c"]);
  });

  it("cards that flew past never ask; a move in the middle waits for a new rest", async () => {
    const cola = new ColaEnReposo(150, 3);
    const { iniciadas, fines, crear } = tareas();
    // A held key: each card is on screen for 40 ms and leaves before the list rests.
    for (let i = 0; i < 20; i++) {
      const retirar = cola.pedir(crear(`pasada${i}`));
      await vi.advanceTimersByTimeAsync(40);
      retirar();
    }
    expect(iniciadas).toEqual([]);
    cola.pedir(crear("x"));
    cola.pedir(crear("y"));
    cola.pedir(crear("z"));
    cola.pedir(crear("w"));
    await vi.advanceTimersByTimeAsync(150);
    expect(iniciadas).toEqual(["x", "y", "z"]);
    // Restarts the 150 ms. Ending `x` frees a turn, but `w` still waits at 100 ms and starts when
    // 100 + 50 completes the rest.
    cola.actividad();
    fines.get("x")?.();
    await vi.advanceTimersByTimeAsync(100);
    expect(iniciadas).toEqual(["x", "y", "z"]);
    await vi.advanceTimersByTimeAsync(50);
    expect(iniciadas).toEqual(["x", "y", "z", "w"]);
  });

  it("a failing request frees its turn; nothing starts once disposed", async () => {
    const cola = new ColaEnReposo(10, 1);
    const { iniciadas, crear } = tareas();
    cola.pedir(() => Promise.reject(new Error("caída")));
    cola.pedir(crear("siguiente"));
    await vi.advanceTimersByTimeAsync(10);
    // A rejection runs the same callback as a success, so the single turn is free again within
    // this one advance.
    expect(iniciadas).toEqual(["siguiente"]);
    cola.desechar();
    cola.pedir(crear("tarde"));
    await vi.advanceTimersByTimeAsync(100);
    expect(iniciadas).toEqual(["siguiente"]);
  });
});
