import { lapsoDeJson, ProgramaEpg } from "./guia";
import { esObjetoJson, miembro, type ObjetoJson, textoJson, type ValorJson } from "./json";
import { _entero } from "./lectores";

/** One programme of a channel's long guide ("get_simple_data_table"). */
export class ProgramaGuia {
  constructor(
    readonly titulo: string,
    readonly descripcion: string,
    readonly inicio: Date,
    readonly fin: Date,
    /** The panel's "has_archive" flag; null when it sends none. */
    readonly enArchivo: boolean | null,
  ) {}

  /** A record, or null for a row without a usable time span. */
  static desdeJson(o: ObjetoJson): ProgramaGuia | null {
    const lapso = lapsoDeJson(o);
    if (lapso === null) return null;
    return new ProgramaGuia(
      ProgramaEpg._b64(miembro(o, "title")),
      ProgramaEpg._b64(miembro(o, "description")),
      lapso[0],
      lapso[1],
      bandera(miembro(o, "has_archive")),
    );
  }

  /** Length in whole minutes, rounded up: an archive address asks for at least all of it. */
  get minutos(): number {
    return Math.ceil((this.fin.getTime() - this.inicio.getTime()) / 60_000);
  }

  conFin(fin: Date): ProgramaGuia {
    return new ProgramaGuia(this.titulo, this.descripcion, this.inicio, fin, this.enArchivo);
  }
}

function bandera(v: ValorJson | undefined): boolean | null {
  if (v === undefined || v === null) return null;
  if (typeof v === "boolean") return v;
  const t = textoJson(v).trim();
  if (t === "") return null;
  return _entero(v) === 1;
}

/**
 * The programmes of a long guide answer in time order, without overlaps: panels merge several
 * sources and repeat or overlap rows, which a time grid cannot draw. A repeated start keeps the
 * first row; a programme running into the next one ends where that one starts.
 */
export function leerGuiaCompleta(respuesta: ValorJson): ProgramaGuia[] {
  const filas = esObjetoJson(respuesta) ? miembro(respuesta, "epg_listings") : respuesta;
  if (!Array.isArray(filas)) return [];
  const leidos: ProgramaGuia[] = [];
  for (const fila of filas) {
    if (!esObjetoJson(fila)) continue;
    const p = ProgramaGuia.desdeJson(fila);
    if (p !== null) leidos.push(p);
  }
  // A stable sort keeps the panel's first row of a repeated start first.
  leidos.sort((a, b) => a.inicio.getTime() - b.inicio.getTime());
  const salida: ProgramaGuia[] = [];
  for (const p of leidos) {
    const previo = salida[salida.length - 1];
    if (previo !== undefined) {
      if (p.inicio.getTime() === previo.inicio.getTime()) continue;
      if (previo.fin.getTime() > p.inicio.getTime()) salida[salida.length - 1] = previo.conFin(p.inicio);
    }
    salida.push(p);
  }
  return salida;
}
