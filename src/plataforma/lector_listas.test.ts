import { describe, expect, it } from "vitest";
import { Canal } from "../api/catalogo";
import { empaquetar } from "../api/paquete_listas";
import { ColaPaquetes, type Espera } from "./lector_listas";

const canales = (desde: number, n: number) =>
  Array.from(
    { length: n },
    (_, i) => new Canal(desde + i, desde + i, `C${desde + i}`, "", "1", false, false),
  );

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
        return () => (t += 10);
      })(),
    );
    const vieja = espera(registro);
    const nueva = espera(registro);
    // The old list fails (its worker died) after its first slice was built.
    soltar = () => cola.soltar(vieja);
    cola.parte(vieja, empaquetar("canales", canales(1, 2000)));
    cola.fin(vieja);
    cola.parte(nueva, empaquetar("canales", canales(5001, 3)));
    cola.fin(nueva);
    expect(((await nueva.resultado) as Canal[]).map((c) => c.id)).toEqual([5001, 5002, 5003]);
    expect(vieja.registros.length).toBeLessThan(2000);
    expect(registro).toEqual(["listo 3"]);
  });
});
