/**
 * A list answer read as it arrives: its bytes cut into groups of whole rows, each group read into
 * records at once and handed on, so the first rows are ready long before the last bytes come.
 */
import type { ReceptorCuerpo } from "../plataforma/http";
import { CortadorFilas } from "./cortador_filas";
import { ErrorLecturaLista, leerRegistros, type RegistrosLista, type TipoLista } from "./lectura_listas";

export class LecturaEnGrupos<T extends TipoLista> implements ReceptorCuerpo {
  /** Every record read so far, in answer order. */
  readonly registros: RegistrosLista[T][] = [];
  private readonly _cortador = new CortadorFilas((grupo) => {
    let nuevos: RegistrosLista[T][];
    try {
      nuevos = leerRegistros(this._tipo, grupo, this.registros.length);
    } catch (e) {
      if (e instanceof ErrorLecturaLista) return false;
      throw e;
    }
    this._anotar(nuevos);
    return true;
  });

  /** `alGrupo` gets each group's records as soon as they are read; fails with `ErrorLecturaLista`. */
  constructor(
    private readonly _tipo: T,
    private readonly _alGrupo: (registros: readonly RegistrosLista[T][]) => void,
  ) {}

  pieza(pieza: Uint8Array): void {
    this._cortador.pieza(pieza);
  }

  /** The answer ended: every record. What was not cut off (the whole answer, maybe) is read here. */
  fin(): RegistrosLista[T][] {
    this._anotar(leerRegistros(this._tipo, this._cortador.fin(), this.registros.length));
    return this.registros;
  }

  private _anotar(nuevos: readonly RegistrosLista[T][]): void {
    for (const r of nuevos) this.registros.push(r);
    if (nuevos.length > 0) this._alGrupo(nuevos);
  }
}
