import { timingSafeEqual } from "node:crypto";
import {
  Agent as AgenteHttp,
  type ClientRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  request as pedirHttp,
  type ServerResponse,
} from "node:http";
import { Agent as AgenteHttps, request as pedirHttps } from "node:https";
import { CABECERA_FALLO_RELAY, type FalloRelay } from "../src/plataforma/red";
import type { DestinoPermitido, Destinos } from "./destinos";
import type { Turnos } from "./turnos";

/**
 * The relay: a same-origin way to reach panels and stream servers that send no CORS headers.
 * Its addresses are path-shaped, `/relay/<token>/<scheme>/<host:port>/<path>?<query>`, so an
 * address relative to a relayed playlist resolves to the relay again. Which upstreams it reaches
 * is decided by `Destinos`; what it hands back can never act as the app (no script, no origin,
 * no sniffing) and is never stored by the browser.
 */

export const RAIZ_RELAY = "/relay/";

export interface LimitesRelay {
  /** How long upstream may take to begin its answer; the body itself may last for ever (live). */
  readonly cabecerasMs: number;
  /** Largest panel API answer passed on (the 100,000-title list is about 40 MB). */
  readonly listaBytes: number;
  /** Largest sign-in answer of a panel not yet known (it is read whole before passing). */
  readonly ingresoBytes: number;
}

export const LIMITES_RELAY: LimitesRelay = {
  cabecerasMs: 20_000,
  listaBytes: 256 * 1024 * 1024,
  ingresoBytes: 1024 * 1024,
};

/**
 * Headers passed upstream. Nothing else: cookies, Referer (it holds the token) and Origin stay
 * here, and conditional headers go too, since the validators they would echo are never handed out.
 */
const CABECERAS_IDA = ["range", "user-agent", "accept", "accept-language"];
/**
 * A page cannot set User-Agent itself; the program's engines name the one they mean here and the
 * relay sends it as User-Agent.
 */
export const CABECERA_AGENTE = "x-quibo-user-agent";

/** Upstream headers handed back; validators and caching headers are not among them. */
const CABECERAS_VUELTA = [
  "content-type",
  "content-length",
  "content-range",
  "accept-ranges",
  "content-encoding",
  "content-disposition",
];

/**
 * On everything the relay answers. Relayed bytes are same-origin with the app: as a document
 * they would run with its rights and read its storage, hence a sandbox with no script and an
 * opaque origin. Panel addresses carry the password, hence nothing kept in any cache.
 */
export const CABECERAS_RELAY = {
  "X-Content-Type-Options": "nosniff",
  "Content-Security-Policy": "sandbox",
  "Cache-Control": "no-store",
  "Referrer-Policy": "no-referrer",
} as const;

const REDIRECCIONES = new Set([301, 302, 303, 307, 308]);

export type Rechazo = "token" | "esquema" | "direccion";

/** Reads `/relay/<token>/<scheme>/<authority><rest>`; the token is compared in constant time. */
export function leerDestino(
  rutaConsulta: string,
  token: string,
): { readonly destino: URL } | { readonly rechazo: Rechazo } {
  if (!rutaConsulta.startsWith(RAIZ_RELAY)) return { rechazo: "direccion" };
  const resto = rutaConsulta.slice(RAIZ_RELAY.length);
  const fin = resto.search(/[/?#]/);
  const dado = fin < 0 ? resto : resto.slice(0, fin);
  if (!mismoToken(dado, token)) return { rechazo: "token" };
  const m = /^\/([^/?#]+)\/([^/?#]+)([^#]*)$/.exec(fin < 0 ? "" : resto.slice(fin));
  if (!m) return { rechazo: "direccion" };
  const [, esquema, autoridad, camino] = m;
  if (esquema !== "http" && esquema !== "https") return { rechazo: "esquema" };
  // No user info: "a@b" would make the host something other than what the path seems to say.
  if (autoridad.includes("@") || autoridad.includes("\\")) return { rechazo: "direccion" };
  // An address holding the token leads back here (a chain through the relay) or hands it out.
  if (camino.includes(token)) return { rechazo: "direccion" };
  try {
    const destino = new URL(
      `${esquema}://${autoridad}${camino.startsWith("/") || camino === "" ? camino : `/${camino}`}`,
    );
    if (destino.hostname === "" || destino.username !== "" || destino.password !== "")
      return { rechazo: "direccion" };
    return { destino };
  } catch {
    return { rechazo: "direccion" };
  }
}

export function mismoToken(dado: string, token: string): boolean {
  const a = Buffer.from(dado);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The relay address of an absolute http(s) URL, or null for any other scheme. */
export function direccionRelay(prefijo: string, url: URL): string | null {
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  return `${prefijo}/${url.protocol.slice(0, -1)}/${url.host}${url.pathname}${url.search}`;
}

function cabecerasIda(entrada: IncomingHttpHeaders, destino: URL): Record<string, string> {
  const salida: Record<string, string> = { host: destino.host };
  for (const nombre of CABECERAS_IDA) {
    const v = entrada[nombre];
    if (typeof v === "string") salida[nombre] = v;
  }
  const agente = entrada[CABECERA_AGENTE];
  if (typeof agente === "string" && agente !== "") salida["user-agent"] = agente;
  return salida;
}

/** An answer the relay makes itself; `fallo` tells the app the far end gave no answer of its own. */
export function responderRelay(res: ServerResponse, codigo: number, texto: string, fallo?: FalloRelay): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(codigo, {
    ...CABECERAS_RELAY,
    "Content-Type": "text/plain; charset=utf-8",
    ...(fallo ? { [CABECERA_FALLO_RELAY]: fallo } : {}),
  });
  res.end(`${texto}\n`);
}

/** Keep-alive pools for upstream, one per host instance so closing it lets every socket go. */
export interface AgentesRelay {
  readonly http: AgenteHttp;
  readonly https: AgenteHttps;
  destruir(): void;
}

export function crearAgentes(): AgentesRelay {
  const http = new AgenteHttp({ keepAlive: true });
  const https = new AgenteHttps({ keepAlive: true });
  return {
    http,
    https,
    destruir: () => {
      http.destroy();
      https.destroy();
    },
  };
}

/**
 * One GET to a checked upstream, connecting to exactly the address that was checked. `nueva`
 * asks for a connection of its own instead of one from the pool.
 */
export function pedirAguasArriba(
  destino: DestinoPermitido,
  cabeceras: Record<string, string>,
  agentes: AgentesRelay,
  nueva = false,
): ClientRequest {
  const seguro = destino.url.protocol === "https:";
  const opciones = {
    method: "GET",
    headers: cabeceras,
    lookup: destino.lookup,
    agent: nueva ? false : seguro ? agentes.https : agentes.http,
  } as const;
  return seguro ? pedirHttps(destino.url, opciones) : pedirHttp(destino.url, opciones);
}

export interface ContextoRelay {
  /** `/relay/<token>`. */
  readonly prefijo: string;
  readonly destinos: Destinos;
  readonly agentes: AgentesRelay;
  readonly limites: LimitesRelay;
  readonly turnos: Turnos;
}

function esApi(url: URL): boolean {
  return url.pathname.endsWith("/player_api.php");
}

/** A sign-in answer that lets the account in: `user_info.auth` of 1. */
function autoriza(cuerpo: Buffer): { readonly json: boolean; readonly autorizada: boolean } {
  let dato: unknown;
  try {
    dato = JSON.parse(cuerpo.toString("utf8"));
  } catch {
    return { json: false, autorizada: false };
  }
  if (typeof dato !== "object" || dato === null) return { json: true, autorizada: false };
  const info = (dato as Record<string, unknown>).user_info;
  if (typeof info !== "object" || info === null) return { json: true, autorizada: false };
  const auth = (info as Record<string, unknown>).auth;
  return { json: true, autorizada: auth === 1 || auth === "1" };
}

/**
 * Forwards one GET to `url` when `Destinos` allows it, and streams the answer back without
 * holding it whole. Upstream redirects come back as redirects to the relay address of their
 * target. A connection from the pool that upstream had silently closed is retried once on a
 * fresh one, which is safe for a GET that got no byte back.
 */
export async function reenviar(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  contexto: ContextoRelay,
): Promise<void> {
  const destino = await contexto.destinos.comprobar(url);
  if (res.destroyed) return;
  if ("rechazo" in destino) {
    const texto = destino.rechazo === "nombre" ? "Upstream name does not resolve" : "Upstream not allowed";
    responderRelay(res, destino.rechazo === "nombre" ? 502 : 403, texto, "destino");
    return;
  }
  const cabeceras = cabecerasIda(req.headers, url);
  let ida: ClientRequest | null = null;
  let terminado = false;
  const limite = setTimeout(() => {
    terminado = true;
    ida?.destroy();
    responderRelay(res, 504, "Upstream did not answer in time", "tiempo");
  }, contexto.limites.cabecerasMs);
  // The viewer went away (closed the player, zapped): stop pulling from upstream.
  res.once("close", () => {
    terminado = true;
    clearTimeout(limite);
    ida?.destroy();
  });

  const intentar = (reintento: boolean) => {
    const actual = pedirAguasArriba(destino, cabeceras, contexto.agentes, reintento);
    ida = actual;
    actual.once("error", (error: NodeJS.ErrnoException) => {
      if (terminado) return;
      if (!reintento && actual.reusedSocket && error.code === "ECONNRESET") return intentar(true);
      terminado = true;
      clearTimeout(limite);
      responderRelay(res, 502, "Upstream unreachable", "conexion");
    });
    actual.once("response", (vuelta) => {
      clearTimeout(limite);
      if (terminado) {
        vuelta.destroy();
        return;
      }
      terminado = true;
      devolver(vuelta, res, destino, contexto);
    });
    actual.end();
  };
  intentar(false);
}

function devolver(
  vuelta: IncomingMessage,
  res: ServerResponse,
  destino: DestinoPermitido,
  contexto: ContextoRelay,
): void {
  const codigo = vuelta.statusCode ?? 0;
  // A status line outside what HTTP defines cannot be passed on (writing it would throw).
  if (!Number.isInteger(codigo) || codigo < 200 || codigo > 599) {
    vuelta.destroy();
    responderRelay(res, 502, "Upstream sent an invalid status", "conexion");
    return;
  }
  const cabeceras: Record<string, string | string[]> = { ...CABECERAS_RELAY };
  for (const nombre of CABECERAS_VUELTA) {
    const v = vuelta.headers[nombre];
    if (v !== undefined) cabeceras[nombre] = v;
  }
  const { url, motivo } = destino;

  if (REDIRECCIONES.has(codigo)) {
    vuelta.resume();
    const lugar = vuelta.headers.location;
    let hacia: URL | null = null;
    try {
      if (lugar) hacia = new URL(lugar, url);
    } catch {
      hacia = null;
    }
    const nuevo = hacia === null ? null : direccionRelay(contexto.prefijo, hacia);
    if (hacia === null || nuevo === null) {
      responderRelay(res, 502, "Upstream redirected to an address the relay cannot follow", "conexion");
      return;
    }
    contexto.destinos.aprenderRedireccion(motivo, hacia);
    res.writeHead(codigo, { ...CABECERAS_RELAY, Location: nuevo, "Content-Length": 0 });
    res.end();
    return;
  }

  if (motivo === "imagen" && !/^image\//i.test((vuelta.headers["content-type"] ?? "").trim())) {
    vuelta.destroy();
    // An error status passes without its body: the page only needs to know the picture is not there.
    if (codigo >= 300) {
      res.writeHead(codigo, { ...CABECERAS_RELAY, "Content-Length": 0 });
      res.end();
    } else responderRelay(res, 403, "Only pictures are relayed from this upstream", "destino");
    return;
  }

  const esLista = esApi(url);
  const anunciada = Number(vuelta.headers["content-length"] ?? Number.NaN);
  if (esLista && anunciada > contexto.limites.listaBytes) {
    vuelta.destroy();
    responderRelay(res, 502, "Upstream answer too large", "tamano");
    return;
  }

  if (motivo === "ingreso") {
    devolverIngreso(vuelta, res, codigo, cabeceras, destino, contexto);
    return;
  }

  res.writeHead(codigo, cabeceras);
  // Cut a list beyond the cap, so the page sees a broken transfer instead of filling its memory.
  bombear(vuelta, res, esLista ? contexto.limites.listaBytes : Number.POSITIVE_INFINITY, contexto.turnos);
}

/** Streams `vuelta` into `res` a piece at a time, taking turns with every other stream. */
function bombear(vuelta: IncomingMessage, res: ServerResponse, maximoBytes: number, turnos: Turnos): void {
  let recibidos = 0;
  const seguir = () => {
    if (!res.destroyed) vuelta.resume();
  };
  vuelta.on("data", (pieza: Buffer) => {
    recibidos += pieza.length;
    if (recibidos > maximoBytes) {
      vuelta.destroy();
      res.destroy();
      return;
    }
    vuelta.pause();
    if (res.write(pieza)) turnos.pedir(seguir);
    else res.once("drain", seguir);
  });
  vuelta.once("end", () => res.end());
  vuelta.once("error", () => res.destroy());
  vuelta.once("aborted", () => res.destroy());
}

/**
 * A sign-in to a panel not yet known: read whole (it is small), passed on only when it is JSON,
 * and the panel becomes known when it lets the account in. Error statuses pass without a body:
 * the app reads only their code.
 */
function devolverIngreso(
  vuelta: IncomingMessage,
  res: ServerResponse,
  codigo: number,
  cabeceras: Record<string, string | string[]>,
  destino: DestinoPermitido,
  contexto: ContextoRelay,
): void {
  delete cabeceras["content-length"];
  delete cabeceras["content-encoding"];
  if (codigo !== 200) {
    vuelta.resume();
    res.writeHead(codigo, { ...cabeceras, "Content-Length": 0 });
    res.end();
    return;
  }
  const piezas: Buffer[] = [];
  let total = 0;
  vuelta.on("data", (pieza: Buffer) => {
    total += pieza.length;
    if (total > contexto.limites.ingresoBytes) {
      vuelta.destroy();
      responderRelay(res, 403, "Not a panel's sign-in answer", "destino");
      return;
    }
    piezas.push(pieza);
  });
  vuelta.once("error", () => responderRelay(res, 502, "Upstream broke off", "conexion"));
  vuelta.once("end", () => {
    if (res.headersSent) return;
    const cuerpo = Buffer.concat(piezas);
    const { json, autorizada } = autoriza(cuerpo);
    if (!json) {
      responderRelay(res, 403, "Not a panel's sign-in answer", "destino");
      return;
    }
    if (autorizada) contexto.destinos.aprenderPanel(destino.url);
    res.writeHead(200, { ...cabeceras, "Content-Length": cuerpo.length });
    res.end(cuerpo);
  });
}
