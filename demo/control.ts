import { CATEGORIAS_VIVO_NORMALES, type TamanosCatalogo } from "./catalogo";

/**
 * Fault injection and request counts of the demo panel. Tests and benchmarks drive it through
 * these typed calls; nothing here is reachable over the network.
 */

/** Which requests a fault applies to. */
export type Donde =
  /** A "/player_api.php" action; "" is the sign-in (no action). */
  | { readonly accion: string }
  /** Every path that starts with this text, e.g. "/movie/" or "/app_version.php". */
  | { readonly ruta: string }
  /** Every live request of one channel: both stream forms and the HLS segments. */
  | { readonly canal: number };

export type Fallo =
  /** Answer `segundos` later than usual. */
  | { readonly tipo: "retraso"; readonly donde: Donde; readonly segundos: number }
  /** Answer this status with a short text body. */
  | { readonly tipo: "estado"; readonly donde: Donde; readonly codigo: number }
  /** Answer a web page with status 200, as a misconfigured address does. */
  | { readonly tipo: "html"; readonly donde: Donde }
  /**
   * Close the connection `segundos` after the first matching request began; from then on
   * every matching request is cut at once, until the fault is removed. With `bytes`, an answer
   * is also cut once that much of its body has gone, however fast the receiver reads.
   */
  | { readonly tipo: "corte"; readonly donde: Donde; readonly segundos: number; readonly bytes?: number }
  /**
   * Keep the connection open and send nothing: at once, or from `segundos` after the first
   * matching request (a stream that stops mid-way).
   */
  | { readonly tipo: "atasco"; readonly donde: Donde; readonly segundos?: number }
  /**
   * Send `bytes` of an answer's body, then nothing for `segundos`, then the rest. Only answers
   * sent whole (the API's lists and details); streams and files go on at their own pace.
   */
  | { readonly tipo: "pausa"; readonly donde: Donde; readonly bytes: number; readonly segundos: number }
  /** Refuse the raw transport stream form of a channel (its HLS form still plays). */
  | { readonly tipo: "sinTs"; readonly canal: number; readonly codigo?: number }
  /**
   * Answer the HLS form of a channel with its raw transport stream, as some panels do, under
   * this content type (default "video/mp2t"; another one leaves only the bytes to tell).
   */
  | { readonly tipo: "hlsComoTs"; readonly canal: number; readonly tipoContenido?: string };

export interface Peticion {
  readonly ruta: string;
  /** The player API action, "" for the sign-in, null when not a player API request. */
  readonly accion: string | null;
  /** The live channel asked for, or null. */
  readonly canal: number | null;
  /** Whether this is the raw transport stream form of a live channel. */
  readonly esTs: boolean;
}

export interface ControlPanel {
  /** Installs a fault; the returned function removes it. */
  fallo(fallo: Fallo): () => void;
  /** Serves catalogues of this many generated titles (the rest keep their size). */
  catalogo(tamanos: Partial<TamanosCatalogo>): void;
  /** The sizes served now. */
  readonly tamanos: TamanosCatalogo;
  /** Requests received per path, since start or the last `reiniciar`. */
  cuentas(): Record<string, number>;
  /** Player API requests received per action ("" for the sign-in). */
  acciones(): Record<string, number>;
  /** Player API answers sent to their last byte, per action (an answer cut or paused counts once done). */
  servidas(): Record<string, number>;
  /** Removes every fault, clears the counts and restores the demo catalogue. */
  reiniciar(): void;
}

interface Activo {
  readonly fallo: Fallo;
  /** When the first matching request began, for faults that act some seconds later. */
  primeraMs: number | null;
}

export function coincide(donde: Donde, p: Peticion): boolean {
  if ("accion" in donde) return p.accion === donde.accion;
  if ("ruta" in donde) return p.ruta.startsWith(donde.ruta);
  return p.canal === donde.canal;
}

/** What the server must do with one request, decided from the faults in force. */
export interface Decision {
  readonly retrasoMs: number;
  readonly respuesta: { readonly tipo: "estado"; readonly codigo: number } | { readonly tipo: "html" } | null;
  /** Never answer. */
  readonly colgar: boolean;
  /** Destroy the connection at this instant (may be now). */
  readonly corteMs: number | null;
  /** Destroy the connection once this many body bytes have gone. */
  readonly corteBytes: number | null;
  /** Stop sending at this instant, keeping the connection. */
  readonly atascoMs: number | null;
  /** Hold the body once this many bytes have gone, for `ms`. */
  readonly pausa: { readonly bytes: number; readonly ms: number } | null;
}

export class EstadoPanel implements ControlPanel {
  private readonly _activos = new Set<Activo>();
  private _cuentas = new Map<string, number>();
  private _acciones = new Map<string, number>();
  private _servidas = new Map<string, number>();
  private _tamanos: TamanosCatalogo;

  constructor(
    private readonly _tamanosDemo: TamanosCatalogo,
    private readonly _alCambiarCatalogo: () => void = () => {},
  ) {
    this._tamanos = _tamanosDemo;
  }

  get tamanos(): TamanosCatalogo {
    return this._tamanos;
  }

  fallo(fallo: Fallo): () => void {
    const activo: Activo = { fallo, primeraMs: null };
    this._activos.add(activo);
    return () => {
      this._activos.delete(activo);
    };
  }

  catalogo(tamanos: Partial<TamanosCatalogo>): void {
    const entero = (n: number | undefined, actual: number) =>
      n === undefined ? actual : Math.max(0, Math.min(1_000_000, Math.floor(n)));
    this._tamanos = {
      canales: entero(tamanos.canales, this._tamanos.canales),
      peliculas: entero(tamanos.peliculas, this._tamanos.peliculas),
      series: entero(tamanos.series, this._tamanos.series),
      categorias: Math.max(1, entero(tamanos.categorias, this._tamanos.categorias)),
      categoriasVivo: Math.max(
        1,
        entero(tamanos.categoriasVivo, this._tamanos.categoriasVivo ?? CATEGORIAS_VIVO_NORMALES),
      ),
    };
    this._alCambiarCatalogo();
  }

  cuentas(): Record<string, number> {
    return Object.fromEntries(this._cuentas);
  }

  acciones(): Record<string, number> {
    return Object.fromEntries(this._acciones);
  }

  servidas(): Record<string, number> {
    return Object.fromEntries(this._servidas);
  }

  reiniciar(): void {
    this._activos.clear();
    this._cuentas = new Map();
    this._acciones = new Map();
    this._servidas = new Map();
    this._tamanos = this._tamanosDemo;
    this._alCambiarCatalogo();
  }

  contar(p: Peticion): void {
    this._cuentas.set(p.ruta, (this._cuentas.get(p.ruta) ?? 0) + 1);
    if (p.accion !== null) this._acciones.set(p.accion, (this._acciones.get(p.accion) ?? 0) + 1);
  }

  servida(p: Peticion): void {
    if (p.accion !== null) this._servidas.set(p.accion, (this._servidas.get(p.accion) ?? 0) + 1);
  }

  /** Whether the raw transport stream of this request is refused, and with which status. */
  refusarTs(p: Peticion): number | null {
    if (!p.esTs) return null;
    for (const { fallo } of this._activos) {
      if (fallo.tipo === "sinTs" && fallo.canal === p.canal) return fallo.codigo ?? 404;
    }
    return null;
  }

  /** The content type to send the transport stream under for this channel's HLS form, or null. */
  hlsComoTs(canal: number): string | null {
    for (const { fallo } of this._activos) {
      if (fallo.tipo === "hlsComoTs" && fallo.canal === canal) return fallo.tipoContenido ?? "video/mp2t";
    }
    return null;
  }

  decidir(p: Peticion, ahoraMs: number): Decision {
    let retrasoMs = 0;
    let respuesta: Decision["respuesta"] = null;
    let colgar = false;
    let corteMs: number | null = null;
    let corteBytes: number | null = null;
    let atascoMs: number | null = null;
    let pausa: Decision["pausa"] = null;
    for (const activo of this._activos) {
      const { fallo } = activo;
      if (fallo.tipo === "sinTs" || fallo.tipo === "hlsComoTs" || !coincide(fallo.donde, p)) continue;
      activo.primeraMs ??= ahoraMs;
      switch (fallo.tipo) {
        case "retraso":
          retrasoMs += Math.max(0, fallo.segundos) * 1000;
          break;
        case "estado":
          respuesta ??= { tipo: "estado", codigo: fallo.codigo };
          break;
        case "html":
          respuesta ??= { tipo: "html" };
          break;
        case "corte": {
          const cuando = activo.primeraMs + Math.max(0, fallo.segundos) * 1000;
          corteMs = corteMs === null ? cuando : Math.min(corteMs, cuando);
          if (fallo.bytes !== undefined) {
            corteBytes = corteBytes === null ? fallo.bytes : Math.min(corteBytes, fallo.bytes);
          }
          break;
        }
        case "atasco": {
          if (fallo.segundos === undefined) colgar = true;
          else {
            const cuando = activo.primeraMs + Math.max(0, fallo.segundos) * 1000;
            if (cuando <= ahoraMs) colgar = true;
            else atascoMs = atascoMs === null ? cuando : Math.min(atascoMs, cuando);
          }
          break;
        }
        case "pausa":
          pausa ??= { bytes: fallo.bytes, ms: Math.max(0, fallo.segundos) * 1000 };
          break;
        default: {
          const nunca: never = fallo;
          throw new Error(`unknown fault ${JSON.stringify(nunca)}`);
        }
      }
    }
    return { retrasoMs, respuesta, colgar, corteMs, corteBytes, atascoMs, pausa };
  }
}

/** A fault list given as a setting (JSON), checked member by member; throws a readable error. */
export function leerFallos(texto: string): Fallo[] {
  let dato: unknown;
  try {
    dato = JSON.parse(texto);
  } catch {
    throw new Error("QUIBO_DEMO_FALLOS is not JSON");
  }
  if (!Array.isArray(dato)) throw new Error("QUIBO_DEMO_FALLOS must be a JSON array of faults");
  return dato.map((f, i) => {
    const fallo = leerFallo(f);
    if (!fallo) throw new Error(`QUIBO_DEMO_FALLOS[${i}] is not a fault: ${JSON.stringify(f)}`);
    return fallo;
  });
}

function esObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

const esNumero = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v) && v >= 0;

function leerDonde(v: unknown): Donde | null {
  if (!esObjeto(v)) return null;
  if (typeof v.accion === "string") return { accion: v.accion };
  if (typeof v.ruta === "string") return { ruta: v.ruta };
  if (Number.isInteger(v.canal)) return { canal: v.canal as number };
  return null;
}

function leerFallo(f: unknown): Fallo | null {
  if (!esObjeto(f)) return null;
  if (f.tipo === "sinTs") {
    if (!Number.isInteger(f.canal)) return null;
    return {
      tipo: "sinTs",
      canal: f.canal as number,
      ...(Number.isInteger(f.codigo) ? { codigo: f.codigo as number } : {}),
    };
  }
  if (f.tipo === "hlsComoTs") {
    if (!Number.isInteger(f.canal)) return null;
    return {
      tipo: "hlsComoTs",
      canal: f.canal as number,
      ...(typeof f.tipoContenido === "string" ? { tipoContenido: f.tipoContenido } : {}),
    };
  }
  const donde = leerDonde(f.donde);
  if (!donde) return null;
  switch (f.tipo) {
    case "retraso":
      return esNumero(f.segundos) ? { tipo: f.tipo, donde, segundos: f.segundos } : null;
    case "corte":
      if (!esNumero(f.segundos)) return null;
      if (f.bytes === undefined) return { tipo: f.tipo, donde, segundos: f.segundos };
      return Number.isInteger(f.bytes) && (f.bytes as number) >= 0
        ? { tipo: f.tipo, donde, segundos: f.segundos, bytes: f.bytes as number }
        : null;
    case "estado":
      return Number.isInteger(f.codigo) && (f.codigo as number) >= 100 && (f.codigo as number) < 600
        ? { tipo: "estado", donde, codigo: f.codigo as number }
        : null;
    case "html":
      return { tipo: "html", donde };
    case "pausa":
      return Number.isInteger(f.bytes) && (f.bytes as number) >= 0 && esNumero(f.segundos)
        ? { tipo: "pausa", donde, bytes: f.bytes as number, segundos: f.segundos }
        : null;
    case "atasco":
      if (f.segundos === undefined) return { tipo: "atasco", donde };
      return esNumero(f.segundos) ? { tipo: "atasco", donde, segundos: f.segundos } : null;
    default:
      return null;
  }
}
