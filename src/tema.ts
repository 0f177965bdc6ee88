import type { ComponentChild } from "preact";
import type { Icono } from "./pantallas/componentes/iconos";
import "./tema.css";

/**
 * The palette, as 0xAARRGGBB values. Each colour has one meaning everywhere in the application;
 * views use the CSS custom properties of `variablesCss` (declared in tema.css), never literals.
 */
export const paleta = {
  /** Page background of every screen; fill of text fields. */
  pagina: 0xff0e1520,
  /** Scheme surface; a focus frame at rest. */
  superficie: 0xff151e2b,
  /** Selected item at rest, chips, image placeholders, channel logo boxes. */
  superficieAlta: 0xff1b2636,
  /** 1-pixel borders at rest, dividers, chip border. */
  linea: 0xff243143,
  /** Text field border; border of a selected item at rest. */
  bordeFuerte: 0xff33445c,
  /** Primary colour: focus border, progress bars, selected chip, filled buttons. */
  acento: 0xff5b8def,
  /** Fill of a focused frame (the accent at 20 %); the theme's focus colour. */
  foco: 0x335b8def,
  /**
   * The focus fill for a frame drawn over a card (the accent at 13 %): light enough that the
   * card's name stays white and its logo clear under it. A plain alpha layer: a blend mode there
   * made the display compositor redraw the list's backdrop on every frame.
   */
  focoEncima: 0x215b8def,
  /** Main text on surfaces. */
  texto: 0xffe3e9f2,
  /** Labels, secondary lines, guide lines, empty and error views. */
  textoSuave: 0xff97a6bb,
  /** Channel numbers, placeholder icons, small captions. */
  tenue: 0xff66768d,
  /** Failures, the "Sin señal" dot. */
  error: 0xffef5466,
  /** The "En vivo" dot. */
  vivo: 0xff2fcb87,
  /** Rating badge text on posters. */
  puntaje: 0xffffd166,
  /** Text on the accent (filled buttons, the selected chip). */
  sobreAcento: 0xffffffff,
  /** Strongest dark veil: overlays. */
  veloFuerte: 0xcc000000,
  /** Middle veil: badges. */
  velo: 0xc0000000,
  /** Light veil: progress tracks, the top of a backdrop. */
  veloSuave: 0x99000000,
  /** Soft halo around a focused poster (the accent at 55 %). */
  brilloAcento: 0x8c5b8def,
  /** The toolkit's black at 87 %: barrier behind the on-screen keyboard, foot of the player's banner. */
  barrera: 0xde000000,
  /** The toolkit's white at 24 %: progress tracks over video. */
  pistaClara: 0x3dffffff,
  /** Nearly opaque surface of dialogs drawn over video. */
  superficieDialogo: 0xf0151e2b,
  /** The toolkit's black at 54 %: barrier behind a dialog that names none. */
  barreraDialogo: 0x8a000000,
  /** Light red text of an error box on a page. */
  errorClaro: 0xffff8d9a,
  /** Faint fill of the error colour behind an error box (12 %). */
  veloError: 0x1fef5466,
  /** Thin border of an error box: the error colour at 60 %. */
  bordeError: 0x99ef5466,
  /** Plain white: text and icons drawn over video. */
  blanco: 0xffffffff,
  /** White at 35 %: the resting track of a spinner on a filled button. */
  blancoTenue: 0x59ffffff,
  /** Plain black: the page behind video; also the opaque end of a fading mask. */
  negro: 0xff000000,
  /** The page colour at 93 %, 53 % and 7 %: the left-to-right shade over a featured backdrop. */
  paginaDensa: 0xee0e1520,
  paginaMedia: 0x880e1520,
  paginaLeve: 0x110e1520,
  /** White at 35 %: the thin outline of a button drawn over a picture. */
  contornoClaro: 0x59ffffff,
} as const;

export type RolColor = keyof typeof paleta;

/** CSS custom property of each role, as declared in tema.css. */
export const variablesCss: { readonly [R in RolColor]: string } = {
  pagina: "--c-pagina",
  superficie: "--c-superficie",
  superficieAlta: "--c-superficie-alta",
  linea: "--c-linea",
  bordeFuerte: "--c-borde-fuerte",
  acento: "--c-acento",
  foco: "--c-foco",
  focoEncima: "--c-foco-encima",
  texto: "--c-texto",
  textoSuave: "--c-texto-suave",
  tenue: "--c-tenue",
  error: "--c-error",
  vivo: "--c-vivo",
  puntaje: "--c-puntaje",
  sobreAcento: "--c-sobre-acento",
  veloFuerte: "--c-velo-fuerte",
  velo: "--c-velo",
  veloSuave: "--c-velo-suave",
  brilloAcento: "--c-brillo-acento",
  barrera: "--c-barrera",
  pistaClara: "--c-pista-clara",
  superficieDialogo: "--c-superficie-dialogo",
  barreraDialogo: "--c-barrera-dialogo",
  errorClaro: "--c-error-claro",
  veloError: "--c-velo-error",
  bordeError: "--c-borde-error",
  blanco: "--c-blanco",
  blancoTenue: "--c-blanco-tenue",
  negro: "--c-negro",
  paginaDensa: "--c-pagina-densa",
  paginaMedia: "--c-pagina-media",
  paginaLeve: "--c-pagina-leve",
  contornoClaro: "--c-contorno-claro",
};

/** `var(--c-…)` of a role, for inline styles and for callers that take a colour (dialog barriers). */
export function color(rol: RolColor): string {
  return `var(${variablesCss[rol]})`;
}

/** CSS text of a 0xAARRGGBB value: `#rrggbb` when opaque, `rgba(…)` otherwise. */
export function cssDeArgb(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((v) => v.toString(16).padStart(2, "0")).join("")}`;
  // Three decimals keep 0x33 as exactly 0.2 and 0xC0 as 0.753.
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** Outline of a text field: rounded, drawn inside the edge, with a gap where the floating label sits. */
export interface Borde {
  readonly color: string;
  readonly ancho: number;
  readonly radio: number;
  /** Space left open on each side of the floating label, logical pixels. */
  readonly hueco: number;
}

const radioCampoPx = 10;
const huecoEtiquetaPx = 4;

export function _borde(rol: RolColor, ancho = 1): Borde {
  return { color: color(rol), ancho, radio: radioCampoPx, hueco: huecoEtiquetaPx };
}

export interface OpcionesCampo {
  etiqueta?: string;
  pista?: string;
  ayuda?: string;
  iconoFinal?: ComponentChild;
  compacto?: boolean;
}

/** Everything `MarcoCampo` needs to draw around a text input. */
export interface DecoracionCampo {
  readonly icono: Icono;
  readonly etiqueta: string | null;
  readonly pista: string | null;
  readonly ayuda: string | null;
  readonly iconoFinal: ComponentChild | null;
  readonly compacto: boolean;
  readonly relleno: string;
  readonly borde: Borde;
  readonly bordeEnfocado: Borde;
  /** The decoration itself is never greyed out; a disabled field says so through its input. */
  readonly habilitada: true;
}

export function decoracionCampo(icono: Icono, opciones: OpcionesCampo = {}): DecoracionCampo {
  return {
    icono,
    etiqueta: opciones.etiqueta || null,
    pista: opciones.pista || null,
    ayuda: opciones.ayuda || null,
    iconoFinal: opciones.iconoFinal ?? null,
    compacto: opciones.compacto ?? false,
    relleno: color("pagina"),
    borde: _borde("bordeFuerte", 1),
    bordeEnfocado: _borde("acento", 2),
    habilitada: true,
  };
}

export interface Tema {
  readonly titulo: string;
  /** Dark whatever the system setting says: there is only this theme. */
  readonly esquemaOscuro: true;
  readonly esquema: {
    readonly semilla: string;
    readonly primario: string;
    readonly sobrePrimario: string;
    readonly superficie: string;
    readonly sobreSuperficie: string;
    readonly error: string;
  };
  readonly fondoPagina: string;
  readonly colorFoco: string;
  readonly botonRelleno: {
    readonly fondo: string;
    readonly texto: string;
    readonly altoMinimoPx: number;
    readonly tamanoTextoPx: number;
    readonly pesoTexto: number;
    readonly radioPx: number;
  };
  readonly chip: {
    readonly fondo: string;
    readonly seleccionado: string;
    readonly borde: string;
    readonly anchoBordePx: number;
    readonly texto: string;
  };
  /** Custom property name to CSS value, installed on the document root. */
  readonly variables: Readonly<Record<string, string>>;
}

export function temaOrvane(): Tema {
  const variables: Record<string, string> = {};
  for (const rol of Object.keys(paleta) as RolColor[]) variables[variablesCss[rol]] = cssDeArgb(paleta[rol]);
  return {
    titulo: "Quibo Xtream Mod",
    esquemaOscuro: true,
    esquema: {
      semilla: color("acento"),
      primario: color("acento"),
      sobrePrimario: color("sobreAcento"),
      superficie: color("superficie"),
      sobreSuperficie: color("texto"),
      error: color("error"),
    },
    fondoPagina: color("pagina"),
    colorFoco: color("foco"),
    botonRelleno: {
      fondo: color("acento"),
      texto: color("sobreAcento"),
      altoMinimoPx: 50,
      tamanoTextoPx: 16,
      pesoTexto: 600,
      radioPx: 10,
    },
    chip: {
      fondo: color("superficieAlta"),
      seleccionado: color("acento"),
      borde: color("linea"),
      anchoBordePx: 1,
      texto: color("texto"),
    },
    variables,
  };
}

/**
 * Installs the theme on the document once, from the shell. tema.css already declares the same
 * values; setting them again from the palette keeps a stale stylesheet from drifting the colours.
 */
export function instalarTema(tema: Tema, raiz: HTMLElement = document.documentElement): void {
  for (const [nombre, valor] of Object.entries(tema.variables)) raiz.style.setProperty(nombre, valor);
  raiz.style.setProperty("color-scheme", "dark");
  raiz.classList.add("tema-orvane");
}
