import { describe, expect, it } from "vitest";
import { ErrorXtream } from "../api";
import { type CanalSeccion, type CategoriaSeccion, LogicaEnVivo, textoVacio } from "./en_vivo_logica";

const cat = (id: string, nombre: string, adultos = false): CategoriaSeccion => ({ id, nombre, adultos });
const can = (
  id: number,
  nombre: string,
  categoriaId: string,
  esAdulto = false,
  numero = id,
): CanalSeccion => ({
  id,
  numero,
  nombre,
  categoriaId,
  esAdulto,
});

// Panel order on purpose: the adult category first, one category without channels.
const CATEGORIAS = [
  cat("9", "XXX Cine", true),
  cat("1", "Noticias"),
  cat("2", "Vacía"),
  cat("3", "Deportes"),
  cat("8", "Adultos +18", true),
];
const CANALES = [
  can(1, "Noticias 24", "1"),
  can(2, "Canal 7 Noticias", "1"),
  can(3, "Noche Caliente", "1", true),
  can(7, "Deportes Uno", "3"),
  can(10, "Cine Rojo 7", "9"),
  can(11, "Noticias Nocturnas", "8"),
];

function seccion(categorias = CATEGORIAS, canales = CANALES) {
  const listas = { categorias: async () => categorias, canales: async () => canales };
  return { logica: new LogicaEnVivo(listas), listas };
}

async function cargada(categorias = CATEGORIAS, canales = CANALES) {
  const s = seccion(categorias, canales);
  await s.logica._cargar();
  return s.logica;
}

const ids = (l: readonly CanalSeccion[]) => l.map((c) => c.id);

describe("loading", () => {
  it("offers only categories with channels, adult ones last in panel order, and selects the first", async () => {
    const l = await cargada();
    expect(l.opciones()).toEqual([
      ["1", "Noticias"],
      ["3", "Deportes"],
      ["9", "XXX Cine"],
      ["8", "Adultos +18"],
    ]);
    expect([...l.idsAdultos]).toEqual(["9", "8"]);
    expect(l.seleccion).toBe("1");
    expect(l.cargando).toBe(false);
  });

  it('offers the single option "Canales" without categories and lists every non-adult channel', async () => {
    const l = await cargada([], [can(1, "A", ""), can(2, "B", "", true), can(3, "C", "5")]);
    expect(l.opciones()).toEqual([["", "Canales"]]);
    expect(l.seleccion).toBe("");
    expect(ids(l._visibles(""))).toEqual([1, 3]);
  });

  it("keeps a selection that still exists after a reload and picks the first category when it is gone", async () => {
    let canales = CANALES;
    const l = new LogicaEnVivo({ categorias: async () => CATEGORIAS, canales: async () => canales });
    await l._cargar();
    l.elegir("3");
    await l._cargar();
    expect(l.seleccion).toBe("3");
    canales = CANALES.filter((c) => c.categoriaId !== "3");
    await l._cargar();
    expect(l.seleccion).toBe("1");
  });

  it("shows a panel failure by its message and drops completions after the section left", async () => {
    const falla = new LogicaEnVivo({
      categorias: async () => CATEGORIAS,
      canales: async () => Promise.reject(new ErrorXtream("El servidor no responde.")),
    });
    await falla._cargar();
    expect(falla).toMatchObject({ cargando: false, error: "El servidor no responde." });

    const { logica } = seccion();
    const pendiente = logica._cargar();
    logica.desechar();
    await pendiente;
    expect(logica.canales).toEqual([]);
  });
});

describe("visible channels", () => {
  it.each<[string, string, number[], string]>([
    // [selection, search as typed, ids shown, why]
    ["1", "", [1, 2, 3], "a category shows all its channels, its own adult flag does not matter"],
    ["1", "noche", [], "an adult channel of a normal category is never found while a normal one is selected"],
    [
      "9",
      "noticias",
      [11],
      "searching in an adult category finds only adult channels, across adult categories",
    ],
    ["1", "7", [2, 7], "7 finds number 7 and names holding the digit, not adult ones"],
    ["1", "  NOTICIAS ", [1, 2], "a word with spaces around, in any case; the search spans all categories"],
    ["3", "24", [1], "the search is not limited to the selected category"],
  ])("selection %s, search %j -> %j (%s)", async (seleccion, busqueda, esperados) => {
    const l = await cargada();
    l.elegir(seleccion);
    expect(ids(l._visibles(busqueda))).toEqual(esperados);
  });

  it("with an empty selection and no search shows every non-adult channel", async () => {
    const l = await cargada();
    l.elegir("");
    expect(ids(l._visibles(""))).toEqual([1, 2, 7]);
  });
});

it.each([
  ["", "No hay canales en esta categoría."],
  [" Zz ", 'No hay canales con " Zz ".'],
])("empty view text for search %j", (busqueda, texto) => {
  expect(textoVacio(busqueda)).toBe(texto);
});
