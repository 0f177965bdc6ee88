import { configuracion } from "./configuracion";

/**
 * The one address function: every request of the program (panel, streams, update package) passes
 * its absolute address through here, so a deployment can route traffic through the host's relay
 * without any screen or engine knowing.
 *
 * The relay address is path-shaped (`<prefix>/<scheme>/<host:port>/<path>?<query>`) so that
 * relative addresses inside an HLS playlist resolve to the relay again.
 */
export function direccion(url: string): string {
  const prefijo = configuracion().relay;
  if (prefijo === null) return url;
  const m = /^(https?):\/\/([^/?#]+)([^#]*)/i.exec(url);
  if (!m) return url;
  const [, esquema, autoridad, resto] = m;
  const camino = resto.startsWith("/") ? resto : `/${resto}`;
  return `${origen()}${prefijo}/${esquema.toLowerCase()}/${autoridad}${camino}`;
}

/**
 * Set by the relay on the answers it makes itself, so that the client reports a connection
 * failure and not an error status of the panel: upstream cannot be reached ("conexion"), does not
 * answer in time ("tiempo"), may not be reached from here ("destino"), sent a list beyond the
 * size cap ("tamano"); the page's token is not this run's ("token"), or this client has too many
 * streams open ("limite").
 */
export const CABECERA_FALLO_RELAY = "X-Quibo-Relay-Fallo";
export type FalloRelay = "conexion" | "tiempo" | "destino" | "tamano" | "token" | "limite";

function origen(): string {
  return typeof location === "undefined" ? "" : location.origin;
}
