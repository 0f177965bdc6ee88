/**
 * Virtualised list and grid for long collections (20,000 channels, 100,000 titles).
 *
 * Only the rows on screen exist in the DOM, plus one row of overscan above and below so that a
 * directional move from outside (or between rows of a list whose cells hold several controls)
 * always finds a neighbour. The focused item is always rendered, even when scrolled away, and is
 * scrolled into view on every move.
 *
 * Usage:
 *   <GrillaVirtual
 *     cantidad={canales.length}
 *     anchoMaxCelda={380}            // columns: the fewest that keep each cell within 380 px
 *     altoCelda={76}                 // or (anchoCelda) => anchoCelda / 0.52 for posters
 *     separacion={12} relleno={16}
 *     autofoco                       // item 0 takes the focus when the grid first shows
 *     dibujar={(i, autofoco) => <TarjetaCanal canal={canales[i]} autofoco={autofoco} … />}
 *     alEnfocar={(i) => …}
 *   />
 * A vertical list is `columnas={1}`. Each cell is a box of the computed size; the drawn item
 * fills it and should hold one focusable control (a card). With `moverPorIndice` (default),
 * arrow keys inside the grid move by index: Left/Right inside a row, Up/Down to the same column
 * of the next row (the nearest cell in that direction) or to the last cell of a shorter last row.
 * Left from the first column, Up from the first row and Right from the last column are left to
 * the shell's directional focus; Right at the end of a short row and Down on the last row stay. Cells holding
 * several controls (a list of rows of cards) pass `moverPorIndice={false}`: every move is then
 * spatial, and the overscan row keeps a neighbour in the DOM.
 *
 * `horizontal` makes it one line of cells of `anchoCelda` that scrolls sideways (a row of
 * posters): Left and Right move by index, Up and Down are left to the shell.
 *
 * `enTandas` (a section's main grid) measures its box after the frame that shows it and draws its
 * first screenful a few rows per task, each slice sized by the time the one before took, so
 * showing a section never holds the interface thread for a whole screen of cards at once.
 */
import { Component, type ComponentChild, type JSX } from "preact";
import { useCallback, useContext, useLayoutEffect, useRef, useState } from "preact/hooks";
import {
  esCampoDeTexto,
  type MarcaFoco,
  marcaDeFoco,
  moverFoco,
  posiblesEnfocables,
  registrarVecindad,
  sigueElFoco,
} from "../../plataforma/foco";
import { accionDeTecla } from "../../plataforma/teclas";
import { Reposo, ReposoVista } from "./reposo";
import "./componentes.css";

export interface PropsGrillaVirtual {
  /** Number of items. */
  cantidad: number;
  /** Fixed number of columns (1 for a list); wins over `anchoMaxCelda`. */
  columnas?: number;
  /** Widest a cell may be, px: the grid uses the fewest columns that keep every cell within it. */
  anchoMaxCelda?: number;
  /** Height of a cell, px, or a function of the cell width (cells that keep an aspect ratio). */
  altoCelda: number | ((anchoCeldaPx: number) => number);
  /** Space between cells, px. */
  separacion?: number;
  /** Space around the cells inside the scroll area, px (room for a focused card's growth and glow). */
  relleno?: number;
  /** Draws item `indice`; `autofoco` is true for item 0 only, while the grid is first shown. */
  dibujar: (indice: number, autofoco: boolean) => ComponentChild;
  /**
   * Identity of an item: when the list changes under the focus (new lists from the panel), the
   * focus stays on the same item at its new place, on the same spot of the screen.
   */
  clave?: (indice: number) => string | number;
  /** Runs whenever the focus arrives on an item. */
  alEnfocar?: (indice: number) => void;
  autofoco?: boolean;
  /** Item scrolled into view and given the focus (its first control) when the grid first shows; wins over `autofoco`. */
  enfocarAlMostrar?: number;
  /** Arrow keys move by index inside the grid (see above). Default true. */
  moverPorIndice?: boolean;
  /**
   * Cells drawn from their index alone, holding no state worth keeping (poster cards): a row that
   * scrolls in takes over the cells of the row that left, which are patched instead of built.
   */
  reciclar?: boolean;
  /** Content above the cells that scrolls with them (a category bar). */
  cabecera?: ComponentChild;
  /** Content below the cells that scrolls with them. */
  pie?: ComponentChild;
  /** One line of cells scrolling sideways, each `anchoCelda` wide (see above). */
  horizontal?: boolean;
  /** Width of a cell of a horizontal line, px. */
  anchoCelda?: number;
  /**
   * The focus look is one frame the grid moves over the focused cell, in a layer of its own: a
   * focus move then changes a transform and repaints no card. The drawn items show no focused
   * look of their own.
   */
  marcoFoco?: boolean;
  clase?: string;
  estilo?: JSX.CSSProperties;
  /** First draw after the frame and in slices (see above). */
  enTandas?: boolean;
  /**
   * The box's size as the owner knows it (a row of cards as wide as its list): the first render
   * draws its cells at once, and the box is read only when it lays out, not inside the task that
   * builds the grid (which lays out the page there and draws the grid twice).
   */
  tamanoInicial?: { readonly ancho: number; readonly alto: number };
}

/** Top left corner of item `indice`'s cell inside the canvas, px. */
export function posicionCelda(
  indice: number,
  m: Medidas,
  p: Pick<PropsGrillaVirtual, "separacion" | "relleno" | "horizontal">,
): readonly [number, number] {
  const relleno = p.relleno ?? 0;
  if (p.horizontal) return [relleno + indice * m.paso, relleno];
  const x = relleno + (indice % m.columnas) * (m.anchoCelda + (p.separacion ?? 0));
  return [x, relleno + Math.floor(indice / m.columnas) * m.paso];
}

/** Rows rendered beyond each edge of the view. */
export const filasDeMargen = 1;

/** A focus this soon after a pointer press came from the press. */
const MARGEN_TOQUE_MS = 600;

/** Fewest columns that keep each cell within `anchoMax`, the cells sharing the width equally. */
export function columnasPara(anchoPx: number, anchoMaxPx: number, separacionPx = 0): number {
  if (!(anchoPx > 0) || !(anchoMaxPx > 0)) return 1;
  return Math.max(1, Math.ceil((anchoPx + separacionPx) / (anchoMaxPx + separacionPx)));
}

export interface Medidas {
  readonly columnas: number;
  readonly anchoCelda: number;
  readonly altoCelda: number;
  /** Distance from one row's top to the next. */
  readonly paso: number;
}

export function medir(
  anchoPx: number,
  p: Pick<
    PropsGrillaVirtual,
    "columnas" | "anchoMaxCelda" | "altoCelda" | "separacion" | "relleno" | "horizontal" | "anchoCelda"
  >,
): Medidas {
  const separacion = p.separacion ?? 0;
  if (p.horizontal) {
    // Each cell is one "row" along the scrolling axis.
    const ancho = Math.max(1, p.anchoCelda ?? 1);
    const altoH = typeof p.altoCelda === "function" ? p.altoCelda(ancho) : p.altoCelda;
    return { columnas: 1, anchoCelda: ancho, altoCelda: altoH > 0 ? altoH : 1, paso: ancho + separacion };
  }
  const util = Math.max(0, anchoPx - 2 * (p.relleno ?? 0));
  const columnas = Math.max(
    1,
    Math.floor(p.columnas ?? columnasPara(util, p.anchoMaxCelda ?? Number.POSITIVE_INFINITY, separacion)),
  );
  const anchoCelda = Math.max(0, (util - separacion * (columnas - 1)) / columnas);
  const alto = typeof p.altoCelda === "function" ? p.altoCelda(anchoCelda) : p.altoCelda;
  const altoCelda = Number.isFinite(alto) && alto > 0 ? alto : 1;
  return { columnas, anchoCelda, altoCelda, paso: altoCelda + separacion };
}

/** First and last row (inclusive) to render for a view of `altoVista` scrolled to `desde`. */
export function filasVisibles(
  desdePx: number,
  altoVistaPx: number,
  pasoPx: number,
  totalFilas: number,
): readonly [number, number] {
  if (totalFilas <= 0) return [0, -1];
  const primera = Math.floor(Math.max(0, desdePx) / pasoPx) - filasDeMargen;
  const ultima = Math.ceil((Math.max(0, desdePx) + Math.max(0, altoVistaPx)) / pasoPx) - 1 + filasDeMargen;
  return [Math.max(0, primera), Math.min(totalFilas - 1, Math.max(0, ultima))];
}

/**
 * Whether a view scrolled to `desde` shows only rows already drawn for `dibujadas` (which
 * include the overscan): the overscan that follows it can then be drawn after the frame.
 */
export function cubierta(
  dibujadas: readonly [number, number],
  desdePx: number,
  altoVistaPx: number,
  pasoPx: number,
  totalFilas: number,
): boolean {
  if (totalFilas <= 0) return true;
  const [primera, ultima] = filasEnVista(desdePx, altoVistaPx, pasoPx, totalFilas);
  return primera >= dibujadas[0] && ultima <= dibujadas[1];
}

/** First and last row (inclusive) a view of `altoVista` scrolled to `desde` shows, no overscan. */
function filasEnVista(
  desdePx: number,
  altoVistaPx: number,
  pasoPx: number,
  totalFilas: number,
): readonly [number, number] {
  const desde = Math.max(0, desdePx);
  const ultima = Math.ceil((desde + Math.max(0, altoVistaPx)) / pasoPx) - 1;
  return [Math.floor(desde / pasoPx), Math.min(totalFilas - 1, ultima)];
}

/**
 * Rows to draw at once when a scroll shows rows not drawn yet: those on screen, and of the
 * overscan only the rows already drawn; the rest of the overscan follows after the frame.
 */
export function filasUrgentes(
  completas: readonly [number, number],
  enVista: readonly [number, number],
  dibujadas: readonly [number, number],
): readonly [number, number] {
  const hecha = (f: number) => f >= dibujadas[0] && f <= dibujadas[1];
  const primera = completas[0] < enVista[0] && !hecha(completas[0]) ? enVista[0] : completas[0];
  const ultima = completas[1] > enVista[1] && !hecha(completas[1]) ? enVista[1] : completas[1];
  return [primera, ultima];
}

/**
 * Cells for the items drawn, when cells are recycled: an item drawn before keeps its cell, and
 * each new one takes a cell an item that left has freed (the lowest), else a new one. Maps item
 * index to cell number.
 */
export function asignarCeldas(
  previas: ReadonlyMap<number, number>,
  indices: readonly number[],
): Map<number, number> {
  const celdas = new Map<number, number>();
  const usadas = new Set<number>();
  for (const i of indices) {
    const c = previas.get(i);
    if (c !== undefined) {
      celdas.set(i, c);
      usadas.add(c);
    }
  }
  const libres = [...previas.values()].filter((c) => !usadas.has(c)).sort((a, b) => a - b);
  let siguiente = Math.max(-1, ...previas.values()) + 1;
  let k = 0;
  for (const i of indices) {
    if (celdas.has(i)) continue;
    celdas.set(i, k < libres.length ? libres[k++] : siguiente++);
  }
  return celdas;
}

/** Script time a slice of a first draw in slices aims at, ms (layout and paint come on top). */
export const TANDA_MS = 8;

/**
 * Rows a first draw in slices holds after adding `cuantas` rows of `objetivo` (the rows the view
 * wants, overscan included): the rows in view first, from the top, then the overscan below, then
 * above.
 */
export function filasDeLlenado(
  objetivo: readonly [number, number],
  enVista: readonly [number, number],
  cuantas: number,
): readonly [number, number] {
  const [o1, o2] = objetivo;
  if (o2 < o1) return objetivo;
  const n = Math.max(1, cuantas);
  const v1 = Math.min(o2, Math.max(o1, enVista[0]));
  const hasta = Math.min(o2, v1 + n - 1);
  const desde = Math.max(o1, v1 - (n - (hasta - v1 + 1)));
  return [desde, hasta];
}

/**
 * Rows the next slice adds, from the last one: `celdas` cells drawn in `ms` of script, at
 * `columnas` cells a row; at least one row.
 */
export function filasDeTanda(ms: number, celdas: number, columnas: number): number {
  const porCelda = ms / Math.max(1, celdas);
  const cabenCeldas = porCelda > 0 ? TANDA_MS / porCelda : Number.POSITIVE_INFINITY;
  return Math.max(1, Math.min(1000, Math.floor(cabenCeldas / Math.max(1, columnas))));
}

export type DireccionGrilla = "arriba" | "abajo" | "izquierda" | "derecha";

/**
 * Index an arrow key leads to inside the grid; the same index when the key is spent on the edge
 * (nothing to the right of a short last row, nothing below the last row: a geometric move would
 * jump to a card of the row above or to a far-off menu); null when the move leaves the grid
 * (Left from the first column, Up from the first row, Right from the last column).
 */
export function destino(
  indice: number,
  dir: DireccionGrilla,
  columnas: number,
  cantidad: number,
): number | null {
  const columna = indice % columnas;
  switch (dir) {
    case "izquierda":
      return columna > 0 ? indice - 1 : null;
    case "derecha":
      if (columna === columnas - 1) return null;
      return indice + 1 < cantidad ? indice + 1 : indice;
    case "arriba":
      return indice - columnas >= 0 ? indice - columnas : null;
    case "abajo": {
      if (indice + columnas < cantidad) return indice + columnas;
      // A shorter last row: its last cell is the nearest one below.
      const filaSiguiente = Math.floor(indice / columnas) + 1;
      return filaSiguiente * columnas < cantidad ? cantidad - 1 : indice;
    }
  }
}

/**
 * Frames a screen's style places through a paused animation (the live section's, see
 * en_vivo.css), read at each frame's first placement: where the animation does not follow the
 * custom properties its keyframes read (an older engine), it is switched off and the transform
 * set directly.
 */
const marcoPorAnimacion = new WeakMap<HTMLElement, boolean>();
const ANIMACION_MARCO = "grilla-marco-lugar";

function ponerMarco(el: HTMLElement, x: number, y: number): void {
  let animado = marcoPorAnimacion.get(el);
  if (animado === undefined) {
    animado = false;
    if (getComputedStyle(el).animationName === ANIMACION_MARCO) {
      el.style.setProperty("--marco-x", "3px");
      el.style.setProperty("--marco-y", "5px");
      animado = getComputedStyle(el).transform === "matrix(1, 0, 0, 1, 3, 5)";
      if (!animado) el.style.animationName = "none";
    }
    marcoPorAnimacion.set(el, animado);
  }
  if (animado) {
    el.style.setProperty("--marco-x", `${x}px`);
    el.style.setProperty("--marco-y", `${y}px`);
  } else el.style.transform = `translate(${x}px, ${y}px)`;
}

const SELECTOR_CONTROL = "[tabindex], button, a[href], input, select, textarea";

function controlDe(celda: Element): HTMLElement | null {
  if (celda instanceof HTMLElement && celda.matches(SELECTOR_CONTROL)) return celda;
  return celda.querySelector<HTMLElement>(SELECTOR_CONTROL);
}

interface PropsCelda {
  indice: number;
  x: number;
  y: number;
  ancho: number;
  alto: number;
  autofoco: boolean;
  /** Changes whenever the owner redraws, so the content is drawn again. */
  generacion: number;
  dibujar: PropsGrillaVirtual["dibujar"];
}

function mismaCelda(a: PropsCelda, b: PropsCelda): boolean {
  return (
    a.indice === b.indice &&
    a.x === b.x &&
    a.y === b.y &&
    a.ancho === b.ancho &&
    a.alto === b.alto &&
    a.autofoco === b.autofoco &&
    a.generacion === b.generacion
  );
}

class Celda extends Component<PropsCelda> {
  override shouldComponentUpdate(siguientes: PropsCelda): boolean {
    return !mismaCelda(this.props, siguientes);
  }

  override render({ indice, x, y, ancho, alto, autofoco, dibujar }: PropsCelda) {
    return (
      <div
        class="grilla-celda"
        data-indice={String(indice)}
        style={{ width: `${ancho}px`, height: `${alto}px`, left: `${x}px`, top: `${y}px` }}
      >
        {dibujar(indice, autofoco)}
      </div>
    );
  }
}

interface Vista {
  readonly ancho: number;
  readonly alto: number;
  readonly desde: number;
  /** Top of the cells inside the scroll area (below the header). */
  readonly arriba: number;
}

export function GrillaVirtual(p: PropsGrillaVirtual) {
  const caja = useRef<HTMLDivElement>(null);
  const lienzo = useRef<HTMLDivElement>(null);
  const [vista, setVista] = useState<Vista>(() => {
    const t = p.enTandas ? undefined : p.tamanoInicial;
    return { ancho: t?.ancho ?? 0, alto: t?.alto ?? 0, desde: 0, arriba: 0 };
  });
  const vistaActual = useRef(vista);
  vistaActual.current = vista;
  /** The view the DOM was last drawn for (`vistaActual` may be ahead while a draw waits). */
  const dibujada = useRef(vista);
  dibujada.current = vista;
  const aplazado = useRef<{ marco: number; tarea: ReturnType<typeof setTimeout> | null } | null>(null);
  const padreReposo = useContext(ReposoVista);
  const reposo = useRef<Reposo | null>(null);
  if (!reposo.current) reposo.current = new Reposo(padreReposo);
  /** Rows (inclusive) the DOM holds now, and whether they are only the urgent part of the view. */
  const filasDibujadas = useRef<readonly [number, number]>([0, -1]);
  const parcial = useRef(false);
  const enfocado = useRef<number | null>(null);
  /** `clave` of the focused item, and the move it made with the last change of the list. */
  const claveEnfocada = useRef<string | number | null>(null);
  const seguido = useRef<{ de: number; a: number } | null>(null);
  /** Focus is inside the grid now: a focusin on the same item is then not a new arrival. */
  const dentro = useRef(false);
  // Item 0 asks for the focus until the grid has had the focus once or the item has scrolled
  // away, so a later remount of that cell never steals the focus.
  const autofocoPendiente = useRef((p.autofoco ?? false) && p.enfocarAlMostrar === undefined);
  /** The focus when the grid was created: its first focus is given only while it stays there. */
  const [marcaInicial] = useState(() => marcaDeFoco());
  const props = useRef(p);
  props.current = p;
  const propsDibujadas = useRef<PropsGrillaVirtual | null>(null);
  /** Item index to cell, when cells are recycled. */
  const celdasPrevias = useRef<ReadonlyMap<number, number>>(new Map());
  const generacion = useRef(0);
  const marco = useRef<HTMLDivElement>(null);
  /** What the frame's style was last set to, so an unchanged frame is not restyled. */
  const marcoPuesto = useRef("");
  /** The box has been read once (a grid in slices reads it only after its first frame). */
  const medida = useRef(!p.enTandas);
  /**
   * A first draw in slices under way: the rows it may hold now, the slice being drawn (when it
   * began and the cells before it) and the task that draws the next.
   */
  const llenado = useRef<{
    filas: number;
    tanda: { inicio: number; celdas: number } | null;
    marco: number;
    tarea: ReturnType<typeof setTimeout> | null;
  } | null>(p.enTandas ? { filas: 1, tanda: null, marco: 0, tarea: null } : null);

  const relleno = p.relleno ?? 0;
  const m = medir(vista.ancho, p);
  const totalFilas = Math.ceil(p.cantidad / m.columnas);
  const altoLienzo = totalFilas > 0 ? 2 * relleno + totalFilas * m.paso - (p.separacion ?? 0) : 0;

  // Read the box; only a change of the rendered rows or of the size redraws.
  const leer = useCallback(() => {
    const el = caja.current;
    if (!el) return;
    // A hidden layer (a screen covered by a detail page or a player) measures 0: keep the last
    // real view, or cells drawn 0 wide make the focus Back returns to scroll out of sight.
    if (el.clientWidth === 0 || el.clientHeight === 0) return;
    const horizontal = props.current.horizontal ?? false;
    const nueva: Vista = {
      ancho: el.clientWidth,
      alto: el.clientHeight,
      desde: horizontal ? el.scrollLeft : el.scrollTop,
      arriba: horizontal ? 0 : (lienzo.current?.offsetTop ?? 0),
    };
    const vieja = dibujada.current;
    vistaActual.current = nueva;
    if (nueva.ancho !== vieja.ancho || nueva.alto !== vieja.alto || nueva.arriba !== vieja.arriba) {
      dibujar(nueva);
      return;
    }
    // A first draw in slices follows the view with its next slice.
    if (llenado.current) return;
    const mm = medir(nueva.ancho, props.current);
    const filas = Math.ceil(props.current.cantidad / mm.columnas);
    const largo = (v: Vista) => (horizontal ? v.ancho : v.alto);
    const rel = (v: Vista) => filasVisibles(v.desde - v.arriba - relleno, largo(v), mm.paso, filas);
    const [a1, a2] = filasDibujadas.current;
    const [b1, b2] = rel(nueva);
    if (a1 === b1 && a2 === b2) return;
    // A step of a row or so shows rows the overscan drew already: the key's frame paints the
    // move alone and the next overscan row is built after it.
    if (cubierta([a1, a2], nueva.desde - nueva.arriba - relleno, largo(nueva), mm.paso, filas)) aplazar();
    // A bigger step (a held key outrunning the overscan) draws the rows on screen now and the
    // overscan after the frame. Spatial moves need that overscan in place: they draw it all.
    else dibujar(nueva, props.current.moverPorIndice !== false);
  }, [relleno]);

  const dibujar = (v: Vista, soloUrgentes = false) => {
    cancelarAplazado();
    parcial.current = soloUrgentes;
    setVista(v);
    if (soloUrgentes) aplazar();
  };
  const cancelarAplazado = () => {
    const a = aplazado.current;
    if (!a) return;
    cancelAnimationFrame(a.marco);
    if (a.tarea !== null) clearTimeout(a.tarea);
    aplazado.current = null;
  };
  // A task queued from an animation frame runs once that frame has been drawn.
  const aplazar = () => {
    if (aplazado.current) return;
    const a: { marco: number; tarea: ReturnType<typeof setTimeout> | null } = { marco: 0, tarea: null };
    a.marco = requestAnimationFrame(() => {
      a.tarea = setTimeout(() => {
        aplazado.current = null;
        // A view drawn in part is drawn whole now, even if it has not moved since.
        setVista(parcial.current ? { ...vistaActual.current } : vistaActual.current);
        parcial.current = false;
      }, 0);
    });
    aplazado.current = a;
  };
  const cancelarLlenado = () => {
    const l = llenado.current;
    if (!l) return;
    cancelAnimationFrame(l.marco);
    if (l.tarea !== null) clearTimeout(l.tarea);
  };
  useLayoutEffect(
    () => () => {
      cancelarAplazado();
      cancelarLlenado();
      reposo.current?.detener();
    },
    [],
  );
  // Once a slice of the first draw is on the page (and the rows it drew theirs), its time sizes
  // the next one, drawn in a task of its own after the frame.
  useLayoutEffect(() => {
    const l = llenado.current;
    const t = l?.tanda;
    if (!l || !t) return;
    l.tanda = null;
    void Promise.resolve().then(() => {
      if (llenado.current !== l) return;
      const ms = performance.now() - t.inicio;
      const columnas = medir(vistaActual.current.ancho, props.current).columnas;
      const nuevas = (filasDibujadas.current[1] - filasDibujadas.current[0] + 1) * columnas - t.celdas;
      const mas = filasDeTanda(ms, nuevas, columnas);
      cancelarLlenado();
      l.marco = requestAnimationFrame(() => {
        l.tarea = setTimeout(() => {
          l.tarea = null;
          l.filas += mas;
          setVista({ ...vistaActual.current });
        }, 0);
      });
    });
  });
  const alDesplazar = () => {
    reposo.current?.moverse();
    leer();
  };

  useLayoutEffect(() => {
    const el = caja.current;
    if (!el) return;
    const primeraLectura = () => {
      medida.current = true;
      // A size given ahead is checked by the resize observer's first report, after layout.
      if (vistaActual.current.ancho === 0) leer();
      const inicial = props.current.enfocarAlMostrar;
      if (
        inicial !== undefined &&
        inicial >= 0 &&
        inicial < props.current.cantidad &&
        sigueElFoco(marcaInicial, caja.current)
      ) {
        mostrar(inicial);
        pendiente.current = { indice: inicial, marca: marcaInicial };
      }
    };
    // In slices, the box is read once the frame that shows the section has been drawn: read now,
    // it would lay out the whole new section inside the task that built it.
    let cuadro = 0;
    let tarea: ReturnType<typeof setTimeout> | null = null;
    if (medida.current) primeraLectura();
    else cuadro = requestAnimationFrame(() => (tarea = setTimeout(primeraLectura, 0)));
    const alCambiarTamano = () => {
      if (medida.current) leer();
    };
    let quitar: () => void;
    if (typeof ResizeObserver !== "undefined") {
      const observador = new ResizeObserver(alCambiarTamano);
      observador.observe(el);
      quitar = () => observador.disconnect();
    } else {
      window.addEventListener("resize", alCambiarTamano);
      quitar = () => window.removeEventListener("resize", alCambiarTamano);
    }
    return () => {
      cancelAnimationFrame(cuadro);
      if (tarea !== null) clearTimeout(tarea);
      quitar();
    };
  }, [leer]);

  /** Scrolls the least distance that shows the whole row of `indice`, with the padding around it. */
  const mostrar = useCallback(
    (indice: number) => {
      const el = caja.current;
      if (!el) return;
      const v = vistaActual.current;
      const mm = medir(v.ancho, props.current);
      const fila = Math.floor(indice / mm.columnas);
      const arriba = v.arriba + relleno + fila * mm.paso;
      const margen = relleno;
      // Only a scroll that moves reads the box again: a move inside the view costs no layout read.
      if (props.current.horizontal) {
        const desde = el.scrollLeft;
        const fin = arriba + mm.anchoCelda;
        let nuevo = desde;
        if (arriba - margen < desde) nuevo = Math.max(0, arriba - margen);
        else if (fin + margen > desde + el.clientWidth) nuevo = fin + margen - el.clientWidth;
        if (nuevo === desde) return;
        el.scrollLeft = nuevo;
        leer();
        return;
      }
      const desde = el.scrollTop;
      const alto = el.clientHeight;
      const abajo = arriba + mm.altoCelda;
      let nuevo = desde;
      // The first row brings back as much of the header as still leaves the row whole, so a move
      // up reaches what is above the cells.
      if (fila === 0) nuevo = Math.max(0, abajo + margen - alto);
      else if (arriba - margen < desde) nuevo = Math.max(0, arriba - margen);
      else if (abajo + margen > desde + alto) nuevo = abajo + margen - alto;
      if (nuevo === desde) return;
      el.scrollTop = nuevo;
      leer();
    },
    [leer, relleno],
  );

  const celdaDe = (indice: number): HTMLElement | null =>
    caja.current?.querySelector<HTMLElement>(`:scope > .grilla-lienzo > [data-indice="${indice}"]`) ?? null;

  const indiceDe = (el: EventTarget | null): number | null => {
    if (!(el instanceof Element) || !lienzo.current) return null;
    let n: Element | null = el;
    while (n && n.parentElement !== lienzo.current) n = n.parentElement;
    const texto = n?.getAttribute("data-indice");
    return texto == null ? null : Number(texto);
  };

  // Cells of several controls (rows of cards): Up or Down from a row can only land in its own
  // row (its heading) or the row next to it, so the focus engine measures those two rows
  // instead of every control on the page.
  useLayoutEffect(() => {
    const el = caja.current;
    if (!el || props.current.moverPorIndice !== false || props.current.horizontal) return;
    return registrarVecindad(el, (desde, dir) => {
      if (dir !== "arriba" && dir !== "abajo") return null;
      const i = indiceDe(desde);
      if (i === null) return null;
      const columnas = medir(vistaActual.current.ancho, props.current).columnas;
      const fila = Math.floor(i / columnas);
      const siguiente = fila + (dir === "abajo" ? 1 : -1);
      const desdeK = Math.min(fila, siguiente) * columnas;
      const vecinos: Element[] = [];
      for (let k = desdeK; k < desdeK + 2 * columnas; k++) {
        const celda = k >= 0 ? celdaDe(k) : null;
        if (!celda) continue;
        const controles = posiblesEnfocables(celda);
        for (let j = 0; j < controles.length; j++) vecinos.push(controles[j]);
      }
      return vecinos;
    });
  }, []);

  // A tap focuses what it touches, which is on screen already: scrolling then would move the
  // control from under the finger and the browser would drop the tap.
  const tocadoMs = useRef(Number.NEGATIVE_INFINITY);
  /** The item an arrow key is moving the focus to, already scrolled into view. */
  const mostradoPorTecla = useRef<number | null>(null);
  const alTocar = () => {
    tocadoMs.current = performance.now();
  };

  /** Puts the focus frame over the focused cell, or hides it when the focus is elsewhere. */
  const colocarMarco = () => {
    const el = marco.current;
    if (!el) return;
    const i = enfocado.current;
    const activo = document.activeElement;
    let lugar: readonly [number, number] | null = null;
    let ancho = "";
    let alto = "";
    // Over the focused cell only: a control of the header or footer hides it.
    if (dentro.current && i !== null && activo && indiceDe(activo) === i) {
      const q = props.current;
      const mm = medir(dibujada.current.ancho, q);
      lugar = posicionCelda(i, mm, q);
      ancho = `${mm.anchoCelda}px`;
      alto = `${mm.altoCelda}px`;
    }
    const puesto = lugar ? `${lugar[0]} ${lugar[1]} ${ancho} ${alto}` : "";
    if (puesto === marcoPuesto.current) return;
    marcoPuesto.current = puesto;
    // Hidden, it stays where it was: showing it again moves it anyway.
    if (lugar) ponerMarco(el, lugar[0], lugar[1]);
    el.style.width = ancho;
    el.style.height = alto;
    el.style.visibility = lugar ? "visible" : "";
  };

  const alEntrar = (e: FocusEvent) => {
    const i = indiceDe(e.target);
    if (i === null) {
      colocarMarco();
      return;
    }
    const antes = enfocado.current;
    const nueva = !dentro.current || antes !== i;
    enfocado.current = i;
    claveEnfocada.current = props.current.clave?.(i) ?? null;
    dentro.current = true;
    autofocoPendiente.current = false;
    colocarMarco();
    // An arrow key of the grid has shown its target already, before moving the focus there.
    if (mostradoPorTecla.current !== i && performance.now() - tocadoMs.current > MARGEN_TOQUE_MS) mostrar(i);
    if (nueva) props.current.alEnfocar?.(i);
  };

  const alSalir = (e: FocusEvent) => {
    const hacia = e.relatedTarget;
    if (!(hacia instanceof Node) || !caja.current?.contains(hacia)) {
      dentro.current = false;
      colocarMarco();
    }
  };

  const alTecla = (e: KeyboardEvent) => {
    if (e.defaultPrevented || p.moverPorIndice === false) return;
    const tecla = accionDeTecla(e);
    if (tecla !== "arriba" && tecla !== "abajo" && tecla !== "izquierda" && tecla !== "derecha") return;
    let accion: DireccionGrilla = tecla;
    if (p.horizontal) {
      // Along a line Left and Right are the moves to the previous and next cell.
      if (tecla === "arriba" || tecla === "abajo") return;
      accion = tecla === "izquierda" ? "arriba" : "abajo";
    }
    const i = indiceDe(e.target);
    if (i === null) return;
    const d = destino(i, accion, medir(vistaActual.current.ancho, p).columnas, p.cantidad);
    if (d === null) return;
    e.preventDefault();
    if (d === i) {
      // Down from the last row reaches a bar right below the grid (the narrow layout's bottom
      // bar), never a far-off control aside.
      if (tecla === "abajo" && e.target instanceof HTMLElement) {
        moverFoco("abajo", e.target.ownerDocument, e.target, { soloEnHaz: true });
      }
      return;
    }
    mostrar(d);
    const celda = celdaDe(d);
    const control = celda && controlDe(celda);
    if (control) {
      // The focus event comes while focus() runs: the mark lasts no longer than that.
      mostradoPorTecla.current = d;
      control.focus({ preventScroll: true });
      mostradoPorTecla.current = null;
    } else pendiente.current = { indice: d, marca: marcaDeFoco() };
  };

  // A target that was not in the DOM yet (a jump) is focused once its row has been drawn, unless
  // the focus has been moved elsewhere meanwhile.
  const pendiente = useRef<{ readonly indice: number; readonly marca: MarcaFoco } | null>(null);
  useLayoutEffect(() => {
    // The header may have changed height with this draw: the cells' top moved.
    if (p.cabecera !== undefined && medida.current) leer();
    const s = seguido.current;
    const el = caja.current;
    if (s && el) {
      // The followed item keeps its place on screen: the view moves with it.
      seguido.current = null;
      const mm = medir(vistaActual.current.ancho, p);
      const paso = (Math.floor(s.a / mm.columnas) - Math.floor(s.de / mm.columnas)) * mm.paso;
      if (p.horizontal) el.scrollLeft += paso;
      else el.scrollTop += paso;
      leer();
    }
    // The cells may have moved or the focused one gone with this draw.
    colocarMarco();
    const d = pendiente.current;
    if (d === null) return;
    if (!sigueElFoco(d.marca, caja.current)) {
      pendiente.current = null;
      return;
    }
    const celda = celdaDe(d.indice);
    const control = celda && controlDe(celda);
    if (control) {
      pendiente.current = null;
      control.focus({ preventScroll: true });
    }
  });

  /** A new list that moved the focused item: the focus goes to where it is now. */
  function seguirEnfocado(q: PropsGrillaVirtual): void {
    const i = enfocado.current;
    const clave = claveEnfocada.current;
    if (!q.clave || !dentro.current || i === null || clave === null) return;
    if (i < q.cantidad && q.clave(i) === clave) return;
    let a = -1;
    for (let k = 0; k < q.cantidad; k++) {
      if (q.clave(k) === clave) {
        a = k;
        break;
      }
    }
    if (a < 0) {
      // Gone from the list: the focus stays on the place, with what is there now.
      claveEnfocada.current = i < q.cantidad ? q.clave(i) : null;
      return;
    }
    seguido.current = { de: i, a };
    enfocado.current = a;
    pendiente.current = { indice: a, marca: marcaDeFoco() };
  }

  if (enfocado.current !== null && enfocado.current >= p.cantidad) enfocado.current = null;
  const pedido = pendiente.current;
  if (pedido !== null && (pedido.indice >= p.cantidad || !sigueElFoco(pedido.marca, caja.current)))
    pendiente.current = null;

  const horizontal = p.horizontal ?? false;
  const desdeVista = vista.desde - vista.arriba - relleno;
  const largoVista = horizontal ? vista.ancho : vista.alto;
  let filas = filasVisibles(desdeVista, largoVista, m.paso, totalFilas);
  const l = llenado.current;
  if (vista.ancho === 0) {
    // Not measured yet: no cell of a size still unknown.
    filas = [0, -1];
  } else if (l) {
    const objetivo = filas;
    filas = filasDeLlenado(objetivo, filasEnVista(desdeVista, largoVista, m.paso, totalFilas), l.filas);
    if (filas[0] === objetivo[0] && filas[1] === objetivo[1]) {
      cancelarLlenado();
      llenado.current = null;
    } else {
      const [a, b] = filasDibujadas.current;
      l.tanda = { inicio: performance.now(), celdas: b >= a ? (b - a + 1) * m.columnas : 0 };
    }
  } else if (parcial.current) {
    filas = filasUrgentes(
      filas,
      filasEnVista(desdeVista, largoVista, m.paso, totalFilas),
      filasDibujadas.current,
    );
  }
  filasDibujadas.current = filas;
  const [primera, ultima] = filas;
  const desdeIndice = primera * m.columnas;
  const hastaIndice = Math.min(p.cantidad, (ultima + 1) * m.columnas);
  // The focused item (and one about to be focused) is drawn even when scrolled away.
  const fuera = [enfocado.current, pendiente.current?.indice ?? null].filter(
    (i, k, todos): i is number =>
      i !== null && (i < desdeIndice || i >= hastaIndice) && todos.indexOf(i) === k,
  );
  const indices: number[] = fuera.filter((i) => i < desdeIndice);
  for (let i = desdeIndice; i < hastaIndice; i++) indices.push(i);
  for (const i of fuera) if (i >= hastaIndice) indices.push(i);

  // A redraw caused by the owner draws every cell again; one caused by scrolling only the new ones.
  if (propsDibujadas.current !== p) {
    propsDibujadas.current = p;
    generacion.current++;
    seguirEnfocado(p);
  }

  if (desdeIndice > 0) autofocoPendiente.current = false;
  // The user moved the focus before the first card was drawn: it stays where they put it.
  if (autofocoPendiente.current && !sigueElFoco(marcaInicial, caja.current))
    autofocoPendiente.current = false;
  // Never from a text field: the user typing a search while the results come back keeps it.
  if (autofocoPendiente.current && esCampoDeTexto(document.activeElement)) autofocoPendiente.current = false;
  const autofocoInicial = autofocoPendiente.current;
  let clases = horizontal ? "grilla-virtual horizontal sin-barras" : "grilla-virtual sin-barras";
  if (p.clase) clases += ` ${p.clase}`;
  // Recycled cells stay in the order of their numbers, so no node moves as rows come and go
  // (a moved node would drop the focus); they are placed by position, not by order.
  let orden: readonly (readonly [number, number])[];
  if (p.reciclar) {
    const celdas = asignarCeldas(celdasPrevias.current, indices);
    celdasPrevias.current = celdas;
    orden = [...celdas].sort((a, b) => a[1] - b[1]);
  } else {
    celdasPrevias.current = new Map();
    orden = indices.map((i) => [i, i] as const);
  }
  const tamanoLienzo = horizontal
    ? { width: `${altoLienzo}px`, height: `${2 * relleno + m.altoCelda}px` }
    : { height: `${altoLienzo}px` };
  return (
    <div
      ref={caja}
      class={clases}
      style={p.estilo}
      onScroll={alDesplazar}
      onPointerDown={alTocar}
      onFocusIn={alEntrar}
      onFocusOut={alSalir}
      onKeyDown={alTecla}
    >
      {p.cabecera}
      <ReposoVista.Provider value={reposo.current}>
        <div ref={lienzo} class="grilla-lienzo" style={tamanoLienzo}>
          {orden.map(([i, clave]) => {
            const [x, y] = posicionCelda(i, m, p);
            return (
              <Celda
                key={clave}
                indice={i}
                x={x}
                y={y}
                ancho={m.anchoCelda}
                alto={m.altoCelda}
                autofoco={autofocoInicial && i === 0}
                generacion={generacion.current}
                dibujar={p.dibujar}
              />
            );
          })}
          {p.marcoFoco && <div ref={marco} class="grilla-marco" />}
        </div>
      </ReposoVista.Provider>
      {p.pie}
    </div>
  );
}
