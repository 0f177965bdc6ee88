import { lookup } from "node:dns/promises";
import { createServer, type IncomingMessage, request, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { IpResuelta, Resolutor } from "../destinos";
import { claseDireccion } from "../direcciones";

/**
 * A network the tests control, without leaving loopback. Loopback has a whole /8, so servers
 * listen on 127.0.0.2 and 127.0.0.3 and the host is told those stand for a public and a private
 * address; names resolve through a table the test fills.
 */

export const IP_PUBLICA = "127.0.0.2";
export const IP_PRIVADA = "127.0.0.3";

export function clasePrueba(ip: string) {
  if (ip === IP_PUBLICA) return "publica" as const;
  if (ip === IP_PRIVADA) return "privada" as const;
  return claseDireccion(ip);
}

/** Names to addresses; a function answers anew at each resolution (rebinding). */
export type TablaNombres = Record<string, readonly string[] | (() => readonly string[])>;

export function resolutorPrueba(tabla: TablaNombres): Resolutor {
  return async (nombre): Promise<readonly IpResuelta[]> => {
    const entrada = tabla[nombre];
    // "localhost" and the like go to the system, which answers them from /etc/hosts.
    if (entrada === undefined) return lookup(nombre, { all: true });
    const ips = typeof entrada === "function" ? entrada() : entrada;
    return ips.map((address) => ({ address, family: address.includes(":") ? 6 : 4 }));
  };
}

export interface Servidor {
  readonly url: string;
  readonly puerto: number;
  /** Requests received, by path. */
  readonly vistas: string[];
  cerrar(): Promise<void>;
}

export async function servir(
  ip: string,
  atender: (req: IncomingMessage, res: ServerResponse, servidor: Server) => void,
): Promise<Servidor> {
  const vistas: string[] = [];
  const servidor = createServer((req, res) => {
    vistas.push(req.url ?? "");
    atender(req, res, servidor);
  });
  await new Promise<void>((r) => servidor.listen(0, ip, r));
  const puerto = (servidor.address() as AddressInfo).port;
  return {
    url: `http://${ip}:${puerto}`,
    puerto,
    vistas,
    cerrar: () =>
      new Promise<void>((r) => {
        servidor.closeAllConnections();
        servidor.close(() => r());
      }),
  };
}

export interface Respuesta {
  readonly estado: number;
  readonly cabeceras: IncomingMessage["headers"];
  readonly cuerpo: string;
}

/** A raw request, so a test can send the headers a browser would (Host, Origin, Sec-Fetch-Site). */
export function pedir(
  url: string,
  opciones: { metodo?: string; cabeceras?: Record<string, string>; localAddress?: string } = {},
): Promise<Respuesta> {
  return new Promise((resolver, rechazar) => {
    const r = request(
      url,
      {
        method: opciones.metodo ?? "GET",
        headers: opciones.cabeceras,
        localAddress: opciones.localAddress,
        agent: false,
      },
      (res) => {
        let cuerpo = "";
        res.setEncoding("utf8");
        res.on("data", (d: string) => {
          cuerpo += d;
        });
        res.on("end", () => resolver({ estado: res.statusCode ?? 0, cabeceras: res.headers, cuerpo }));
        res.on("error", rechazar);
      },
    );
    r.on("error", rechazar);
    r.end();
  });
}

/** The relay address of `destino` (given as written, so odd spellings survive) on a host. */
export function relayCrudo(host: { url: string; token: string }, esquema: string, resto: string): string {
  return `${host.url}/relay/${host.token}/${esquema}/${resto}`;
}
