import { miembro, type ObjetoJson, textoJson } from "./json";
import { enteroEstricto } from "./lectores";

/** The signed-in account, from the "user_info" object of the sign-in answer. */
export class Cuenta {
  constructor(
    readonly usuario: string,
    /** Expiry instant, or null when the panel gives none. */
    readonly vence: Date | null,
    /** 0 means the panel sets no limit. */
    readonly maxConexiones: number,
    readonly esPrueba: boolean,
    /** The panel's time zone ("server_info.timezone"), in which archive addresses name times. */
    readonly zonaHoraria = ZONA_POR_DEFECTO,
  ) {}

  /** `servidor` is the "server_info" object of the sign-in answer, when there is one. */
  static desdeJson(info: ObjetoJson, servidor?: ObjetoJson): Cuenta {
    const usuario = miembro(info, "username");
    const esPrueba = miembro(info, "is_trial");
    return new Cuenta(
      usuario === undefined || usuario === null ? "" : textoJson(usuario),
      instanteDeSegundos(enteroEstricto(miembro(info, "exp_date"))),
      enteroEstricto(miembro(info, "max_connections")),
      esPrueba !== undefined && textoJson(esPrueba) === "1",
      zonaDe(servidor),
    );
  }
}

/** Largest instant a Date can hold, in seconds. */
const MAX_SEGUNDOS_FECHA = 8.64e12;

/** An instant from seconds since 1970 UTC; 0 and values no date can hold give null. */
export function instanteDeSegundos(segundos: number): Date | null {
  if (segundos === 0 || Math.abs(segundos) > MAX_SEGUNDOS_FECHA) return null;
  return new Date(segundos * 1000);
}

/** Panels that name no time zone run on UTC. */
export const ZONA_POR_DEFECTO = "UTC";

function zonaDe(servidor: ObjetoJson | undefined): string {
  const v = servidor === undefined ? undefined : miembro(servidor, "timezone");
  const t = v === undefined || v === null ? "" : textoJson(v).trim();
  return t === "" ? ZONA_POR_DEFECTO : t;
}
