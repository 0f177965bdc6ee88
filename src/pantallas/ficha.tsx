import type { ComponentChildren, RefObject } from "preact";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useAnchoLogico } from "../plataforma/escala";
import { useAutofoco } from "../plataforma/foco";
import { type Pantalla, usePantalla } from "../plataforma/navegacion";
import { reproducirVod } from "./abrir_vod";
import { FondoFicha } from "./componentes/fondo_ficha";
import { type Icono, IconoSvg } from "./componentes/iconos";
import { textoPuntaje } from "./ficha_datos";
import type { ItemVod } from "./item_vod";
import "./ficha.css";

/** The detail pages lay out side by side from this logical width. */
export const ANCHO_FICHA_AMPLIA_PX = 700;

/** Opens the player and completes when it closes. */
export type Reproducir = (
  items: readonly ItemVod[],
  indiceInicial: number,
  reanudar: boolean,
) => Promise<void>;

interface LogicaDePagina {
  alCambiar(redibujar: (() => void) | null): void;
  desechar(): void;
}

/**
 * One logic per opening of a detail page, redrawing the page on each change and started once it
 * is drawn. `reproducir` is the on-demand player unless a test hands in another.
 */
export function useLogicaFicha<L extends LogicaDePagina>(
  crear: (pantalla: Pantalla, reproducir: Reproducir) => L,
  iniciar: (logica: L) => void,
  reproducir?: Reproducir,
): L {
  const pantalla = usePantalla();
  const [, redibujar] = useState(0);
  const logica = useMemo(
    () => crear(pantalla, reproducir ?? ((items, i, r) => reproducirVod(pantalla, items, i, r))),
    [],
  );
  useEffect(() => {
    logica.alCambiar(() => redibujar((v) => v + 1));
    iniciar(logica);
    return () => logica.desechar();
  }, [logica]);
  return logica;
}

/** A focus this soon after a pointer press came from the press. */
const MARGEN_TOQUE_MS = 600;

/**
 * The frame both detail pages share: the page colour, the backdrop, one scrolling content area
 * that starts below the back button, and the back button itself ("Volver", as Back does).
 */
export function PaginaFicha({
  fondo,
  clase,
  children,
}: {
  fondo: string;
  clase: string;
  children: ComponentChildren;
}) {
  const pantalla = usePantalla();
  const amplia = useAnchoLogico() >= ANCHO_FICHA_AMPLIA_PX;
  const tocadoMs = useRef(Number.NEGATIVE_INFINITY);
  // A control of the first screenful brings the page back to its top: the title shows whole and
  // Up from the buttons reaches the back button above them. Not on a tap, which would move the
  // control from under the finger.
  const alEnfocar = (e: FocusEvent) => {
    const contenido = e.currentTarget as HTMLElement;
    if (!(e.target instanceof Element) || contenido.scrollTop === 0) return;
    if (performance.now() - tocadoMs.current < MARGEN_TOQUE_MS) return;
    const fondo = e.target.getBoundingClientRect().bottom - contenido.getBoundingClientRect().top;
    if (fondo + contenido.scrollTop <= contenido.clientHeight) contenido.scrollTop = 0;
  };
  return (
    <div class={`ficha ${clase}${amplia ? "" : " estrecha"}`}>
      <FondoFicha url={fondo} />
      <div
        class="ficha-contenido"
        onFocusIn={alEnfocar}
        onPointerDown={() => {
          tocadoMs.current = performance.now();
        }}
      >
        {children}
      </div>
      <button
        type="button"
        class="ficha-volver"
        title="Volver"
        aria-label="Volver"
        onClick={() => pantalla.cerrar()}
      >
        <IconoSvg icono="atras" />
      </button>
    </div>
  );
}

/**
 * Class of a detail page's button: a principal one is filled with the accent, a secondary one
 * outlined; both show the focus with a white border.
 */
export function estiloBotonFicha({ principal = true }: { principal?: boolean } = {}): string {
  return principal ? "boton-ficha principal" : "boton-ficha secundario";
}

export interface PropsBotonFicha {
  texto: string;
  icono: Icono;
  alElegir: () => void;
  principal?: boolean;
  /** Take the focus when first shown. */
  autofoco?: boolean;
  referencia?: RefObject<HTMLButtonElement>;
}

export function BotonFicha({
  texto,
  icono,
  alElegir,
  principal = true,
  autofoco = false,
  referencia,
}: PropsBotonFicha) {
  const propia = useRef<HTMLButtonElement>(null);
  const ref = referencia ?? propia;
  useAutofoco(ref, autofoco);
  return (
    <button ref={ref} type="button" class={estiloBotonFicha({ principal })} onClick={alElegir}>
      <IconoSvg icono={icono} tamano={22} />
      <span class="boton-ficha-texto">{texto}</span>
    </button>
  );
}

/** "★ 7.9" and the facts line; nothing when both are empty. */
export function LineaDatos({ puntaje, datos }: { puntaje: number; datos: string }) {
  const estrella = textoPuntaje(puntaje);
  if (estrella === "" && datos === "") return null;
  return (
    <p class="ficha-linea">
      {estrella !== "" ? <span class="ficha-puntaje">{estrella}</span> : null}
      {estrella !== "" && datos !== "" ? "   " : null}
      {datos !== "" ? <span class="ficha-datos">{datos}</span> : null}
    </p>
  );
}

/** Thin bar of a watched fraction. */
export function BarraAvance({ fraccion, clase }: { fraccion: number; clase: string }) {
  return (
    <div class={`barra-avance ${clase}`} role="progressbar" aria-valuenow={Math.round(fraccion * 100)}>
      <div class="barra-avance-lleno" style={{ width: `${Math.min(1, Math.max(0, fraccion)) * 100}%` }} />
    </div>
  );
}

export function Girando() {
  return <div class="ficha-giro" role="progressbar" aria-label="Cargando" />;
}
