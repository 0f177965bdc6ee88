import { readFile } from "node:fs/promises";
import type { Medios } from "./medios";
import { SEGMENTO_MS, SEGMENTOS_POR_VUELTA } from "./medios";
import { desplazarTiempos, TICKS_POR_S } from "./ts";

/**
 * Live channels follow the wall clock: segment number `s` covers the two seconds starting at
 * `s * SEGMENTO_MS` since 1970, and plays piece `s mod SEGMENTOS_POR_VUELTA` of the channel's loop.
 * Every viewer of a channel therefore sees the same moment, as on a real live panel.
 */

/** Complete segments listed in a playlist. */
export const VENTANA_SEGMENTOS = 6;
/** How far back an old segment may still be fetched (a slow player catching up). */
const ATRAS_SEGMENTOS = 60;
/** Pieces a segment is cut into when sent at real-time rate. */
const TROZOS_POR_SEGMENTO = 8;

export function segmentoActual(ahoraMs: number): number {
  // The segment being "recorded" now is not finished; the last complete one is the one before.
  return Math.floor(ahoraMs / SEGMENTO_MS) - 1;
}

/** The playlist of the live window at `ahoraMs`; segment names are relative to the playlist. */
export function listaEnVivo(ahoraMs: number): string {
  const ultimo = segmentoActual(ahoraMs);
  const primero = ultimo - VENTANA_SEGMENTOS + 1;
  const lineas = [
    "#EXTM3U",
    "#EXT-X-VERSION:3",
    `#EXT-X-TARGETDURATION:${Math.ceil(SEGMENTO_MS / 1000)}`,
    `#EXT-X-MEDIA-SEQUENCE:${primero}`,
    "#EXT-X-INDEPENDENT-SEGMENTS",
  ];
  for (let s = primero; s <= ultimo; s++)
    lineas.push(`#EXTINF:${(SEGMENTO_MS / 1000).toFixed(3)},`, `${s}.ts`);
  return `${lineas.join("\n")}\n`;
}

export function segmentoDisponible(s: number, ahoraMs: number): boolean {
  const ultimo = segmentoActual(ahoraMs);
  return Number.isSafeInteger(s) && s <= ultimo && s > ultimo - ATRAS_SEGMENTOS;
}

/**
 * Segment `s` of picture `medio` with its clock moved to its place in time. The clock counts
 * from the loop in which the panel started, which keeps it far from the 33-bit wrap.
 */
export async function segmentoEnVivo(
  medios: Medios,
  medio: number,
  s: number,
  inicioPanelMs: number,
): Promise<Buffer> {
  const base = Math.floor(Math.floor(inicioPanelMs / SEGMENTO_MS) / SEGMENTOS_POR_VUELTA);
  return desplazarSegmento(medios, medio, s, base);
}

export async function desplazarSegmento(
  medios: Medios,
  medio: number,
  s: number,
  vueltaBase: number,
  contadores?: Map<number, number>,
): Promise<Buffer> {
  const pieza = ((s % SEGMENTOS_POR_VUELTA) + SEGMENTOS_POR_VUELTA) % SEGMENTOS_POR_VUELTA;
  const vuelta = Math.floor(s / SEGMENTOS_POR_VUELTA) - vueltaBase;
  const datos = await readFile(medios.segmentoVivo(medio, pieza));
  const tickPorVuelta = (SEGMENTO_MS / 1000) * SEGMENTOS_POR_VUELTA * TICKS_POR_S;
  return desplazarTiempos(datos, vuelta * tickPorVuelta, contadores);
}

const ESPERA_ATASCO_MS = 100;

/** Time as the sender sees it; tests hand in a virtual one. */
export interface Reloj {
  ahora(): number;
  dormir(ms: number): Promise<void>;
}

export const RELOJ_REAL: Reloj = {
  ahora: Date.now,
  dormir: (ms) => new Promise((r) => setTimeout(r, ms)),
};

export interface Salida {
  /** Writes a piece; false when the receiver is not keeping up. */
  escribir(datos: Buffer): boolean;
  /** Resolves when the receiver has room again. */
  esperarEspacio(): Promise<void>;
  readonly cerrada: boolean;
  /** While true nothing is sent (a stalled stream), but the connection stays open. */
  readonly atascada: boolean;
}

/**
 * Sends channel `medio` as one endless transport stream at real-time rate: the last complete
 * segment at once (so a player starts without waiting), then each segment spread over its own
 * two seconds. Ends only when the receiver goes away.
 */
export async function emitirEnVivo(
  medios: Medios,
  medio: number,
  salida: Salida,
  inicioPanelMs: number,
  reloj: Reloj = RELOJ_REAL,
): Promise<void> {
  const vueltaBase = Math.floor(Math.floor(inicioPanelMs / SEGMENTO_MS) / SEGMENTOS_POR_VUELTA);
  const contadores = new Map<number, number>();
  let s = segmentoActual(reloj.ahora());
  let primero = true;
  while (!salida.cerrada) {
    const datos = await desplazarSegmento(medios, medio, s, vueltaBase, contadores);
    // Segment s is sent during the two seconds after it was complete.
    const desdeMs = (s + 1) * SEGMENTO_MS;
    const trozo = Math.ceil(datos.length / TROZOS_POR_SEGMENTO / 188) * 188;
    for (let i = 0; i < TROZOS_POR_SEGMENTO && !salida.cerrada; i++) {
      if (!primero) {
        const esperaMs = desdeMs + (i * SEGMENTO_MS) / TROZOS_POR_SEGMENTO - reloj.ahora();
        if (esperaMs > 0) await reloj.dormir(esperaMs);
      }
      while (salida.atascada && !salida.cerrada) await reloj.dormir(ESPERA_ATASCO_MS);
      if (salida.cerrada) return;
      const pieza = datos.subarray(i * trozo, Math.min(datos.length, (i + 1) * trozo));
      if (pieza.length > 0 && !salida.escribir(pieza)) await salida.esperarEspacio();
    }
    primero = false;
    s++;
  }
}
