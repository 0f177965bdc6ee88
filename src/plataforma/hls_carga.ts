/**
 * What every hls.js instance of the program shares, live and on demand:
 * - its transmuxing worker, named by address: the bundled module build cannot start it alone;
 * - requests through the fetch loader with `cache: "no-store"`: stream addresses carry the
 *   subscriber's password, and hls.js's default XHR loader lets the HTTP cache keep them on disk
 *   (a request's cache mode is not a header, so no CORS preflight reaches a panel for it);
 * - the relay mapping, and the headers the relay turns into request headers it alone may send.
 */
import { FetchLoader, type HlsConfig, type LoaderContext } from "hls.js";
import rutaTrabajadorHls from "hls.js/dist/hls.worker.js?url";
import { configuracion } from "./configuracion";
import { haciaRelay } from "./reproductor_vivo_direcciones";

export const CargadorHls = FetchLoader;

/** `fuente` is the relayed playlist address, the base for root-relative segment paths. */
export function cargaHls(
  fuente: string,
  cabeceras: Readonly<Record<string, string>> = {},
): Partial<HlsConfig> {
  const relay = configuracion().relay;
  const origen = typeof location === "undefined" ? "" : location.origin;
  return {
    enableWorker: true,
    workerPath: rutaTrabajadorHls,
    loader: FetchLoader,
    fetchSetup: (contexto: LoaderContext, inicio: RequestInit) => {
      const url = relay === null ? contexto.url : haciaRelay(contexto.url, origen, relay, fuente);
      const headers = new Headers(inicio.headers);
      for (const nombre of Object.keys(cabeceras)) headers.set(nombre, cabeceras[nombre]);
      return new Request(url, { ...inicio, headers, cache: "no-store" });
    },
  };
}
