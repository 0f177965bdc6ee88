import { invocar as invocarNativo, type ValorNativo } from "./puente";

/**
 * Writing a file at a path the native side gave (the update package). A page cannot write to a
 * device path itself, so the bytes cross the native bridge in pieces, as Base64 text (a WebView
 * interface passes only text):
 *
 * - "archivoCrear" {"ruta"}: create or empty the file;
 * - "archivoAgregar" {"ruta", "datos"}: append the Base64-decoded bytes;
 * - "archivoCerrar" {"ruta"}: flush and close it;
 * - "archivoBorrar" {"ruta"}: delete it (a partial download must not stay behind).
 *
 * Every call answers a null result or fails; without a host every call fails as a missing handler.
 */

export interface EscritorArchivo {
  agregar(pieza: Uint8Array): Promise<void>;
  cerrar(): Promise<void>;
  /** Deletes the file; never fails (there is nothing more to do about a file that stays). */
  borrar(): Promise<void>;
}

export type InvocarNativo = (metodo: string, argumentos?: ValorNativo) => Promise<ValorNativo>;

/** Bytes per Base64 conversion step: `String.fromCharCode` takes its arguments on the stack. */
const BYTES_POR_PASO = 0x8000;

export function base64(bytes: Uint8Array): string {
  let binario = "";
  for (let i = 0; i < bytes.length; i += BYTES_POR_PASO) {
    binario += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + BYTES_POR_PASO)));
  }
  return btoa(binario);
}

/** Creates (or empties) the file at `ruta` for writing. */
export async function crearArchivo(
  ruta: string,
  invocar: InvocarNativo = invocarNativo,
): Promise<EscritorArchivo> {
  await invocar("archivoCrear", { ruta });
  return {
    async agregar(pieza) {
      await invocar("archivoAgregar", { ruta, datos: base64(pieza) });
    },
    async cerrar() {
      await invocar("archivoCerrar", { ruta });
    },
    async borrar() {
      await invocar("archivoBorrar", { ruta }).catch(() => null);
    },
  };
}
