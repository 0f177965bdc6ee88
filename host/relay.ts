import { timingSafeEqual } from "node:crypto";
import {
  type IncomingHttpHeaders,
  type IncomingMessage,
  request as pedirHttp,
  type ServerResponse,
} from "node:http";
import { request as pedirHttps } from "node:https";
import { CABECERA_FALLO_RELAY, type FalloRelay } from "../src/plataforma/red";

/**
 * The relay: a same-origin way to reach panels and stream servers that send no CORS headers.
 * Its addresses are path-shaped, `/relay/<token>/<scheme>/<host:port>/<path>?<query>`, so an
 * address relative to a relayed playlist resolves to the relay again. The token is made at each
 * start, handed only to the pages the host serves, and never sent upstream.
 */

export const RAIZ_RELAY = "/relay/";

/** How long upstream may take to begin its answer; the body itself may last for ever (live). */
const LIMITE_CABECERAS_MS = 20_000;

/** Headers passed upstream. Nothing else: cookies, Referer (it holds the token) and Origin stay here. */
const CABECERAS_IDA = [
  "range",
  "if-range",
  "user-agent",
  "accept",
  "accept-language",
  "if-none-match",
  "if-modified-since",
];
/**
 * A page cannot set User-Agent itself; the program's engines name the one they mean here and the
 * relay sends it as User-Agent.
 */
export const CABECERA_AGENTE = "x-quibo-user-agent";

const CABECERAS_VUELTA = [
  "content-type",
  "content-length",
  "content-range",
  "accept-ranges",
  "cache-control",
  "etag",
  "last-modified",
  "expires",
  "content-encoding",
  "content-disposition",
];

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

function mismoToken(dado: string, token: string): boolean {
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

function responder(res: ServerResponse, codigo: number, texto: string, fallo?: FalloRelay): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(codigo, {
    "Content-Type": "text/plain; charset=utf-8",
    "Cache-Control": "no-store",
    ...(fallo ? { [CABECERA_FALLO_RELAY]: fallo } : {}),
  });
  res.end(`${texto}\n`);
}

/**
 * Forwards one GET to `destino` and streams the answer back without holding it whole. Upstream
 * redirects come back as redirects to the relay address of their target.
 */
export function reenviar(req: IncomingMessage, res: ServerResponse, destino: URL, prefijo: string): void {
  const pedir = destino.protocol === "https:" ? pedirHttps : pedirHttp;
  const ida = pedir(destino, { method: "GET", headers: cabecerasIda(req.headers, destino) });
  const limite = setTimeout(() => {
    ida.destroy();
    responder(res, 504, "Upstream did not answer in time", "tiempo");
  }, LIMITE_CABECERAS_MS);
  // The viewer went away (closed the player, zapped): stop pulling from upstream.
  res.once("close", () => {
    clearTimeout(limite);
    ida.destroy();
  });
  ida.once("error", () => {
    clearTimeout(limite);
    responder(res, 502, "Upstream unreachable", "conexion");
  });
  ida.once("response", (vuelta) => {
    clearTimeout(limite);
    const codigo = vuelta.statusCode ?? 502;
    const cabeceras: Record<string, string | string[]> = {};
    for (const nombre of CABECERAS_VUELTA) {
      const v = vuelta.headers[nombre];
      if (v !== undefined) cabeceras[nombre] = v;
    }
    if (REDIRECCIONES.has(codigo)) {
      vuelta.resume();
      const lugar = vuelta.headers.location;
      let nuevo: string | null = null;
      try {
        if (lugar) nuevo = direccionRelay(prefijo, new URL(lugar, destino));
      } catch {
        nuevo = null;
      }
      if (nuevo === null)
        return responder(res, 502, "Upstream redirected to an address the relay cannot follow", "conexion");
      res.writeHead(codigo, { Location: nuevo, "Cache-Control": "no-store", "Content-Length": 0 });
      res.end();
      return;
    }
    res.writeHead(codigo, cabeceras);
    vuelta.pipe(res);
    vuelta.once("error", () => res.destroy());
    vuelta.once("aborted", () => res.destroy());
  });
  ida.end();
}
