/**
 * Worker entry: reads one list answer, or the list kept for an account, and posts its records
 * back in parts, so the interface thread takes them in short tasks and the same way from either
 * source. Messages: in `{ id, tipo, cuerpo, guardar? }` (the bytes transferred; with `guardar`
 * the records are then kept for that account, off the interface thread) or `{ id, tipo,
 * guardada }` (an account's key); out `{ id, parte }` any number of times, then `{ id, fin: true }`,
 * or `{ id, error: true }`, or for a kept list that is missing `{ id, ninguna: true }`. A first
 * `{ hola: true }` is answered alike, so the page knows the worker runs.
 */
import { almacenListas } from "../plataforma/almacen_listas";
import { ErrorLecturaLista, leerRegistros, type TipoLista } from "./lectura_listas";
import { type DestinoGuardado, guardarLista, leerGuardadaEnPartes } from "./listas_guardadas";

/** Records per message: a part is taken on the interface thread in a few milliseconds. */
export const REGISTROS_POR_PARTE = 5_000;

interface Pedido {
  readonly id: number;
  readonly tipo: TipoLista;
  readonly cuerpo?: ArrayBuffer;
  readonly guardar?: DestinoGuardado;
  /** Read the list kept for this account instead of an answer. */
  readonly guardada?: string;
  /** The first message only: answered at once, to show the worker runs. */
  readonly hola?: true;
}

interface AmbitoTrabajador {
  onmessage: ((e: MessageEvent<Pedido>) => void) | null;
  postMessage(mensaje: unknown): void;
}

const ambito = self as unknown as AmbitoTrabajador;

async function leerGuardada(id: number, tipo: TipoLista, cuenta: string): Promise<void> {
  let hay: boolean;
  try {
    hay = await leerGuardadaEnPartes(almacenListas(), cuenta, tipo, (parte) =>
      ambito.postMessage({ id, parte }),
    );
  } catch {
    hay = false;
  }
  ambito.postMessage(hay ? { id, fin: true } : { id, ninguna: true });
}

ambito.onmessage = (e) => {
  const { id, tipo, cuerpo, guardar, guardada, hola } = e.data;
  if (hola) {
    ambito.postMessage({ id, hola: true });
    return;
  }
  if (guardada !== undefined) {
    void leerGuardada(id, tipo, guardada);
    return;
  }
  let lista: ReturnType<typeof leerRegistros>;
  try {
    lista = leerRegistros(tipo, new Uint8Array(cuerpo ?? new ArrayBuffer(0)));
  } catch (error) {
    ambito.postMessage({ id, error: true, lectura: error instanceof ErrorLecturaLista });
    return;
  }
  for (let i = 0; i < lista.length; i += REGISTROS_POR_PARTE) {
    ambito.postMessage({ id, parte: lista.slice(i, i + REGISTROS_POR_PARTE) });
  }
  ambito.postMessage({ id, fin: true });
  // A store that fails only costs the next start its quick lists.
  if (guardar) void guardarLista(almacenListas(), tipo, lista, guardar).catch(() => {});
};
