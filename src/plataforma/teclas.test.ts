// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { accionDeTecla, type EventoTecla, esTeclaVolver, instalarTeclas, type OrigenVolver } from "./teclas";

// Null means the key is no shortcut. A modifier selects its own entry instead of being ignored:
// Tab gives "siguiente", Shift+Tab "anterior", Ctrl+Enter nothing.
describe("shortcut map", () => {
  it.each<[EventoTecla, string | null]>([
    [{ key: "Enter" }, "activar"],
    [{ key: "Enter", code: "NumpadEnter" }, "activar"],
    [{ key: " " }, "activar"],
    [{ key: "Select" }, "activar"],
    [{ key: "GamepadA" }, "activar"],
    [{ key: "Escape" }, "descartar"],
    [{ key: "Tab" }, "siguiente"],
    [{ key: "Tab", shiftKey: true }, "anterior"],
    [{ key: "ArrowLeft" }, "izquierda"],
    [{ key: "Right" }, "derecha"], // old engines' name
    [{ key: "ArrowUp", ctrlKey: true }, "lineaArriba"],
    [{ key: "ArrowRight", ctrlKey: true }, "lineaDerecha"],
    [{ key: "PageDown" }, "paginaAbajo"],
    // Modifiers must match exactly.
    [{ key: "Enter", ctrlKey: true }, null],
    [{ key: "ArrowDown", shiftKey: true }, null],
    [{ key: "PageUp", altKey: true }, null],
    [{ key: "a" }, null],
  ])("%j → %s", (tecla, accion) => {
    expect(accionDeTecla(tecla)).toBe(accion);
  });

  // The middle value tells whether the key was pressed in a text field. The "Unidentified" rows
  // can be recognised by `keyCode` alone.
  it.each<[EventoTecla, boolean, boolean]>([
    [{ key: "Escape" }, false, true],
    [{ key: "BrowserBack" }, false, true],
    [{ key: "Backspace" }, false, true],
    [{ key: "Backspace" }, true, false], // deletes inside a text field
    [{ key: "Unidentified", keyCode: 10009 }, false, true],
    [{ key: "Unidentified", keyCode: 461 }, false, true],
    [{ key: "Enter", keyCode: 13 }, false, false],
  ])("%j in a text field %s is Back: %s", (tecla, enCampo, esperado) => {
    expect(esTeclaVolver(tecla, enCampo)).toBe(esperado);
  });
});

describe("instalarTeclas", () => {
  // Starts as a no-op so `afterEach` can call it even when a test fails before installing.
  let quitar = () => {};
  // The tests share one window, so handlers left installed would also answer the next test's keys.
  afterEach(() => quitar());

  // `manejada` is the answer `volver` gives to each request; the callbacks fill the returned
  // arrays as events arrive.
  function instalar(manejada: boolean) {
    const pedidos: OrigenVolver[] = [];
    const salidas: OrigenVolver[] = [];
    const t = instalarTeclas({
      volver: (o) => {
        pedidos.push(o);
        return manejada;
      },
      salir: (o) => salidas.push(o),
    });
    quitar = () => t.desechar();
    return { pedidos, salidas };
  }

  it("turns every Back source into one request and leaves only when it is not handled", () => {
    const { pedidos, salidas } = instalar(false);
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", cancelable: true }));
    // A held Back repeats; the repeats are not more requests.
    const repeticion = new KeyboardEvent("keydown", { key: "Escape", cancelable: true, repeat: true });
    window.dispatchEvent(repeticion);
    // The repeat is still consumed, which keeps the browser's own reaction from running.
    expect(repeticion.defaultPrevented).toBe(true);
    // This path involves no key event. The result must be false itself: if nothing were installed,
    // the optional call would give undefined and fail here.
    expect(window.quiboVolver?.()).toBe(false);
    // Three inputs leave two requests, the first Escape and the host call, and both reach `salir`
    // because `volver` answered false.
    expect(pedidos).toEqual(["tecla", "host"]);
    expect(salidas).toEqual(["tecla", "host"]);
  });

  it("leaves alone a key a view already handled, and Backspace typed into a field", () => {
    const { pedidos } = instalar(true);
    // Without `cancelable`, `preventDefault` would have no effect and the key would not look
    // handled.
    const tomada = new KeyboardEvent("keydown", { key: "Escape", cancelable: true });
    tomada.preventDefault();
    window.dispatchEvent(tomada);
    const campo = document.createElement("input");
    document.body.append(campo);
    campo.focus();
    campo.dispatchEvent(new KeyboardEvent("keydown", { key: "Backspace", bubbles: true, cancelable: true }));
    // A read-only field has no text to delete, so the same Backspace now counts as Back and is the
    // single request expected below.
    campo.readOnly = true;
    campo.dispatchEvent(new KeyboardEvent("keydown", { key: "Backspace", bubbles: true, cancelable: true }));
    expect(pedidos).toEqual(["tecla"]);
    campo.remove();
  });

  it("a Select while a new layer covers the focus brings the focus up instead of pressing below", () => {
    instalar(true);
    // Both layers hold a button with the same label, so only the ids and the recorded presses tell
    // which one reacted. The later layer is the covering one.
    document.body.innerHTML = `<div data-capa><button id="abajo">Cerrar sesión</button></div>
      <div data-capa><button id="arriba">Cerrar sesión</button></div>`;
    const abajo = document.getElementById("abajo") as HTMLButtonElement;
    const arriba = document.getElementById("arriba") as HTMLButtonElement;
    const pulsados: string[] = [];
    abajo.onclick = () => pulsados.push("abajo");
    arriba.onclick = () => pulsados.push("arriba");
    abajo.focus();
    // Focus is still on the covered button, so this first Enter only moves it to `arriba`.
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", cancelable: true }));
    expect(pulsados).toEqual([]);
    expect(document.activeElement).toBe(arriba);
    // The event goes to the window, not to a button, so the press has to come from the installed
    // handler acting on the focused element.
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", cancelable: true }));
    expect(pulsados).toEqual(["arriba"]);
    document.body.innerHTML = "";
  });
});
