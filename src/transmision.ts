import { type Preferencias, preferencias } from "./plataforma/preferencias";

const CLAVE = "transmision_ts";

/**
 * The process-wide live transport flag: when true the live player opens a channel first as a raw
 * transport stream and falls back to HLS; when false it opens only HLS.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: callers name the store in every call (`Transmision.usarTs`).
export class Transmision {
  private static valor = false;
  /** Counts changes, so a slow `cargar` never overwrites a newer choice of the user. */
  private static cambios = 0;

  static get usarTs(): boolean {
    return Transmision.valor;
  }

  /** Reads the saved flag; absent gives false, a failing store keeps the current value. */
  static async cargar(p: Preferencias = preferencias()): Promise<void> {
    const cambiosAntes = Transmision.cambios;
    let guardado: boolean | null;
    try {
      guardado = await p.leerBooleano(CLAVE);
    } catch {
      return;
    }
    if (Transmision.cambios === cambiosAntes) Transmision.valor = guardado ?? false;
  }

  /** Takes effect at once; a failure to store only means the choice is not remembered. */
  static async cambiar(usarTs: boolean, p: Preferencias = preferencias()): Promise<void> {
    Transmision.valor = usarTs;
    Transmision.cambios++;
    try {
      await p.guardarBooleano(CLAVE, usarTs);
    } catch {
      // The flag keeps the new value for the rest of the run.
    }
  }
}
