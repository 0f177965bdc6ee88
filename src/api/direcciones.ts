/** Address helpers of the panel: the server address as typed, and percent-encoding. */

/** The pages of a panel that providers hand out whole; the server is what comes before them. */
const PAGINA_DEL_PANEL = /\/(?:player_api|get)\.php$/i;

/**
 * Trims, puts "http://" before an address without a scheme and drops trailing slashes; then, as
 * subscribers paste the address their provider sent, drops the fragment, the query (which may
 * carry the password) and a trailing "player_api.php" or "get.php".
 */
export function normalizarServidor(texto: string): string {
  let s = texto.trim();
  if (s === "") return s;
  if (!s.startsWith("http://") && !s.startsWith("https://")) s = `http://${s}`;
  s = sinBarrasFinales(s);
  const corte = s.search(/[?#]/);
  if (corte >= 0) s = s.slice(0, corte);
  return sinBarrasFinales(sinBarrasFinales(s).replace(PAGINA_DEL_PANEL, ""));
}

function sinBarrasFinales(s: string): string {
  let fin = s.length;
  while (fin > 0 && s.charCodeAt(fin - 1) === 47) fin--;
  return s.slice(0, fin);
}

// RFC 2396 unreserved marks for path components; RFC 3986 unreserved for the form query.
const MARCAS_2396 = "-_.!~*'()";
const MARCAS_3986 = "-._~";

const utf8 = new TextEncoder();

function codificar(texto: string, marcas: string, blancoComoMas: boolean): string {
  let salida = "";
  // TextEncoder writes a lone surrogate as U+FFFD instead of throwing like encodeURIComponent.
  for (const b of utf8.encode(texto)) {
    const c = String.fromCharCode(b);
    if ((b >= 48 && b <= 57) || (b >= 65 && b <= 90) || (b >= 97 && b <= 122) || marcas.includes(c))
      salida += c;
    else if (b === 32 && blancoComoMas) salida += "+";
    else salida += `%${b.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return salida;
}

/** One URL path component: UTF-8, every byte percent-encoded but the RFC 2396 unreserved. */
export function codificarComponente(texto: string): string {
  return codificar(texto, MARCAS_2396, false);
}

/** Form query: RFC 3986 unreserved kept, a blank as "+", pairs joined by "&". */
export function consultaDeFormulario(parametros: ReadonlyMap<string, string>): string {
  const pares: string[] = [];
  for (const [clave, valor] of parametros) {
    pares.push(`${codificar(clave, MARCAS_3986, true)}=${codificar(valor, MARCAS_3986, true)}`);
  }
  return pares.join("&");
}
