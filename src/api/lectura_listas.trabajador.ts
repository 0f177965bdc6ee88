/**
 * Worker entry: reads one list answer and posts its records back in parts, so the interface
 * thread takes them in short tasks. Messages: in `{ id, tipo, cuerpo }` (the bytes transferred);
 * out `{ id, parte }` any number of times, then `{ id, fin: true }`, or `{ id, error: true }`. A
 * first `{ hola: true }` is answered alike, so the page knows the worker runs.
 */
import { ErrorLecturaLista, leerRegistros, type TipoLista } from "./lectura_listas";

/** Records per message: a part is taken on the interface thread in a few milliseconds. */
export const REGISTROS_POR_PARTE = 5_000;

interface Pedido {
  readonly id: number;
  readonly tipo: TipoLista;
  readonly cuerpo: ArrayBuffer;
  /** The first message only: answered at once, to show the worker runs. */
  readonly hola?: true;
}

interface AmbitoTrabajador {
  onmessage: ((e: MessageEvent<Pedido>) => void) | null;
  postMessage(mensaje: unknown): void;
}

const ambito = self as unknown as AmbitoTrabajador;

ambito.onmessage = (e) => {
  const { id, tipo, cuerpo, hola } = e.data;
  if (hola) {
    ambito.postMessage({ id, hola: true });
    return;
  }
  let lista: unknown[];
  try {
    lista = leerRegistros(tipo, new Uint8Array(cuerpo));
  } catch (error) {
    ambito.postMessage({ id, error: true, lectura: error instanceof ErrorLecturaLista });
    return;
  }
  for (let i = 0; i < lista.length; i += REGISTROS_POR_PARTE) {
    ambito.postMessage({ id, parte: lista.slice(i, i + REGISTROS_POR_PARTE) });
  }
  ambito.postMessage({ id, fin: true });
};
