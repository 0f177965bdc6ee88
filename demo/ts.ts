/**
 * Moves the clock of MPEG-TS packets, so a one-minute loop of segments plays as one endless live
 * stream: each pass of the loop is shifted by the loop's length, and timestamps never jump back.
 */

export const PAQUETE_TS = 188;
const SINCRONIA = 0x47;
/** PTS, DTS and the PCR base count 90 kHz ticks in 33 bits. */
const VUELTA_RELOJ = 2 ** 33;
export const TICKS_POR_S = 90_000;

function sumar(valor: number, desplazamiento: number): number {
  return (((valor + desplazamiento) % VUELTA_RELOJ) + VUELTA_RELOJ) % VUELTA_RELOJ;
}

function leerMarca(b: Buffer, i: number): number {
  // 33 bits spread over 5 bytes with marker bits: 3 | 15 | 15.
  return (
    ((b[i] >> 1) & 0x07) * 2 ** 30 +
    (b[i + 1] << 22) +
    ((b[i + 2] >> 1) << 15) +
    (b[i + 3] << 7) +
    (b[i + 4] >> 1)
  );
}

function escribirMarca(b: Buffer, i: number, valor: number): void {
  const alto = Math.floor(valor / 2 ** 30) & 0x07;
  const bajo = valor % 2 ** 30;
  b[i] = (b[i] & 0xf1) | (alto << 1);
  b[i + 1] = (bajo >>> 22) & 0xff;
  b[i + 2] = (((bajo >>> 15) & 0x7f) << 1) | 1;
  b[i + 3] = (bajo >>> 7) & 0xff;
  b[i + 4] = ((bajo & 0x7f) << 1) | 1;
}

function leerPcr(b: Buffer, i: number): number {
  return b[i] * 2 ** 25 + (b[i + 1] << 17) + (b[i + 2] << 9) + (b[i + 3] << 1) + (b[i + 4] >> 7);
}

function escribirPcr(b: Buffer, i: number, base: number): void {
  b[i] = Math.floor(base / 2 ** 25) & 0xff;
  const resto = base % 2 ** 25;
  b[i + 1] = (resto >>> 17) & 0xff;
  b[i + 2] = (resto >>> 9) & 0xff;
  b[i + 3] = (resto >>> 1) & 0xff;
  b[i + 4] = (b[i + 4] & 0x7f) | ((resto & 1) << 7);
}

/**
 * A copy of `segmento` with every PTS, DTS and PCR moved by `desplazamiento` ticks. When
 * `contadores` is given (one stream made of many segments), continuity counters are renumbered
 * per PID so a demuxer sees no packet loss where the loop starts again.
 */
export function desplazarTiempos(
  segmento: Buffer,
  desplazamiento: number,
  contadores?: Map<number, number>,
): Buffer {
  const salida = Buffer.from(segmento);
  const paquetes = Math.floor(salida.length / PAQUETE_TS);
  for (let n = 0; n < paquetes; n++) {
    const p = n * PAQUETE_TS;
    if (salida[p] !== SINCRONIA) continue;
    const pid = ((salida[p + 1] & 0x1f) << 8) | salida[p + 2];
    const inicioUnidad = (salida[p + 1] & 0x40) !== 0;
    const control = (salida[p + 3] >> 4) & 0x03;
    const conCarga = (control & 0x01) !== 0;
    let carga = p + 4;
    if (control & 0x02) {
      const largo = salida[p + 4];
      if (largo > 0 && salida[p + 5] & 0x10 && largo >= 7) {
        escribirPcr(salida, p + 6, sumar(leerPcr(salida, p + 6), desplazamiento));
      }
      carga += 1 + largo;
    }
    if (contadores && conCarga) {
      const siguiente = ((contadores.get(pid) ?? -1) + 1) & 0x0f;
      contadores.set(pid, siguiente);
      salida[p + 3] = (salida[p + 3] & 0xf0) | siguiente;
    }
    const fin = p + PAQUETE_TS;
    // A PES header: start code 00 00 01, a stream id, then flags saying whether PTS/DTS follow.
    if (!conCarga || !inicioUnidad || carga + 14 > fin) continue;
    if (salida[carga] !== 0 || salida[carga + 1] !== 0 || salida[carga + 2] !== 1) continue;
    const marcas = salida[carga + 7] >> 6;
    if (marcas & 0x02) escribirMarca(salida, carga + 9, sumar(leerMarca(salida, carga + 9), desplazamiento));
    if (marcas === 0x03 && carga + 19 <= fin) {
      escribirMarca(salida, carga + 14, sumar(leerMarca(salida, carga + 14), desplazamiento));
    }
  }
  return salida;
}

/** The first PTS in a piece of transport stream, for tests and checks. */
export function primerPts(datos: Buffer): number | null {
  for (let p = 0; p + PAQUETE_TS <= datos.length; p += PAQUETE_TS) {
    if (datos[p] !== SINCRONIA || !(datos[p + 1] & 0x40)) continue;
    const control = (datos[p + 3] >> 4) & 0x03;
    if (!(control & 0x01)) continue;
    const carga = control & 0x02 ? p + 5 + datos[p + 4] : p + 4;
    if (datos[carga] === 0 && datos[carga + 1] === 0 && datos[carga + 2] === 1 && datos[carga + 7] & 0x80) {
      return leerMarca(datos, carga + 9);
    }
  }
  return null;
}
