import { describe, expect, it } from "vitest";
import { ELEMENTOS_POR_VISTAZO, enTurnos, TURNO_MS } from "./turnos";

describe("work in turns", () => {
  it("covers every item once, in order, and yields only once a turn's time is spent", async () => {
    const cantidad = ELEMENTOS_POR_VISTAZO * 10 + 7;
    const vistos: number[] = [];
    const pasos: string[] = [];
    // Each slice costs a quarter of a turn: a turn is given after every fourth slice.
    let t = 0;
    await enTurnos(
      cantidad,
      (desde, hasta) => {
        for (let i = desde; i < hasta; i++) vistos.push(i);
        t += TURNO_MS / 4;
        pasos.push("s");
      },
      () => t,
      async () => {
        pasos.push("|");
      },
    );
    expect(vistos).toEqual(Array.from({ length: cantidad }, (_, i) => i));
    expect(pasos.join("")).toBe("ssss|ssss|sss");
  });
});
