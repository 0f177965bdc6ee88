/**
 * Directional focus on real DOM focus.
 *
 * Decision: a small geometric implementation of our own rather than @bbc/tv-lrud-spatial. Both
 * look at the rectangles of the focusables in the DOM; ours also knows the screen stack's layers
 * (`data-capa`) and our traversal groups, carries no dependency, and is plain ES2018 for the
 * Chromium 68 engines. Measured in headless Chromium on a grid of cards (bench/foco.ts), one move
 * took 1.4 ms at 300 focusables and 7.2 ms at 2000, against 2.5 ms and 14.6 ms for lrud-spatial
 * 0.0.16 on the same page: ours reads one rectangle per candidate and the computed style of the
 * winner only. Virtualised lists keep a few hundred focusables in the DOM.
 *
 * - `moverFoco(direccion)`: focus the nearest focusable in that direction inside the scope (the
 *   traversal group of the focused element, else its layer), scrolled into view. Nearest is the
 *   usual TV rule: a control in the origin's beam (overlapping it across the move) first; of two
 *   side by side across the move, the better aligned; else the smaller 13·gap² + offset².
 * - Traversal group: any element with `data-grupo-foco`; arrow moves never leave it.
 * - Entry group: an element with `data-grupo-entrada` (a category column, a menu, a row). A move
 *   into it from outside lands on the item last focused in it, else on its selected item
 *   (`aria-current` or `.seleccionado`), rather than on whatever is nearest.
 * - Secondary region: inside `data-foco-secundario` (a category column while a search shows
 *   results from every category) a control is a target only when nothing else lies that way.
 * - Neighbourhood: a container registered with `registrarVecindad` (a virtual list of rows)
 *   names the few focusables a move from inside it can reach (the rows next to the focused
 *   one); they are measured first, and the whole scope only when none of them lies that way.
 *   A page-down then reads a row or two of rectangles instead of every card on the page.
 * - `autofoco`: `useAutofoco(ref)` focuses once after the first frame; the element is marked
 *   `data-autofoco` so the navigator can focus it again when its screen is uncovered.
 * - A focus asked for ahead (an autofocus, a card not drawn yet) is given only while the focus is
 *   still where it was when asked, or nowhere (`marcaDeFoco`, `sigueElFoco`): a user who has moved
 *   meanwhile keeps the focus where they put it.
 */
import type { RefObject } from "preact";
import { useLayoutEffect } from "preact/hooks";

export type Direccion = "arriba" | "abajo" | "izquierda" | "derecha";

export const ATRIBUTO_GRUPO = "data-grupo-foco";
export const ATRIBUTO_AUTOFOCO = "data-autofoco";
export const ATRIBUTO_ENTRADA = "data-grupo-entrada";
export const ATRIBUTO_SECUNDARIO = "data-foco-secundario";

/** Last focused item of each entry group, written as the focus leaves the group by a move. */
const ultimoEnGrupo = new WeakMap<Element, HTMLElement>();

/**
 * The elements a move from `desde` (inside the container) may land on, or null when the
 * container cannot tell (the whole scope is scanned).
 */
export type Vecindad = (desde: HTMLElement, dir: Direccion) => ArrayLike<Element> | null;
const vecindades = new WeakMap<Element, Vecindad>();

/** Registers the neighbourhood of `contenedor`; the returned function removes it. */
export function registrarVecindad(contenedor: Element, vecindad: Vecindad): () => void {
  vecindades.set(contenedor, vecindad);
  return () => {
    if (vecindades.get(contenedor) === vecindad) vecindades.delete(contenedor);
  };
}

const SELECTOR_ENFOCABLE =
  "a[href], button, input, select, textarea, summary, iframe, [tabindex], [contenteditable=''], [contenteditable='true']";

/**
 * Along-the-move gap counts this many times (squared) the offset across it, so the next control
 * in a row or column wins over a diagonal one that is only a little closer.
 */
const PESO_AVANCE = 13;

const TIPOS_NO_TEXTO = new Set([
  "button",
  "checkbox",
  "radio",
  "range",
  "color",
  "file",
  "submit",
  "reset",
  "image",
  "hidden",
]);

/** An `<input>` or `<textarea>` that holds text, editable or not. */
export function esCampoDeTexto(el: Element | null): boolean {
  if (el instanceof HTMLTextAreaElement) return true;
  return el instanceof HTMLInputElement && !TIPOS_NO_TEXTO.has(el.type);
}

/** A text field the user can type into now (a read-only field behaves like a button). */
export function esCampoEditable(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return !el.readOnly && !el.disabled;
  if (el instanceof HTMLInputElement) return !TIPOS_NO_TEXTO.has(el.type) && !el.readOnly && !el.disabled;
  return el instanceof HTMLElement && el.isContentEditable;
}

/** Cheap checks, made for every candidate of a move. */
function puedeEnfocarse(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  if ((el as HTMLButtonElement).disabled) return false;
  const indice = el.getAttribute("tabindex");
  if (indice !== null && Number(indice) < 0) return false;
  return !(el instanceof HTMLInputElement && el.type === "hidden");
}

/** Costly checks (style and ancestors), made only for the candidate about to be chosen. */
function estaDisponible(el: HTMLElement): boolean {
  if (el.closest("[inert]")) return false;
  return getComputedStyle(el).visibility !== "hidden";
}

function esEnfocable(el: Element): el is HTMLElement {
  return puedeEnfocarse(el) && el.getClientRects().length > 0 && estaDisponible(el);
}

/** The visible layer that takes keys: the last layer of the stack that is neither hidden nor inert. */
export function capaActiva(doc: Document = document): Element {
  const capas = doc.querySelectorAll("[data-capa]:not([hidden]):not([inert])");
  return capas[capas.length - 1] ?? doc.body;
}

/** Where moves from the focused element may go: its group, else the active layer. */
export function ambitoDe(el: Element | null): Element {
  const grupo = el?.closest(`[${ATRIBUTO_GRUPO}]`);
  if (grupo) return grupo;
  const capa = capaActiva(el?.ownerDocument ?? document);
  return capa;
}

/** The elements under `raiz` that may take the focus, before the checks of a move. */
export function posiblesEnfocables(raiz: Element): NodeListOf<Element> {
  return raiz.querySelectorAll(SELECTOR_ENFOCABLE);
}

export function enfocables(ambito: Element): HTMLElement[] {
  const todos = posiblesEnfocables(ambito);
  const res: HTMLElement[] = [];
  for (let i = 0; i < todos.length; i++) {
    const el = todos[i];
    if (esEnfocable(el)) res.push(el);
  }
  return res;
}

export interface Caja {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Whether the ranges [a1,a2] and [b1,b2] share more than an edge. */
function solapan(a1: number, a2: number, b1: number, b2: number): boolean {
  return b1 < a2 && b2 > a1;
}

/** Where a candidate lies for one move from the origin. */
export interface Medida {
  /** It overlaps the origin across the move: it is in the origin's "beam". */
  readonly enHaz: boolean;
  /** The whole candidate is past the origin's leading edge (not beside the origin). */
  readonly delante: boolean;
  /** Gap from the origin's leading edge to the candidate's near edge; 0 when they overlap. */
  readonly avance: number;
  /** Gap from the origin's leading edge to the candidate's far edge. */
  readonly avanceLejano: number;
  /** Offset between the centres across the move. */
  readonly desvio: number;
  /** The candidate's extent along the move (top and bottom for Up and Down). */
  readonly desde: number;
  readonly hasta: number;
  /** The candidate's extent across the move (left and right for Up and Down), and the origin's. */
  readonly cruce: readonly [number, number];
  readonly cruceOrigen: readonly [number, number];
}

/**
 * How a candidate box lies for a move from `origen`, or null when it does not lie in that
 * direction. A candidate lies in the direction when its centre is beyond the origin's centre and
 * its near edge is past the middle of the origin (so a focused card scaled up over its
 * neighbours still finds them).
 */
export function medir(origen: Caja, c: Caja, dir: Direccion): Medida | null {
  const ocx = (origen.left + origen.right) / 2;
  const ocy = (origen.top + origen.bottom) / 2;
  const ccx = (c.left + c.right) / 2;
  const ccy = (c.top + c.bottom) / 2;
  switch (dir) {
    case "abajo":
      if (ccy <= ocy || c.top < ocy) return null;
      return {
        enHaz: solapan(origen.left, origen.right, c.left, c.right),
        delante: c.top >= origen.bottom,
        avance: Math.max(0, c.top - origen.bottom),
        avanceLejano: c.bottom - origen.bottom,
        desvio: Math.abs(ccx - ocx),
        desde: c.top,
        hasta: c.bottom,
        cruce: [c.left, c.right],
        cruceOrigen: [origen.left, origen.right],
      };
    case "arriba":
      if (ccy >= ocy || c.bottom > ocy) return null;
      return {
        enHaz: solapan(origen.left, origen.right, c.left, c.right),
        delante: c.bottom <= origen.top,
        avance: Math.max(0, origen.top - c.bottom),
        avanceLejano: origen.top - c.top,
        desvio: Math.abs(ccx - ocx),
        desde: c.top,
        hasta: c.bottom,
        cruce: [c.left, c.right],
        cruceOrigen: [origen.left, origen.right],
      };
    case "derecha":
      if (ccx <= ocx || c.left < ocx) return null;
      return {
        enHaz: solapan(origen.top, origen.bottom, c.top, c.bottom),
        delante: c.left >= origen.right,
        avance: Math.max(0, c.left - origen.right),
        avanceLejano: c.right - origen.right,
        desvio: Math.abs(ccy - ocy),
        desde: c.left,
        hasta: c.right,
        cruce: [c.top, c.bottom],
        cruceOrigen: [origen.top, origen.bottom],
      };
    case "izquierda":
      if (ccx >= ocx || c.right > ocx) return null;
      return {
        enHaz: solapan(origen.top, origen.bottom, c.top, c.bottom),
        delante: c.right <= origen.left,
        avance: Math.max(0, origen.left - c.right),
        avanceLejano: origen.left - c.left,
        desvio: Math.abs(ccy - ocy),
        desde: c.left,
        hasta: c.right,
        cruce: [c.top, c.bottom],
        cruceOrigen: [origen.top, origen.bottom],
      };
  }
}

/**
 * The beam rule of TV focus: a candidate in the origin's beam beats one outside it, so Left from
 * the end of a bar stays in the bar rather than dropping to a nearer card below. Sideways the
 * beam always wins; up and down it wins unless the other candidate lies wholly nearer than it.
 */
function ganaPorHaz(a: Medida, b: Medida, dir: Direccion): boolean {
  if (!a.enHaz || b.enHaz) return false;
  if (!b.delante || dir === "izquierda" || dir === "derecha") return true;
  return a.avance < b.avanceLejano;
}

/** The candidate lies wholly under (or beside) an origin at least twice its size across the move. */
function bajoAncho(m: Medida): boolean {
  const [c1, c2] = m.cruce;
  const [o1, o2] = m.cruceOrigen;
  return c1 >= o1 && c2 <= o2 && o2 - o1 >= 2 * (c2 - c1);
}

function distancia(m: Medida): number {
  return PESO_AVANCE * m.avance * m.avance + m.desvio * m.desvio;
}

/**
 * Whether `a` is a better target than `b` for the same move. Two candidates side by side across
 * the move (in the same row for Up and Down) are told apart by how well they line up with the
 * origin, not by a few pixels of height: Down from a field lands on the field below rather than
 * on the taller button at its end. Two lying wholly under a control at least twice as wide as
 * each (a search field over a grid of results) go by reading order: the first of them wins.
 */
export function mejorQue(a: Medida, b: Medida, dir: Direccion): boolean {
  if (ganaPorHaz(a, b, dir)) return true;
  if (ganaPorHaz(b, a, dir)) return false;
  if (solapan(a.desde, a.hasta, b.desde, b.hasta) && a.desvio !== b.desvio) {
    if (bajoAncho(a) && bajoAncho(b)) return a.cruce[0] < b.cruce[0];
    return a.desvio < b.desvio;
  }
  return distancia(a) < distancia(b);
}

/**
 * Bring the element into view the short way, then focus it without the browser's own jump. In
 * that order the scroll sees the element's resting box (its scroll margin leaves room for the
 * focused growth), the same box a virtual list's own scrolling counts with, so coming back to an
 * element puts it where it first was.
 */
export function enfocar(el: HTMLElement): void {
  el.scrollIntoView?.({ block: "nearest", inline: "nearest" });
  el.focus({ preventScroll: true });
}

/** Where a move into an entry group from outside lands instead of `el`, if anywhere. */
function entradaDe(el: HTMLElement, origen: HTMLElement): HTMLElement {
  const grupo = el.closest(`[${ATRIBUTO_ENTRADA}]`);
  if (!grupo || grupo.contains(origen)) return el;
  const ultimo = ultimoEnGrupo.get(grupo);
  if (ultimo?.isConnected && grupo.contains(ultimo) && esEnfocable(ultimo)) return ultimo;
  const elegido = grupo.querySelector('[aria-current="true"], [aria-current="page"], .seleccionado');
  return elegido instanceof HTMLElement && esEnfocable(elegido) ? elegido : el;
}

/** Remembers `origen` as the last item of every entry group it leaves. */
function recordarAlSalir(origen: HTMLElement, destino: HTMLElement): void {
  for (
    let g = origen.closest(`[${ATRIBUTO_ENTRADA}]`);
    g;
    g = g.parentElement?.closest(`[${ATRIBUTO_ENTRADA}]`) ?? null
  ) {
    if (!g.contains(destino)) ultimoEnGrupo.set(g, origen);
  }
}

/** Focuses the autofocus element of the scope, else its first focusable. */
export function enfocarPrimero(ambito: Element): boolean {
  const marcado = ambito.querySelector(`[${ATRIBUTO_AUTOFOCO}]`);
  if (marcado && esEnfocable(marcado)) {
    enfocar(marcado);
    return true;
  }
  const primero = enfocables(ambito)[0];
  if (!primero) return false;
  enfocar(primero);
  return true;
}

function enfocado(doc: Document): HTMLElement | null {
  const el = doc.activeElement;
  return el instanceof HTMLElement && el !== doc.body ? el : null;
}

export interface OpcionesMovimiento {
  /** Only controls in the origin's beam count (a grid's last row looking for a bar below it). */
  readonly soloEnHaz?: boolean;
}

/**
 * Moves the focus one step. With nothing focused in the active layer the first control takes
 * it. Returns whether the focus moved.
 */
export function moverFoco(
  dir: Direccion,
  doc: Document = document,
  desde?: HTMLElement,
  opciones: OpcionesMovimiento = {},
): boolean {
  const actual = desde ?? enfocado(doc);
  const capa = capaActiva(doc);
  if (!actual || !capa.contains(actual)) return enfocarPrimero(capa);
  const origen = actual.getBoundingClientRect();
  const ambito = ambitoDe(actual);
  const cerca = vecindadDe(actual, ambito, dir);
  if (cerca && elegirEntre(cerca, actual, origen, dir, opciones, ambito)) return true;
  return elegirEntre(posiblesEnfocables(ambito), actual, origen, dir, opciones, ambito);
}

/** The neighbourhood the nearest registered container inside the scope gives, if any. */
function vecindadDe(actual: HTMLElement, ambito: Element, dir: Direccion): ArrayLike<Element> | null {
  for (let n = actual.parentElement; n && n !== ambito; n = n.parentElement) {
    const vecindad = vecindades.get(n);
    if (vecindad) return vecindad(actual, dir);
  }
  return null;
}

/** Focuses the best of `todos` for the move, if one lies that way. */
function elegirEntre(
  todos: ArrayLike<Element>,
  actual: HTMLElement,
  origen: Caja,
  dir: Direccion,
  opciones: OpcionesMovimiento,
  ambito: Element,
): boolean {
  // One rectangle per candidate (layout is computed once); style is read only for the winner.
  const candidatos: { el: HTMLElement; m: Medida; caja: Caja }[] = [];
  for (let i = 0; i < todos.length; i++) {
    const el = todos[i];
    if (el === actual || !puedeEnfocarse(el) || actual.contains(el)) continue;
    const caja = el.getBoundingClientRect();
    if (caja.width === 0 && caja.height === 0) continue;
    const m = medir(origen, caja, dir);
    if (m && (m.enHaz || !opciones.soloEnHaz)) candidatos.push({ el, m, caja });
  }
  // A secondary region is a target only when nothing else lies that way.
  const principales = candidatos.filter((c) => !c.el.closest(`[${ATRIBUTO_SECUNDARIO}]`));
  if (principales.length > 0 && principales.length < candidatos.length) {
    candidatos.length = 0;
    candidatos.push(...principales);
  }
  // The best one wins unless it is inert or invisible; then the best of the rest (rare). Once the
  // best lies outside the beam, the jumps aside go, all in one pass.
  let sinSaltos = false;
  let enDesplazable = false;
  while (candidatos.length > 0) {
    let mejor = 0;
    for (let i = 1; i < candidatos.length; i++) {
      if (mejorQue(candidatos[i].m, candidatos[mejor].m, dir)) mejor = i;
    }
    const { el, m } = candidatos[mejor];
    if (!m.enHaz && !sinSaltos) {
      sinSaltos = true;
      quitarSaltos(candidatos, actual, origen, dir, ambito);
      continue;
    }
    // Inside a scrolled area, what lies in it that way (scrolled out of view or not) comes before
    // a control outside it: Up from a detail page's seasons goes to its play button, not to the
    // back button over the page.
    const area = !enDesplazable && desplazableEntre(actual, el, dir);
    if (area) {
      enDesplazable = true;
      const dentro = candidatos.filter((c) => area.contains(c.el));
      if (dentro.length > 0) {
        candidatos.length = 0;
        candidatos.push(...dentro);
        continue;
      }
    }
    if (estaDisponible(el)) {
      const destino = entradaDe(el, actual);
      recordarAlSalir(actual, destino);
      enfocar(destino);
      return true;
    }
    candidatos.splice(mejor, 1);
  }
  return false;
}

/**
 * The nearest area scrolling along the move that holds `origen` but not `destino`, if any. The
 * walk stops where both are inside, so a move within a list reads a level or two.
 */
function desplazableEntre(origen: HTMLElement, destino: HTMLElement, dir: Direccion): Element | null {
  const vertical = dir === "arriba" || dir === "abajo";
  for (let n = origen.parentElement; n && !n.contains(destino); n = n.parentElement) {
    const sobra = vertical ? n.scrollHeight > n.clientHeight + 1 : n.scrollWidth > n.clientWidth + 1;
    if (!sobra) continue;
    const estilo = getComputedStyle(n);
    const desborde = vertical ? estilo.overflowY : estilo.overflowX;
    if (desborde === "auto" || desborde === "scroll") return n;
  }
  return null;
}

/**
 * Drops the candidates outside the origin's beam that would be a jump aside. An entry group (a
 * side menu, a category column) is entered and left sideways from beside it, and by Up and Down
 * only from above or below it (a bar the width of the screen), never diagonally. Other controls
 * are reached sideways only along the origin's line: Right at the end of a line of buttons stays
 * rather than drop to a card of the row below.
 */
function quitarSaltos(
  candidatos: { el: HTMLElement; m: Medida; caja: Caja }[],
  actual: HTMLElement,
  origen: Caja,
  dir: Direccion,
  ambito: Element,
): void {
  const vertical = dir === "arriba" || dir === "abajo";
  // Whether two boxes lie in line for this move (one above the other for Up and Down).
  const enLinea = (a: Caja, b: Caja) =>
    vertical ? solapan(a.left, a.right, b.left, b.right) : solapan(a.top, a.bottom, b.top, b.bottom);
  const propio = actual.closest(`[${ATRIBUTO_ENTRADA}]`);
  const cajaPropio = propio?.getBoundingClientRect();
  const ajenos: { grupo: Element; abierto: boolean }[] = [];
  const grupos = ambito.querySelectorAll(`[${ATRIBUTO_ENTRADA}]`);
  for (let i = 0; i < grupos.length; i++) {
    const grupo = grupos[i];
    if (!grupo.contains(actual))
      ajenos.push({ grupo, abierto: enLinea(grupo.getBoundingClientRect(), origen) });
  }
  const sinEntrada = !vertical && !propio && ajenos.every((a) => !a.abierto);
  let k = 0;
  for (const c of candidatos) {
    if (!c.m.enHaz) {
      if (sinEntrada) continue;
      const entra = ajenos.find((a) => a.grupo.contains(c.el));
      const sale = !!propio && !propio.contains(c.el);
      if (entra && !entra.abierto) continue;
      if (sale && cajaPropio && !enLinea(cajaPropio, c.caja)) continue;
      if (!vertical && !entra && !sale) continue;
    }
    candidatos[k++] = c;
  }
  candidatos.length = k;
}

/** Tab and Shift+Tab: document order inside the scope, wrapping around. */
export function moverEnOrden(paso: 1 | -1, doc: Document = document): boolean {
  const actual = enfocado(doc);
  const capa = capaActiva(doc);
  if (!actual || !capa.contains(actual)) return enfocarPrimero(capa);
  const lista = enfocables(ambitoDe(actual));
  if (lista.length === 0) return false;
  const i = lista.indexOf(actual);
  const siguiente = lista[(i + paso + lista.length) % lista.length];
  enfocar(siguiente);
  return true;
}

/** Arrow keys, Tab and pointer presses so far: the user's own moves of the focus. */
let movimientos = 0;

/** Counts one move of the focus by the user (the key dispatcher and pointer presses call it). */
export function notarMovimiento(): void {
  movimientos++;
}

/** Where the focus was at one moment (see `sigueElFoco`). */
export interface MarcaFoco {
  readonly doc: Document;
  readonly elemento: Element | null;
  readonly movimientos: number;
}

export function marcaDeFoco(doc: Document = document): MarcaFoco {
  return { doc, elemento: doc.activeElement, movimientos };
}

/**
 * Whether a focus asked for at `marca` by `quien` may still be given: the user has not moved the
 * focus since, or it is back where it was, or nowhere (its element went away), or in another
 * layer (a player or dialog over `quien`'s screen, which gives the focus back to the asked-for
 * control when it closes). Where the program itself put the focus meanwhile (a layer's first
 * control while the list loads) does not count.
 */
export function sigueElFoco(marca: MarcaFoco, quien?: Element | null): boolean {
  if (marca.movimientos === movimientos) return true;
  const actual = marca.doc.activeElement;
  if (actual === null || actual === marca.doc.body || actual === marca.elemento) return true;
  return !!quien && actual.closest("[data-capa]") !== quien.closest("[data-capa]");
}

/**
 * Focuses the element once, after the first frame, unless it is gone or hidden by then or the
 * focus has been moved meanwhile.
 */
export function useAutofoco(ref: RefObject<HTMLElement>, activo = true): void {
  // The mark goes on before the first paint: a layer's fallback ("focus the first control")
  // looks for it, and a passive effect can run after that fallback on a busy box.
  useLayoutEffect(() => {
    if (!activo) return;
    const el = ref.current;
    el?.setAttribute(ATRIBUTO_AUTOFOCO, "");
    const marca = marcaDeFoco(el?.ownerDocument);
    const marco = requestAnimationFrame(() => {
      const actual = ref.current;
      if (actual?.isConnected && esEnfocable(actual) && sigueElFoco(marca, actual)) enfocar(actual);
    });
    return () => {
      cancelAnimationFrame(marco);
      el?.removeAttribute(ATRIBUTO_AUTOFOCO);
    };
  }, [activo]);
}
