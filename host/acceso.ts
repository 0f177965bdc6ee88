import { isIP } from "node:net";

/**
 * Who may talk to the host server. A page of another site must not reach it through DNS
 * rebinding (its own name resolving to our address) nor read what it serves by asking from its
 * own origin; the relay token alone would not stop the first, since the rebound page could load
 * our index.html and read the token from it.
 */

/** Splits a Host header into a lower-case name and a port (80 when absent); null when malformed. */
export function partirHost(host: string): { nombre: string; puerto: number } | null {
  const m = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i.exec(host.trim());
  if (!m) return null;
  const puerto = m[2] === undefined ? 80 : Number(m[2]);
  if (puerto < 1 || puerto > 65535) return null;
  return { nombre: m[1].toLowerCase(), puerto };
}

/**
 * True when `host` names this server: an IP literal (rebinding needs a name the attacker
 * controls, an address cannot be rebound), "localhost", or one of the configured names, always
 * with the port we listen on.
 */
export function hostPermitido(host: string | undefined, puerto: number, nombres: readonly string[]): boolean {
  if (!host) return false;
  const partes = partirHost(host);
  if (!partes || partes.puerto !== puerto) return false;
  const nombre = partes.nombre.replace(/^\[|\]$/g, "");
  if (isIP(nombre) !== 0) return true;
  if (nombre === "localhost") return true;
  return nombres.some((n) => n.toLowerCase() === nombre);
}

/**
 * True when the request comes from our own pages or carries no origin at all (a same-origin
 * GET and a media element's request send none). `Sec-Fetch-Site` catches cross-site requests
 * that omit `Origin`, such as an `<img>` or `<video>` on a foreign page.
 */
export function origenPermitido(
  origen: string | undefined,
  sitio: string | undefined,
  host: string,
): boolean {
  if (sitio !== undefined && sitio !== "same-origin" && sitio !== "none") return false;
  if (origen === undefined) return true;
  // Either scheme: behind a TLS proxy our pages are https while we speak plain http.
  const propio = host.toLowerCase();
  const dado = origen.toLowerCase();
  return dado === `http://${propio}` || dado === `https://${propio}`;
}
