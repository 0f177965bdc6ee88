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
 * controls, an address cannot be rebound) or "localhost" with the port we listen on, or one of
 * the configured names. A configured name without a port matches any port, since behind a TLS
 * proxy the page's port (443) is not ours; "name:port" matches that port only. `cualquierPuerto`
 * is for requests a trusted proxy forwarded, whose port is the proxy's.
 */
export function hostPermitido(
  host: string | undefined,
  puerto: number,
  nombres: readonly string[],
  cualquierPuerto = false,
): boolean {
  if (!host) return false;
  const partes = partirHost(host);
  if (!partes) return false;
  const nombre = partes.nombre.replace(/^\[|\]$/g, "");
  const puertoPropio = cualquierPuerto || partes.puerto === puerto;
  if (isIP(nombre) !== 0 || nombre === "localhost") return puertoPropio;
  return nombres.some((n) => {
    const configurado = partirHost(n);
    if (!configurado) return false;
    if (configurado.nombre !== partes.nombre) return false;
    return /:\d+$/.test(n.trim()) ? configurado.puerto === partes.puerto : true;
  });
}

/**
 * True when the request comes from our own pages or carries no origin at all (a same-origin
 * GET and a media element's request send none). `Sec-Fetch-Site` catches cross-site requests
 * that omit `Origin`, such as an `<img>` or `<video>` on a foreign page. `esquema` is the page's
 * scheme when a trusted proxy said it; otherwise either is ours (behind a TLS proxy our pages are
 * https while we speak plain http).
 */
export function origenPermitido(
  origen: string | undefined,
  sitio: string | undefined,
  host: string,
  esquema?: string,
): boolean {
  if (sitio !== undefined && sitio !== "same-origin" && sitio !== "none") return false;
  if (origen === undefined) return true;
  const propio = host.toLowerCase();
  const dado = origen.toLowerCase();
  const esquemas = esquema === "http" || esquema === "https" ? [esquema] : ["http", "https"];
  return esquemas.some((e) => dado === `${e}://${propio}`);
}
