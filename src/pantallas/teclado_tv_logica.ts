/**
 * The on-screen keyboard's state and edits, without a DOM: layouts, the preview, and every key's
 * action. The view (teclado_tv.tsx) draws from it.
 */
import type { Icono } from "./componentes/iconos";
import { ControladorTexto } from "./controlador_texto";

export type Modo = "minusculas" | "mayusculas" | "simbolos";

/** Letter rows, shared by the lower- and upper-case layouts. */
export const FILAS_LETRAS: readonly string[] = ["1234567890", "qwertyuiop", "asdfghjklñ", "zxcvbnm.-_"];
export const FILAS_SIMBOLOS: readonly string[] = ["1234567890", "@#$%&*+=/\\", "!?:;,'\"()¿", "[]{}<>~^|¡"];

export const MASCARA = "•";
export const CURSOR = "|";

/** One key of the function row. */
export interface TeclaFuncion {
  readonly id: "mayusculas" | "simbolos" | "espacio" | "borrar" | "ver" | "listo";
  readonly etiqueta: string | null;
  readonly icono: Icono | null;
  /** Share of the row width; a character key has 1. */
  readonly flex: number;
  readonly resaltar: boolean;
}

export class TecladoTvLogica {
  modo: Modo = "minusculas";
  private _verTexto: boolean | null = null;

  constructor(
    readonly controlador: ControladorTexto,
    readonly oculto: boolean,
    readonly alCambiar: ((texto: string) => void) | undefined,
    /** Called after every change of what the keyboard shows. */
    private readonly _redibujar: () => void = () => {},
  ) {}

  get _c(): ControladorTexto {
    return this.controlador;
  }

  /** Computed on first use: a masked entry starts hidden. */
  get verTexto(): boolean {
    this._verTexto ??= !this.oculto;
    return this._verTexto;
  }

  /** Character rows of the current layout, one string per key (a key is one code point). */
  filas(): string[][] {
    const tabla = this.modo === "simbolos" ? FILAS_SIMBOLOS : FILAS_LETRAS;
    return tabla.map((fila) => Array.from(fila, (c) => this._tecla(c)));
  }

  _tecla(c: string): string {
    return this.modo === "mayusculas" ? c.toUpperCase() : c;
  }

  _poner(texto: string): void {
    this._c.valor = ControladorTexto.alFinal(texto);
    this.alCambiar?.(texto);
    this._redibujar();
  }

  _escribir(pieza: string): void {
    this._poner(this._c.texto + pieza);
  }

  /** Removes the last code point, so a character outside the basic plane goes whole. */
  _borrar(): void {
    const texto = this._c.texto;
    if (texto === "") return;
    const puntos = Array.from(texto);
    puntos.pop();
    this._poner(puntos.join(""));
  }

  alternarMayusculas(): void {
    this.modo = this.modo === "mayusculas" ? "minusculas" : "mayusculas";
    this._redibujar();
  }

  alternarSimbolos(): void {
    this.modo = this.modo === "simbolos" ? "minusculas" : "simbolos";
    this._redibujar();
  }

  alternarVer(): void {
    this._verTexto = !this.verTexto;
    this._redibujar();
  }

  /** The preview line: the text (or one mask per code point) and the caret; a blank when empty. */
  vistaPrevia(): string {
    const texto = this._c.texto;
    if (texto === "") return " ";
    const mostrado = this.verTexto ? texto : MASCARA.repeat(Array.from(texto).length);
    return mostrado + CURSOR;
  }

  teclasFuncion(): TeclaFuncion[] {
    const teclas: TeclaFuncion[] = [
      {
        id: "mayusculas",
        etiqueta: this.modo === "mayusculas" ? "abc" : "ABC",
        icono: "mayusculas",
        flex: 2,
        resaltar: this.modo === "mayusculas",
      },
      {
        id: "simbolos",
        etiqueta: this.modo === "simbolos" ? "abc" : "#+=",
        icono: null,
        flex: 2,
        resaltar: false,
      },
      { id: "espacio", etiqueta: "Espacio", icono: null, flex: 3, resaltar: false },
      { id: "borrar", etiqueta: null, icono: "borrar", flex: 2, resaltar: false },
    ];
    if (this.oculto) {
      teclas.push({
        id: "ver",
        etiqueta: null,
        icono: this.verTexto ? "ojoNo" : "ojo",
        flex: 1,
        resaltar: false,
      });
    }
    teclas.push({ id: "listo", etiqueta: "Listo", icono: "listo", flex: 2, resaltar: true });
    return teclas;
  }

  /** Runs a function key; "listo" is the view's to handle (it closes the dialog). */
  pulsarFuncion(id: TeclaFuncion["id"]): void {
    switch (id) {
      case "mayusculas":
        this.alternarMayusculas();
        return;
      case "simbolos":
        this.alternarSimbolos();
        return;
      case "espacio":
        this._escribir(" ");
        return;
      case "borrar":
        this._borrar();
        return;
      case "ver":
        this.alternarVer();
        return;
      case "listo":
        return;
    }
  }
}

/** Screens wider than this get the fixed-width dialog. */
export const ANCHO_PANTALLA_AMPLIA_PX = 900;
export const ANCHO_DIALOGO_PX = 820;
export const MARGEN_DIALOGO_PX = 48;

export function anchoDialogo(anchoPantallaPx: number): number {
  return anchoPantallaPx > ANCHO_PANTALLA_AMPLIA_PX
    ? ANCHO_DIALOGO_PX
    : Math.max(0, anchoPantallaPx - MARGEN_DIALOGO_PX);
}
