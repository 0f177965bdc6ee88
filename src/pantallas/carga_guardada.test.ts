/*
 * Checks the order in which kept and fresh lists reach a section, how a load ends when either
 * source fails, and the comparison that spares a second apply. A small runner turns each load into
 * plain values: the lists applied, in order, and the ending, be it a result or an error. Plain
 * strings stand for the lists wherever their content does not matter, while the comparison tests
 * use real records.
 */
import { describe, expect, it } from "vitest";
import { Canal } from "../api/catalogo";
import { desempaquetar, empaquetar } from "../api/paquete_listas";
import { ambas, cargarConGuardadas, mismasFilas } from "./carga_guardada";

/** Runs a load and returns what was applied, in order, and how it ended. */
async function cargar(guardadas: Promise<string | null> | null, frescas: () => Promise<string>) {
  const aplicadas: string[] = [];
  const pedidas: string[] = [];
  try {
    const fin = await cargarConGuardadas(
      guardadas,
      () => {
        pedidas.push(aplicadas.join(","));
        return frescas();
      },
      (l, g) => {
        // A star marks lists applied as kept, so "viejas*" then "nuevas" shows both the order and
        // the origin.
        aplicadas.push(`${l}${g ? "*" : ""}`);
      },
    );
    return { aplicadas, pedidas, fin };
  } catch (e) {
    // A rejected load becomes text, so failures fit the same column of the table as "frescas" and
    // "guardadas".
    return { aplicadas, pedidas, fin: `error ${(e as Error).message}` };
  }
}

/**
 * A function, so the rejection exists only once the load asks for it and has someone to handle it.
 */
const falla = (): Promise<string> => Promise.reject(new Error("panel"));

/**
 * Name, kept lists, panel's answer, what is applied, how it ends. The kept lists come from a
 * function too, since a promise rejected while the table is built would count as unhandled.
 */
type Caso = [string, () => Promise<string | null> | null, () => Promise<string>, string[], string];

describe("lists kept on the device, then the panel's", () => {
  it.each<Caso>([
    [
      "kept, then the panel's",
      () => Promise.resolve("viejas"),
      async () => "nuevas",
      ["viejas*", "nuevas"],
      "frescas",
    ],
    ["nothing kept", () => Promise.resolve(null), async () => "nuevas", ["nuevas"], "frescas"],
    ["a fresh load", () => null, async () => "nuevas", ["nuevas"], "frescas"],
    [
      "a failing store counts as nothing kept",
      () => Promise.reject(new Error("disco")),
      async () => "nuevas",
      ["nuevas"],
      "frescas",
    ],
    [
      "the panel fails over kept lists: they stay",
      () => Promise.resolve("viejas"),
      falla,
      ["viejas*"],
      "guardadas",
    ],
    ["the panel fails with nothing kept", () => Promise.resolve(null), falla, [], "error panel"],
  ])("%s", async (_, guardadas, frescas, aplicadas, fin) => {
    const r = await cargar(guardadas(), frescas);
    expect(r.aplicadas).toEqual(aplicadas);
    expect(r.fin).toBe(fin);
  });

  it("asks the panel once the kept lists are read, before they are applied", async () => {
    // The promise's executor runs at once, so leer is set before its first use; the test decides
    // when the kept lists are read.
    let leer!: (v: string) => void;
    const guardadas = new Promise<string | null>((r) => {
      leer = r;
    });
    let pedida = false;
    const carga = cargarConGuardadas(
      guardadas,
      async () => {
        pedida = true;
        return "nuevas";
      },
      () => {
        // Runs for the kept lists and again for the panel's; a failure here rejects the load, so
        // the await below reports it.
        expect(pedida).toBe(true);
      },
    );
    await Promise.resolve();
    expect(pedida).toBe(false);
    leer("viejas");
    expect(await carga).toBe("frescas");
  });

  it("the panel's lists, when the same as the kept ones, are not applied again", async () => {
    const aplicadas: boolean[] = [];
    const fin = await cargarConGuardadas(
      Promise.resolve("viejas"),
      async () => "viejas",
      (_, g) => {
        aplicadas.push(g);
      },
      async (a, b) => a === b,
    );
    // One apply, marked as kept: the ending is "guardadas" although the panel did answer.
    expect([fin, aplicadas]).toEqual(["guardadas", [true]]);
  });

  it.each([
    ["the same records", [{ id: 1, n: "a" }], [{ id: 1, n: "a" }], true],
    ["one field differs", [{ id: 1, n: "a" }], [{ id: 1, n: "b" }], false],
    ["another length", [{ id: 1 }], [{ id: 1 }, { id: 2 }], false],
    ["both empty", [], [], true],
  ])("compares lists field by field: %s", async (_, a, b, iguales) => {
    // The lengths are compared before any field, and two empty lists match without a first record
    // to take the fields from.
    expect(await mismasFilas(a, b)).toBe(iguales);
  });

  it("compares records read in place from packages by their fields", async () => {
    const desde = (canales: Canal[]) => {
      const destino: Canal[] = [];
      // Unpacking returns a function; called with the number of records, it fills destino.
      desempaquetar("canales", empaquetar("canales", canales), destino)(canales.length);
      return destino;
    };
    const canal = (nombre: string) => new Canal(1, 1, nombre, "l", "2", true, false, false, 0);
    expect(await mismasFilas(desde([canal("Uno")]), desde([canal("Uno")]))).toBe(true);
    // A record from a package must also match a plain Canal, as the two kinds can meet in one
    // comparison.
    expect(await mismasFilas(desde([canal("Uno")]), [canal("Uno")])).toBe(true);
    expect(await mismasFilas(desde([canal("Uno")]), desde([canal("Otro")]))).toBe(false);
  });

  it("compares long lists in turns, to the last record", async () => {
    const a = Array.from({ length: 25_000 }, (_, id) => ({ id }));
    // Copies, so neither the lists nor their records are the same objects and the fields have to
    // be read.
    const b = a.map((r) => ({ ...r }));
    expect(await mismasFilas(a, b)).toBe(true);
    // Only the last of 25,000 records differs, so a comparison that stopped after an earlier slice
    // would still answer true.
    b[24_999] = { id: -1 };
    expect(await mismasFilas(a, b)).toBe(false);
  });

  it("a pair is kept only when both lists are", async () => {
    expect(await ambas(Promise.resolve(1), Promise.resolve("a"))).toEqual([1, "a"]);
    expect(await ambas(Promise.resolve(1), Promise.resolve(null))).toBeNull();
  });
});
