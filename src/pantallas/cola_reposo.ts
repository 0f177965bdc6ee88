/**
 * Requests for what is on screen, held back while the screen moves: cards that only fly past a
 * held key never ask the panel anything. A request starts once nothing new has been asked and no
 * move has been reported for `reposoMs`, and at most `simultaneas` run at a time; a card that
 * leaves the screen before its turn withdraws its request.
 */

/** How long the list must rest before its cards ask for their guide lines. */
export const REPOSO_GUIA_MS = 150;
/** Guide requests in flight at once. */
export const GUIAS_SIMULTANEAS = 3;

type Tarea = () => Promise<unknown>;

export class ColaEnReposo {
  private readonly _esperando: Tarea[] = [];
  private _enCurso = 0;
  private _temporizador: ReturnType<typeof setTimeout> | null = null;
  private _enReposo = false;
  private _desechada = false;

  constructor(
    private readonly reposoMs = REPOSO_GUIA_MS,
    private readonly simultaneas = GUIAS_SIMULTANEAS,
  ) {}

  /** Queues `tarea` for the next rest; the returned function withdraws it if it has not started. */
  pedir(tarea: Tarea): () => void {
    this._esperando.push(tarea);
    this.actividad();
    return () => {
      const i = this._esperando.indexOf(tarea);
      if (i >= 0) this._esperando.splice(i, 1);
    };
  }

  /** The screen moved: nothing new starts until it has rested again. */
  actividad(): void {
    if (this._desechada) return;
    this._enReposo = false;
    if (this._temporizador !== null) clearTimeout(this._temporizador);
    this._temporizador = setTimeout(() => {
      this._temporizador = null;
      this._enReposo = true;
      this._lanzar();
    }, this.reposoMs);
  }

  desechar(): void {
    this._desechada = true;
    this._esperando.length = 0;
    if (this._temporizador !== null) clearTimeout(this._temporizador);
    this._temporizador = null;
  }

  private _lanzar(): void {
    while (this._enReposo && this._enCurso < this.simultaneas && this._esperando.length > 0) {
      const tarea = this._esperando.shift() as Tarea;
      this._enCurso++;
      const fin = () => {
        this._enCurso--;
        this._lanzar();
      };
      tarea().then(fin, fin);
    }
  }
}
