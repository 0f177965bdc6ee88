/**
 * Whether a scrolling view has come to rest: pictures of cards that only fly past a held key are
 * never fetched, and the network and decoding work of the cards that stay waits until the moves
 * stop. A view inside another (a row of posters in a list of rows) rests only when both do.
 */
import { createContext } from "preact";
import { useContext, useEffect, useRef, useState } from "preact/hooks";
import { Oyentes } from "../../plataforma/oyentes";

/** How long a view must stay still before its cards load their pictures. */
export const REPOSO_IMAGENES_MS = 150;

export class Reposo {
  private _quieta = true;
  private _temporizador: ReturnType<typeof setTimeout> | null = null;
  private readonly _oyentes = new Oyentes();

  constructor(
    private readonly padre: Reposo | null = null,
    private readonly reposoMs = REPOSO_IMAGENES_MS,
  ) {}

  get enReposo(): boolean {
    return this._quieta && (this.padre?.enReposo ?? true);
  }

  /** The view moved: it rests again `reposoMs` after the last move. */
  moverse(): void {
    this._quieta = false;
    if (this._temporizador !== null) clearTimeout(this._temporizador);
    this._temporizador = setTimeout(() => {
      this._temporizador = null;
      this._quieta = true;
      this._oyentes.avisar();
    }, this.reposoMs);
  }

  /** Runs `oyente` whenever this view or one around it comes to rest; returns the remover. */
  alReposar(oyente: () => void): () => void {
    const quitar = this._oyentes.agregar(oyente);
    const quitarPadre = this.padre?.alReposar(oyente);
    return () => {
      quitar();
      quitarPadre?.();
    };
  }

  detener(): void {
    if (this._temporizador !== null) clearTimeout(this._temporizador);
    this._temporizador = null;
    this._oyentes.vaciar();
  }
}

/** Outside any scrolling view, always at rest. */
export const ReposoVista = createContext<Reposo>(new Reposo());

/**
 * Whether `clave` (a picture's address) may load now: from the first render at rest on, and for
 * good (a picture once asked for is never taken back while the view moves again).
 */
export function useCargarEnReposo(clave: string): boolean {
  const reposo = useContext(ReposoVista);
  const pedida = useRef<string | null>(null);
  const [, redibujar] = useState(0);
  if (pedida.current !== clave && reposo.enReposo) pedida.current = clave;
  const cargar = pedida.current === clave;
  useEffect(() => {
    if (cargar) return;
    return reposo.alReposar(() => {
      if (reposo.enReposo) redibujar((n) => n + 1);
    });
  }, [reposo, cargar]);
  return cargar;
}
