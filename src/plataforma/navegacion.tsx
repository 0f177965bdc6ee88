/**
 * Screen stack and modal dialogs.
 *
 * Public API
 * - `Navegador`: the stack, drivable without a DOM.
 *   - `empujar(pantalla)`: push; the promise completes with the value the screen is closed with
 *     (`sacar(valor)` / `cerrar(valor)`), or undefined when it is replaced or removed.
 *   - `reemplazar(pantalla)`: replace the top screen.
 *   - `empujarYQuitarTodo(pantalla)`: push and remove every screen below and every dialog
 *     (sign-out).
 *   - `sacar(valor?)`: pop the top screen; refused (false) on the bottom screen.
 *   - `mostrarDialogo<T>(contenido, { barrera, descartable })`: a modal dialog over the current
 *     screen; completes with the dialog's result, or undefined when dismissed. `contenido` is a
 *     view or a function of `cerrar(resultado)`; inside it `usePantalla().cerrar(r)` works too.
 *     `descartable` (default true) may be a function, asked at each Back, Escape or barrier tap.
 *   - `volver()`: the one Back request. Closes the top dialog (unless it refuses), else lets the
 *     top screen intercept it, else pops; returns false when Back on the bottom screen should
 *     leave the program (the key dispatcher of `teclas.ts` does the leaving).
 * - `VistaNavegador`: renders a `Navegador`. Screens below the top stay mounted with their state,
 *   `hidden` + `inert`; while a dialog is open the layers below it are `inert`. Focus is saved
 *   when a layer is covered and given back when it is uncovered.
 * - `usePantalla()` (or `static contextType = ContextoPantalla` in a class component): the
 *   `Pantalla` of the screen or dialog being drawn: `navegador`, `montada()` (ask it after every
 *   asynchronous step), `cerrar(valor?)`, `interceptarVolver(fn)` (fn returns true when it
 *   consumed Back; returns the function that removes it).
 * - `useVolver(fn)`: hook form of `interceptarVolver`, installed while the component is mounted.
 * - `mostrarDialogo(...)`: the same as the method, on the navigator currently drawn.
 */
import { type ComponentChild, createContext, type JSX } from "preact";
import { useContext, useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { enfocarPrimero } from "./foco";
import { Oyentes } from "./oyentes";

/** A screen is any view: a function or class component element with its configuration. */
export type VistaPantalla = ComponentChild;

export interface Pantalla {
  readonly navegador: Navegador;
  /** False once the screen (or dialog) has left the stack; late completions must stop there. */
  montada(): boolean;
  /** Close this screen (or dialog) with a result; does nothing once it is gone. */
  cerrar(resultado?: unknown): void;
  /** The handler runs at Back while this layer is on top; true means it consumed Back. */
  interceptarVolver(manejador: () => boolean): () => void;
}

export interface OpcionesDialogo {
  /** Colour of the barrier behind the dialog (a CSS colour, e.g. "var(--c-barrera)"). */
  readonly barrera?: string;
  /** Whether Back, Escape and a tap on the barrier close the dialog. Default true. */
  readonly descartable?: boolean | (() => boolean);
}

export type ContenidoDialogo<T> = ComponentChild | ((cerrar: (resultado?: T) => void) => ComponentChild);

/** One layer of the stack or of the dialog stack. */
export class Capa implements Pantalla {
  private _montada = true;
  private readonly _interceptores: (() => boolean)[] = [];
  /** Element that had the focus when the layer was covered. */
  focoGuardado: Element | null = null;
  /** Whether the layer has been on top before (a new layer's own autofocus takes the focus). */
  yaArriba = false;

  constructor(
    readonly id: number,
    readonly navegador: Navegador,
    readonly vista: ComponentChild,
    private readonly _alCerrar: (capa: Capa, resultado: unknown) => void,
    readonly dialogo: { readonly barrera: string; readonly descartable: boolean | (() => boolean) } | null,
    private readonly _resolver: (resultado: unknown) => void,
  ) {}

  montada(): boolean {
    return this._montada;
  }

  cerrar(resultado?: unknown): void {
    if (this._montada) this._alCerrar(this, resultado);
  }

  interceptarVolver(manejador: () => boolean): () => void {
    this._interceptores.push(manejador);
    return () => {
      const i = this._interceptores.lastIndexOf(manejador);
      if (i >= 0) this._interceptores.splice(i, 1);
    };
  }

  /** Newest handler first, as the innermost view registers last. */
  _interceptar(): boolean {
    for (let i = this._interceptores.length - 1; i >= 0; i--) {
      if (this._interceptores[i]()) return true;
    }
    return false;
  }

  _terminar(resultado: unknown): void {
    if (!this._montada) return;
    this._montada = false;
    this._interceptores.length = 0;
    this._resolver(resultado);
  }
}

export const BARRERA_POR_OMISION = "var(--c-barrera-dialogo)";

export class Navegador {
  private _pantallas: Capa[] = [];
  private _dialogos: Capa[] = [];
  private _siguienteId = 1;
  private readonly _oyentes = new Oyentes();
  private _desechado = false;

  constructor(inicial: VistaPantalla) {
    this._pantallas.push(this._nuevaPantalla(inicial, () => {}));
  }

  get pantallas(): readonly Capa[] {
    return this._pantallas;
  }

  get dialogos(): readonly Capa[] {
    return this._dialogos;
  }

  /** The layer that receives keys and focus: the top dialog, else the top screen. */
  get arriba(): Capa {
    return this._dialogos[this._dialogos.length - 1] ?? this._pantallas[this._pantallas.length - 1];
  }

  empujar<T = unknown>(pantalla: VistaPantalla): Promise<T | undefined> {
    return new Promise<T | undefined>((resolver) => {
      this._pantallas.push(this._nuevaPantalla(pantalla, resolver as (r: unknown) => void));
      this._avisar();
    });
  }

  reemplazar<T = unknown>(pantalla: VistaPantalla): Promise<T | undefined> {
    return new Promise<T | undefined>((resolver) => {
      const vieja = this._pantallas.pop();
      this._pantallas.push(this._nuevaPantalla(pantalla, resolver as (r: unknown) => void));
      vieja?._terminar(undefined);
      this._avisar();
    });
  }

  empujarYQuitarTodo<T = unknown>(pantalla: VistaPantalla): Promise<T | undefined> {
    return new Promise<T | undefined>((resolver) => {
      const viejas = this._pantallas;
      // Dialogs belong to the screens they cover: none may stay over the new one.
      const dialogos = this._dialogos;
      this._dialogos = [];
      this._pantallas = [this._nuevaPantalla(pantalla, resolver as (r: unknown) => void)];
      for (let i = dialogos.length - 1; i >= 0; i--) dialogos[i]._terminar(undefined);
      for (let i = viejas.length - 1; i >= 0; i--) viejas[i]._terminar(undefined);
      this._avisar();
    });
  }

  /** Pops the top screen; the bottom screen is never popped (Back then leaves the program). */
  sacar(resultado?: unknown): boolean {
    if (this._pantallas.length <= 1) return false;
    const capa = this._pantallas.pop()!;
    capa._terminar(resultado);
    this._avisar();
    return true;
  }

  mostrarDialogo<T = unknown>(
    contenido: ContenidoDialogo<T>,
    opciones: OpcionesDialogo = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolver) => {
      const id = this._siguienteId++;
      let capa: Capa | null = null;
      const cerrar = (resultado?: T) => capa?.cerrar(resultado);
      const vista = typeof contenido === "function" ? contenido(cerrar) : contenido;
      capa = new Capa(
        id,
        this,
        vista,
        (c, r) => this._cerrarDialogo(c, r),
        { barrera: opciones.barrera ?? BARRERA_POR_OMISION, descartable: opciones.descartable ?? true },
        resolver as (r: unknown) => void,
      );
      this._dialogos.push(capa);
      this._avisar();
    });
  }

  /** Dismisses the top dialog as Back would; false when there is none or it refuses. */
  descartarDialogo(): boolean {
    const dialogo = this._dialogos[this._dialogos.length - 1];
    if (!dialogo?.dialogo) return false;
    const { descartable } = dialogo.dialogo;
    if (typeof descartable === "function" ? !descartable() : !descartable) return false;
    dialogo.cerrar(undefined);
    return true;
  }

  /**
   * The one Back request, from every source. True when handled inside the program; false means
   * the bottom screen let it through and the program should be left.
   */
  volver(): boolean {
    if (this._desechado) return false;
    const dialogo = this._dialogos[this._dialogos.length - 1];
    if (dialogo) {
      // A dialog that refuses still consumes Back: it must not reach the screen below.
      if (!dialogo._interceptar()) this.descartarDialogo();
      return true;
    }
    const arriba = this._pantallas[this._pantallas.length - 1];
    if (arriba._interceptar()) return true;
    return this.sacar(undefined);
  }

  suscribir(oyente: () => void): () => void {
    return this._oyentes.agregar(oyente);
  }

  desechar(): void {
    if (this._desechado) return;
    this._desechado = true;
    for (const d of this._dialogos.splice(0).reverse()) d._terminar(undefined);
    for (const p of this._pantallas.splice(0).reverse()) p._terminar(undefined);
    this._oyentes.vaciar();
  }

  private _nuevaPantalla(vista: VistaPantalla, resolver: (r: unknown) => void): Capa {
    return new Capa(this._siguienteId++, this, vista, (c, r) => this._cerrarPantalla(c, r), null, resolver);
  }

  private _cerrarPantalla(capa: Capa, resultado: unknown): void {
    const i = this._pantallas.indexOf(capa);
    if (i < 0) return;
    if (this._pantallas.length === 1) {
      // The stack is never empty: closing the only screen is the same as Back on it.
      return;
    }
    this._pantallas.splice(i, 1);
    capa._terminar(resultado);
    this._avisar();
  }

  private _cerrarDialogo(capa: Capa, resultado: unknown): void {
    const i = this._dialogos.indexOf(capa);
    if (i < 0) return;
    this._dialogos.splice(i, 1);
    capa._terminar(resultado);
    this._avisar();
  }

  private _avisar(): void {
    this._oyentes.avisar();
  }
}

export const ContextoPantalla = createContext<Pantalla | null>(null);

export function usePantalla(): Pantalla {
  const pantalla = useContext(ContextoPantalla);
  if (!pantalla)
    throw new Error("usePantalla() must be called inside a screen or dialog drawn by VistaNavegador.");
  return pantalla;
}

/** Intercepts Back while the component is mounted and its layer is on top. */
export function useVolver(manejador: () => boolean): void {
  const pantalla = usePantalla();
  const ultimo = useRef(manejador);
  ultimo.current = manejador;
  useEffect(() => pantalla.interceptarVolver(() => ultimo.current()), [pantalla]);
}

let activo: Navegador | null = null;

/** The navigator drawn now (the application has one). */
export function navegadorActivo(): Navegador {
  if (!activo) throw new Error("No navigator is drawn: render <VistaNavegador> first.");
  return activo;
}

export function mostrarDialogo<T = unknown>(
  contenido: ContenidoDialogo<T>,
  opciones: OpcionesDialogo = {},
): Promise<T | undefined> {
  return navegadorActivo().mostrarDialogo(contenido, opciones);
}

const estiloCapa: JSX.CSSProperties = {
  position: "fixed",
  top: 0,
  left: 0,
  right: 0,
  bottom: 0,
  overflow: "auto",
};

const estiloDialogo: JSX.CSSProperties = {
  ...estiloCapa,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
};

/** Native `inert` appeared in Chromium 102; older engines get a focus trap instead. */
const inertNativo = typeof HTMLElement !== "undefined" && "inert" in HTMLElement.prototype;

export function VistaNavegador({ navegador }: { navegador: Navegador }): JSX.Element {
  const [, setVersion] = useState(0);
  const raiz = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    activo = navegador;
    const quitar = navegador.suscribir(() => setVersion((v) => v + 1));
    return () => {
      quitar();
      if (activo === navegador) activo = null;
    };
  }, [navegador]);

  const arriba = navegador.arriba;
  const anterior = useRef<Capa | null>(null);
  useLayoutEffect(() => {
    const previa = anterior.current;
    anterior.current = arriba;
    if (previa === arriba) return;
    const activoDom = document.activeElement;
    if (previa?.montada() && activoDom && activoDom !== document.body) previa.focoGuardado = activoDom;
    const nodo = raiz.current?.querySelector(`[data-capa="${arriba.id}"]`);
    if (!nodo) return;
    if (activoDom && activoDom !== document.body && !nodo.contains(activoDom))
      (activoDom as HTMLElement).blur?.();
    const guardado = arriba.focoGuardado;
    arriba.focoGuardado = null;
    const vuelta = arriba.yaArriba;
    arriba.yaArriba = true;
    if (!vuelta) {
      // A new layer's own autofocus runs after its first frame; if none took the focus by the
      // frame after, the first control does, so a remote always has something to move from.
      const capa = arriba;
      requestAnimationFrame(() => {
        requestAnimationFrame(() => {
          const foco = document.activeElement;
          if (
            capa === navegador.arriba &&
            capa.montada() &&
            nodo.isConnected &&
            !(foco && nodo.contains(foco))
          ) {
            enfocarPrimero(nodo);
          }
        });
      });
      return;
    }
    if (guardado instanceof HTMLElement && guardado.isConnected && nodo.contains(guardado)) {
      guardado.focus({ preventScroll: true });
    } else {
      enfocarPrimero(nodo);
    }
  });

  // Without native inert, focus that escapes the top layer (a click below a dialog) is put back.
  useEffect(() => {
    if (inertNativo) return;
    const alEnfocar = (e: FocusEvent) => {
      const nodo = raiz.current?.querySelector(`[data-capa="${navegador.arriba.id}"]`);
      const destino = e.target;
      if (nodo && destino instanceof Node && raiz.current?.contains(destino) && !nodo.contains(destino)) {
        (destino as HTMLElement).blur?.();
        enfocarPrimero(nodo);
      }
    };
    document.addEventListener("focusin", alEnfocar, true);
    return () => document.removeEventListener("focusin", alEnfocar, true);
  }, [navegador]);

  const pantallas = navegador.pantallas;
  const dialogos = navegador.dialogos;
  const superior = pantallas[pantallas.length - 1];
  return (
    <div ref={raiz} class="navegacion">
      {pantallas.map((capa) => {
        const visible = capa === superior;
        return (
          <div
            key={capa.id}
            data-capa={capa.id}
            class="capa-pantalla"
            style={estiloCapa}
            hidden={!visible}
            inert={!visible || dialogos.length > 0}
            aria-hidden={!visible || dialogos.length > 0 ? "true" : undefined}
          >
            <ContextoPantalla.Provider value={capa}>{capa.vista}</ContextoPantalla.Provider>
          </div>
        );
      })}
      {dialogos.map((capa, i) => (
        <div
          key={capa.id}
          data-capa={capa.id}
          class="capa-dialogo"
          role="dialog"
          aria-modal="true"
          style={{ ...estiloDialogo, background: capa.dialogo?.barrera }}
          inert={i < dialogos.length - 1}
          onClick={(e) => {
            if (e.target === e.currentTarget && capa === navegador.arriba) navegador.descartarDialogo();
          }}
        >
          <ContextoPantalla.Provider value={capa}>{capa.vista}</ContextoPantalla.Provider>
        </div>
      ))}
    </div>
  );
}
