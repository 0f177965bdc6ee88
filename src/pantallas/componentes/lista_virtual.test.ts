import { describe, expect, it } from "vitest";
import {
  asignarCeldas,
  columnasPara,
  cubierta,
  destino,
  filasDeLlenado,
  filasDeTanda,
  filasUrgentes,
  filasVisibles,
  medir,
} from "./lista_virtual";

describe("columns", () => {
  it.each([
    [1000, 380, 0, 3], // 333 px each
    [760, 380, 0, 2], // exactly two at the limit
    [761, 380, 0, 3],
    [380, 380, 0, 1],
    [100, 380, 0, 1], // narrower than one cell: still one column
    [0, 380, 0, 1], // not measured yet
    [1000, 170, 10, 6], // (1000+10)/(170+10) = 5.6 -> 6 cells of 158.3
    [1720, 170, 0, 11],
  ])("width %s, cells at most %s, gap %s: %s columns", (ancho, max, sep, columnas) => {
    expect(columnasPara(ancho, max, sep)).toBe(columnas);
  });

  it("cells share the width equally, every one within the limit, and may follow their width", () => {
    const m = medir(1032, { anchoMaxCelda: 170, separacion: 12, relleno: 16, altoCelda: (w) => w / 0.52 });
    expect(m.columnas).toBe(6);
    expect(m.anchoCelda * m.columnas + 12 * 5).toBeCloseTo(1000);
    expect(m.anchoCelda).toBeLessThanOrEqual(170);
    expect(m.altoCelda).toBeCloseTo(m.anchoCelda / 0.52);
    expect(m.paso).toBeCloseTo(m.altoCelda + 12);
  });
});

describe("rows on screen", () => {
  it.each([
    [0, 500, 100, 1000, [0, 5]], // rows 0-4 visible, one below
    [250, 500, 100, 1000, [1, 8]], // rows 2-7 partly visible, one each side
    [99_500, 500, 100, 1000, [994, 999]], // the end: no row past the last
    [-40, 500, 100, 1000, [0, 5]], // overscrolled (elastic) top
    [0, 0, 100, 1000, [0, 0]], // not measured yet: one row
    [0, 500, 100, 0, [0, -1]], // empty
  ])("from %s in a %s px view, rows of %s, %s rows: %j", (desde, alto, paso, filas, esperado) => {
    expect(filasVisibles(desde, alto, paso, filas)).toEqual(esperado);
  });
});

describe("arrow moves inside the grid", () => {
  // 4 columns, 10 items:  0 1 2 3 / 4 5 6 7 / 8 9
  it.each([
    [5, "izquierda", 4],
    [4, "izquierda", null], // first column: leaves the grid
    [5, "derecha", 6],
    [7, "derecha", null], // last column: no wrap to the next row
    [9, "derecha", 9], // end of a short last row: stays, nothing to its right in the grid
    [1, "abajo", 5],
    [6, "abajo", 9], // shorter last row: its last cell
    [8, "abajo", 8], // last row: stays instead of jumping to whatever lies below-left
    [5, "arriba", 1],
    [2, "arriba", null], // first row
  ] as const)("from %s %s goes to %s", (desde, dir, hacia) => {
    expect(destino(desde, dir, 4, 10)).toBe(hacia);
  });

  it("a list moves by one item, leaves sideways and stops at its end", () => {
    expect([destino(3, "abajo", 1, 5), destino(3, "arriba", 1, 5), destino(3, "derecha", 1, 5)]).toEqual([
      4,
      2,
      null,
    ]);
    expect(destino(4, "abajo", 1, 5)).toBe(4);
  });
});

describe("rows a scroll shows without a new draw", () => {
  // Rows of 100 px, a 500 px view; drawn rows 2-8 (the view at 300 plus one row each side).
  it.each([
    [300, true], // the drawn view itself
    [350, true], // half a row down: row 8, the overscan, comes into view
    [400, true], // a whole row down: the overscan row 8 is the last one seen
    [450, false], // row 9 was never drawn
    [200, true], // a row up: row 2, the overscan
    [150, false], // row 1 was never drawn
  ])("scrolled to %s px: %s", (desde, si) => {
    expect(cubierta([2, 8], desde, 500, 100, 1000)).toBe(si);
  });

  it("the end of a list needs no row past its last", () => {
    expect(cubierta([95, 99], 9500, 500, 100, 100)).toBe(true);
  });
});

describe("rows drawn at once when a scroll outruns the overscan", () => {
  it.each([
    // full range with overscan, rows on screen, rows in the DOM -> rows drawn now
    [
      [5, 10],
      [6, 9],
      [3, 7],
      [5, 9],
    ], // down: the overscan above is there, the one below waits
    [
      [2, 7],
      [3, 6],
      [5, 9],
      [3, 7],
    ], // up: the mirror case
    [
      [40, 45],
      [41, 44],
      [3, 7],
      [41, 44],
    ], // a jump: only what is on screen
    [
      [0, 4],
      [0, 3],
      [0, 5],
      [0, 4],
    ], // nothing missing: all of it
  ] as const)("full %j, on screen %j, drawn %j: %j", (completas, enVista, dibujadas, urgentes) => {
    expect(filasUrgentes(completas, enVista, dibujadas)).toEqual(urgentes);
  });
});

describe("a first draw in slices", () => {
  it.each([
    // rows wanted (overscan included), rows on screen, rows allowed -> rows drawn
    [[0, 13], [0, 12], 1, [0, 0]], // the first row on screen first
    [[0, 13], [0, 12], 5, [0, 4]],
    [[39, 52], [40, 51], 3, [40, 42]], // a view scrolled down: its first row, not the overscan above
    [[39, 52], [40, 51], 13, [40, 52]], // the rows on screen, then the overscan below...
    [[39, 52], [40, 51], 14, [39, 52]], // ...then the one above: everything
    [[39, 52], [40, 51], 100, [39, 52]],
    [[0, -1], [0, -1], 3, [0, -1]], // an empty list
  ] as const)("wanted %j, on screen %j, %i rows: %j", (objetivo, enVista, cuantas, filas) => {
    expect(filasDeLlenado(objetivo, enVista, cuantas)).toEqual(filas);
  });

  it("sizes the next slice by the time the last one took, at least one row", () => {
    // 4 cells in 2 ms: 16 cells fit the slice's time, 4 rows of 4 or 2 rows of 8.
    expect(filasDeTanda(2, 4, 4)).toBe(4);
    expect(filasDeTanda(2, 4, 8)).toBe(2);
    // A slower box, or heavier cells, draws fewer rows; never none.
    expect(filasDeTanda(8, 4, 4)).toBe(1);
    expect(filasDeTanda(40, 1, 1)).toBe(1);
    // A slice that took no measurable time is no reason to draw without bound.
    expect(filasDeTanda(0, 4, 1)).toBe(1000);
  });
});

describe("recycled cells", () => {
  const rango = (desde: number, hasta: number, ...extra: number[]) => [
    ...Array.from({ length: hasta - desde }, (_, k) => desde + k),
    ...extra,
  ];

  it("rows scrolling in take the cells of the rows that left; items still drawn keep theirs", () => {
    // Rows of 3 scrolling down two rows, then back up one, with item 4 kept (focused) once out of range.
    const pasos = [rango(0, 9), rango(3, 12), rango(6, 15, 4), rango(3, 12)];
    let celdas = new Map<number, number>();
    for (const indices of pasos) {
      const nuevas = asignarCeldas(celdas, indices);
      for (const i of nuevas.keys())
        if (celdas.has(i)) expect(nuevas.get(i), `item ${i}`).toBe(celdas.get(i));
      expect(new Set(nuevas.values()).size).toBe(indices.length);
      expect(Math.max(...nuevas.values())).toBeLessThan(10); // never more cells than drawn at once
      celdas = nuevas;
    }
    // Down one row: 9-11 reuse the cells of 0-2; 4 stays where it was.
    const bajada = asignarCeldas(asignarCeldas(new Map(), rango(0, 9)), rango(3, 12));
    expect([9, 10, 11].map((i) => bajada.get(i))).toEqual([0, 1, 2]);
    expect(bajada.get(4)).toBe(4);
  });
});
