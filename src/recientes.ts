import type { Preferencias } from "./plataforma/preferencias";
import { claveCuenta, type IdCuenta, IdsGuardados } from "./por_cuenta";

const PREFIJO = "recientes_";

/** How many channels "Recientes" remembers. */
export const maxRecientes = 20;

/** The account's last channels played, the latest first, each once. */
export class Recientes extends IdsGuardados {
  constructor(cuenta: IdCuenta, p?: Preferencias) {
    super(claveCuenta(PREFIJO, cuenta), p);
  }

  override async cargar(): Promise<void> {
    await super.cargar();
    if (this.ids.length > maxRecientes) this.ids = this.ids.slice(0, maxRecientes);
  }

  /** Failures are ignored: losing a recent channel costs nothing else. */
  async registrar(id: number): Promise<void> {
    try {
      await this._cambiar((ids) => [id, ...ids.filter((x) => x !== id)].slice(0, maxRecientes));
    } catch {
      // the list still holds it for this run
    }
  }
}
