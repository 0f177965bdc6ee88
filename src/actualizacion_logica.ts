import { esObjetoJson, leerJson, miembro, NumeroExacto, textoJson, type ValorJson } from "./api";
import type { EscritorArchivo } from "./plataforma/archivos";
import { ErrorHttp, type OpcionesGetEnPiezas, type RespuestaEnPiezas } from "./plataforma/http";
import { ErrorPuente, type ValorNativo } from "./plataforma/puente";
import { VERSION_APP } from "./version";

/** Only this many dot-separated parts of a version are compared. */
const PARTES_COMPARADAS = 4;
/** A package smaller than this cannot be a real installation package. */
export const BYTES_MINIMOS_PAQUETE = 1_000_000;
/** How long the package server may take to begin its answer. */
export const LIMITE_INICIO_DESCARGA_MS = 20_000;
/** The program's name towards media and package servers. */
export const AGENTE = "OrvaneTV/1.0";
const BYTES_POR_MB = 1_048_576;

function partes(version: string): number[] {
  return version.split(".").map((p) => {
    const t = p.trim();
    return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
  });
}

/** Whether `version` is newer than `actual` (the running version), comparing four parts at most. */
export function esVersionMasNueva(version: string, actual: string = VERSION_APP): boolean {
  const ofrecida = partes(version);
  const propia = partes(actual);
  for (let i = 0; i < PARTES_COMPARADAS; i++) {
    const a = ofrecida[i] ?? 0;
    const b = propia[i] ?? 0;
    if (a !== b) return a > b;
  }
  return false;
}

/** What the panel's version manifest offers. */
export interface Manifiesto {
  readonly version: string;
  readonly url: string;
  readonly notas: string;
  /** Bytes; 0 when unknown. */
  readonly tamano: number;
}

function textoDe(v: ValorJson | undefined): string {
  return v === undefined || v === null ? "" : textoJson(v);
}

/** The manifest in a JSON text, or null when it offers nothing usable (any malformed answer). */
export function leerManifiesto(texto: string): Manifiesto | null {
  let valor: ValorJson;
  try {
    valor = leerJson(texto);
  } catch {
    return null;
  }
  if (!esObjetoJson(valor)) return null;
  const version = textoDe(miembro(valor, "version"));
  const url = textoDe(miembro(valor, "url"));
  if (version === "" || url === "") return null;
  return { version, url, notas: textoDe(miembro(valor, "notas")), tamano: bytesDe(miembro(valor, "tamano")) };
}

/** A JSON number, a real truncated; anything else (a text of digits too) is 0. */
function bytesDe(v: ValorJson | undefined): number {
  const n = typeof v === "number" ? v : v instanceof NumeroExacto ? v.valor : 0;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

export type Paso = "preguntar" | "bajando" | "permiso" | "instalar" | "error";

export interface PuertoActualizacion {
  /** The dialog is still open. */
  abierto(): boolean;
  invocar(metodo: string): Promise<ValorNativo>;
  descargar(url: string, opciones: OpcionesGetEnPiezas): Promise<RespuestaEnPiezas>;
  crearArchivo(ruta: string): Promise<EscritorArchivo>;
}

/** A reason of this flow, shown inside the message as "Exception: <reason>". */
class FalloActualizacion extends Error {
  constructor(razon: string) {
    super(`Exception: ${razon}`);
  }
}

/** The text of any other failure, in the user's language. */
function textoDeFallo(e: unknown): string {
  if (e instanceof FalloActualizacion) return e.message;
  if (e instanceof ErrorHttp) {
    switch (e.tipo) {
      case "tiempo":
        return "el servidor tardó demasiado en responder";
      case "conexion":
        return "no hay conexión con el servidor";
      case "transferencia":
        return "la descarga se cortó";
      case "cancelado":
        return "la descarga se canceló";
    }
  }
  if (e instanceof ErrorPuente) {
    const codigo = e.codigo ? ` (${e.codigo})` : "";
    return e.metodo.startsWith("archivo")
      ? `el equipo no pudo guardar el archivo${codigo}`
      : `el equipo no respondió a ${e.metodo}${codigo}`;
  }
  return e instanceof Error ? e.message : String(e);
}

/**
 * The update dialog's steps without a DOM: the download with its progress written to the path
 * the native side gives, the hand-over to the installer, and every failure as a message.
 */
export class LogicaActualizacion {
  paso: Paso = "preguntar";
  /** Downloaded fraction; may pass 1 when the server sends more than it announced. */
  progreso = 0;
  mensaje = "";
  private _cliente: RespuestaEnPiezas | null = null;
  private _redibujar: (() => void) | null = null;

  constructor(
    readonly manifiesto: Manifiesto,
    private readonly puerto: PuertoActualizacion,
  ) {}

  alCambiar(redibujar: (() => void) | null): void {
    this._redibujar = redibujar;
  }

  /** "Versión 1.2.0 (24 MB)  ·  tienes la 1.1.19" */
  get lineaVersion(): string {
    const { tamano, version } = this.manifiesto;
    const mb = tamano >= 1 ? ` (${Math.round(tamano / BYTES_POR_MB)} MB)` : "";
    return `Versión ${version}${mb}  ·  tienes la ${VERSION_APP}`;
  }

  get textoProgreso(): string {
    return `Bajando… ${Math.round(this.progreso * 100)}%`;
  }

  /** Back and the close buttons work in every step but the download. */
  get cerrable(): boolean {
    return this.paso !== "bajando";
  }

  async bajar(): Promise<void> {
    if (this.paso === "bajando") return;
    this._ir("bajando");
    this.progreso = 0;
    this._redibujar?.();
    let archivo: EscritorArchivo | null = null;
    try {
      const ruta = await this.puerto.invocar("rutaActualizacion");
      if (typeof ruta !== "string" || ruta === "") throw new FalloActualizacion("sin ruta");
      const respuesta = await this.puerto.descargar(this.manifiesto.url, {
        limiteMs: LIMITE_INICIO_DESCARGA_MS,
        cabeceras: { "User-Agent": AGENTE },
      });
      this._cliente?.cancelar();
      this._cliente = respuesta;
      if (!this.puerto.abierto()) return respuesta.cancelar();
      if (respuesta.estado !== 200) throw new FalloActualizacion(`el panel respondió ${respuesta.estado}`);
      // The server's length, else the manifest's: the size the package is announced to have.
      const total = respuesta.longitud ?? this.manifiesto.tamano;
      archivo = await this.puerto.crearArchivo(ruta);
      let recibidos = 0;
      for await (const pieza of respuesta.piezas) {
        await archivo.agregar(pieza);
        recibidos += pieza.byteLength;
        if (total >= 1 && this.puerto.abierto()) {
          this.progreso = recibidos / total;
          this._redibujar?.();
        }
      }
      await archivo.cerrar();
      // A body that stops short of the announced length ended without an error but is not the package.
      if (recibidos < BYTES_MINIMOS_PAQUETE || (total >= 1 && recibidos < total))
        throw new FalloActualizacion("el archivo llegó incompleto");
      archivo = null;
      await this._instalar(false);
    } catch (e) {
      if (archivo) await archivo.borrar();
      if (!this.puerto.abierto()) return;
      this.mensaje = `No se pudo bajar la actualización (${textoDeFallo(e)}).`;
      this._ir("error");
    }
  }

  /** The "Instalar" button: asks the installer again without downloading again. */
  instalar(): Promise<void> {
    return this._instalar(true);
  }

  private async _instalar(desdeBoton: boolean): Promise<void> {
    let respuesta: ValorNativo;
    try {
      respuesta = await this.puerto.invocar("instalarApk");
    } catch (e) {
      // After the download the failure belongs to the download's message.
      if (!desdeBoton) throw e;
      if (!this.puerto.abierto()) return;
      this.mensaje = `No se pudo abrir el instalador (${textoDeFallo(e)}).`;
      return this._ir("error");
    }
    if (!this.puerto.abierto()) return;
    if (respuesta === "permiso") return this._ir("permiso");
    if (respuesta === "ok") return this._ir("instalar");
    this.mensaje = `No se pudo abrir el instalador (${respuesta === null ? "null" : textoNativo(respuesta)}).`;
    this._ir("error");
  }

  private _ir(paso: Paso): void {
    this.paso = paso;
    this._redibujar?.();
  }

  /** The dialog went away: a running download stops. */
  cerrar(): void {
    this._cliente?.cancelar();
    this._cliente = null;
    this._redibujar = null;
  }
}

function textoNativo(v: ValorNativo): string {
  return typeof v === "string" ? v : JSON.stringify(v);
}
