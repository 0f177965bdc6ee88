/*
 * Checks the rows, grids and search of `ContenidoCatalogo` against one made-up catalogue that
 * mixes ordinary and adult titles. `estado` is the callback the instance reads its state from, and
 * that one instance serves all the tests. Expected results are mostly compared as ids, so both
 * membership and order are covered.
 */
import { describe, expect, it } from "vitest";
import { Categoria, Pelicula } from "../api";
import { CLAVE_NUEVAS, CLAVE_SEGUIR, ContenidoCatalogo, type EstadoContenido } from "./catalogo_contenido";
import { _Titulo } from "./catalogo_titulo";

const titulo = (id: number, nombre: string, categoria: string, fecha: number) =>
  _Titulo.dePelicula(new Pelicula(id, nombre, "", categoria, 0, "", "mp4", fecha));

/** 35 action titles, two dramas, two adult ones; titles 3 and 30 in progress. */
function estado(): EstadoContenido {
  // Dates fall as ids rise (id 1 has 1000, id 35 has 966), so panel order and newest-first order
  // agree for the action titles.
  const titulos = [
    ...Array.from({ length: 35 }, (_, i) => titulo(i + 1, `Acción ${i + 1}`, "1", 1000 - i)),
    titulo(100, "El Último Viaje", "2", 5000),
    titulo(101, "Ultimo viaje", "2", 5000),
    titulo(200, "Viaje XXX", "9", 9000),
    titulo(201, "Noche", "9", 9000),
  ];
  // Written as 30 then 3 on purpose for the order check: the row must follow the panel list and
  // give 3, 30.
  const enProgreso = new Set([30, 3]);
  return {
    titulos,
    categorias: [
      new Categoria("1", "Acción", false),
      new Categoria("2", "Drama", false),
      new Categoria("9", "XXX", true),
    ],
    idsAdultos: new Set(["9"]),
    fraccion: (t) => (enProgreso.has(t.id) ? 0.5 : 0),
    versionProgreso: 1,
  };
}

describe("rows and grids", () => {
  const c = new ContenidoCatalogo(estado);

  it("lists in progress in panel order, newest first, then the categories, with counts and 20 cards", () => {
    const filas = c.filas();
    // 37 is the 35 action titles plus the two dramas; the two adult titles are left out although
    // theirs are the latest dates.
    expect(filas.map((f) => [f.clave, f.titulo, f.cantidad, f.items.length])).toEqual([
      [CLAVE_SEGUIR, "Seguir viendo", 2, 2],
      [CLAVE_NUEVAS, "Recién agregadas", 37, 20],
      ["1", "Acción", 35, 20],
      ["2", "Drama", 2, 2],
    ]);
    expect(filas[0].items.map((t) => t.id)).toEqual([3, 30]);
    // Same second: the greater id first.
    expect(filas[1].items.slice(0, 3).map((t) => t.id)).toEqual([101, 100, 1]);
    expect(c.visibles("", CLAVE_NUEVAS).map((t) => t.id)).toEqual([
      101,
      100,
      ...Array.from({ length: 35 }, (_, i) => i + 1),
    ]);
    expect(c.visibles("", "1")).toHaveLength(35);
    expect(c.categoriasAdultas().map((k) => k.id)).toEqual(["9"]);
  });

  it.each([
    ["  VIAJE ", "", [100, 101]], // trimmed, case folded
    ["ultimo", "", [100, 101]], // accents ignored on both sides
    ["último viaje", "", [100, 101]], // one piece, accents ignored
    ["el ultimo", "", [100]],
    ["viaje", "9", [200]], // inside an adult grid its titles are found
    ["noche", "", []], // from the rows they are not
    ["acción 3", CLAVE_SEGUIR, [3, 30]], // inside "Seguir viendo"
    ["acción 3", "2", []],
  ])("search %j in %j finds %j", (busqueda, seleccion, ids) => {
    expect(c.visibles(busqueda, seleccion).map((t) => t.id)).toEqual(ids);
  });

  it("a longer query narrows the last result and a shorter one widens again", () => {
    // Matches are substrings: "acción 1" is in title 1 and in 10 to 19, which makes 11.
    expect(c.visibles("acción 1", "")).toHaveLength(11);
    expect(c.visibles("acción 12", "")).toHaveLength(1);
    expect(c.visibles("acción", "")).toHaveLength(35);
  });

  it("names a grid key", () => {
    // "77" matches no category, so its name is the empty string.
    expect([CLAVE_SEGUIR, CLAVE_NUEVAS, "2", "77"].map((k) => c.nombreCategoria(k))).toEqual([
      "Seguir viendo",
      "Recién agregadas",
      "Drama",
      "",
    ]);
  });
});
