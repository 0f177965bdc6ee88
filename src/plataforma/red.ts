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

function origen(): string {
  return typeof location === "undefined" ? "" : location.origin;
}
