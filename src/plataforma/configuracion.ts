/**
 * Runtime configuration handed to the page by whoever serves it (the host server injects it into
 * index.html as `<script type="application/json" id="configuracion">`). Nothing here is a build
 * constant: a provider changes its panel address without rebuilding the app.
 */
export interface Configuracion {
  /** Default panel address offered on the login screen; "" when none is configured. */
  readonly servidor: string;
  /** Path prefix of the host's relay (`/relay/<token>`), or null to reach addresses directly. */
  readonly relay: string | null;
  /** Path prefix of the host's media path (`/medios/<token>`), or null when the host offers none. */
  readonly medios?: string | null;
  /** The host says the device is a TV (true) or is not (false); null leaves it to detection. */
  readonly tv?: boolean | null;
}

const VACIA: Configuracion = { servidor: "", relay: null, medios: null, tv: null };

function prefijo(v: unknown): string | null {
  return typeof v === "string" && v.startsWith("/") ? v.replace(/\/+$/, "") : null;
}

let actual: Configuracion | null = null;

function leerTexto(texto: string | null | undefined): Configuracion {
  if (!texto) return VACIA;
  try {
    const dato: unknown = JSON.parse(texto);
    if (typeof dato !== "object" || dato === null) return VACIA;
    const { servidor, relay, medios, tv } = dato as Record<string, unknown>;
    return {
      servidor: typeof servidor === "string" ? servidor : "",
      relay: prefijo(relay),
      medios: prefijo(medios),
      tv: typeof tv === "boolean" ? tv : null,
    };
  } catch {
    return VACIA;
  }
}

function leerDelDocumento(): Configuracion {
  if (typeof document === "undefined") return VACIA;
  return leerTexto(document.getElementById("configuracion")?.textContent);
}

export function configuracion(): Configuracion {
  actual ??= leerDelDocumento();
  return actual;
}

/** For tests and hosts that learn their configuration some other way. */
export function fijarConfiguracion(c: Configuracion): void {
  actual = c;
}

let renovando: Promise<boolean> | null = null;

/**
 * Reads the configuration again from the page as the host serves it now. A host restarted
 * without its data folder hands out a new relay token; a page left open learns it here instead
 * of failing until someone reloads it. True when the relay or media prefix changed; calls made
 * while one is running share it.
 */
export function renovarConfiguracion(): Promise<boolean> {
  renovando ??= renovar().finally(() => {
    renovando = null;
  });
  return renovando;
}

async function renovar(): Promise<boolean> {
  if (typeof location === "undefined" || typeof DOMParser === "undefined") return false;
  let html: string;
  try {
    const respuesta = await fetch(`${location.origin}${location.pathname}`, { cache: "no-store" });
    if (!respuesta.ok) return false;
    html = await respuesta.text();
  } catch {
    return false;
  }
  const nodo = new DOMParser().parseFromString(html, "text/html").getElementById("configuracion");
  const nueva = leerTexto(nodo?.textContent);
  const vieja = configuracion();
  if (nueva.relay === null || (nueva.relay === vieja.relay && nueva.medios === vieja.medios)) return false;
  actual = { ...vieja, relay: nueva.relay, medios: nueva.medios };
  return true;
}
