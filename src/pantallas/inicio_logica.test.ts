/*
 * Drives LogicaInicio without a DOM: a port of fakes stands in for the screen, and a plain object
 * with a `texto` field for the search box. The tests call the logic's methods as the view would,
 * then read its public fields, the spies and that object. The logic holds mutable state, so each
 * test that needs it builds its own set and nothing carries over. The last table checks the width
 * rule, which needs no logic at all.
 */
import { describe, expect, it, vi } from "vitest";
import { esAncho, LogicaInicio, type PuertoInicio } from "./inicio_logica";

/**
 * Overrides in `puerto` are spread last and so win over the defaults. The returned `cerrarSesion`
 * spy is the default one: a test that passes its own version must not count calls on the spy.
 */
function montar(puerto: Partial<PuertoInicio> = {}) {
  // The port reads this variable at call time through its closure, so `desmontar` takes effect
  // even in the middle of a running sign-out.
  let montada = true;
  const irALogin = vi.fn();
  const cerrarSesion = vi.fn(async () => {});
  const control = { texto: "" };
  const logica = new LogicaInicio(
    {
      montada: () => montada,
      confirmarSalida: async () => true,
      cerrarSesion,
      irALogin,
      ...puerto,
    },
    control,
  );
  const redibujar = vi.fn();
  logica.alCambiar(redibujar);
  return { logica, control, irALogin, cerrarSesion, redibujar, desmontar: () => (montada = false) };
}

describe("LogicaInicio", () => {
  it("creates a section's layer on first visit and keeps every visited one", () => {
    const { logica } = montar();
    expect([...logica.visitadas]).toEqual([0]);
    logica._irA(2);
    logica._irA(0);
    expect(logica.seccion).toBe(0);
    // Returning to 0 adds nothing, since the set starts with it; 1 is absent because it was never
    // shown.
    expect([...logica.visitadas].sort()).toEqual([0, 2]);
  });

  it("switching section closes the search and clears its text", () => {
    const { logica, control } = montar();
    logica._irA(1);
    logica.alternarBusqueda();
    control.texto = "mat";
    logica.alEscribir("mat");
    expect(logica.busqueda).toBe("mat");
    logica._irA(2);
    expect([logica.buscando, logica.busqueda, control.texto]).toEqual([false, "", ""]);
  });

  it("choosing the current section changes nothing", () => {
    const { logica, redibujar } = montar();
    logica.alternarBusqueda();
    logica.alEscribir("x");
    // Opening the search and typing have each redrawn already; without this reset those two calls
    // would fail the last expectation.
    redibujar.mockClear();
    logica._irA(0);
    expect([logica.buscando, logica.busqueda]).toEqual([true, "x"]);
    expect(redibujar).not.toHaveBeenCalled();
  });

  it("reload adds one to the current section's counter only", () => {
    const { logica } = montar();
    logica._irA(2);
    logica.recargar();
    logica.recargar();
    expect(logica.recargas).toEqual([0, 0, 2]);
  });

  it("Back: search first, then an open category, then section 0, then leave", () => {
    const { logica } = montar();
    // Leaving the category clears the flag, as this stub does. If it stayed true, the third Back
    // would call `alVolver` again and never reach section 0.
    const volver = vi.fn(() => {
      logica.controles[1].enCategoria = false;
    });
    logica.controles[1].alVolver = volver;
    logica._irA(1);
    logica.controles[1].enCategoria = true;
    logica.alternarBusqueda();

    expect(logica.atras()).toBe(true);
    expect(logica.buscando).toBe(false);
    expect(volver).not.toHaveBeenCalled();

    expect(logica.atras()).toBe(true);
    expect(volver).toHaveBeenCalledTimes(1);
    expect(logica.seccion).toBe(1);

    expect(logica.atras()).toBe(true);
    expect(logica.seccion).toBe(0);

    expect(logica.puedeSalir).toBe(true);
    expect(logica.atras()).toBe(false);
  });

  it("Back with the search open in section 0 closes it, and only the second Back leaves", () => {
    const { logica } = montar();
    logica.alternarBusqueda();
    expect(logica.puedeSalir).toBe(false);
    expect(logica.atras()).toBe(true);
    expect(logica.atras()).toBe(false);
  });

  it("Back from the search results closes the search at once, text and all", () => {
    const { logica, control } = montar();
    logica._irA(1);
    logica.alternarBusqueda();
    control.texto = "noche";
    logica.alEscribir("noche");

    expect(logica.atras()).toBe(true);
    expect([logica.buscando, logica.busqueda, control.texto, logica.seccion]).toEqual([false, "", "", 1]);
  });

  it("redraws when a catalogue section enters or leaves a grid, and stops after disposal", () => {
    const { logica, redibujar } = montar();
    logica.controles[2].enCategoria = true;
    // Nobody called a method of the logic here: the redraw comes from the listener its constructor
    // put on the control.
    expect(redibujar).toHaveBeenCalledTimes(1);
    logica.desechar();
    logica.controles[2].enCategoria = false;
    expect(redibujar).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a yes", async () => true, 1, 1],
    ["a cancel", async () => false, 0, 0],
    ["a dismissal", async () => undefined, 0, 0],
  ])("sign-out after %s", async (_c, confirmarSalida, cierres, logins) => {
    // Only a strict `true` signs out, so `undefined` from a dismissed dialog counts the same as
    // `false`.
    const m = montar({ confirmarSalida });
    await m.logica._cerrarSesion();
    expect(m.cerrarSesion).toHaveBeenCalledTimes(cierres);
    expect(m.irALogin).toHaveBeenCalledTimes(logins);
  });

  it("a failing store stops the sign-out on home", async () => {
    const m = montar({ cerrarSesion: async () => Promise.reject(new Error("no")) });
    // The rejection is caught inside the logic, so this await resolves normally and the check
    // below still runs.
    await m.logica._cerrarSesion();
    expect(m.irALogin).not.toHaveBeenCalled();
  });

  it("does not navigate when home went away during the sign-out", async () => {
    const m = montar();
    // Home goes away inside the closing step, after the first `montada` check has passed, so it is
    // the second check that stops the navigation.
    m.cerrarSesion.mockImplementation(async () => {
      m.desmontar();
    });
    await m.logica._cerrarSesion();
    expect(m.irALogin).not.toHaveBeenCalled();
  });

  // The limit itself counts as wide: 840 >= 840 is true, 839 is one short.
  it.each([
    [840, true],
    [839, false],
  ])("width %i wide is %s", (ancho, ancha) => {
    expect(esAncho(ancho)).toBe(ancha);
  });
});
