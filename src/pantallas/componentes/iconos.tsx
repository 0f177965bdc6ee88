/**
 * The application's icon set: line icons on a 24-unit grid, drawn with the current text colour.
 * Each entry is the list of path outlines of one icon (stroked, round caps); `relleno` entries are
 * filled instead.
 */
const trazos = {
  tv: ["M3 7h18v12H3z", "M8 3l4 4 4-4"],
  wifiNo: [
    "M1.3 10A14 14 0 0 1 22.7 10",
    "M5.1 13.2A9 9 0 0 1 18.9 13.2",
    "M8.9 16.4A4 4 0 0 1 15.1 16.4",
    "M12 19.5h.01",
    "M3 3l18 18",
  ],
  imagen: ["M3 5h18v14H3z", "M3 16l5-5 4 4 3-3 6 6", "M15.5 9.5h.01"],
  pelicula: [
    "M3 4h18v16H3z",
    "M7 4v16",
    "M17 4v16",
    "M3 8h4",
    "M3 12h4",
    "M3 16h4",
    "M17 8h4",
    "M17 12h4",
    "M17 16h4",
  ],
  series: ["M6 3h15v14H6z", "M3 6v15h15", "M11 7.5v5l4-2.5z"],
  buscar: ["M10.5 4a6.5 6.5 0 1 0 0 13 6.5 6.5 0 1 0 0-13z", "M15.5 15.5L21 21"],
  buscarNo: [
    "M10.5 4a6.5 6.5 0 1 0 0 13 6.5 6.5 0 1 0 0-13z",
    "M15.5 15.5L21 21",
    "M8 8.5l5 5",
    "M13 8.5l-5 5",
  ],
  chevronDerecha: ["M9 5l7 7-7 7"],
  chevronIzquierda: ["M15 5l-7 7 7 7"],
  chevronArriba: ["M5 15l7-7 7 7"],
  chevronAbajo: ["M5 9l7 7 7-7"],
  atras: ["M20 12H4", "M10 6l-6 6 6 6"],
  ojo: ["M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z", "M12 9a3 3 0 1 0 0 6 3 3 0 1 0 0-6z"],
  ojoNo: ["M2 12s3.6-7 10-7c2 0 3.7.7 5.1 1.6", "M22 12s-3.6 7-10 7c-2 0-3.7-.7-5.1-1.6", "M3 3l18 18"],
  reproducir: ["M7 4.5v15l12-7.5z"],
  pausa: ["M7 5h3v14H7z", "M14 5h3v14h-3z"],
  info: ["M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18z", "M12 11v6", "M12 7.5h.01"],
  recargar: ["M20 12a8 8 0 1 1-2.3-5.7", "M20 4v5h-5"],
  salir: ["M14 4h6v16h-6", "M10 8l-4 4 4 4", "M6 12h11"],
  ajustes: [
    "M4 6h10",
    "M18 6h2",
    "M4 12h4",
    "M12 12h8",
    "M4 18h12",
    "M20 18h0",
    "M16 4v4",
    "M10 10v4",
    "M18 16v4",
  ],
  borrar: ["M8 5h13v14H8l-6-7z", "M11 9l6 6", "M17 9l-6 6"],
  mayusculas: ["M12 3l8 9h-4.5v8h-7v-8H4z"],
  espacio: ["M4 10v4h16v-4"],
  listo: ["M4 12.5l5 5L20 6.5"],
  cerrar: ["M5 5l14 14", "M19 5L5 19"],
  usuario: ["M12 4a4 4 0 1 0 0 8 4 4 0 1 0 0-8z", "M4 21c0-4 3.6-7 8-7s8 3 8 7"],
  candado: ["M5 11h14v10H5z", "M8 11V8a4 4 0 0 1 8 0v3"],
  servidor: ["M4 4h16v7H4z", "M4 13h16v7H4z", "M8 7.5h.01", "M8 16.5h.01"],
  subtitulos: ["M3 5h18v14H3z", "M7 12h4", "M13 12h4", "M7 15.5h7", "M16 15.5h1"],
  audio: ["M4 9h4l5-4v14l-5-4H4z", "M16.5 8.5a5 5 0 0 1 0 7", "M19 6a8.5 8.5 0 0 1 0 12"],
  volumen: ["M4 9h4l5-4v14l-5-4H4z", "M16.5 8.5a5 5 0 0 1 0 7"],
  silencio: ["M4 9h4l5-4v14l-5-4H4z", "M16 9.5l5 5", "M21 9.5l-5 5"],
  aspecto: ["M3 5h18v14H3z", "M7 9v-1h3", "M17 15v1h-3"],
  descargar: ["M12 4v11", "M7 10l5 5 5-5", "M5 20h14"],
  inicio: ["M3 11l9-7 9 7", "M5 10v10h5v-6h4v6h5V10"],
  estrella: ["M12 3l2.7 5.6 6.1.8-4.4 4.3 1 6.1L12 17l-5.4 2.8 1-6.1-4.4-4.3 6.1-.8z"],
  lista: ["M8 6h13", "M8 12h13", "M8 18h13", "M3 6h.01", "M3 12h.01", "M3 18h.01"],
  alerta: ["M12 3L2 20h20z", "M12 10v4.5", "M12 17.5h.01"],
  teclado: ["M2 6h20v12H2z", "M6 10h.01", "M10 10h.01", "M14 10h.01", "M18 10h.01", "M7 14h10"],
  reproducirCirculo: ["M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18z", "M10 8.5v7l5.5-3.5z"],
  actualizacion: ["M7 2h10v20H7z", "M12 7v8", "M9 12l3 3 3-3", "M11 19h2"],
  instalar: ["M12 3v10", "M8 9l4 4 4-4", "M4 14v6h16v-6"],
  anterior: ["M6 5v14", "M19 5l-10 7 10 7z"],
  siguiente: ["M18 5v14", "M5 5l10 7-10 7z"],
  // The seek signs "⏩"/"⏪" as drawings: many TV engines have no font with those characters.
  adelantar: ["M3 6v12l8.5-6z", "M12.5 6v12l8.5-6z"],
  retroceder: ["M21 6v12l-8.5-6z", "M11.5 6v12L3 12z"],
  atras10: ["M4 12a8 8 0 1 0 2.3-5.7", "M4 4v5h5", "M10 10v5", "M13 10h2v5h-2z"],
  adelante10: ["M20 12a8 8 0 1 1-2.3-5.7", "M20 4v5h-5", "M9 10v5", "M12 10h2v5h-2z"],
  pausaCirculo: ["M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18z", "M10 8.5v7", "M14 8.5v7"],
} as const satisfies Record<string, readonly string[]>;

/**
 * Icons whose shapes are filled as well as stroked. The element type ties the names to the keys of
 * `trazos`, so a misspelt one does not compile. An icon left out of this set still draws, but as
 * an outline.
 */
const rellenos: ReadonlySet<Icono> = new Set<Icono>([
  "reproducir",
  "estrella",
  "mayusculas",
  "adelantar",
  "retroceder",
]);

/**
 * Taken from the keys of `trazos`, so a new entry there is a valid name at once, and removing one
 * turns its typed uses into compile errors. The table is checked with `satisfies` because an
 * annotation as `Record<string, …>` would widen this type to `string`.
 */
export type Icono = keyof typeof trazos;

/**
 * Names in the order they are written in the table, since `Object.keys` keeps insertion order for
 * keys like these. The cast is needed because `Object.keys` is typed as returning `string[]`.
 */
export const iconos: readonly Icono[] = Object.keys(trazos) as Icono[];

export interface PropsIcono {
  icono: Icono;
  /** Side of the square, logical pixels. */
  tamano?: number;
  /** CSS colour; the surrounding text colour when not given. */
  color?: string;
  /**
   * Added after the base class `icono`, never in place of it.
   */
  clase?: string;
}

/**
 * Equal to the side of the `viewBox`, so by default one grid unit is one pixel and an outline is 2
 * px thick. Strokes scale with the icon: at 48 the same outline is 4 px.
 */
const tamanoPorDefectoPx = 24;

/**
 * Stroke and fill both use `currentColor`, so setting `color` on the `svg` recolours the whole
 * icon, and leaving it out inherits the colour of the text around it. The drawing is hidden from
 * assistive technology, so a control that shows only an icon needs a label of its own.
 */
export function IconoSvg({ icono, tamano = tamanoPorDefectoPx, color, clase }: PropsIcono) {
  // Chooses between two ways of drawing. A filled icon gets one `path` per outline, with the
  // outline text as its key, so the outlines of one entry must differ. An unfilled icon is joined
  // into a single `d`: the five outlines of `wifiNo` become five subpaths. That works because the
  // outlines start with an absolute `M`; a relative `m` would be measured from where the previous
  // outline ended. The filled stroke is thinner, 1.5 against 2, and half of it, 0.75 units, lies
  // outside the shape.
  const relleno = rellenos.has(icono);
  return (
    <svg
      class={clase ? `icono ${clase}` : "icono"}
      data-icono={icono}
      width={tamano}
      height={tamano}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={color ? { color } : undefined}
      fill={relleno ? "currentColor" : "none"}
      stroke="currentColor"
      stroke-width={relleno ? 1.5 : 2}
      stroke-linecap="round"
      stroke-linejoin="round"
    >
      {relleno ? (
        trazos[icono].map((d) => <path key={d} d={d} />)
      ) : (
        // Stroked outlines draw the same as one path of subpaths: fewer elements to style.
        <path d={trazos[icono].join(" ")} />
      )}
    </svg>
  );
}
