/*
 * Checks the rows of the account dialog against a fixed clock: first the expiry date together with
 * the days left, then the order of the rows and the optional ones.
 */
import { describe, expect, it } from "vitest";
import { type DatosCuenta, filasCuenta } from "./cuenta_logica";

/**
 * Month 2 is March. Built from local parts because `fecha` prints local ones.
 */
const AHORA = new Date(2026, 2, 10, 12, 0, 0).getTime();
const HORA_MS = 3_600_000;

function cuenta(d: Partial<DatosCuenta>): DatosCuenta {
  return { usuario: "demo", vence: null, maxConexiones: 1, esPrueba: false, ...d };
}

/**
 * Undefined when the row is absent, which lets the table below expect a missing "Quedan".
 */
function valor(c: DatosCuenta, etiqueta: string): string | undefined {
  return filasCuenta(c, AHORA).find((f) => f.etiqueta === etiqueta)?.valor;
}

describe("account dialog rows", () => {
  // Days are truncated towards zero: 36 h is 1.5 days and gives 1, while 2 h past gives 0 and
  // keeps the row. 72 h past gives -3, which drops it.
  it.each([
    ["no expiry", null, "Sin vencimiento", undefined],
    ["expires in 36 hours", new Date(AHORA + 36 * HORA_MS), "12/03/2026", "1 día"],
    ["expires in 20 hours", new Date(AHORA + 20 * HORA_MS), "11/03/2026", "0 días"],
    ["expired 2 hours ago", new Date(AHORA - 2 * HORA_MS), "10/03/2026", "0 días"],
    ["expired 3 days ago", new Date(AHORA - 72 * HORA_MS), "07/03/2026", undefined],
    ["expires in 400 days", new Date(AHORA + 400 * 24 * HORA_MS), "14/04/2027", "400 días"],
  ])("%s", (_caso, vence, venceTexto, quedan) => {
    const c = cuenta({ vence });
    expect(valor(c, "Vence")).toBe(venceTexto);
    expect(valor(c, "Quedan")).toBe(quedan);
  });

  it("lists the rows in order, with unlimited screens and the trial row", () => {
    const filas = filasCuenta(cuenta({ usuario: "ana", maxConexiones: 0, esPrueba: true }), AHORA);
    expect(filas).toEqual([
      { etiqueta: "Usuario", valor: "ana" },
      { etiqueta: "Vence", valor: "Sin vencimiento" },
      { etiqueta: "Pantallas a la vez", valor: "Sin límite" },
      { etiqueta: "Tipo", valor: "Cuenta de prueba" },
    ]);
    // Only 0 means unlimited; other counts print as they are.
    expect(valor(cuenta({ maxConexiones: 3 }), "Pantallas a la vez")).toBe("3");
    expect(valor(cuenta({}), "Tipo")).toBeUndefined();
  });
});
