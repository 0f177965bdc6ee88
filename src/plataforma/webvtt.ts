/**
 * A WebVTT reader for text that arrives in pieces (the host streams a subtitle track as ffmpeg
 * writes it): each complete cue is handed on as soon as its block has ended.
 */

export interface Cue {
  /** Seconds on the item's own time line. */
  readonly inicio: number;
  readonly fin: number;
  /** Plain text, lines joined by "\n", markup removed. */
  readonly texto: string;
}

const TIEMPO = /^(?:(\d+):)?(\d{1,2}):(\d{2})\.(\d{3})$/;
const ENTIDADES: Record<string, string> = {
  "&amp;": "&",
  "&lt;": "<",
  "&gt;": ">",
  "&nbsp;": "\u00a0",
  "&lrm;": "\u200e",
  "&rlm;": "\u200f",
};

function segundos(texto: string): number | null {
  const m = TIEMPO.exec(texto);
  if (!m) return null;
  return Number(m[1] ?? 0) * 3600 + Number(m[2]) * 60 + Number(m[3]) + Number(m[4]) / 1000;
}

function textoPlano(lineas: readonly string[]): string {
  return lineas
    .join("\n")
    .replace(/<[^>]*>/g, "")
    .replace(/&(?:amp|lt|gt|nbsp|lrm|rlm);/g, (e) => ENTIDADES[e])
    .trim();
}

/** One block of the file: a cue, or null for the header, a note, a style or a malformed block. */
function leerBloque(bloque: string): Cue | null {
  const lineas = bloque.split("\n");
  const i = lineas.findIndex((l) => l.includes("-->"));
  if (i < 0 || i > 1) return null;
  const [antes, despues] = lineas[i].split("-->");
  const inicio = segundos(antes.trim());
  const fin = segundos(despues.trim().split(/[ \t]/, 1)[0]);
  if (inicio === null || fin === null || fin < inicio) return null;
  const texto = textoPlano(lineas.slice(i + 1));
  return texto === "" ? null : { inicio, fin, texto };
}

export class LectorWebVtt {
  private resto = "";

  constructor(private readonly alCue: (cue: Cue) => void) {}

  /** Reads a piece; cues whose block is still open wait for the next piece or for `terminar`. */
  leer(pieza: string): void {
    this.resto += pieza.replace(/\r\n?/g, "\n");
    const ultimo = this.resto.lastIndexOf("\n\n");
    if (ultimo < 0) return;
    const completos = this.resto.slice(0, ultimo);
    this.resto = this.resto.slice(ultimo + 2);
    this._bloques(completos);
  }

  terminar(): void {
    const resto = this.resto;
    this.resto = "";
    this._bloques(resto);
  }

  private _bloques(texto: string): void {
    for (const bloque of texto.split(/\n{2,}/)) {
      const cue = leerBloque(bloque.replace(/^\n+/, ""));
      if (cue) this.alCue(cue);
    }
  }
}

/** The text shown at `t`: the cues that cover it, in the order they came, one per line. */
export function textoEn(cues: readonly Cue[], t: number): string {
  const activos: string[] = [];
  for (const c of cues) if (c.inicio <= t && t < c.fin) activos.push(c.texto);
  return activos.join("\n");
}
