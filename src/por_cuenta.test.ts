/*
 * Checks what is kept per account: the keys, the parsing of stored values, and the three stores
 * built on them (favourites, recent channels, hidden categories). Most tests write through one
 * instance and load a second one over the same preferences, which stands for a restart; an
 * instance for the other account must find nothing there. A store that fails on purpose covers the
 * read and write errors.
 */
import { describe, expect, it } from "vitest";
import { CategoriasOcultas, ocultasDesdeJson } from "./categorias_ocultas";
import { Favoritos } from "./favoritos";
import {
  AlmacenWebEnMemoria,
  ErrorPreferencias,
  PreferenciasLocales,
  preferenciasEnMemoria,
} from "./plataforma/preferencias";
import { claveCuenta, idsDesdeJson } from "./por_cuenta";

/** A store whose reads or writes of text fail, over one shared memory. */
class PreferenciasRotas extends PreferenciasLocales {
  /**
   * Only the chosen operation fails; the other goes through to the base class. Without a second
   * argument each instance gets a fresh memory of its own.
   */
  constructor(
    private readonly falla: "leer" | "escribir",
    almacen = new AlmacenWebEnMemoria(),
  ) {
    super(() => almacen);
  }
  override async leerTexto(clave: string): Promise<string | null> {
    // Thrown inside an async method, so the caller sees a rejected promise and not a synchronous
    // throw.
    if (this.falla === "leer") throw new ErrorPreferencias("fallo", "Falló el almacén de preferencias.");
    return super.leerTexto(clave);
  }
  override async guardarTexto(clave: string, valor: string): Promise<void> {
    if (this.falla === "escribir")
      throw new ErrorPreferencias("lleno", "El almacén de preferencias está lleno.");
    return super.guardarTexto(clave, valor);
  }
}

import { maxRecientes, Recientes } from "./recientes";

/**
 * Both accounts share the server, so only the user name can keep their values apart.
 */
const ANA = { servidor: "http://panel.example:8080", usuario: "ana" };
const LUIS = { servidor: "http://panel.example:8080", usuario: "luis" };

describe("per-account keys", () => {
  it.each([
    // The separator is escaped inside either part, so these two accounts get different keys.
    [
      { servidor: "http://a|b", usuario: "c" },
      { servidor: "http://a", usuario: "b|c" },
    ],
    [ANA, LUIS],
    [ANA, { servidor: "http://otro.example:8080", usuario: "ana" }],
  ])("%o and %o never share a key", (a, b) => {
    expect(claveCuenta("favoritos_", a)).not.toBe(claveCuenta("favoritos_", b));
  });
});

describe("stored channel ids", () => {
  // One bad element empties the whole list, while a duplicate is merely dropped and keeps its
  // first position. 1e400 parses to Infinity, which is not a safe integer.
  it.each([
    ["[3,1,2]", [3, 1, 2]],
    ["[5,5,2]", [5, 2]],
    ["[]", []],
    ['["3"]', []],
    ["[1.5]", []],
    ["[0]", []],
    ["[1e400]", []],
    ['{"0":1}', []],
    ["no json", []],
    ["null", []],
  ])("%s reads as %o", (texto, ids) => {
    let valor: unknown;
    try {
      valor = JSON.parse(texto);
    } catch {
      // Mirrors `leerJson`, which also turns text that is not JSON into null.
      valor = null;
    }
    expect(idsDesdeJson(valor)).toEqual(ids);
  });
});

describe("Favoritos", () => {
  it("keeps the order of adding, removes on a second toggle, and survives a restart", async () => {
    const p = preferenciasEnMemoria();
    const f = new Favoritos(ANA, p);
    expect(await f.alternar(7)).toBe(true);
    expect(await f.alternar(3)).toBe(true);
    expect(await f.alternar(9)).toBe(true);
    // The result is the new state: false says that 3 was just removed. Adding it again puts it at
    // the end, not back in its old place, hence 7, 9, 3.
    expect(await f.alternar(3)).toBe(false);
    expect(await f.alternar(3)).toBe(true);
    expect(f.ids).toEqual([7, 9, 3]);
    const despues = new Favoritos(ANA, p);
    await despues.cargar();
    expect(despues.ids).toEqual([7, 9, 3]);
    const otra = new Favoritos(LUIS, p);
    await otra.cargar();
    expect(otra.ids).toEqual([]);
  });

  it("a value of another type under its key reads as no favourites and is replaced on the next change", async () => {
    const p = preferenciasEnMemoria();
    const clave = claveCuenta("favoritos_", ANA);
    // An integer is put under the very key the favourites use, where a JSON text is expected.
    await p.guardarEntero(clave, 12);
    const f = new Favoritos(ANA, p);
    await f.cargar();
    expect(f.ids).toEqual([]);
    await f.alternar(4);
    expect(await p.leerTexto(clave)).toBe("[4]");
  });

  it("a failing write keeps the change for the run and tells the caller", async () => {
    const f = new Favoritos(ANA, new PreferenciasRotas("escribir"));
    await expect(f.alternar(5)).rejects.toBeInstanceOf(ErrorPreferencias);
    // The rejection comes after the list in memory has changed, so 5 stays a favourite although
    // nothing was stored.
    expect(f.contiene(5)).toBe(true);
  });
});

describe("Recientes", () => {
  it("puts the latest first, keeps each channel once and at most the limit", async () => {
    const p = preferenciasEnMemoria();
    const r = new Recientes(ANA, p);
    // Five more than the limit, so the oldest five, 1 to 5, are pushed out.
    for (let id = 1; id <= maxRecientes + 5; id++) await r.registrar(id);
    // 10 is still in the list at this point, so it has to move to the front and not appear twice.
    await r.registrar(10);
    expect(r.ids.length).toBe(maxRecientes);
    // The literal 25 is `maxRecientes` + 5, so this line holds only for a limit of 20 and must
    // change along with it.
    expect(r.ids.slice(0, 3)).toEqual([10, 25, 24]);
    expect(r.ids.filter((x) => x === 10)).toHaveLength(1);
    const despues = new Recientes(ANA, p);
    await despues.cargar();
    expect(despues.ids).toEqual(r.ids);
  });

  it("a stored list longer than the limit is cut when read; a failing store reads as empty", async () => {
    const p = preferenciasEnMemoria();
    // The ids run from 1 to 30: `idsDesdeJson` rejects a whole list that holds a 0.
    await p.guardarTexto(
      claveCuenta("recientes_", ANA),
      JSON.stringify([...Array(30).keys()].map((i) => i + 1)),
    );
    const r = new Recientes(ANA, p);
    await r.cargar();
    expect(r.ids).toHaveLength(maxRecientes);
    const vacia = new Recientes(ANA, new PreferenciasRotas("leer"));
    await vacia.cargar();
    expect(vacia.ids).toEqual([]);
  });
});

describe("CategoriasOcultas", () => {
  // Each catalogue is checked separately: the numeric 3 empties `vivo`, yet `series` beside it is
  // still read. A missing catalogue, or a value that is not an object of catalogues, gives empty
  // sets.
  it.each([
    ['{"vivo":["3"],"peliculas":["101","102"]}', { vivo: ["3"], peliculas: ["101", "102"], series: [] }],
    ['{"vivo":[3],"series":["201"]}', { vivo: [], peliculas: [], series: ["201"] }],
    ['["3"]', { vivo: [], peliculas: [], series: [] }],
    ["null", { vivo: [], peliculas: [], series: [] }],
  ])("%s reads as %o", (texto, esperado) => {
    const r = ocultasDesdeJson(JSON.parse(texto));
    expect({ vivo: [...r.vivo], peliculas: [...r.peliculas], series: [...r.series] }).toEqual(esperado);
  });

  it("hides and shows per catalogue and per account, telling listeners, and survives a restart", async () => {
    const p = preferenciasEnMemoria();
    const o = new CategoriasOcultas(ANA, p);
    let avisos = 0;
    o.alCambiar(() => avisos++);
    await o.fijar("vivo", "3", true);
    // The same id in two catalogues: showing it again in `series` must leave it hidden in `vivo`.
    await o.fijar("series", "3", true);
    await o.fijar("series", "3", false);
    // Already hidden, so this call changes nothing and must not notify; otherwise the count below
    // would be 5.
    await o.fijar("vivo", "3", true);
    expect(o.estaOculta("vivo", "3")).toBe(true);
    expect(o.estaOculta("series", "3")).toBe(false);
    expect(avisos).toBe(4); // the load, and three real changes
    const despues = new CategoriasOcultas(ANA, p);
    await despues.cargar();
    expect([...despues.ocultas("vivo")]).toEqual(["3"]);
    const otra = new CategoriasOcultas(LUIS, p);
    await otra.cargar();
    expect(otra.estaOculta("vivo", "3")).toBe(false);
  });
});
