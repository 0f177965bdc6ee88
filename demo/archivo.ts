import { horaEnZona } from "../src/api/zona_horaria";
import { type CanalDemo, canalDemo, programasEntre, tieneGuia } from "./catalogo";
import type { Medios } from "./medios";
import { SEGMENTO_MS, SEGMENTOS_POR_VUELTA } from "./medios";
import { desplazarSegmento, type Reloj, type Salida, segmentoActual } from "./vivo";

/**
 * The demo panel's programme guide beyond the short one, and its archive: a channel's long
 * guide ("get_simple_data_table"), the whole panel's guide as XMLTV, and past programmes as
 * transport streams at "/timeshift/U/P/MINUTES/YYYY-MM-DD:HH-MM/ID.ts", the start on the panel's
 * clock. The archive plays the same wall-clock loop the live channel played at that time.
 */

/** The panel's time zone: not UTC, so the app must convert archive starts. */
export const ZONA_DEMO = process.env.QUIBO_DEMO_ZONA || "Europe/Madrid";
/** How far ahead the long guide and the XMLTV reach. */
const ADELANTE_S = 24 * 3600;
/** How far back a channel without archive lists its past programmes. */
const ATRAS_SIN_ARCHIVO_S = 6 * 3600;
/** An archive request may ask for no more than this. */
const MAXIMO_MIN = 8 * 60;
/** Sent at once from an archive, so the player starts without waiting; then twice real time. */
const SEGMENTOS_DE_ARRANQUE = 5;
const RITMO = 2;

type Json = null | boolean | number | string | Json[] | { [clave: string]: Json };

const base64 = (t: string): string => Buffer.from(t, "utf8").toString("base64");

/** "YYYY-MM-DD HH:MM:SS" on the panel's clock, as panels write "start" and "end". */
function fechaPanel(segundos: number, zona: string): string {
  const h = horaEnZona(new Date(segundos * 1000), zona);
  const dos = (n: number) => String(n).padStart(2, "0");
  return `${h.anio}-${dos(h.mes)}-${dos(h.dia)} ${dos(h.hora)}:${dos(h.minuto)}:00`;
}

function canalPorId(id: number, canales: number): CanalDemo | null {
  return Number.isInteger(id) && id >= 1 && id <= canales ? canalDemo(id - 1) : null;
}

/** The first second of a channel's archive at `ahoraS`. */
function inicioArchivoS(canal: CanalDemo, ahoraS: number): number {
  return ahoraS - canal.archivoDias * 86_400;
}

export function respuestaGuiaCompleta(id: number, ahoraS: number, canales: number): Json {
  const canal = canalPorId(id, canales);
  if (!canal || !tieneGuia(canal)) return { epg_listings: [] };
  const desde = canal.archivoDias > 0 ? inicioArchivoS(canal, ahoraS) : ahoraS - ATRAS_SIN_ARCHIVO_S;
  return {
    epg_listings: programasEntre(canal, desde, ahoraS + ADELANTE_S).map((p) => {
      const archivado =
        canal.archivoDias > 0 && p.inicioS >= inicioArchivoS(canal, ahoraS) && p.inicioS <= ahoraS;
      return {
        id: String(p.inicioS),
        epg_id: String(id),
        title: base64(p.titulo),
        lang: "es",
        start: fechaPanel(p.inicioS, ZONA_DEMO),
        end: fechaPanel(p.finS, ZONA_DEMO),
        description: base64(`${p.titulo} en ${canal.nombre}.`),
        channel_id: canal.guia,
        start_timestamp: String(p.inicioS),
        stop_timestamp: String(p.finS),
        now_playing: p.inicioS <= ahoraS && ahoraS < p.finS ? 1 : 0,
        has_archive: archivado ? 1 : 0,
      };
    }),
  };
}

function xml(t: string): string {
  return t.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

function fechaXmltv(segundos: number): string {
  return `${new Date(segundos * 1000).toISOString().replace(/[-:T]/g, "").slice(0, 14)} +0000`;
}

/** The whole panel's guide as XMLTV, from six hours back to a day ahead. */
export function xmltv(ahoraS: number, canales: number): string {
  const partes = ['<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="Quibo demo">\n'];
  const conGuia: CanalDemo[] = [];
  for (let i = 0; i < canales; i++) {
    const c = canalDemo(i);
    if (tieneGuia(c)) conGuia.push(c);
  }
  for (const c of conGuia) {
    partes.push(
      `<channel id="${xml(c.guia ?? "")}"><display-name>${xml(c.nombre)}</display-name></channel>\n`,
    );
  }
  for (const c of conGuia) {
    for (const p of programasEntre(c, ahoraS - ATRAS_SIN_ARCHIVO_S, ahoraS + ADELANTE_S)) {
      partes.push(
        `<programme start="${fechaXmltv(p.inicioS)}" stop="${fechaXmltv(p.finS)}" channel="${xml(c.guia ?? "")}">` +
          `<title lang="es">${xml(p.titulo)}</title><desc lang="es">${xml(`${p.titulo} en ${c.nombre}.`)}</desc></programme>\n`,
      );
    }
  }
  partes.push("</tv>\n");
  return partes.join("");
}

/** The instant a wall-clock time of `zona` names (the later one in a repeated hour); null when malformed. */
export function instanteDeInicio(texto: string, zona: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}):(\d{2})-(\d{2})$/.exec(texto);
  if (!m) return null;
  const [anio, mes, dia, hora, minuto] = m.slice(1).map(Number);
  if (mes < 1 || mes > 12 || dia < 1 || dia > 31 || hora > 23 || minuto > 59) return null;
  const pared = Date.UTC(anio, mes - 1, dia, hora, minuto);
  const desfase = (ms: number): number => {
    const h = horaEnZona(new Date(ms), zona);
    return Date.UTC(h.anio, h.mes - 1, h.dia, h.hora, h.minuto) - ms;
  };
  // Two rounds settle the offset across a DST change.
  let instante = pared - desfase(pared);
  instante = pared - desfase(instante);
  return instante;
}

export type PedidoArchivo =
  | { readonly tipo: "ok"; readonly medio: number; readonly desdeMs: number; readonly hastaMs: number }
  | { readonly tipo: "error"; readonly codigo: number; readonly texto: string };

/** What an archive address asks for, or the error a panel answers. */
export function pedidoArchivo(
  minutosTexto: string,
  inicioTexto: string,
  idTexto: string,
  ahoraMs: number,
  canales: number,
): PedidoArchivo {
  const canal = canalPorId(Number(idTexto), canales);
  if (!canal) return { tipo: "error", codigo: 404, texto: "Not found" };
  if (canal.archivoDias === 0) return { tipo: "error", codigo: 404, texto: "No archive for this stream" };
  const minutos = Number(minutosTexto);
  const desdeMs = instanteDeInicio(inicioTexto, ZONA_DEMO);
  if (!Number.isInteger(minutos) || minutos < 1 || minutos > MAXIMO_MIN || desdeMs === null)
    return { tipo: "error", codigo: 400, texto: "Bad request" };
  if (desdeMs < inicioArchivoS(canal, ahoraMs / 1000) * 1000 || desdeMs >= ahoraMs)
    return { tipo: "error", codigo: 404, texto: "Not in archive" };
  return { tipo: "ok", medio: canal.medio, desdeMs, hastaMs: desdeMs + minutos * 60_000 };
}

/**
 * Sends a span of a channel's past as one finite transport stream: a few segments at once, then
 * twice real time; what has not aired yet is sent as it airs. The clock starts near zero.
 */
export async function emitirArchivo(
  medios: Medios,
  medio: number,
  salida: Salida,
  desdeMs: number,
  hastaMs: number,
  reloj: Reloj,
): Promise<void> {
  const primero = Math.floor(desdeMs / SEGMENTO_MS);
  const ultimo = Math.ceil(hastaMs / SEGMENTO_MS) - 1;
  const vueltaBase = Math.floor(primero / SEGMENTOS_POR_VUELTA);
  const contadores = new Map<number, number>();
  const comienzoMs = reloj.ahora();
  for (let s = primero; s <= ultimo && !salida.cerrada; s++) {
    const n = s - primero;
    const alRitmoMs = comienzoMs + ((n - SEGMENTOS_DE_ARRANQUE) * SEGMENTO_MS) / RITMO;
    while (!salida.cerrada && (segmentoActual(reloj.ahora()) < s || reloj.ahora() < alRitmoMs)) {
      await reloj.dormir(Math.min(250, Math.max(10, alRitmoMs - reloj.ahora())));
    }
    while (salida.atascada && !salida.cerrada) await reloj.dormir(100);
    if (salida.cerrada) return;
    const datos = await desplazarSegmento(medios, medio, s, vueltaBase, contadores);
    if (!salida.escribir(datos)) await salida.esperarEspacio();
  }
}
