/*
 * Starts a Node HTTP server that logs every request before passing it to the current handler. The
 * handler is looked up per request, so `responder` changes the answers while the server runs and
 * its url stays the same.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** A loopback HTTP server for tests: each test says how it answers. */
export interface PanelLocal {
  /** "http://127.0.0.1:<port>" */
  readonly url: string;
  /** Request targets (path and query) in arrival order. */
  readonly pedidos: string[];
  readonly cabeceras: IncomingMessage["headers"][];
  responder(manejador: Manejador): void;
  cerrar(): Promise<void>;
}

export type Manejador = (pedido: IncomingMessage, respuesta: ServerResponse) => void;

export async function abrirPanelLocal(inicial?: Manejador): Promise<PanelLocal> {
  let manejador: Manejador = inicial ?? ((_, r) => r.end());
  const pedidos: string[] = [];
  const cabeceras: IncomingMessage["headers"][] = [];
  const servidor = createServer((pedido, respuesta) => {
    pedidos.push(pedido.url ?? "");
    cabeceras.push(pedido.headers);
    manejador(pedido, respuesta);
  });
  // Port 0 makes the system pick a free port, so servers open at once don't collide; the number
  // can be read once listening has begun.
  await new Promise<void>((listo) => servidor.listen(0, "127.0.0.1", listo));
  const { port } = servidor.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    pedidos,
    cabeceras,
    responder(m) {
      manejador = m;
    },
    cerrar: () =>
      new Promise<void>((listo) => {
        // `close` calls back after the last connection ends, so a kept-alive or unanswered one
        // would hold it up unless dropped first.
        servidor.closeAllConnections();
        servidor.close(() => listo());
      }),
  };
}

/**
 * A string goes out verbatim, which lets a test send a malformed body; other values are
 * serialized.
 */
export function json(valor: unknown, estado = 200): Manejador {
  return (_, r) => {
    r.writeHead(estado, { "content-type": "application/json" });
    r.end(typeof valor === "string" ? valor : JSON.stringify(valor));
  };
}

/** A port on loopback that nobody listens on (bound, then released). */
export async function puertoCerrado(): Promise<number> {
  const s = createServer();
  await new Promise<void>((listo) => s.listen(0, "127.0.0.1", listo));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((listo) => s.close(() => listo()));
  return port;
}
