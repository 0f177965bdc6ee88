/*
 * Drives `diferida` and `conDiferida` with a fetch that is settled by hand, to check that repeats
 * are dropped, that a loaded module is used synchronously and that a failure leaves the next
 * request free to fetch again.
 */
import { describe, expect, it } from "vitest";
import { conDiferida, diferida } from "./diferidas";

/** A module fetch the test completes or fails by hand. */
function importacion() {
  // One entry per call of the importer, so its length counts the fetches. The promise executor
  // runs synchronously, so the entry exists as soon as the request returns.
  const pedidas: { resolver: (m: { n: number }) => void; fallar: (e: Error) => void }[] = [];
  const d = diferida(
    () => new Promise<{ n: number }>((resolver, fallar) => pedidas.push({ resolver, fallar })),
  );
  return { d, pedidas };
}

/**
 * A timer runs after the pending promise callbacks, so handlers of a settled fetch have finished
 * by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("deferred screens", () => {
  it("opens once per request: a repeat while the module is on its way is dropped, then each runs at once", async () => {
    const { d, pedidas } = importacion();
    const usos: string[] = [];
    conDiferida(d, () => usos.push("first"));
    conDiferida(d, () => usos.push("repeat"));
    expect(pedidas).toHaveLength(1);
    pedidas[0].resolver({ n: 1 });
    await tick();
    expect(usos).toEqual(["first"]);
    // Loaded: the screen opens in the caller's own task, with no fetch.
    conDiferida(d, (m) => usos.push(`sync ${m.n}`));
    expect(usos).toEqual(["first", "sync 1"]);
    expect(pedidas).toHaveLength(1);
  });

  it("a failed fetch opens nothing and is asked again at the next request", async () => {
    const { d, pedidas } = importacion();
    const usos: number[] = [];
    // `conDiferida` logs the failure; the log is silenced here and restored in `finally`, even if
    // an expectation throws.
    const error = console.error;
    console.error = () => {};
    try {
      conDiferida(d, (m) => usos.push(m.n));
      pedidas[0].fallar(new Error("offline"));
      await tick();
      expect(usos).toEqual([]);
      await expect(
        (async () => {
          // The first failure cleared the pending promise, so this call starts a second fetch, and
          // its rejection reaches the caller.
          const p = d.cargar();
          pedidas[1].fallar(new Error("still offline"));
          return p;
        })(),
      ).rejects.toThrow("still offline");
      conDiferida(d, (m) => usos.push(m.n));
      pedidas[2].resolver({ n: 7 });
      await tick();
      expect(usos).toEqual([7]);
      expect(d.modulo).toEqual({ n: 7 });
    } finally {
      console.error = error;
    }
  });
});
