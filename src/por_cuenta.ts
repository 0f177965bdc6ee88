/**
 * What this device keeps for one account (server and user name): the key each value lives
 * under, and the stored JSON values read with a check, a bad value reading as empty.
 */
import { claveDeCuenta } from "./api/listas_guardadas";
import { Oyentes } from "./plataforma/oyentes";
import { type Preferencias, preferencias } from "./plataforma/preferencias";

/** Who the values belong to; `XtreamApi` is one (its server address is already normalised). */
export interface IdCuenta {
  readonly servidor: string;
  readonly usuario: string;
}

/** `prefijo` followed by the account's key. */
export function claveCuenta(prefijo: string, cuenta: IdCuenta): string {
  return `${prefijo}${claveDeCuenta(cuenta.servidor, cuenta.usuario)}`;
}

/** The stored text parsed as JSON; null when absent, unreadable or not JSON. */
export async function leerJson(p: Preferencias, clave: string): Promise<unknown> {
  let texto: string | null;
  try {
    texto = await p.leerTexto(clave);
  } catch {
    return null;
  }
  if (texto === null) return null;
  try {
    return JSON.parse(texto) as unknown;
  } catch {
    return null;
  }
}

/** Channel ids: a JSON array of positive integers; anything else reads as no ids. */
export function idsDesdeJson(valor: unknown): number[] {
  if (!Array.isArray(valor)) return [];
  const vistos = new Set<number>();
  for (const v of valor) {
    if (typeof v !== "number" || !Number.isSafeInteger(v) || v < 1) return [];
    vistos.add(v);
  }
  return [...vistos];
}

/**
 * An ordered list of channel ids kept for one account, loaded once and then answered from
 * memory so screens can filter while they draw. A failing store reads as an empty list; a
 * failing write keeps the change for this run and reaches the caller, which says so.
 */
export class IdsGuardados {
  ids: readonly number[] = [];
  private _carga: Promise<void> | null = null;
  private _cambios = 0;
  private readonly _oyentes = new Oyentes();

  constructor(
    readonly clave: string,
    private readonly _p: Preferencias = preferencias(),
  ) {}

  cargar(): Promise<void> {
    this._carga ??= (async () => {
      const antes = this._cambios;
      const ids = idsDesdeJson(await leerJson(this._p, this.clave));
      // A change made while the value was being read is newer than the stored one.
      if (this._cambios !== antes) return;
      this.ids = ids;
      this._oyentes.avisar();
    })();
    return this._carga;
  }

  contiene(id: number): boolean {
    return this.ids.includes(id);
  }

  alCambiar(oyente: () => void): () => void {
    return this._oyentes.agregar(oyente);
  }

  /** Applies `cambio` to the loaded list, tells the listeners, then stores the result. */
  async _cambiar(cambio: (ids: readonly number[]) => readonly number[]): Promise<void> {
    await this.cargar();
    const nuevos = cambio(this.ids);
    this._cambios++;
    this.ids = nuevos;
    this._oyentes.avisar();
    await this._p.guardarTexto(this.clave, JSON.stringify(nuevos));
  }
}
