/*
 * Checks the channel index on a short list where id 1 appears twice, in different categories,
 * first through the full build and then through a later lookup that adds ids to a copy of its map.
 */
import { describe, expect, it } from "vitest";
import { buscarIds, indexarCanales } from "./indice_canales";

const canal = (id: number, categoriaId: string, nombre: string) => ({ id, categoriaId, nombre });
const CANALES = [
  canal(1, "a", "uno"),
  canal(2, "b", "dos"),
  canal(1, "b", "uno otra vez"),
  canal(3, "a", "tres"),
];

describe("channel index", () => {
  it("groups by category in list order and maps only the ids asked, a repeated id to its last channel", async () => {
    // No channel has id 9, so it gets no entry; 2 and 3 exist but were not asked for.
    const indice = await indexarCanales(CANALES, new Set([1, 9]));
    expect([...indice.usadas]).toEqual(["a", "b"]);
    expect(indice.porCategoria.get("a")?.map((c) => c.id)).toEqual([1, 3]);
    expect(indice.porCategoria.get("b")?.map((c) => c.nombre)).toEqual(["dos", "uno otra vez"]);
    expect([...indice.porId].map(([id, c]) => [id, c.nombre])).toEqual([[1, "uno otra vez"]]);
    // `buscarIds` writes into the map it is given, and the index exposes its own as read-only.
    const porId = new Map(indice.porId);
    buscarIds(CANALES, new Set([3, 2]), porId);
    expect(porId.get(3)?.nombre).toBe("tres");
    expect(porId.get(2)?.nombre).toBe("dos");
    expect(porId.has(9)).toBe(false);
  });
});
