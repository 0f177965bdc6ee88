/*
 * Checks that a notification round reaches each listener even when one removes itself during it,
 * so the second round records only b2, and that emptying the set silences whoever is left.
 */
import { describe, expect, it } from "vitest";
import { Oyentes } from "./oyentes";

describe("Oyentes", () => {
  it("tells every listener, and one that leaves while being told does not stop the others", () => {
    const oyentes = new Oyentes<number>();
    const vistos: string[] = [];
    const quitarA = oyentes.agregar((v) => {
      vistos.push(`a${v}`);
      quitarA();
    });
    oyentes.agregar((v) => vistos.push(`b${v}`));
    oyentes.avisar(1);
    oyentes.avisar(2);
    expect(vistos).toEqual(["a1", "b1", "b2"]);
    oyentes.vaciar();
    oyentes.avisar(3);
    expect(vistos).toEqual(["a1", "b1", "b2"]);
  });
});
