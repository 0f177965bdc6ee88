import { join } from "node:path";

/** The host's settings read from the environment, shared by `npm start` and the standalone host. */
export interface AjustesHost {
  /** null when unset or malformed: the caller picks its default. */
  readonly puerto: number | null;
  readonly host: string;
  readonly nombres: readonly string[];
  readonly proxies: readonly string[];
  readonly datos: string;
  /** Processes the media path may run at once; null when unset or malformed. */
  readonly conversiones: number | null;
  /** QUIBO_TV: "1" the devices served are TVs, "0" they are not, unset: the app detects. */
  readonly tv: boolean | null;
}

type Entorno = Readonly<Record<string, string | undefined>>;

function lista(valor: string | undefined): string[] {
  return (valor ?? "")
    .split(",")
    .map((v) => v.trim())
    .filter(Boolean);
}

/** The data folder: QUIBO_HOST_DATOS, else under XDG_STATE_HOME, else the project's `.cache/`. */
export function carpetaDatos(entorno: Entorno, raiz: string): string {
  if (entorno.QUIBO_HOST_DATOS) return entorno.QUIBO_HOST_DATOS;
  if (entorno.XDG_STATE_HOME) return join(entorno.XDG_STATE_HOME, "quibo-tv");
  return join(raiz, ".cache", "host");
}

export function ajustesHost(entorno: Entorno, raiz: string): AjustesHost {
  const puerto = Number.parseInt(entorno.QUIBO_HOST_PUERTO ?? "", 10);
  return {
    puerto: Number.isInteger(puerto) && puerto >= 0 && puerto < 65536 ? puerto : null,
    host: entorno.QUIBO_HOST_ESCUCHA || "127.0.0.1",
    nombres: lista(entorno.QUIBO_HOST_NOMBRES),
    proxies: lista(entorno.QUIBO_HOST_PROXY),
    datos: carpetaDatos(entorno, raiz),
    conversiones: /^\d{1,3}$/.test(entorno.QUIBO_HOST_CONVERSIONES?.trim() ?? "")
      ? Number(entorno.QUIBO_HOST_CONVERSIONES?.trim())
      : null,
    tv: entorno.QUIBO_TV === "1" ? true : entorno.QUIBO_TV === "0" ? false : null,
  };
}
