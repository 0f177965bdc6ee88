import { createReadStream } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { extname, join, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { hostPermitido, origenPermitido } from "./acceso";
import { ajustesHost } from "./ajustes";
import { Destinos, type OpcionesDestinos } from "./destinos";
import { normalizarIp } from "./direcciones";
import { RAIZ_FUENTE, RAIZ_MEDIOS, RutaMedios } from "./medios";
import { inyectarConfiguracion } from "./pagina";
import type { Conversion } from "./procesos_medios";
import {
  crearAgentes,
  LIMITES_RELAY,
  type LimitesRelay,
  leerDestino,
  RAIZ_RELAY,
  reenviar,
  responderRelay,
} from "./relay";
import { tokenGuardado, tokenNuevo } from "./secreto";
import { Turnos } from "./turnos";

/** Stream pieces (up to 64 KB each) moved per turn of the event loop; see `Turnos`. */
const PIEZAS_POR_VUELTA = 32;

/**
 * The host server: serves the built app with its runtime configuration (the default panel
 * address, and whether traffic goes through the relay) and offers the relay itself. Nothing a
 * client or an upstream sends can end it: every failure ends one request.
 */

export interface LimitesHost extends LimitesRelay {
  /** Time for a client to send its request headers; a half-open socket is cut after it. */
  readonly cabecerasClienteMs: number;
  /**
   * A connection that moves no byte this long is closed: a client that stopped reading holds an
   * upstream connection (panels count them per account). Long enough for a paused movie.
   */
  readonly inactividadMs: number;
  /** Open connections per client address (a browser opens six per host, a home a few browsers). */
  readonly conexionesPorCliente: number;
  /** Relayed requests in flight per client address: streams, lists, pictures. */
  readonly flujosPorCliente: number;
}

export const LIMITES_HOST: LimitesHost = {
  ...LIMITES_RELAY,
  cabecerasClienteMs: 10_000,
  inactividadMs: 10 * 60_000,
  conexionesPorCliente: 64,
  flujosPorCliente: 32,
};

export interface OpcionesHost {
  /** Folder of the built app (vite's output). */
  readonly dist: string;
  /** Default panel address offered by the app; "" for none. */
  readonly servidorPanel: string;
  /** Whether the app routes its traffic through the relay. */
  readonly relay: boolean;
  readonly puerto?: number;
  /** Listening address; loopback unless told otherwise. */
  readonly host?: string;
  /**
   * Extra host names this server answers to besides IP literals and "localhost"; a name without
   * a port matches any port.
   */
  readonly nombres?: readonly string[];
  /** Addresses of reverse proxies whose X-Forwarded-Host/-Proto/-For are believed. */
  readonly proxies?: readonly string[];
  /** The host's data folder (the relay token, known panels); without it the token lasts one run. */
  readonly datos?: string;
  readonly limites?: Partial<LimitesHost>;
  /** How upstream names resolve and what counts as public; tests hand in their own. */
  readonly red?: Pick<OpcionesDestinos, "resolver" | "clase" | "propias">;
  /** Where the host's notices go (one line each); standard error by default. */
  readonly registro?: (linea: string) => void;
  /** How many ffmpeg processes the media path may run at once (default 4); 0 turns it off. */
  readonly conversiones?: number | null;
  /** Tells the app the device is a TV (true) or is not (false); null or absent: it detects. */
  readonly tv?: boolean | null;
}

export interface Host {
  /** Address to open, e.g. http://127.0.0.1:40123 (no trailing slash). */
  readonly url: string;
  /** This run's relay token. */
  readonly token: string;
  /** Which upstreams the host may reach; the media path asks it too. */
  readonly destinos: Destinos;
  /** ffmpeg and ffprobe processes of the media path running now. */
  conversiones(): readonly Conversion[];
  cerrar(): Promise<void>;
}

const TIPOS: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
};

/** Enough for a household's screens when only the sound is converted. */
const CONVERSIONES = 4;

const SEGURIDAD = {
  "X-Content-Type-Options": "nosniff",
  // Relay addresses carry the token; never hand them to another site as a Referer.
  "Referrer-Policy": "same-origin",
};

function texto(res: ServerResponse, codigo: number, cuerpo: string): void {
  res.writeHead(codigo, {
    ...SEGURIDAD,
    "Content-Type": "text/plain; charset=utf-8",
    "Cache-Control": "no-store",
  });
  res.end(`${cuerpo}\n`);
}

/** The file under `raiz` for a URL path, or null when the path leaves it or is malformed. */
export function archivoDe(raiz: string, ruta: string): string | null {
  let decodificada: string;
  try {
    decodificada = decodeURIComponent(ruta);
  } catch {
    return null;
  }
  if (decodificada.includes("\0")) return null;
  const base = resolve(raiz);
  const completa = resolve(base, `.${decodificada.startsWith("/") ? "" : "/"}${decodificada}`);
  if (completa !== base && !completa.startsWith(base + sep)) return null;
  return completa;
}

function escaparHtml(t: string): string {
  return t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** What a browser shows for a host name we do not answer to: which setting to change. */
function paginaNombre(res: ServerResponse, nombre: string): void {
  const cuerpo = `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Nombre no reconocido</title></head>
<body><h1>Nombre no reconocido</h1>
<p>Este servidor no atiende el nombre «${escaparHtml(nombre)}».</p>
<p>Si es el suyo, agréguelo a <code>QUIBO_HOST_NOMBRES</code> (varios, separados por comas) y reinicie el host.
Detrás de un proxy TLS, indique también la dirección del proxy en <code>QUIBO_HOST_PROXY</code>.</p></body></html>
`;
  res.writeHead(421, {
    ...SEGURIDAD,
    "Content-Type": "text/html; charset=utf-8",
    "Content-Security-Policy": "default-src 'none'",
    "Cache-Control": "no-store",
  });
  res.end(cuerpo);
}

/** Remembers a bounded number of keys, so each notice is written once. */
function unaVez(maximo: number): (clave: string) => boolean {
  const vistas = new Set<string>();
  return (clave) => {
    if (vistas.has(clave) || vistas.size >= maximo) return false;
    vistas.add(clave);
    return true;
  };
}

function cabecera(req: IncomingMessage, nombre: string): string | undefined {
  const v = req.headers[nombre];
  // Several proxies in a row append; the nearest one (ours) wrote the last entry.
  if (typeof v !== "string") return undefined;
  const partes = v.split(",");
  return partes[partes.length - 1].trim() || undefined;
}

export async function iniciarHost(opciones: OpcionesHost): Promise<Host> {
  const limites: LimitesHost = { ...LIMITES_HOST, ...opciones.limites };
  const token = opciones.datos ? await tokenGuardado(opciones.datos) : tokenNuevo();
  const prefijo = `${RAIZ_RELAY}${token}`;
  const nombres = opciones.nombres ?? [];
  const proxies = new Set((opciones.proxies ?? []).map(normalizarIp));
  const registrar = opciones.registro ?? ((linea: string) => process.stderr.write(`${linea}\n`));
  const avisarNombre = unaVez(100);
  const sockets = new Set<Socket>();
  const conexiones = new Map<string, number>();
  const flujos = new Map<string, number>();
  let puerto = 0;
  let indice: { mtimeMs: number; html: string } | null = null;
  const rutaIndice = join(opciones.dist, "index.html");
  if (!(await stat(rutaIndice).catch(() => null))?.isFile()) {
    throw new Error(`No index.html in ${opciones.dist}: build the app first (npm run build).`);
  }
  const destinos = new Destinos({
    // The media path reaches the configured panel even when the page reaches it directly.
    panel: opciones.servidorPanel,
    puertoPropio: () => puerto,
    ...opciones.red,
    archivo: opciones.datos ? join(opciones.datos, "destinos.json") : undefined,
  });
  const agentes = crearAgentes();
  const contexto = { prefijo, destinos, agentes, limites, turnos: new Turnos(PIEZAS_POR_VUELTA) };
  let propia = "";
  const conversiones = opciones.conversiones ?? CONVERSIONES;
  const medios =
    conversiones > 0 ? new RutaMedios(token, { maximo: conversiones }, { ...contexto }, () => propia) : null;

  const pagina = async (): Promise<string> => {
    // Made again only when the build changes under a running host.
    const { mtimeMs } = await stat(rutaIndice);
    if (indice?.mtimeMs !== mtimeMs) {
      const html = await readFile(rutaIndice, "utf8");
      indice = {
        mtimeMs,
        html: inyectarConfiguracion(html, {
          servidor: opciones.servidorPanel,
          relay: opciones.relay ? prefijo : null,
          medios: medios?.prefijo ?? null,
          // Only when set: pages of a host without the setting stay as they were.
          ...(opciones.tv == null ? {} : { tv: opciones.tv }),
        }),
      };
    }
    return indice.html;
  };

  const estatico = async (req: IncomingMessage, res: ServerResponse, ruta: string) => {
    let archivo = archivoDe(opciones.dist, ruta);
    if (archivo === null) return texto(res, 400, "Bad path");
    let datos = await stat(archivo).catch(() => null);
    if (datos?.isDirectory()) {
      archivo = join(archivo, "index.html");
      datos = await stat(archivo).catch(() => null);
    }
    const esIndice = archivo === join(resolve(opciones.dist), "index.html");
    if (esIndice || (!datos && extname(ruta) === "")) {
      // index.html carries the token: never cached, never framed by another site.
      const cuerpo = Buffer.from(await pagina(), "utf8");
      res.writeHead(200, {
        ...SEGURIDAD,
        "Content-Type": TIPOS[".html"],
        "Content-Length": cuerpo.length,
        "Cache-Control": "no-store",
        "X-Frame-Options": "DENY",
      });
      res.end(req.method === "HEAD" ? undefined : cuerpo);
      return;
    }
    if (!datos?.isFile()) return texto(res, 404, "Not found");
    // Vite names built assets by content hash, so they never change under the same name.
    const inmutable = ruta.startsWith("/assets/") && /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(ruta);
    res.writeHead(200, {
      ...SEGURIDAD,
      "Content-Type": TIPOS[extname(archivo).toLowerCase()] ?? "application/octet-stream",
      "Content-Length": datos.size,
      "Cache-Control": inmutable ? "public, max-age=31536000, immutable" : "no-cache",
    });
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    createReadStream(archivo)
      .on("error", () => res.destroy())
      .pipe(res);
  };

  /** Who is asking: the socket's address, or the client a trusted proxy speaks for. */
  const cliente = (req: IncomingMessage): { direccion: string; deProxy: boolean } => {
    const propia = normalizarIp(req.socket.remoteAddress ?? "");
    if (!proxies.has(propia)) return { direccion: propia, deProxy: false };
    return { direccion: normalizarIp(cabecera(req, "x-forwarded-for") ?? propia), deProxy: true };
  };

  const atender = async (req: IncomingMessage, res: ServerResponse) => {
    const { direccion, deProxy } = cliente(req);
    const host = (deProxy ? cabecera(req, "x-forwarded-host") : undefined) ?? req.headers.host;
    if (!hostPermitido(host, puerto, nombres, deProxy)) {
      const nombre = host ?? "";
      if (avisarNombre(nombre.toLowerCase()))
        registrar(`Host: nombre no reconocido «${nombre}»; agréguelo a QUIBO_HOST_NOMBRES si es el suyo.`);
      return paginaNombre(res, nombre);
    }
    const rutaConsulta = req.url ?? "/";
    const haciaMedios = rutaConsulta.startsWith(RAIZ_MEDIOS) || rutaConsulta.startsWith(RAIZ_FUENTE);
    if (rutaConsulta.startsWith(RAIZ_RELAY) || haciaMedios) {
      if (haciaMedios ? !medios : !opciones.relay) return texto(res, 404, "Not found");
      const esquema = deProxy ? cabecera(req, "x-forwarded-proto")?.toLowerCase() : undefined;
      if (!origenPermitido(req.headers.origin, cabecera(req, "sec-fetch-site"), host ?? "", esquema)) {
        return texto(res, 403, "Foreign origin");
      }
      if (req.method !== "GET") {
        res.setHeader("Allow", "GET");
        return texto(res, 405, "Only GET is relayed");
      }
      if (medios && haciaMedios) return medios.atender(req, res, rutaConsulta);
      const leido = leerDestino(rutaConsulta, token);
      if ("rechazo" in leido) {
        if (leido.rechazo === "token") return responderRelay(res, 403, "Refused: token", "token");
        return texto(res, 400, `Refused: ${leido.rechazo}`);
      }
      const enCurso = flujos.get(direccion) ?? 0;
      if (enCurso >= limites.flujosPorCliente) {
        return responderRelay(res, 503, "Too many relayed requests from this client", "limite");
      }
      flujos.set(direccion, enCurso + 1);
      res.once("close", () => {
        const n = (flujos.get(direccion) ?? 1) - 1;
        if (n <= 0) flujos.delete(direccion);
        else flujos.set(direccion, n);
      });
      await reenviar(req, res, leido.destino, contexto);
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.setHeader("Allow", "GET, HEAD");
      return texto(res, 405, "Method not allowed");
    }
    const ruta = rutaConsulta.split(/[?#]/, 1)[0];
    await estatico(req, res, ruta);
  };

  const servidor = createServer(
    {
      headersTimeout: limites.cabecerasClienteMs,
      requestTimeout: limites.cabecerasClienteMs * 2,
      // How often those two limits are looked at; the default (30 s) lets half-open sockets pile up.
      connectionsCheckingInterval: Math.max(100, Math.min(1000, limites.cabecerasClienteMs / 4)),
    },
    (req, res) => {
      atender(req, res).catch((error: unknown) => {
        // The message may name files of this machine: it goes to the log, not to the client.
        registrar(`Host: error interno: ${error instanceof Error ? error.message : String(error)}`);
        if (!res.headersSent) texto(res, 500, "Internal error");
        else res.destroy();
      });
    },
  );
  servidor.on("connection", (s: Socket) => {
    const direccion = normalizarIp(s.remoteAddress ?? "");
    const abiertas = conexiones.get(direccion) ?? 0;
    if (!proxies.has(direccion) && abiertas >= limites.conexionesPorCliente) {
      s.destroy();
      return;
    }
    conexiones.set(direccion, abiertas + 1);
    sockets.add(s);
    s.setTimeout(limites.inactividadMs, () => s.destroy());
    s.once("close", () => {
      sockets.delete(s);
      const n = (conexiones.get(direccion) ?? 1) - 1;
      if (n <= 0) conexiones.delete(direccion);
      else conexiones.set(direccion, n);
    });
  });
  const direccion = opciones.host ?? "127.0.0.1";
  await new Promise<void>((resolver, rechazar) => {
    servidor.once("error", rechazar);
    servidor.listen(opciones.puerto ?? 0, direccion, () => resolver());
  });
  puerto = (servidor.address() as AddressInfo).port;
  const visible = direccion === "0.0.0.0" || direccion === "::" ? "127.0.0.1" : direccion;
  propia = `http://${visible.includes(":") ? `[${visible}]` : visible}:${puerto}`;
  return {
    url: propia,
    token,
    destinos,
    conversiones: () => medios?.conversiones() ?? [],
    cerrar: async () => {
      // Processes first: their connections to this server end with them.
      await medios?.cerrar();
      await new Promise<void>((resolver) => {
        for (const s of sockets) s.destroy();
        agentes.destruir();
        servidor.close(() => resolver());
      });
    },
  };
}

/** Settings of a standalone host (a deployment without the demo panel). */
async function principal(): Promise<void> {
  const raiz = join(fileURLToPath(new URL(".", import.meta.url)), "..");
  const ajustes = ajustesHost(process.env, raiz);
  const host = await iniciarHost({
    ...ajustes,
    dist: process.env.QUIBO_DIST || join(raiz, "dist"),
    servidorPanel: process.env.QUIBO_PANEL ?? "",
    relay: process.env.QUIBO_RELAY !== "0",
    puerto: ajustes.puerto ?? 8080,
  });
  process.stdout.write(`Aplicación en ${host.url}\n`);
  const salir = () => {
    host.cerrar().then(() => process.exit(0));
  };
  process.once("SIGINT", salir);
  process.once("SIGTERM", salir);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  principal().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
