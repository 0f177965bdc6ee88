/**
 * Settings of the demo panel. Every value comes from the environment with a default, so a
 * newcomer needs none and a test or benchmark can change them without touching code.
 */

/** What the panel says about an account at sign-in. */
export type EstadoCuenta = "Active" | "Expired" | "Disabled";

export interface CuentaDemo {
  readonly usuario: string;
  readonly clave: string;
  readonly estado: EstadoCuenta;
}

export interface AjustesDemo {
  readonly cuentas: readonly CuentaDemo[];
  /** Listening address; loopback unless told otherwise. */
  readonly host: string;
  /** 0 asks the system for a free port. */
  readonly puerto: number;
}

export const PUERTO_DEMO_POR_DEFECTO = 8081;

type Entorno = Readonly<Record<string, string | undefined>>;

/** "user:password" from a setting, or the default pair when unset or malformed. */
function par(valor: string | undefined, usuario: string, clave: string): [string, string] {
  if (!valor) return [usuario, clave];
  const corte = valor.indexOf(":");
  if (corte < 1 || corte === valor.length - 1) return [usuario, clave];
  return [valor.slice(0, corte), valor.slice(corte + 1)];
}

export function ajustesDemo(entorno: Entorno = process.env): AjustesDemo {
  const activa = par(entorno.QUIBO_DEMO_CUENTA, "demo", "demo");
  const vencida = par(entorno.QUIBO_DEMO_VENCIDA, "vencido", "vencido");
  const desactivada = par(entorno.QUIBO_DEMO_DESACTIVADA, "desactivado", "desactivado");
  const puerto = Number.parseInt(entorno.QUIBO_DEMO_PUERTO ?? "", 10);
  return {
    cuentas: [
      { usuario: activa[0], clave: activa[1], estado: "Active" },
      { usuario: vencida[0], clave: vencida[1], estado: "Expired" },
      { usuario: desactivada[0], clave: desactivada[1], estado: "Disabled" },
    ],
    host: entorno.QUIBO_DEMO_HOST || "127.0.0.1",
    puerto: Number.isInteger(puerto) && puerto >= 0 && puerto < 65536 ? puerto : PUERTO_DEMO_POR_DEFECTO,
  };
}
