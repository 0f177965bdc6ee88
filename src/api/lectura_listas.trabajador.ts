/**
 * Worker entry: gets one list answer (or is handed its bytes), or reads the list kept for an
 * account, and posts its records back packed in parts, so the interface thread neither reads the
 * body nor rebuilds cloned objects, and takes either source the same way. Messages in:
 * `{ id, tipo, cuerpo, guardar? }` (the bytes transferred), `{ id, tipo, url, limiteMs, guardar?,
 * alineadas? }` (the address already routed), with `guardar` the records are then kept for that
 * account, off the interface thread, and with `alineadas` every part but the last holds
 * `FILAS_POR_PARTE` rows from a multiple of it, as a kept list's parts do; or `{ id, tipo,
 * guardada }` (an account's key). Out: `{ id, parte }` any number of times (an answer's as its
 * rows are read, while the rest still arrives; a failure may come after some), or in its place
 * `{ id, igual: k }` for an aligned part that matches part k of the kept list last handed over,
 * then `{ id, fin: true }`; or `{ id, estado }` for a status other than 200, `{ id, http, token }`
 * for a failed transfer, `{ id, error: true, lectura }` for an answer that is no list,
 * `{ id, ninguna: true }` for a kept list that is missing. A first `{ hola: true }` is answered
 * alike, so the page knows the worker runs.
 */
import { almacenListas } from "../plataforma/almacen_listas";
import { ErrorHttp, obtenerEnReceptor, TOKEN_RELAY_VENCIDO } from "../plataforma/http";
import { LecturaEnGrupos } from "./lectura_grupos";
import { ErrorLecturaLista, type RegistrosLista, type TipoLista } from "./lectura_listas";
import {
  type DestinoGuardado,
  FILAS_POR_PARTE,
  guardarLista,
  leerGuardadaEnPartes,
} from "./listas_guardadas";
import { empaquetar, mismoPaquete, type PaqueteLista, transferibles } from "./paquete_listas";

interface Pedido {
  readonly id: number;
  readonly tipo: TipoLista;
  readonly cuerpo?: ArrayBuffer;
  readonly url?: string;
  readonly limiteMs?: number;
  readonly guardar?: DestinoGuardado;
  /** Parts cut as a kept list's are, so the page can set each against the kept one's. */
  readonly alineadas?: true;
  /** Read the list kept for this account instead of an answer. */
  readonly guardada?: string;
  /** The first message only: answered at once, to show the worker runs. */
  readonly hola?: true;
}

interface AmbitoTrabajador {
  onmessage: ((e: MessageEvent<Pedido>) => void) | null;
  postMessage(mensaje: unknown, transferir?: Transferable[]): void;
}

const ambito = self as unknown as AmbitoTrabajador;

/**
 * Posts a list's records in parts of `FILAS_POR_PARTE` as they are read (each short to receive):
 * each group's at once, or with `alineadas` only up to the last multiple of `FILAS_POR_PARTE`
 * (the rest goes with the next group, or at the end).
 */
function enviarPartes<T extends TipoLista>(
  id: number,
  tipo: T,
  alineadas: boolean,
  previas: readonly PaqueteLista[] | undefined,
) {
  let enviados = 0;
  return (lista: readonly RegistrosLista[T][], ultimo: boolean): void => {
    const hasta = alineadas && !ultimo ? lista.length - (lista.length % FILAS_POR_PARTE) : lista.length;
    for (; enviados < hasta; enviados = Math.min(hasta, enviados + FILAS_POR_PARTE)) {
      const parte = empaquetar(tipo, lista, enviados, Math.min(hasta, enviados + FILAS_POR_PARTE));
      const k = enviados / FILAS_POR_PARTE;
      // The page holds this very part already: it is named, not sent again.
      if (previas && k < previas.length && mismoPaquete(previas[k], parte))
        ambito.postMessage({ id, igual: k });
      else ambito.postMessage({ id, parte }, transferibles(parte));
    }
  };
}

/**
 * The parts of each kept list last handed to the page (by account and type), until the page asks
 * for that list fresh: a fresh part that matches one of them is named to the page instead of sent.
 */
const entregadas = new Map<string, readonly PaqueteLista[]>();
const claveEntregada = (cuenta: string, tipo: TipoLista) => `${tipo}|${cuenta}`;

/**
 * A kept list is stored in packages already: they go to the page as they are read, copied (not
 * transferred), so they stay here to set the fresh list against.
 */
async function leerGuardada(id: number, tipo: TipoLista, cuenta: string): Promise<void> {
  const partes: PaqueteLista[] = [];
  entregadas.delete(claveEntregada(cuenta, tipo));
  let hay: boolean;
  try {
    hay = await leerGuardadaEnPartes(almacenListas(), cuenta, tipo, (parte) => {
      partes.push(parte);
      ambito.postMessage({ id, parte });
    });
  } catch {
    hay = false;
  }
  if (hay) entregadas.set(claveEntregada(cuenta, tipo), partes);
  ambito.postMessage(hay ? { id, fin: true } : { id, ninguna: true });
}

/** An answer's bytes, handed over or got here, read as they come; each group's records posted at once. */
async function atender({ id, tipo, cuerpo, url, limiteMs, guardar, alineadas }: Pedido): Promise<void> {
  const clave = guardar ? claveEntregada(guardar.cuenta, tipo) : null;
  const previas = clave !== null && alineadas ? entregadas.get(clave) : undefined;
  if (clave !== null) entregadas.delete(clave);
  const enviar = enviarPartes(id, tipo, alineadas === true, previas);
  const lectura: LecturaEnGrupos<TipoLista> = new LecturaEnGrupos(tipo, () =>
    enviar(lectura.registros, false),
  );
  try {
    if (cuerpo) lectura.pieza(new Uint8Array(cuerpo));
    else {
      let estado = 200;
      await obtenerEnReceptor(url ?? "", { limiteMs: limiteMs ?? 0 }, (e) => {
        estado = e;
        // Another status's body is no list: it is let through unread.
        return e === 200 ? lectura : { pieza: () => {} };
      });
      if (estado !== 200) {
        ambito.postMessage({ id, estado });
        return;
      }
    }
    enviar(lectura.fin(), true);
  } catch (error) {
    if (error instanceof ErrorHttp)
      ambito.postMessage({ id, http: error.tipo, token: error.causa === TOKEN_RELAY_VENCIDO });
    else if (error instanceof ErrorLecturaLista) ambito.postMessage({ id, error: true, lectura: true });
    else throw error;
    return;
  }
  ambito.postMessage({ id, fin: true });
  // A store that fails only costs the next start its quick lists.
  // The kept parts handed over at this start are what the store holds: not read from it again.
  if (guardar) void guardarLista(almacenListas(), tipo, lectura.registros, guardar, previas).catch(() => {});
}

ambito.onmessage = (e) => {
  const { id, tipo, guardada, hola } = e.data;
  if (hola) {
    ambito.postMessage({ id, hola: true });
    return;
  }
  if (guardada !== undefined) {
    void leerGuardada(id, tipo, guardada);
    return;
  }
  atender(e.data).catch(() => ambito.postMessage({ id, error: true, lectura: false }));
};
