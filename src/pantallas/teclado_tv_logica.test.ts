/*
 * Exercises the keyboard logic without a DOM, over a ControladorTexto and a list that records each
 * reported text. The cases press function keys or write pieces, then compare the controller,
 * layouts, preview or that list. The dialog width is checked apart, as a plain function of the
 * screen width.
 */
import { describe, expect, it } from "vitest";
import { ControladorTexto } from "./controlador_texto";
import { anchoDialogo, TecladoTvLogica } from "./teclado_tv_logica";

/**
 * No redraw callback is passed, so the constructor's empty default applies.
 */
function teclado(texto = "", oculto = false) {
  const controlador = new ControladorTexto(texto);
  const cambios: string[] = [];
  const logica = new TecladoTvLogica(controlador, oculto, (t) => cambios.push(t));
  return { controlador, cambios, logica };
}

describe("TecladoTvLogica", () => {
  it("caps types upper case and stays on; symbols from caps return to lower case", () => {
    const { logica, controlador, cambios } = teclado();
    logica.pulsarFuncion("mayusculas");
    // _escribir does not change case; the piece goes through _tecla first, as the view's keys do
    // by way of filas().
    logica._escribir(logica._tecla("ñ"));
    logica._escribir(logica._tecla("a"));
    expect(controlador.texto).toBe("ÑA");
    expect(logica.filas()[2][9]).toBe("Ñ");
    expect(logica.filas()[3].slice(7)).toEqual([".", "-", "_"]);
    logica.pulsarFuncion("simbolos");
    expect(logica.filas()[1].join("")).toBe("@#$%&*+=/\\");
    expect(logica.filas()[3][8]).toBe("|");
    // The null is the delete key, which has only an icon.
    expect(logica.teclasFuncion().map((t) => t.etiqueta)).toEqual(["ABC", "abc", "Espacio", null, "Listo"]);
    // Leaving symbols goes to lower case; the caps state from before is not remembered.
    logica.pulsarFuncion("simbolos");
    expect(logica.modo).toBe("minusculas");
    logica.pulsarFuncion("simbolos");
    logica.pulsarFuncion("mayusculas");
    expect(logica.modo).toBe("mayusculas");
    // Layout keys edit nothing, so five of them add no report.
    expect(cambios).toEqual(["Ñ", "ÑA"]);
  });

  it("every row has ten keys in each layout", () => {
    const { logica } = teclado();
    for (const modo of ["minusculas", "mayusculas", "simbolos"] as const) {
      logica.modo = modo;
      expect(logica.filas().map((f) => f.length)).toEqual([10, 10, 10, 10]);
    }
  });

  it("Delete removes one code point and reports it; on an empty text it does nothing", () => {
    // The emoji takes two UTF-16 units; dropping just one would leave half a surrogate pair.
    const { logica, controlador, cambios } = teclado("a😀");
    logica.pulsarFuncion("borrar");
    expect(controlador.texto).toBe("a");
    logica.pulsarFuncion("borrar");
    // This press finds an empty text and returns before reporting, so `cambios` holds a single "".
    logica.pulsarFuncion("borrar");
    expect(controlador.texto).toBe("");
    expect(cambios).toEqual(["a", ""]);
    expect(controlador.valor.seleccion).toEqual({ base: 0, extremo: 0 });
  });

  it("puts the caret after the text in UTF-16 units", () => {
    const { logica, controlador } = teclado("x");
    logica._escribir("😀");
    expect(controlador.valor).toEqual({
      texto: "x😀",
      seleccion: { base: 3, extremo: 3 },
      composicion: null,
    });
  });

  // "ab😀" is four UTF-16 units but three code points, hence three masks.
  it.each([
    ["", true, " "],
    ["ab😀", true, "•••|"],
    ["ab😀", false, "ab😀|"],
  ])("preview of %j (masked %s) is %j", (texto, oculto, esperado) => {
    expect(teclado(texto, oculto).logica.vistaPrevia()).toBe(esperado);
  });

  it("a masked entry has the eye key, which reveals and hides the text", () => {
    const { logica } = teclado("ab", true);
    const ojo = () => logica.teclasFuncion().find((t) => t.id === "ver");
    expect(logica.teclasFuncion()).toHaveLength(6);
    expect(ojo()?.icono).toBe("ojo");
    logica.pulsarFuncion("ver");
    expect([logica.vistaPrevia(), ojo()?.icono]).toEqual(["ab|", "ojoNo"]);
    logica.pulsarFuncion("ver");
    expect(logica.vistaPrevia()).toBe("••|");
    expect(
      teclado("ab", false)
        .logica.teclasFuncion()
        .map((t) => t.id),
    ).toEqual(["mayusculas", "simbolos", "espacio", "borrar", "listo"]);
  });

  // The limit is strict: 901 gets the fixed 820, while 900 gets 900 - 48 = 852, the wider dialog.
  it.each([
    [1920, 820],
    [1280, 820],
    [901, 820],
    [900, 852],
    [600, 552],
  ])("a screen %i wide gets a dialog %i wide", (pantalla, dialogo) => {
    expect(anchoDialogo(pantalla)).toBe(dialogo);
  });
});
