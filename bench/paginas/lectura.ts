/**
 * The reading benchmark's page: the catalogue answers as bytes, read either by `JSON.parse` (the
 * floor: UTF-8 decoding and the native parser) or by the panel client into records, as the app
 * does. The Node side times it, throttles the CPU and reads the GC trace for peak heap.
 */
import { leerJsonUtf8, XtreamApi } from "../../src/api/index";
import { lectorEnEsteHilo } from "../../src/api/lectura_listas";
import type { TransporteHttp } from "../../src/plataforma/http";
import { type Caso, respuesta } from "../respuestas_lectura";

/** The floor, the panel client's JSON reader alone, and the reader with the records built. */
export type Modo = "jsonParse" | "lector" | "registros";

let cuerpo = new Uint8Array(0);
let caso: Caso = "peliculas";
let resultado: unknown = null;

function transporteDe(bytes: Uint8Array): TransporteHttp {
  return { obtener: async () => ({ estado: 200, cuerpo: bytes }) };
}

async function trabajo(modo: Modo): Promise<number> {
  if (modo === "jsonParse") {
    const v = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(cuerpo)) as unknown[];
    resultado = v;
    return v.length;
  }
  if (modo === "lector") {
    const v = leerJsonUtf8(cuerpo) as unknown[];
    resultado = v;
    return v.length;
  }
  // The same work the app's worker does, done here so that its time is the page's to measure.
  const api = new XtreamApi("http://panel.example", "u", "p", {
    transporte: transporteDe(cuerpo),
    lector: lectorEnEsteHilo,
  });
  const registros = caso === "canales" ? await api.canales() : await api.peliculas();
  resultado = registros;
  return registros.length;
}

const lectura = {
  preparar(c: Caso): number {
    caso = c;
    cuerpo = new TextEncoder().encode(respuesta(c));
    return cuerpo.length;
  },
  /** One piece of work, timed; its result is kept until `soltar`, as a screen would keep it. */
  async una(modo: Modo): Promise<{ ms: number; n: number }> {
    // Marks in the trace, for the Node side to sum the main thread's own time in between.
    console.timeStamp("lectura:inicio");
    const t0 = performance.now();
    const n = await trabajo(modo);
    const ms = performance.now() - t0;
    console.timeStamp("lectura:fin");
    return { ms, n };
  },
  /** Drops the kept result; says whether there was one. */
  soltar(): boolean {
    const habia = resultado !== null;
    resultado = null;
    return habia;
  },
};

(window as unknown as { lectura: typeof lectura }).lectura = lectura;
document.body.dataset.listo = "1";
