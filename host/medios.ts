import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Readable } from "node:stream";
import { CABECERA_FALLO_MEDIOS, PARAMETROS_MEDIOS as P } from "../src/plataforma/medios_host";
import type { FalloMedios } from "../src/plataforma/sondeo_medio";
import { argumentosFlujo, argumentosSondeo, leerSondeo } from "./medios_ffmpeg";
import { type Conversion, type ProcesoMedio, ProcesosMedios } from "./procesos_medios";
import { type ContextoRelay, leerDestino, mismoToken, RAIZ_RELAY, reenviar } from "./relay";
import { RegistroSubtitulos } from "./subtitulos_medios";

/**
 * The media path: for files the page's engine cannot play as they are (Matroska, AC-3/DTS sound,
 * several audio languages, embedded subtitles), ffprobe describes the item and ffmpeg serves it
 * as fragmented MP4 from a given position, with one chosen audio track and its text subtitle as
 * WebVTT.
 *
 * Addresses: `/medios/<token>/<action>?<query>` for the page, with the relay's token. ffmpeg itself
 * reads the item from this host, at `/fuente/<id>`, an address that lives as long as its process
 * and goes through the relay's forwarding, so every upstream rule of the relay holds for it and
 * neither the subscriber's address nor the token shows on a command line.
 */

export const RAIZ_MEDIOS = "/medios/";
export const RAIZ_FUENTE = "/fuente/";

/** How long ffprobe may take to describe an item. */
const LIMITE_SONDEO_MS = 20_000;
const MAXIMO_SONDEO_BYTES = 4 * 1024 * 1024;
/** How long a subtitle request waits for the stream it belongs to. */
const ESPERA_SUBTITULOS_MS = 20_000;

const ID = /^[A-Za-z0-9_-]{8,64}$/;
const AGENTE = /^[\x20-\x7e]{1,200}$/;
const MAXIMO_POSICION_S = 1e7;
const MAXIMO_PISTA = 999;

export interface OpcionesMedios {
  /** How many ffmpeg and ffprobe processes may run at once. */
  readonly maximo: number;
  readonly ffmpeg?: string;
  readonly ffprobe?: string;
}

interface Fuente {
  readonly destino: URL;
  /** Upstream answer statuses seen by this process, to tell a refused upstream from a bad file. */
  readonly estados: number[];
  /** Upstream broke off an answer: ffmpeg takes that for the end of the file, we do not. */
  cortada: boolean;
}

const SEGURIDAD = { "X-Content-Type-Options": "nosniff", "Cache-Control": "no-store" };

function json(res: ServerResponse, codigo: number, cuerpo: unknown, fallo?: FalloMedios): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const datos = Buffer.from(JSON.stringify(cuerpo), "utf8");
  res.writeHead(codigo, {
    ...SEGURIDAD,
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": datos.length,
    ...(fallo ? { [CABECERA_FALLO_MEDIOS]: fallo } : {}),
  });
  res.end(datos);
}

const CODIGOS: Record<FalloMedios, number> = {
  limite: 503,
  origen: 502,
  formato: 502,
  peticion: 400,
  servidor: 500,
};

function responderFallo(res: ServerResponse, fallo: FalloMedios): void {
  json(res, CODIGOS[fallo], { fallo }, fallo);
}

function id(v: string | null): string | null {
  return v !== null && ID.test(v) ? v : null;
}

/** An absolute http(s) address without user info, as the relay accepts. */
function direccionUpstream(v: string | null): URL | null {
  if (v === null) return null;
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (url.username !== "" || url.password !== "" || url.hostname === "") return null;
  url.hash = "";
  return url;
}

function entero(v: string | null): number | null | undefined {
  if (v === null || v === "") return null;
  if (!/^\d{1,3}$/.test(v)) return undefined;
  const n = Number(v);
  return n <= MAXIMO_PISTA ? n : undefined;
}

function posicion(v: string | null): number | undefined {
  if (v === null || v === "") return 0;
  if (!/^\d+(\.\d+)?$/.test(v)) return undefined;
  const n = Number(v);
  return n <= MAXIMO_POSICION_S ? n : undefined;
}

export class RutaMedios {
  private readonly procesos: ProcesosMedios;
  private readonly fuentes = new Map<string, Fuente>();
  private readonly subtitulos = new RegistroSubtitulos();
  private readonly ffmpeg: string;
  private readonly ffprobe: string;

  /**
   * `propia` is this host's own address as ffmpeg reaches it (e.g. http://127.0.0.1:8080), known
   * once the server listens.
   */
  constructor(
    private readonly token: string,
    opciones: OpcionesMedios,
    private readonly relay: Omit<ContextoRelay, "prefijo">,
    private readonly propia: () => string,
  ) {
    this.procesos = new ProcesosMedios(opciones.maximo);
    this.ffmpeg = opciones.ffmpeg ?? "ffmpeg";
    this.ffprobe = opciones.ffprobe ?? "ffprobe";
  }

  /** What the page is given: `/medios/<token>`. */
  get prefijo(): string {
    return `${RAIZ_MEDIOS}${this.token}`;
  }

  conversiones(): Conversion[] {
    return this.procesos.lista();
  }

  /**
   * Answers a GET under RAIZ_MEDIOS or RAIZ_FUENTE; the caller has checked Host, Origin and the
   * method as for the relay.
   */
  atender(req: IncomingMessage, res: ServerResponse, rutaConsulta: string): void {
    if (rutaConsulta.startsWith(RAIZ_FUENTE)) {
      this._fuente(req, res, rutaConsulta);
      return;
    }
    const resto = rutaConsulta.slice(RAIZ_MEDIOS.length);
    const m = /^([^/?#]*)\/([a-z]+)(?:\?([^#]*))?$/.exec(resto);
    if (!m || !mismoToken(m[1], this.token)) {
      responderTexto(res, 403, "Refused: token");
      return;
    }
    const q = new URLSearchParams(m[3] ?? "");
    const acciones: Record<string, (res: ServerResponse, q: URLSearchParams) => Promise<void>> = {
      sondeo: (r, c) => this._sondeo(r, c),
      flujo: (r, c) => this._flujo(r, c),
      subtitulos: (r, c) => this._subtitulos(r, c),
    };
    const accion = Object.hasOwn(acciones, m[2]) ? acciones[m[2]] : null;
    if (accion) accion(res, q);
    else responderTexto(res, 404, "Not found");
  }

  async cerrar(): Promise<void> {
    await this.procesos.cerrar();
    this.subtitulos.cerrar();
    this.fuentes.clear();
  }

  /** The internal address ffmpeg reads `destino` from, valid until `liberar`. */
  private _abrirFuente(destino: URL): { direccion: string; fuente: Fuente; liberar: () => void } {
    const clave = randomBytes(24).toString("base64url");
    const fuente: Fuente = { destino, estados: [], cortada: false };
    this.fuentes.set(clave, fuente);
    return {
      direccion: `${this.propia()}${RAIZ_FUENTE}${clave}`,
      fuente,
      liberar: () => this.fuentes.delete(clave),
    };
  }

  private _fuente(req: IncomingMessage, res: ServerResponse, rutaConsulta: string): void {
    const resto = rutaConsulta.slice(RAIZ_FUENTE.length);
    const fin = resto.search(/[/?#]/);
    const clave = fin < 0 ? resto : resto.slice(0, fin);
    const fuente = this.fuentes.get(clave);
    if (!fuente) {
      responderTexto(res, 404, "Not found");
      return;
    }
    let destino = fuente.destino;
    if (fin >= 0 && resto[fin] === "/") {
      // An upstream redirect, rewritten by the relay under this source's prefix.
      const leido = leerDestino(`${RAIZ_RELAY}${resto}`, clave);
      if ("rechazo" in leido) {
        responderTexto(res, 400, `Refused: ${leido.rechazo}`);
        return;
      }
      destino = leido.destino;
    }
    res.once("close", () => fuente.estados.push(res.statusCode));
    // The relay destroys its answer when upstream breaks off; once ffmpeg itself has left, the
    // answer is already destroyed and a later destroy means nothing.
    const destruir = res.destroy.bind(res);
    res.destroy = (error?: Error) => {
      if (!res.destroyed) fuente.cortada = true;
      return destruir(error);
    };
    // Upstream redirects come back under this source's prefix, and the same checks hold for them.
    reenviar(req, res, destino, { ...this.relay, prefijo: `${RAIZ_FUENTE}${clave}` }).catch(() =>
      res.destroy(),
    );
  }

  /** Why a process that wrote nothing failed. */
  private _causa(fuente: Fuente): FalloMedios {
    return fuente.estados.some((e) => e >= 400 && e !== 416) ? "origen" : "formato";
  }

  private _lanzar(programa: string, args: string[], stdio: ("ignore" | "pipe")[], sesion: string | null) {
    return this.procesos.lanzar(programa, args, stdio, sesion);
  }

  private async _sondeo(res: ServerResponse, q: URLSearchParams): Promise<void> {
    const destino = direccionUpstream(q.get(P.url));
    const agente = q.get(P.agente);
    if (!destino || (agente !== null && !AGENTE.test(agente))) return responderFallo(res, "peticion");
    const { direccion, fuente, liberar } = this._abrirFuente(destino);
    const proceso = this._lanzar(
      this.ffprobe,
      argumentosSondeo(direccion, agente),
      ["ignore", "pipe", "ignore"],
      null,
    );
    if (!proceso) {
      liberar();
      return responderFallo(res, "limite");
    }
    const limite = setTimeout(() => proceso.terminar(), LIMITE_SONDEO_MS);
    res.once("close", () => proceso.terminar());
    const salida = leerTodo(proceso.hijo.stdout, MAXIMO_SONDEO_BYTES);
    let arrancado = true;
    proceso.hijo.once("error", () => {
      arrancado = false;
    });
    await proceso.fin;
    clearTimeout(limite);
    liberar();
    if (res.destroyed) return;
    if (!arrancado) return responderFallo(res, "servidor");
    let sondeo = null;
    if (proceso.hijo.exitCode === 0) {
      try {
        sondeo = leerSondeo(JSON.parse(await salida));
      } catch {
        sondeo = null;
      }
    }
    if (sondeo) json(res, 200, sondeo);
    else responderFallo(res, this._causa(fuente));
  }

  private async _flujo(res: ServerResponse, q: URLSearchParams): Promise<void> {
    const destino = direccionUpstream(q.get(P.url));
    const agente = q.get(P.agente);
    const sesion = id(q.get(P.sesion));
    const pedido = id(q.get(P.pedido));
    const desde = posicion(q.get(P.desde));
    const audio = entero(q.get(P.audio));
    const subtitulo = entero(q.get(P.subtitulo));
    if (
      !destino ||
      (agente !== null && !AGENTE.test(agente)) ||
      desde === undefined ||
      audio === undefined ||
      subtitulo === undefined
    ) {
      return responderFallo(res, "peticion");
    }
    // A seek or a track choice replaces the stream: the old process goes first, so its slot
    // and its upstream connection (panels often allow one per account) are free again.
    if (sesion !== null) await this.procesos.reemplazar(sesion);
    if (res.destroyed) return;
    const { direccion, fuente, liberar } = this._abrirFuente(destino);
    const args = argumentosFlujo({
      direccion,
      agente,
      desde,
      audio,
      subtitulo,
      copiarVideo: q.get(P.copiarVideo) === "1",
      copiarAudio: q.get(P.copiarAudio) === "1",
    });
    const stdio: ("ignore" | "pipe")[] = ["ignore", "pipe", "ignore"];
    if (subtitulo !== null) stdio.push("pipe");
    const proceso = this._lanzar(this.ffmpeg, args, stdio, sesion);
    if (!proceso) {
      liberar();
      return responderFallo(res, "limite");
    }
    let arrancado = true;
    proceso.hijo.once("error", () => {
      arrancado = false;
    });
    res.once("close", () => proceso.terminar());
    if (subtitulo !== null && pedido !== null) this._seguirSubtitulos(proceso, pedido);
    const salida = proceso.hijo.stdout;
    salida?.once("data", (primera: Buffer) => {
      res.writeHead(200, { ...SEGURIDAD, "Content-Type": "video/mp4" });
      res.write(primera);
      salida.pipe(res, { end: false });
    });
    await proceso.fin;
    liberar();
    if (res.destroyed) return;
    if (!res.headersSent) return responderFallo(res, arrancado ? this._causa(fuente) : "servidor");
    // A cut in the middle must not look like the end of the item to the video element.
    if (proceso.hijo.exitCode === 0 && !fuente.cortada) res.end();
    else res.destroy();
  }

  private _seguirSubtitulos(proceso: ProcesoMedio, pedido: string): void {
    const texto = this.subtitulos.crear(pedido);
    const tubo = proceso.hijo.stdio[3] as Readable | null | undefined;
    if (!tubo) {
      texto.terminar();
      return;
    }
    tubo.setEncoding("utf8");
    tubo.on("data", (pieza: string) => texto.agregar(pieza));
    tubo.once("error", () => texto.terminar());
    proceso.fin.then(() => texto.terminar());
  }

  private async _subtitulos(res: ServerResponse, q: URLSearchParams): Promise<void> {
    const pedido = id(q.get(P.pedido));
    if (pedido === null) return responderFallo(res, "peticion");
    const cerrado = new Promise<void>((r) => res.once("close", () => r()));
    const texto = await this.subtitulos.buscar(pedido, ESPERA_SUBTITULOS_MS, cerrado);
    if (res.destroyed) return;
    if (!texto) return responderTexto(res, 404, "Not found");
    res.writeHead(200, { ...SEGURIDAD, "Content-Type": "text/vtt; charset=utf-8" });
    const dejar = texto.seguir((pieza) => {
      if (pieza === null) res.end();
      else res.write(pieza);
    });
    res.once("close", dejar);
  }
}

function responderTexto(res: ServerResponse, codigo: number, cuerpo: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(codigo, { ...SEGURIDAD, "Content-Type": "text/plain; charset=utf-8" });
  res.end(`${cuerpo}\n`);
}

/** The whole of a pipe as text, or "" past `maximo` bytes (no answer of ffprobe is that long). */
function leerTodo(tubo: Readable | null, maximo: number): Promise<string> {
  return new Promise((resolver) => {
    if (!tubo) return resolver("");
    const piezas: Buffer[] = [];
    let bytes = 0;
    tubo.on("data", (p: Buffer) => {
      bytes += p.length;
      if (bytes <= maximo) piezas.push(p);
    });
    tubo.once("close", () => resolver(bytes <= maximo ? Buffer.concat(piezas).toString("utf8") : ""));
  });
}
