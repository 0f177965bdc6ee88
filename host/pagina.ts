/** The runtime configuration the app reads with `configuracion()` (src/plataforma/configuracion.ts). */
export interface ConfiguracionPagina {
  readonly servidor: string;
  readonly relay: string | null;
  readonly medios: string | null;
  /** The device is a TV (true) or not (false); null leaves it to the app's own detection. */
  readonly tv?: boolean | null;
}

const ID_CONFIGURACION = "configuracion";

/** JSON that cannot end the script element it sits in, whatever the texts hold. */
function jsonEnScript(valor: unknown): string {
  return JSON.stringify(valor)
    .replace(/</g, "\\u003c")
    .replace(/>/g, "\\u003e")
    .replace(/&/g, "\\u0026")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

/**
 * index.html with the configuration as `<script type="application/json" id="configuracion">`,
 * ahead of the app's scripts; an element of that id already in the page is replaced.
 */
export function inyectarConfiguracion(html: string, configuracion: ConfiguracionPagina): string {
  const elemento = `<script type="application/json" id="${ID_CONFIGURACION}">${jsonEnScript(configuracion)}</script>`;
  const previo = /<script\b[^>]*\bid\s*=\s*["']?configuracion["']?[^>]*>[\s\S]*?<\/script>/i;
  if (previo.test(html)) return html.replace(previo, () => elemento);
  // Ahead of the first script, so even a classic inline script sees it; after the charset line.
  const lugar = /<script\b|<\/head>/i.exec(html);
  if (lugar) return `${html.slice(0, lugar.index)}${elemento}\n    ${html.slice(lugar.index)}`;
  return `${elemento}\n${html}`;
}
