import { instanteDeSegundos } from "./cuenta";
import { miembro, type ObjetoJson, textoJson, type ValorJson } from "./json";
import { _entero } from "./lectores";

/** One programme of a channel's short guide. */
export class ProgramaEpg {
  constructor(
    readonly titulo: string,
    readonly inicio: Date,
    readonly fin: Date,
  ) {}

  /** A record, or null for a row without a usable time span. */
  static desdeJson(o: ObjetoJson): ProgramaEpg | null {
    const lapso = lapsoDeJson(o);
    return lapso && new ProgramaEpg(ProgramaEpg._b64(miembro(o, "title")), lapso[0], lapso[1]);
  }

  /** Share of the programme already shown, from 0 to 1, by the clock at the time of reading. */
  get avance(): number {
    const total = segundosEntre(this.inicio.getTime(), this.fin.getTime());
    if (total < 1) return 0;
    const visto = segundosEntre(this.inicio.getTime(), Date.now());
    return Math.min(1, Math.max(0, visto / total));
  }

  get alAire(): boolean {
    const ahora = Date.now();
    return this.inicio.getTime() <= ahora && this.fin.getTime() > ahora;
  }

  /**
   * Guide titles come Base64-encoded (standard or URL-safe, padding optional). A text that is
   * not Base64 is shown as sent.
   */
  static _b64(v: ValorJson | undefined): string {
    const t = v === undefined || v === null ? "" : textoJson(v);
    if (t === "") return "";
    const bytes = decodificarBase64(t);
    if (bytes === null) return t;
    return utf8Tolerante.decode(bytes).trim();
  }
}

/** A guide row's start and end, or null when they are missing, out of range or not in order. */
export function lapsoDeJson(o: ObjetoJson): readonly [Date, Date] | null {
  const inicio = _entero(miembro(o, "start_timestamp"));
  const fin = _entero(miembro(o, "stop_timestamp"));
  if (inicio < 1 || inicio >= fin) return null;
  const a = instanteDeSegundos(inicio);
  const b = instanteDeSegundos(fin);
  return a === null || b === null ? null : [a, b];
}

function segundosEntre(desdeMs: number, hastaMs: number): number {
  return Math.trunc((hastaMs - desdeMs) / 1000);
}

const utf8Tolerante = new TextDecoder("utf-8");

const SEXTETOS = (() => {
  const tabla = new Int8Array(128).fill(-1);
  const alfabeto = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
  for (let i = 0; i < alfabeto.length; i++) tabla[alfabeto.charCodeAt(i)] = i;
  tabla[43] = 62; // +
  tabla[45] = 62; // -
  tabla[47] = 63; // /
  tabla[95] = 63; // _
  return tabla;
})();

/** Bytes of a Base64 text, or null when it is not Base64. */
export function decodificarBase64(t: string): Uint8Array | null {
  let largo = t.length;
  if (largo > 0 && t.charCodeAt(largo - 1) === 61) {
    // With padding the text must come in whole quads.
    if (largo % 4 !== 0) return null;
    largo--;
    if (t.charCodeAt(largo - 1) === 61) largo--;
  }
  if (largo % 4 === 1) return null;
  const salida = new Uint8Array(Math.floor((largo * 3) / 4));
  let acumulado = 0;
  let bits = 0;
  let j = 0;
  for (let i = 0; i < largo; i++) {
    const c = t.charCodeAt(i);
    const s = c < 128 ? SEXTETOS[c] : -1;
    if (s < 0) return null;
    acumulado = ((acumulado << 6) | s) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      salida[j++] = (acumulado >> bits) & 0xff;
    }
  }
  return salida;
}

/** "HH:MM" on the local 24-hour clock. */
export function horaCorta(t: Date): string {
  const dos = (n: number): string => String(n).padStart(2, "0");
  return `${dos(t.getHours())}:${dos(t.getMinutes())}`;
}
