/**
 * Wall-clock times in the panel's time zone. Archive addresses name a programme's start as the
 * panel's own clock reads it, so a device in another zone (or across a DST change) must convert.
 */

const formatos = new Map<string, Intl.DateTimeFormat | null>();

function formatoDe(zona: string): Intl.DateTimeFormat | null {
  let f = formatos.get(zona);
  if (f === undefined) {
    try {
      f = new Intl.DateTimeFormat("en-US", {
        timeZone: zona,
        hour12: false,
        year: "numeric",
        month: "2-digit",
        day: "2-digit",
        hour: "2-digit",
        minute: "2-digit",
      });
    } catch {
      // An unknown zone name: the caller falls back to UTC.
      f = null;
    }
    formatos.set(zona, f);
  }
  return f;
}

export interface HoraDePared {
  readonly anio: number;
  readonly mes: number;
  readonly dia: number;
  readonly hora: number;
  readonly minuto: number;
}

/** The wall clock of `zona` at an instant; an unknown zone reads as UTC. */
export function horaEnZona(instante: Date, zona: string): HoraDePared {
  const f = formatoDe(zona);
  if (f === null || typeof f.formatToParts !== "function") {
    return {
      anio: instante.getUTCFullYear(),
      mes: instante.getUTCMonth() + 1,
      dia: instante.getUTCDate(),
      hora: instante.getUTCHours(),
      minuto: instante.getUTCMinutes(),
    };
  }
  const partes: Record<string, number> = {};
  for (const p of f.formatToParts(instante)) {
    if (p.type !== "literal") partes[p.type] = Number(p.value);
  }
  return {
    anio: partes.year,
    mes: partes.month,
    dia: partes.day,
    // Older engines write midnight as "24" with hour12 off.
    hora: partes.hour % 24,
    minuto: partes.minute,
  };
}

/** "YYYY-MM-DD:HH-MM", the start as an archive address writes it. */
export function inicioDeArchivo(instante: Date, zona: string): string {
  const h = horaEnZona(instante, zona);
  const dos = (n: number): string => String(n).padStart(2, "0");
  return `${String(h.anio).padStart(4, "0")}-${dos(h.mes)}-${dos(h.dia)}:${dos(h.hora)}-${dos(h.minuto)}`;
}
