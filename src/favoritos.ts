import type { Preferencias } from "./plataforma/preferencias";
import { claveCuenta, type IdCuenta, IdsGuardados } from "./por_cuenta";

const PREFIJO = "favoritos_";

export function textoFavorito(nombre: string, ahora: boolean): string {
  return ahora ? `"${nombre}" agregado a Favoritos.` : `"${nombre}" quitado de Favoritos.`;
}
export const TEXTO_FAVORITO_NO_GUARDADO = "No se pudo guardar el favorito.";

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
