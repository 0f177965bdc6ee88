/*
 * Feeds hand-written pointer positions and times to the gesture recogniser and compares the
 * callbacks it makes, logged in order as short strings.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { type AccionesGesto, ReconocedorGestos } from "./reproductor_gestos";

let registro: string[];
let g: ReconocedorGestos;
beforeEach(() => {
  vi.useFakeTimers();
  registro = [];
  const a: AccionesGesto = {
    tocar: () => registro.push("toque"),
    tocarDosVeces: () => registro.push("doble"),
    empezarArrastreHorizontal: () => registro.push("inicio"),
    arrastrarHorizontal: (dx) => registro.push(`dx${dx}`),
    soltarVertical: (v) => registro.push(`v${Math.round(v)}`),
  };
  g = new ReconocedorGestos(a);
});
afterEach(() => vi.useRealTimers());

it("tells a tap from a double tap", () => {
  g.bajar(100, 100, 0);
  g.subir(102, 101, 80);
  vi.advanceTimersByTime(300);
  g.bajar(100, 100, 1000);
  g.subir(100, 100, 1050);
  g.bajar(100, 100, 1150);
  g.subir(100, 100, 1200);
  vi.advanceTimersByTime(300);
  expect(registro).toEqual(["toque", "doble"]);
});

it("reports horizontal movement from where the drag began, and the speed of a vertical release", () => {
  g.bajar(100, 100, 0);
  g.mover(125, 102, 16);
  g.mover(160, 103, 32);
  g.subir(160, 103, 48);
  g.bajar(100, 400, 1000);
  g.mover(100, 350, 1050);
  g.subir(100, 300, 1100);
  vi.advanceTimersByTime(300);
  // Crossing the 18 px slop measures from the press point, so 125 gives 25 and 160 adds 35;
  // releasing at the same x adds nothing. The vertical drag covers -100 px in 100 ms, which is
  // -1000 px/s.
  expect(registro).toEqual(["inicio", "dx25", "dx35", "v-1000"]);
});
