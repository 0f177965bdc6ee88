/*
 * Checks the live channel code against chosen times: the playlist window, the timestamps across a
 * loop restart, and the pacing of the raw stream. The playlist and pacing cases use fixed
 * instants, while the loop case starts from the present time and reads prepared segments shared by
 * the suite.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { type Medios, prepararMedios, SEGMENTO_MS, SEGMENTOS_POR_VUELTA } from "./medios";
import { primerPts, TICKS_POR_S } from "./ts";
import { emitirEnVivo, listaEnVivo, type Salida, segmentoEnVivo } from "./vivo";

/**
 * Must equal the piece count per segment in `vivo.ts`, which is not exported.
 */
const TROZOS = 8;

let medios: Medios;
beforeAll(async () => {
  medios = await prepararMedios();
}, 180_000);

function secuencia(lista: string): { primero: number; segmentos: string[] } {
  const m = /#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(lista);
  return { primero: Number(m?.[1]), segmentos: lista.split("\n").filter((l) => l.endsWith(".ts")) };
}

describe("live window", () => {
  it("slides one segment every two seconds of wall clock and lists only complete segments", () => {
    const t = 1_700_000_000_500;
    const a = secuencia(listaEnVivo(t));
    const b = secuencia(listaEnVivo(t + SEGMENTO_MS));
    expect(b.primero).toBe(a.primero + 1);
    expect(a.segmentos.at(-1)).toBe(`${Math.floor(t / SEGMENTO_MS) - 1}.ts`);
    expect(b.segmentos.slice(0, -1)).toEqual(a.segmentos.slice(1));
  });

  it("keeps timestamps rising where the one-minute loop starts again", async () => {
    const inicio = Date.now();
    // First segment two passes after the current one, so `fin - 1` is shifted by one loop and
    // `fin` by two.
    const fin = (Math.floor(inicio / SEGMENTO_MS / SEGMENTOS_POR_VUELTA) + 2) * SEGMENTOS_POR_VUELTA;
    const antes = primerPts(await segmentoEnVivo(medios, 0, fin - 1, inicio));
    const despues = primerPts(await segmentoEnVivo(medios, 0, fin, inicio));
    expect(antes).not.toBeNull();
    // The first segment of the next pass starts one segment after the last of this pass.
    expect((despues ?? 0) - (antes ?? 0)).toBeCloseTo((SEGMENTO_MS / 1000) * TICKS_POR_S, -3);
  });

  it("sends the raw stream at real-time rate after a first segment at once", async () => {
    const inicio = 1_700_000_000_700;
    let ahora = inicio;
    const momentos: number[] = [];
    const salida: Salida = {
      escribir: () => {
        momentos.push(ahora - inicio);
        return true;
      },
      esperarEspacio: async () => {},
      // Closing after five segments' worth of writes is what ends the otherwise endless send loop.
      get cerrada() {
        return momentos.length >= TROZOS * 5;
      },
      atascada: false,
    };
    await emitirEnVivo(medios, 1, salida, inicio, {
      ahora: () => ahora,
      // Sleeping only advances the virtual clock, so the recorded moments are exact and the test
      // takes no real time.
      dormir: async (ms) => {
        ahora += ms;
      },
    });
    // The first segment leaves at once; the next four follow the clock, each over its own two
    // seconds, so five segments of media take between four and five segments of time.
    expect(momentos.slice(0, TROZOS).every((t) => t === 0)).toBe(true);
    // With two-second segments the start is 700 ms into one, so the second segment begins at 1300
    // ms and the fortieth piece leaves at 1300 + 3 * 2000 + 7 * 250 = 9050 ms.
    const final = momentos.at(-1) ?? 0;
    expect(final).toBeGreaterThan(3.75 * SEGMENTO_MS);
    expect(final).toBeLessThan(5 * SEGMENTO_MS);
  });
});
