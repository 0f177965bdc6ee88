/*
 * Checks the slicing loop and the rule that ends a turn with hand-fed clocks, so no real time is
 * measured. The yielding test instead fakes timers and frames while message tasks stay real. The
 * time of the last input is module state shared by the tests, so it is reset after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  CALMA_TRAS_ENTRADA_MS,
  cederTurno,
  ELEMENTOS_POR_VISTAZO,
  enTurnos,
  notarEntrada,
  TURNO_MS,
  TURNO_TRAS_ENTRADA_MS,
  turnoCumplido,
} from "./turnos";

afterEach(() => {
  // With minus infinity the time since the last input is infinite, so the next test starts outside
  // the calm.
  notarEntrada(Number.NEGATIVE_INFINITY);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("work in turns", () => {
  it("covers every item once, in order, and yields only once a turn's time is spent", async () => {
    // 5127 items make eleven slices, the last of only 7 items.
    const cantidad = ELEMENTOS_POR_VISTAZO * 10 + 7;
    const vistos: number[] = [];
    const pasos: string[] = [];
    // Each slice costs a quarter of a turn: a turn is given after every fourth slice, and after
    // every slice while an input is recent (one comes at 10, within the calm that follows it).
    let t = 0;
    await enTurnos(
      cantidad,
      (desde, hasta) => {
        for (let i = desde; i < hasta; i++) vistos.push(i);
        t += TURNO_MS / 4;
        // The fifth slice ends at 10 in a turn begun at 8. The input shortens the limit to 2 ms,
        // so 10 - 8 already ends that turn. No turn follows the eleventh slice, as no work is
        // left.
        if (t === 10) notarEntrada(10);
        pasos.push("s");
      },
      () => t,
      async () => {
        pasos.push("|");
      },
    );
    expect(vistos).toEqual(Array.from({ length: cantidad }, (_, i) => i));
    expect(pasos.join("")).toBe("ssss|s|s|s|s|s|s|s");
  });

  it("stops at a slice that answers false, and says so", async () => {
    const cantidad = ELEMENTOS_POR_VISTAZO * 4;
    const desdes: number[] = [];
    const parar = (en: number) => (desde: number) => {
      desdes.push(desde);
      return desde < en;
    };
    expect(await enTurnos(cantidad, parar(ELEMENTOS_POR_VISTAZO), () => 0)).toBe(false);
    expect(desdes).toEqual([0, ELEMENTOS_POR_VISTAZO]);
    // Answering undefined counts as going on; only a strict false stops the work.
    const seguir = () => {};
    expect(await enTurnos(cantidad, seguir, () => 0)).toBe(true);
  });

  it.each([
    ["no input", null, 0, 7.9, false, false],
    ["no input, a whole turn", null, 0, TURNO_MS, false, true],
    ["a key just now: a short turn", 10, 10, 10 + TURNO_TRAS_ENTRADA_MS, false, true],
    ["a key a while ago: a short turn still", 0, 100, 100 + TURNO_TRAS_ENTRADA_MS, false, true],
    ["the calm after a key is over", 0, CALMA_TRAS_ENTRADA_MS, CALMA_TRAS_ENTRADA_MS + 3, false, false],
    ["input waiting to be handled", null, 0, 0.1, true, true],
  ])("ends a turn: %s", (_caso, entrada, inicio, t, pendiente, cumplido) => {
    if (entrada !== null) notarEntrada(entrada);
    expect(turnoCumplido(inicio, t, () => pendiente)).toBe(cumplido);
  });

  it("after an input, gives its turn until the next frame is drawn, or a short wait without frames", async () => {
    // setImmediate and MessageChannel stay real, so tasks still run while the fake clock stands
    // still.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    const cuadros: FrameRequestCallback[] = [];
    vi.stubGlobal("requestAnimationFrame", (f: FrameRequestCallback) => cuadros.push(f));
    // Tells whether the promise has settled by now, without hanging on one that has not.
    const vuelto = (p: Promise<void>) => {
      let si = false;
      void p.then(() => {
        si = true;
      });
      // A message to oneself is a real task: let two of them go by.
      return new Promise<boolean>((r) => setImmediate(() => setImmediate(() => r(si))));
    };
    // No input: a plain task.
    expect(await vuelto(cederTurno())).toBe(true);
    notarEntrada(performance.now());
    const conCuadro = cederTurno();
    expect(await vuelto(conCuadro)).toBe(false);
    cuadros[0](performance.now());
    expect(await vuelto(conCuadro)).toBe(true);
    // A hidden page draws no frame.
    const sinCuadro = cederTurno();
    expect(await vuelto(sinCuadro)).toBe(false);
    // The fake clock has not moved since the input, so this turn also waits for a frame. Its
    // callback is never run, and the 100 ms limit releases it.
    vi.advanceTimersByTime(100);
    expect(await vuelto(sinCuadro)).toBe(true);
  });
});
