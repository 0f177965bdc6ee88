/** The account fields the "Mi cuenta" dialog shows. */
export interface DatosCuenta {
  readonly usuario: string;
  readonly vence: Date | null;
  readonly maxConexiones: number;
  readonly esPrueba: boolean;
}

export interface FilaDato {
  readonly etiqueta: string;
  readonly valor: string;
}

const DIA_MS = 24 * 60 * 60 * 1000;

function dosCifras(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** DD/MM/YYYY in local time. */
export function fecha(d: Date): string {
  return `${dosCifras(d.getDate())}/${dosCifras(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** Whole days from now to the expiry, truncated towards zero; null without an expiry. */
export function diasRestantes(vence: Date | null, ahoraMs: number): number | null {
  if (vence === null) return null;
  // `|| 0` turns the -0 of an expiry passed less than a day ago into 0.
  return Math.trunc((vence.getTime() - ahoraMs) / DIA_MS) || 0;
}

export function filasCuenta(cuenta: DatosCuenta, ahoraMs: number): FilaDato[] {
  const filas: FilaDato[] = [
    { etiqueta: "Usuario", valor: cuenta.usuario },
    { etiqueta: "Vence", valor: cuenta.vence === null ? "Sin vencimiento" : fecha(cuenta.vence) },
  ];
  const dias = diasRestantes(cuenta.vence, ahoraMs);
  if (dias !== null && dias >= 0) {
    filas.push({ etiqueta: "Quedan", valor: dias === 1 ? "1 día" : `${dias} días` });
  }
  filas.push({
    etiqueta: "Pantallas a la vez",
    valor: cuenta.maxConexiones === 0 ? "Sin límite" : String(cuenta.maxConexiones),
  });
  if (cuenta.esPrueba) filas.push({ etiqueta: "Tipo", valor: "Cuenta de prueba" });
  return filas;
}
