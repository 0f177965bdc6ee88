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

function leerDelDocumento(): Configuracion {
  if (typeof document === "undefined") return VACIA;
  const nodo = document.getElementById("configuracion");
  if (!nodo?.textContent) return VACIA;
  try {
    const dato: unknown = JSON.parse(nodo.textContent);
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

export function configuracion(): Configuracion {
  actual ??= leerDelDocumento();
  return actual;
}

/** For tests and hosts that learn their configuration some other way. */
export function fijarConfiguracion(c: Configuracion): void {
  actual = c;
}
