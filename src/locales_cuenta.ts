/**
 * One set of per-account stores for the whole run, shared by every screen: a favourite added in
 * the player is in the live section's list at once, and a PIN given once opens adult content
 * everywhere until the program ends.
 */
import { CategoriasOcultas } from "./categorias_ocultas";
import { Favoritos } from "./favoritos";
import { PinParental } from "./pin_parental";
import { claveCuenta, type IdCuenta } from "./por_cuenta";
import { Recientes } from "./recientes";

export interface LocalesCuenta {
  readonly favoritos: Favoritos;
  readonly recientes: Recientes;
  readonly ocultas: CategoriasOcultas;
  readonly pin: PinParental;
}

const porCuenta = new Map<string, LocalesCuenta>();

/** The account's stores, created (and their loads started) on first use. */
export function localesDe(cuenta: IdCuenta): LocalesCuenta {
  const clave = claveCuenta("", cuenta);
  let l = porCuenta.get(clave);
  if (!l) {
    l = {
      favoritos: new Favoritos(cuenta),
      recientes: new Recientes(cuenta),
      ocultas: new CategoriasOcultas(cuenta),
      pin: new PinParental(cuenta),
    };
    void l.favoritos.cargar();
    void l.recientes.cargar();
    void l.ocultas.cargar();
    void l.pin.cargar();
    porCuenta.set(clave, l);
  }
  return l;
}
