/**
 * Keys: the shortcut map, the one Back request, and listeners that see keys before a text field.
 *
 * - `accionDeTecla(evento)`: the shortcut map (every binding fires on key repeat too).
 * - `esTeclaVolver(evento)`: whether a key is the remote's Back.
 * - `instalarTeclas({ volver })`: one dispatcher for the page. Keys that a view handled (it
 *   called `preventDefault()`) are left alone. Back from every source (Escape, BrowserBack,
 *   Backspace outside a text field, TV codes 10009 and 461, the history back button, the host's
 *   call `window.quiboVolver()`) becomes one call of `volver` per press (a held key's repeats
 *   are not more requests); when that returns false the program is left: the host gets false
 *   back and closes, a browser goes back in its history out of the app.
 * - `escucharTeclas(elemento, manejador)`: a capture-phase listener on an ancestor, so it sees
 *   keydown/keyup before the focused text field; "manejada" stops the event there.
 * - Held arrows: repeats are coalesced to one move per drawn frame (`repeticiones.ts`).
 */
import { useEffect, useRef } from "preact/hooks";
import {
  capaActiva,
  type Direccion,
  enfocarPrimero,
  esCampoDeTexto,
  esCampoEditable,
  moverEnOrden,
  moverFoco,
  notarMovimiento,
} from "./foco";
import { coalescerRepeticiones } from "./repeticiones";

export type Accion =
  | "activar"
  | "descartar"
  | "siguiente"
  | "anterior"
  | Direccion
  | "lineaArriba"
  | "lineaAbajo"
  | "lineaIzquierda"
  | "lineaDerecha"
  | "paginaArriba"
  | "paginaAbajo";

export interface EventoTecla {
  readonly key: string;
  readonly code?: string;
  readonly keyCode?: number;
  readonly ctrlKey?: boolean;
  readonly shiftKey?: boolean;
  readonly altKey?: boolean;
  readonly metaKey?: boolean;
}

interface Atajo {
  readonly key: string;
  readonly code?: string;
  readonly ctrl?: boolean;
  readonly shift?: boolean;
  readonly accion: Accion;
}

/** Modifiers must match exactly: Ctrl+Enter is not Enter. */
const ATAJOS: readonly Atajo[] = [
  { key: "Enter", accion: "activar" },
  { key: "Enter", code: "NumpadEnter", accion: "activar" },
  { key: " ", accion: "activar" },
  { key: "GamepadA", accion: "activar" },
  { key: "Select", accion: "activar" },
  { key: "Escape", accion: "descartar" },
  { key: "Tab", accion: "siguiente" },
  { key: "Tab", shift: true, accion: "anterior" },
  { key: "ArrowLeft", accion: "izquierda" },
  { key: "ArrowRight", accion: "derecha" },
  { key: "ArrowDown", accion: "abajo" },
  { key: "ArrowUp", accion: "arriba" },
  { key: "ArrowUp", ctrl: true, accion: "lineaArriba" },
  { key: "ArrowDown", ctrl: true, accion: "lineaAbajo" },
  { key: "ArrowLeft", ctrl: true, accion: "lineaIzquierda" },
  { key: "ArrowRight", ctrl: true, accion: "lineaDerecha" },
  { key: "PageUp", accion: "paginaArriba" },
  { key: "PageDown", accion: "paginaAbajo" },
];

/** Old engines name a few keys differently. */
const NOMBRES_VIEJOS: Readonly<Record<string, string>> = {
  Left: "ArrowLeft",
  Right: "ArrowRight",
  Up: "ArrowUp",
  Down: "ArrowDown",
  Esc: "Escape",
  Spacebar: " ",
};

function nombre(e: EventoTecla): string {
  return NOMBRES_VIEJOS[e.key] ?? e.key;
}

export function accionDeTecla(e: EventoTecla): Accion | null {
  if (e.altKey || e.metaKey) return null;
  const key = nombre(e);
  const ctrl = !!e.ctrlKey;
  const shift = !!e.shiftKey;
  let hallada: Accion | null = null;
  for (const a of ATAJOS) {
    if (a.key !== key || !!a.ctrl !== ctrl || !!a.shift !== shift) continue;
    if (a.code !== undefined && a.code !== e.code) continue;
    hallada = a.accion;
  }
  return hallada;
}

/** Tizen's Back and webOS's Back (when its history handling is off) have codes but no key name. */
export const CODIGO_VOLVER_TIZEN = 10009;
export const CODIGO_VOLVER_WEBOS = 461;

export function esTeclaVolver(e: EventoTecla, enCampoEditable = false): boolean {
  const key = nombre(e);
  if (key === "Escape" || key === "BrowserBack" || key === "GoBack") return true;
  if (key === "Backspace") return !enCampoEditable;
  return e.keyCode === CODIGO_VOLVER_TIZEN || e.keyCode === CODIGO_VOLVER_WEBOS;
}

/** A key press moved the scroll position by this much (a line) or this share of the view (a page). */
export const LINEA_PX = 50;
export const FRACCION_PAGINA = 0.8;

function desplazable(el: Element | null): Element | null {
  for (let n = el; n; n = n.parentElement) {
    const estilo = getComputedStyle(n);
    const y = /(auto|scroll)/.test(estilo.overflowY) && n.scrollHeight > n.clientHeight;
    const x = /(auto|scroll)/.test(estilo.overflowX) && n.scrollWidth > n.clientWidth;
    if (x || y) return n;
  }
  return document.scrollingElement;
}

function desplazar(accion: Accion, desde: Element | null): boolean {
  const caja = desplazable(desde);
  if (!caja) return false;
  const pagina = caja.clientHeight * FRACCION_PAGINA;
  const pasos: Partial<Record<Accion, [number, number]>> = {
    lineaArriba: [0, -LINEA_PX],
    lineaAbajo: [0, LINEA_PX],
    lineaIzquierda: [-LINEA_PX, 0],
    lineaDerecha: [LINEA_PX, 0],
    paginaArriba: [0, -pagina],
    paginaAbajo: [0, pagina],
  };
  const paso = pasos[accion];
  if (!paso) return false;
  caja.scrollLeft += paso[0];
  caja.scrollTop += paso[1];
  return true;
}

export type OrigenVolver = "tecla" | "historia" | "host";

export interface OpcionesTeclas {
  /** The one Back request; false means Back reached the bottom screen and the program is left. */
  readonly volver: (origen: OrigenVolver) => boolean;
  /** How a browser leaves the app; by default it goes back in its history. */
  readonly salir?: (origen: OrigenVolver) => void;
  readonly ventana?: Window;
}

declare global {
  interface Window {
    /** Called by the native host for the system Back; false tells the host to close. */
    quiboVolver?: () => boolean;
  }
}

const CENTINELA = "quiboCentinela";

const MOVIMIENTOS: ReadonlySet<Accion> = new Set<Accion>([
  "arriba",
  "abajo",
  "izquierda",
  "derecha",
  "siguiente",
  "anterior",
]);

function esCentinela(estado: unknown): boolean {
  return (
    typeof estado === "object" && estado !== null && (estado as Record<string, unknown>)[CENTINELA] === true
  );
}

export interface Teclas {
  desechar(): void;
}

/**
 * Installs the page's key dispatcher. It listens in the bubble phase on the window, so views that
 * handle a key (and call preventDefault) have seen it first.
 */
export function instalarTeclas(opciones: OpcionesTeclas): Teclas {
  const ventana = opciones.ventana ?? window;
  const doc = ventana.document;
  const historia = ventana.history;

  // A history entry of our own over the page's, so the browser's back button (and webOS's Back,
  // which goes through history) reaches us as popstate instead of leaving the app.
  let conCentinela = false;
  const ponerCentinela = () => {
    if (esCentinela(historia.state)) {
      conCentinela = true;
      return;
    }
    try {
      historia.pushState({ [CENTINELA]: true }, "");
      conCentinela = true;
    } catch {
      conCentinela = false;
    }
  };
  ponerCentinela();

  const salir =
    opciones.salir ??
    ((origen: OrigenVolver) => {
      if (origen === "host") return;
      // From the sentinel, two steps leave the app; after popstate we are already below it.
      const pasos = origen === "historia" || !conCentinela ? -1 : -2;
      conCentinela = false;
      historia.go(pasos);
    });

  const pedir = (origen: OrigenVolver): boolean => {
    const manejada = opciones.volver(origen);
    if (!manejada) salir(origen);
    return manejada;
  };

  const alBajar = (e: KeyboardEvent) => {
    const accion = accionDeTecla(e);
    // An arrow or Tab is the user moving the focus, whoever handles it (a grid moves by index).
    if (accion !== null && MOVIMIENTOS.has(accion)) notarMovimiento();
    if (e.defaultPrevented) return;
    const foco = doc.activeElement;
    const editable = esCampoEditable(foco);
    if (esTeclaVolver(e, editable)) {
      e.preventDefault();
      // One request per press, as the platform's Back: a held key must not empty the stack and
      // leave the program.
      if (!e.repeat) pedir("tecla");
      return;
    }
    if (accion === null) return;
    switch (accion) {
      case "activar":
        // A text field is not pressed: its own handler decides (a TV field opens the keyboard).
        if (esCampoDeTexto(foco)) return;
        if (foco instanceof HTMLElement && foco !== doc.body) {
          e.preventDefault();
          const capa = capaActiva(doc);
          // A layer just opened over the focus (a dialog before its autofocus ran): the press
          // was meant for what the user saw, so it only brings the focus up, and a quick second
          // Select cannot confirm a dialog nobody has read yet.
          if (capa !== doc.body && !capa.contains(foco)) enfocarPrimero(capa);
          else foco.click();
        }
        return;
      case "descartar":
        return;
      case "arriba":
      case "abajo":
      case "izquierda":
      case "derecha":
        if (editable) return;
        // Handled even when nothing moves: an Android WebView without touch would otherwise run
        // its own spatial navigation, and the page would scroll.
        e.preventDefault();
        moverFoco(accion, doc);
        return;
      case "siguiente":
      case "anterior":
        e.preventDefault();
        moverEnOrden(accion === "siguiente" ? 1 : -1, doc);
        return;
      case "lineaArriba":
      case "lineaAbajo":
      case "lineaIzquierda":
      case "lineaDerecha":
      case "paginaArriba":
      case "paginaAbajo":
        if (editable) return;
        if (desplazar(accion, foco)) e.preventDefault();
        return;
    }
  };

  const alHistoria = (e: PopStateEvent) => {
    if (esCentinela(e.state)) return;
    conCentinela = false;
    if (pedir("historia")) ponerCentinela();
  };

  const repeticiones = coalescerRepeticiones(ventana);
  ventana.addEventListener("keydown", alBajar);
  ventana.addEventListener("pointerdown", notarMovimiento, true);
  ventana.addEventListener("popstate", alHistoria);
  ventana.quiboVolver = () => pedir("host");

  return {
    desechar() {
      repeticiones.desechar();
      ventana.removeEventListener("keydown", alBajar);
      ventana.removeEventListener("pointerdown", notarMovimiento, true);
      ventana.removeEventListener("popstate", alHistoria);
      if (ventana.quiboVolver) delete ventana.quiboVolver;
    },
  };
}

export type Manejo = "manejada" | "ignorada";

/**
 * Listens on `elemento` in the capture phase, ahead of the focused control inside it (a text
 * field sees the key only when the handler ignores it). Returns the remover.
 */
export function escucharTeclas(elemento: EventTarget, manejador: (e: KeyboardEvent) => Manejo): () => void {
  const alTecla = (e: Event) => {
    if (!(e instanceof KeyboardEvent) || e.defaultPrevented) return;
    if (manejador(e) === "manejada") {
      e.preventDefault();
      e.stopPropagation();
    }
  };
  elemento.addEventListener("keydown", alTecla, true);
  elemento.addEventListener("keyup", alTecla, true);
  return () => {
    elemento.removeEventListener("keydown", alTecla, true);
    elemento.removeEventListener("keyup", alTecla, true);
  };
}

/** Hook form of `escucharTeclas` on a ref'd element; the latest handler is always used. */
export function useTeclas(
  ref: { readonly current: EventTarget | null },
  manejador: (e: KeyboardEvent) => Manejo,
): void {
  const actual = useRef(manejador);
  actual.current = manejador;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    return escucharTeclas(el, (e) => actual.current(e));
  }, [ref]);
}
