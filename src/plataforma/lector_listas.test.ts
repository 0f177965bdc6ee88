/*
 * Drives `ColaPaquetes` with packed channel lists, queued by `parte` and closed by `fin`, and
 * checks what each waiting list receives through `listo`. The first group replaces the pause and
 * the clock to make the turns predictable, and logs both turns and deliveries in `registro`. The
 * second gives the list a kept copy in `previa` and checks whether those same records come back or
 * new ones are built.
 */
import { describe, expect, it } from "vitest";
import { Canal } from "../api/catalogo";
import { empaquetar, mismoPaquete } from "../api/paquete_listas";
import { ColaPaquetes, type Espera } from "./lector_listas";

const canales = (desde: number, n: number) =>
  Array.from(
    { length: n },
    (_, i) => new Canal(desde + i, desde + i, `C${desde + i}`, "", "1", false, false),
  );

/**
 * A waiting list whose `resultado` settles when the queue calls `listo`. `fallo` does nothing, so
 * a list reported as failed would leave `resultado` pending and the test would time out.
 */
function espera(registro: string[]): Espera & { resultado: Promise<unknown[] | null> } {
  let listo!: (r: unknown[] | null) => void;
  const resultado = new Promise<unknown[] | null>((r) => {
    listo = r;
  });
  return {
    tipo: "canales",
    registros: [],
    listo: (r) => {
      registro.push(`listo ${(r.registros ?? []).length}`);
      listo(r.registros);
    },
    fallo: () => {},
    resultado,
  };
}

describe("packed parts built on the interface thread", () => {
  it("are built in short turns, in arrival order, each list handed over after its last part", async () => {
    const registro: string[] = [];
    // Every look at the clock costs 1 ms: a turn of 8 ms builds 8 × 256 records at most.
    let reloj = 0;
    const cola = new ColaPaquetes(
      async () => {
        registro.push("turno");
      },
      () => reloj++,
    );
    const a = espera(registro);
    const b = espera(registro);
    // The part of `b` is queued between the two of `a`, so the ids 1 to 5000 come out unbroken
    // only if each list keeps its own records.
    cola.parte(a, empaquetar("canales", canales(1, 3000)));
    cola.parte(b, empaquetar("canales", canales(9001, 10)));
    cola.parte(a, empaquetar("canales", canales(3001, 2000)));
    cola.fin(a);
    cola.fin(b);
    const [ra, rb] = await Promise.all([a.resultado, b.resultado]);
    expect((ra as Canal[]).map((c) => c.id)).toEqual(canales(1, 5000).map((c) => c.id));
    expect((rb as Canal[]).map((c) => c.nombre)).toEqual(canales(9001, 10).map((c) => c.nombre));
    expect(registro.indexOf("listo 5000")).toBeLessThan(registro.indexOf("listo 10"));
    // 5,010 records at 256 per look and 8 looks per turn: at least two turns given away.
    expect(registro.filter((r) => r === "turno").length).toBeGreaterThanOrEqual(2);
  });

  it("drop what is still queued of a list that failed, and go on with the next", async () => {
    const registro: string[] = [];
    let soltar = () => {};
    const cola = new ColaPaquetes(
      async () => {
        soltar();
      },
      (() => {
        let t = 0;
        // Each look moves the clock 10 ms, more than a whole turn of 8 ms, so the queue pauses
        // early, with most of the old list still unbuilt.
        return () => (t += 10);
      })(),
    );
    const vieja = espera(registro);
    // `soltar` starts empty and is set below because it needs both the queue and the old list; the
    // pause looks it up each time it runs.
    const nueva = espera(registro);
    // The old list fails (its worker died) after its first slice was built.
    soltar = () => cola.soltar(vieja);
    cola.parte(vieja, empaquetar("canales", canales(1, 2000)));
    cola.fin(vieja);
    cola.parte(nueva, empaquetar("canales", canales(5001, 3)));
    cola.fin(nueva);
    expect(((await nueva.resultado) as Canal[]).map((c) => c.id)).toEqual([5001, 5002, 5003]);
    expect(vieja.registros.length).toBeLessThan(2000);
    // Only the new list was delivered: `listo` never ran for the dropped one, although its `fin`
    // had been queued.
    expect(registro).toEqual(["listo 3"]);
  });
});

describe("a fresh list set against the kept one the page shows", () => {
  const sinPausa = () => new ColaPaquetes(async () => {});
  const partes = (lista: readonly Canal[], largo: number) => {
    const r = [];
    // 5,000 rows in parts of 2,000 give 2,000, 2,000 and 1,000; the minimum keeps the last part
    // within the list.
    for (let i = 0; i < lista.length; i += largo)
      r.push(empaquetar("canales", lista, i, Math.min(lista.length, i + largo)));
    return r;
  };
  const guardada = canales(1, 5000);
  const previa = { paquetes: partes(guardada, 2000), registros: guardada as unknown[] };
  // Row 4500 falls in the third part, so two parts match before the difference shows, and their
  // records must still be built in the right order.
  const cambiada = guardada.map((c) =>
    c.id === 4500 ? new Canal(4500, 4500, "Otro", "", "1", false, false) : c,
  );

  it.each([
    ["the same rows", guardada, true],
    ["one row changed in the last part", cambiada, false],
    ["a row less", guardada.slice(0, 4999), false],
    ["a part more", canales(1, 6000), false],
  ])("%s: handed over as the kept records only when every part matches", async (_, fresca, igual) => {
    const e = { ...espera([]), previa };
    const cola = sinPausa();
    for (const p of partes(fresca, 2000)) cola.parte(e, p);
    cola.fin(e);
    const registros = (await e.resultado) as Canal[];
    // Compares identity, not content: a match must hand back the kept array itself.
    expect(registros === guardada).toBe(igual);
    // Built, a list keeps its order and every field, whichever parts were held first.
    expect(registros.map((c) => `${c.id} ${c.nombre}`)).toEqual(fresca.map((c) => `${c.id} ${c.nombre}`));
    // On a match nothing was built into the list's own `registros`; otherwise every fresh row was.
    expect(e.registros.length).toBe(igual ? 0 : fresca.length);
  });

  it("a repeated text that changed is a change, though its number in the part is the same", () => {
    // The repeated text goes from "1" to "2" in all three rows, so the rows still refer to it
    // alike and only the text itself differs.
    const otra = canales(1, 3).map((c) => new Canal(c.id, c.numero, c.nombre, "", "2", false, false));
    expect(mismoPaquete(empaquetar("canales", canales(1, 3)), empaquetar("canales", canales(1, 3)))).toBe(
      true,
    );
    expect(mismoPaquete(empaquetar("canales", canales(1, 3)), empaquetar("canales", otra))).toBe(false);
  });
});
