// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/preact";
import { render as dibujar } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { OrvaneTvApp } from "../main";
import { modoTv } from "../modo_tv";
import { decoracionCampo } from "../tema";
import { CampoTv } from "./campo_tv";
import { ControladorTexto } from "./controlador_texto";

/**
 * Mounts the field inside the whole app, where the on-screen keyboard can open and be found under
 * the same container. A test for the TV sets modoTv before calling this, so the input is already
 * read-only in the first render.
 */
function campo(opciones: { etiqueta?: string; pista?: string }) {
  const controlador = new ControladorTexto();
  const enviados: string[] = [];
  const vista = render(
    <OrvaneTvApp
      inicial={
        <CampoTv
          controlador={controlador}
          habilitado
          autofoco={false}
          oculto={false}
          autocorregir={false}
          decoracion={decoracionCampo("buscar", opciones)}
          alEnviar={(t) => enviados.push(t)}
        />
      }
    />,
  );
  const input = vista.container.querySelector("input")!;
  return { vista, input, controlador, enviados };
}

describe("CampoTv on a TV", () => {
  afterEach(() => {
    cleanup();
    // modoTv is shared by the whole module, so a TV test would otherwise leave the phone test
    // below in TV mode.
    modoTv.fijar(false);
  });

  it("two quick taps open one keyboard, titled with the hint when there is no label", async () => {
    modoTv.fijar(true);
    const { vista, input } = campo({ pista: "Buscar canal" });
    expect(input.readOnly).toBe(true);
    // Both taps fall in one act, before the keyboard can close. The first sets tecladoAbierto
    // before it awaits anything, so the second returns early.
    await act(() => {
      input.click();
      input.click();
    });
    expect(vista.container.querySelectorAll(".teclado-tv")).toHaveLength(1);
    expect(vista.container.querySelector(".teclado-tv-titulo")?.textContent).toBe("Buscar canal");
  });

  it("a field with neither label nor hint gives a keyboard without a title line", async () => {
    modoTv.fijar(true);
    const { vista, input } = campo({});
    await act(() => input.click());
    expect(vista.container.querySelector(".teclado-tv")).not.toBeNull();
    expect(vista.container.querySelector(".teclado-tv-titulo")).toBeNull();
  });

  it("takes OK as soon as it is on the page, before the effects that wait for the paint", async () => {
    // A busy box may paint and hand a key to the focused field well before those effects run.
    modoTv.fijar(true);
    // Drawn with Preact's own render, because the testing library's wraps it in act, which would
    // run the passive effects before returning. Here only the layout effect that listens for keys
    // has surely run when Enter arrives.
    const raiz = document.body.appendChild(document.createElement("div"));
    dibujar(
      <OrvaneTvApp
        inicial={
          <CampoTv
            controlador={new ControladorTexto()}
            habilitado
            autofoco={false}
            oculto={false}
            autocorregir={false}
            decoracion={decoracionCampo("buscar", { pista: "Buscar canal" })}
          />
        }
      />,
      raiz,
    );
    const input = raiz.querySelector("input")!;
    input.focus();
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    // The key handler starts the opening without waiting for it, so the keyboard is polled for.
    await vi.waitFor(() => expect(raiz.querySelector(".teclado-tv")).not.toBeNull());
    // cleanup() knows only the trees the testing library mounted; this one is unmounted by hand.
    dibujar(null, raiz);
    raiz.remove();
  });

  it("on a phone a tap leaves the field to the system keyboard", async () => {
    const { vista, input } = campo({ etiqueta: "Usuario" });
    expect(input.readOnly).toBe(false);
    await act(() => input.click());
    expect(vista.container.querySelector(".teclado-tv")).toBeNull();
  });
});
