/**
 * What a live HLS address really answers. Some panels send a raw MPEG-TS even when the ".m3u8"
 * form is asked for; hls.js would wait for a playlist that never ends. The first bytes (or the
 * content type) tell which it is before an engine is committed to it.
 */
import { unirPiezas } from "./http";

const TAMANO_PAQUETE_TS = 188;
const SINCRONIA_TS = 0x47;
/** Sync bytes this many packets apart make a transport stream; one "G" could be text. */
const PAQUETES_PRUEBA = 3;
const TIPOS_TS = /^(?:video\/(?:mp2t|m2ts|mpeg2?-?ts)|application\/mp2t)\b/i;
/** More than any live playlist; past it the answer is left to hls.js to fetch again. */
const MAXIMO_LISTA_BYTES = 4 * 1024 * 1024;

/** Bytes needed to judge by content. */
export const BYTES_PARA_JUZGAR = TAMANO_PAQUETE_TS * PAQUETES_PRUEBA;

/**
 * True when the answer is a transport stream: by its content type, or by the sync byte every 188
 * bytes (tried at each offset of the first packet, as a stream may start mid-packet). With fewer
 * bytes than three packets (a short answer), two sync bytes must line up.
 */
export function esFlujoTs(tipoContenido: string | null, inicio: Uint8Array): boolean {
  if (tipoContenido !== null && TIPOS_TS.test(tipoContenido.trim())) return true;
  // A playlist starts with "#EXTM3U" (after a byte order mark, perhaps): never a stream.
  if (inicio[0] === 0x23 || (inicio[0] === 0xef && inicio[3] === 0x23)) return false;
  const paquetes = Math.min(PAQUETES_PRUEBA, Math.floor(inicio.length / TAMANO_PAQUETE_TS));
  if (paquetes < 2) return false;
  for (
    let desde = 0;
    desde + (paquetes - 1) * TAMANO_PAQUETE_TS < inicio.length && desde < TAMANO_PAQUETE_TS;
    desde++
  ) {
    let k = 0;
    while (k < paquetes && inicio[desde + k * TAMANO_PAQUETE_TS] === SINCRONIA_TS) k++;
    if (k === paquetes) return true;
  }
  return false;
}

export type Sondeo =
  /** a transport stream: open it with the transport-stream engine */
  | { readonly tipo: "ts" }
  /** a complete answer with a 2xx status: `url` is the final address, after redirects */
  | { readonly tipo: "lista"; readonly url: string; readonly texto: string }
  /** nothing usable learned (network failure, error status, a huge answer): let hls.js fetch */
  | { readonly tipo: "nada" };

/**
 * Fetches the live address once and tells a transport stream from a playlist. A transport
 * stream is cut as soon as it is recognised, so the panel's connection is free again for the
 * engine that plays it; a playlist is read whole so that hls.js need not ask for it again.
 */
export async function sondearVivo(url: string, senal: AbortSignal): Promise<Sondeo> {
  let respuesta: Response;
  try {
    respuesta = await fetch(url, { cache: "no-store", signal: senal });
  } catch {
    return { tipo: "nada" };
  }
  const tipoContenido = respuesta.headers.get("content-type");
  const cuerpo = respuesta.body;
  if (!respuesta.ok || cuerpo === null) {
    cuerpo?.cancel().catch(() => undefined);
    return { tipo: "nada" };
  }
  if (esFlujoTs(tipoContenido, new Uint8Array(0))) {
    cuerpo.cancel().catch(() => undefined);
    return { tipo: "ts" };
  }
  const lector = cuerpo.getReader();
  const piezas: Uint8Array[] = [];
  let total = 0;
  let juzgado = false;
  try {
    for (;;) {
      const paso = await lector.read();
      if (paso.done) break;
      piezas.push(paso.value);
      total += paso.value.byteLength;
      if (!juzgado && total >= BYTES_PARA_JUZGAR) {
        juzgado = true;
        if (esFlujoTs(null, unirPiezas(piezas, total))) {
          lector.cancel().catch(() => undefined);
          return { tipo: "ts" };
        }
      }
      if (total > MAXIMO_LISTA_BYTES) {
        lector.cancel().catch(() => undefined);
        return { tipo: "nada" };
      }
    }
  } catch {
    return { tipo: "nada" };
  }
  const todo = unirPiezas(piezas, total);
  if (!juzgado && esFlujoTs(null, todo)) return { tipo: "ts" };
  return { tipo: "lista", url: respuesta.url || url, texto: new TextDecoder().decode(todo) };
}
