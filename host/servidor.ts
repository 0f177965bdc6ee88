import { randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { extname, join, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { hostPermitido, origenPermitido } from "./acceso";
import { inyectarConfiguracion } from "./pagina";
import { leerDestino, RAIZ_RELAY, reenviar } from "./relay";

/**
 * The host server: serves the built app with its runtime configuration (the default panel
 * address, and whether traffic goes through the relay) and offers the relay itself.
 */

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
  /** Extra host names this server answers to besides IP literals and "localhost". */
  readonly nombres?: readonly string[];
}

export interface Host {
  /** Address to open, e.g. http://127.0.0.1:40123 (no trailing slash). */
  readonly url: string;
  /** This run's relay token. */
  readonly token: string;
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

export async function iniciarHost(opciones: OpcionesHost): Promise<Host> {
  const token = randomBytes(24).toString("base64url");
  const prefijo = `${RAIZ_RELAY}${token}`;
  const nombres = opciones.nombres ?? [];
  const sockets = new Set<Socket>();
  let puerto = 0;
  let indice: { mtimeMs: number; html: string } | null = null;
  const rutaIndice = join(opciones.dist, "index.html");
  if (!(await stat(rutaIndice).catch(() => null))?.isFile()) {
    throw new Error(`No index.html in ${opciones.dist}: build the app first (npm run build).`);
  }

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

  const atender = async (req: IncomingMessage, res: ServerResponse) => {
    const host = req.headers.host;
    if (!hostPermitido(host, puerto, nombres)) return texto(res, 421, "Unknown host");
    const rutaConsulta = req.url ?? "/";
    if (rutaConsulta.startsWith(RAIZ_RELAY)) {
      if (!opciones.relay) return texto(res, 404, "Not found");
      if (!origenPermitido(req.headers.origin, header(req, "sec-fetch-site"), host ?? "")) {
        return texto(res, 403, "Foreign origin");
      }
      if (req.method !== "GET") {
        res.setHeader("Allow", "GET");
        return texto(res, 405, "Only GET is relayed");
      }
      const leido = leerDestino(rutaConsulta, token);
      if ("rechazo" in leido) {
        const codigos = { token: 403, esquema: 400, direccion: 400 } as const;
        return texto(res, codigos[leido.rechazo], `Refused: ${leido.rechazo}`);
      }
      reenviar(req, res, leido.destino, prefijo);
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.setHeader("Allow", "GET, HEAD");
      return texto(res, 405, "Method not allowed");
    }
    const ruta = rutaConsulta.split(/[?#]/, 1)[0];
    await estatico(req, res, ruta);
  };

  const servidor = createServer((req, res) => {
    atender(req, res).catch((error: unknown) => {
      if (!res.headersSent)
        texto(res, 500, `Internal error: ${error instanceof Error ? error.message : String(error)}`);
      else res.destroy();
    });
  });
  servidor.on("connection", (s) => {
    sockets.add(s);
    s.once("close", () => sockets.delete(s));
  });
  const direccion = opciones.host ?? "127.0.0.1";
  await new Promise<void>((resolver, rechazar) => {
    servidor.once("error", rechazar);
    servidor.listen(opciones.puerto ?? 0, direccion, () => resolver());
  });
  puerto = (servidor.address() as AddressInfo).port;
  const visible = direccion === "0.0.0.0" || direccion === "::" ? "127.0.0.1" : direccion;
  return {
    url: `http://${visible.includes(":") ? `[${visible}]` : visible}:${puerto}`,
    token,
    cerrar: () =>
      new Promise<void>((resolver) => {
        for (const s of sockets) s.destroy();
        servidor.close(() => resolver());
      }),
  };
}

function header(req: IncomingMessage, nombre: string): string | undefined {
  const v = req.headers[nombre];
  return typeof v === "string" ? v : undefined;
}

/** Settings of a standalone host (a deployment without the demo panel). */
async function principal(): Promise<void> {
  const raiz = join(fileURLToPath(new URL(".", import.meta.url)), "..");
  const puerto = Number.parseInt(process.env.QUIBO_HOST_PUERTO ?? "", 10);
  const host = await iniciarHost({
    dist: process.env.QUIBO_DIST || join(raiz, "dist"),
    servidorPanel: process.env.QUIBO_PANEL ?? "",
    relay: process.env.QUIBO_RELAY !== "0",
    puerto: Number.isInteger(puerto) ? puerto : 8080,
    host: process.env.QUIBO_HOST_ESCUCHA || "127.0.0.1",
    nombres: (process.env.QUIBO_HOST_NOMBRES ?? "").split(",").filter(Boolean),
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
