import type { Preferencias } from "./plataforma/preferencias";
import { claveCuenta, type IdCuenta, IdsGuardados } from "./por_cuenta";

const PREFIJO = "favoritos_";

/** The account's favourite channels, in the order they were added. */
export class Favoritos extends IdsGuardados {
  constructor(cuenta: IdCuenta, p?: Preferencias) {
    super(claveCuenta(PREFIJO, cuenta), p);
  }

  /** Adds the channel at the end, or removes it; completes with whether it is now a favourite. */
  async alternar(id: number): Promise<boolean> {
    let ahora = false;
    await this._cambiar((ids) => {
      ahora = !ids.includes(id);
      return ahora ? [...ids, id] : ids.filter((x) => x !== id);
    });
    return ahora;
  }
}
