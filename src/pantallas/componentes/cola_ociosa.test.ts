import { expect, it } from "vitest";
import { ColaOciosa } from "./cola_ociosa";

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
  expect(turnos).toHaveLength(1);
  expect([turno(), turno(), turno()]).toEqual(["ac", "acde", "acde"]);
  // A request after the queue ran dry asks for a turn again.
  cola.pedir(() => hechos.push("f"));
  expect(turno()).toBe("acdef");
});
