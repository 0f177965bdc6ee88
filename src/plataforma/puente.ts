/**
 * The native method channel "quibo/teclado" to the host application.
 *
 * Contract with a host (an Android WebView's `addJavascriptInterface`, or any shim that speaks the
 * same two calls). Everything crossing is JSON text, since a WebView interface passes only
 * primitives and cannot return a promise:
 *
 * 1. The page calls `window.QuiboHost.invocar(canal, metodo, argumentosJson, id)`:
 *    `canal` = "quibo/teclado", `metodo` = e.g. "esTv", `argumentosJson` = JSON of the arguments
 *    ("null" when none), `id` = a positive integer naming this call. The return value is ignored.
 * 2. Later (or even before `invocar` returns) the host evaluates
 *    `window.QuiboPuente.responder(id, respuestaJson)` exactly once per call, where
 *    `respuestaJson` is one of:
 *    - `{"resultado": <value>}`: success; a missing or null value means the method gave none;
 *    - `{"error": {"codigo": "<text>", "mensaje": "<text or null>"}}`: the handler failed;
 *    - `{"noImplementado": true}`: the host has no handler for this method.
 *
 * JSON has one number type: a real without a fraction (a volume "nivel" of 1.0 or 0.0) crosses as
 * `1` or `0`, so the host reads every number as a real where the method expects one.
 *
 * Without `window.QuiboHost` every call fails with `ErrorPuente` of kind "sin_manejador", as a call
 * to a method the native side does not implement does; callers apply their own failure rules.
 */

export const CANAL_NATIVO = "quibo/teclado";

/** What the platform's method codec carries: maps, lists, texts, booleans, numbers. */
export type ValorNativo = null | boolean | number | string | ValorNativo[] | { [clave: string]: ValorNativo };

export type TipoErrorPuente =
  /** No host, or the host has no handler for the method. */
  | "sin_manejador"
  /** The native handler reported a failure. */
  | "nativo"
  /** The host answered something this contract does not allow, or its call threw. */
  | "respuesta";

export class ErrorPuente extends Error {
  override readonly name = "ErrorPuente";
  constructor(
    readonly tipo: TipoErrorPuente,
    readonly metodo: string,
    /** The native side's error code (kind "nativo" only). */
    readonly codigo: string | null = null,
    detalle = "",
  ) {
    super(`${metodo}: ${tipo}${codigo ? ` (${codigo})` : ""}${detalle ? `: ${detalle}` : ""}`);
  }
}

export interface Puente {
  invocar(metodo: string, argumentos?: ValorNativo): Promise<ValorNativo>;
}

interface HostNativo {
  invocar(canal: string, metodo: string, argumentosJson: string, id: number): unknown;
}

interface ReceptorRespuestas {
  responder(id: number, respuestaJson: string): void;
}

/** The global object the host sees: `QuiboHost` is put there by the host, `QuiboPuente` by us. */
export interface EntornoPuente {
  QuiboHost?: unknown;
  QuiboPuente?: unknown;
}

interface Pendiente {
  readonly metodo: string;
  resolver(v: ValorNativo): void;
  rechazar(e: ErrorPuente): void;
}

function esHost(x: unknown): x is HostNativo {
  return typeof x === "object" && x !== null && typeof (x as { invocar?: unknown }).invocar === "function";
}

function leerRespuesta(metodo: string, json: unknown): ValorNativo | ErrorPuente {
  if (typeof json !== "string") return new ErrorPuente("respuesta", metodo, null, "reply is not text");
  let dato: unknown;
  try {
    dato = JSON.parse(json);
  } catch {
    return new ErrorPuente("respuesta", metodo, null, "reply is not JSON");
  }
  if (typeof dato !== "object" || dato === null || Array.isArray(dato)) {
    return new ErrorPuente("respuesta", metodo, null, "reply is not an object");
  }
  const r = dato as Record<string, unknown>;
  if (r.noImplementado === true) return new ErrorPuente("sin_manejador", metodo);
  if ("error" in r) {
    const e = r.error;
    const codigo =
      typeof e === "object" && e !== null && typeof (e as { codigo?: unknown }).codigo === "string"
        ? (e as { codigo: string }).codigo
        : "";
    const mensaje =
      typeof e === "object" && e !== null && typeof (e as { mensaje?: unknown }).mensaje === "string"
        ? (e as { mensaje: string }).mensaje
        : "";
    return new ErrorPuente("nativo", metodo, codigo, mensaje);
  }
  // JSON.parse yields only codec values, so what is under "resultado" is one.
  return (r.resultado ?? null) as ValorNativo;
}

class PuenteHost implements Puente {
  private siguienteId = 1;
  private readonly pendientes = new Map<number, Pendiente>();

  constructor(private readonly entorno: EntornoPuente) {
    const receptor: ReceptorRespuestas = { responder: (id, json) => this._responder(id, json) };
    entorno.QuiboPuente = receptor;
  }

  invocar(metodo: string, argumentos: ValorNativo = null): Promise<ValorNativo> {
    const host = this.entorno.QuiboHost;
    if (!esHost(host)) return Promise.reject(new ErrorPuente("sin_manejador", metodo));
    let argumentosJson: string;
    try {
      argumentosJson = JSON.stringify(argumentos);
    } catch (e) {
      return Promise.reject(new ErrorPuente("respuesta", metodo, null, String(e)));
    }
    const id = this.siguienteId++;
    return new Promise<ValorNativo>((resolver, rechazar) => {
      // Registered before the call: a host may answer from inside `invocar`.
      this.pendientes.set(id, { metodo, resolver, rechazar });
      try {
        host.invocar(CANAL_NATIVO, metodo, argumentosJson, id);
      } catch (e) {
        this.pendientes.delete(id);
        rechazar(new ErrorPuente("respuesta", metodo, null, String(e)));
      }
    });
  }

  private _responder(id: unknown, json: unknown): void {
    if (typeof id !== "number") return;
    const pendiente = this.pendientes.get(id);
    // An unknown id is a late or repeated answer: nobody waits for it.
    if (!pendiente) return;
    this.pendientes.delete(id);
    const r = leerRespuesta(pendiente.metodo, json);
    if (r instanceof ErrorPuente) pendiente.rechazar(r);
    else pendiente.resolver(r);
  }
}

/**
 * A bridge over `entorno` (the page's global object by default). The host may appear after the
 * page started (it is looked up on every call).
 */
export function crearPuente(entorno: EntornoPuente = globalThis as EntornoPuente): Puente {
  return new PuenteHost(entorno);
}

let porDefecto: Puente | null = null;

export function puente(): Puente {
  porDefecto ??= crearPuente();
  return porDefecto;
}

/** Calls `metodo` on the native channel of this page. */
export function invocar(metodo: string, argumentos?: ValorNativo): Promise<ValorNativo> {
  return puente().invocar(metodo, argumentos);
}
