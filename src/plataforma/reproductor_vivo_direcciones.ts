import { direccion } from "./red";

/**
 * Maps an address that an engine resolved from a playlist onto the relay. Relative addresses
 * already resolve under the relay; two kinds escape it: absolute addresses to another server,
 * and root-relative ones ("/hls/x.ts"), which resolve against the page's origin instead of the
 * stream server. Those get back the scheme and host of the relayed address they came from
 * (`<origen><prefijo>/<scheme>/<host:port>/...`).
 */
export function haciaRelay(url: string, origen: string, prefijo: string, desde: string): string {
  const base = `${origen}${prefijo}/`;
  if (url.startsWith(base)) return url;
  if (origen !== "" && url.startsWith(`${origen}/`) && desde.startsWith(base)) {
    const m = /^(https?)\/([^/?#]+)/.exec(desde.slice(base.length));
    if (m) return `${base}${m[1]}/${m[2]}${url.slice(origen.length)}`;
  }
  return direccion(url);
}
