// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Cuenta, XtreamApi } from "../api";
import { Navegador, VistaNavegador } from "../plataforma/navegacion";

/**
 * `vi.mock` calls are lifted above the imports, so what their factories use must be created with
 * `vi.hoisted` to exist by then.
 */
const actualizacion = vi.hoisted(() => ({
  buscar: vi.fn(async (_contexto: unknown, _servidor: string) => {}),
}));
vi.mock("../actualizacion", () => ({ buscarActualizacion: actualizacion.buscar }));

/**
 * One entry per render of the live section, oldest first, so `at(-1)` is what home passed last.
 */
const vistos = vi.hoisted(() => ({ props: [] as Array<{ busqueda: string; recarga: number }> }));
// The live section talks to the panel; here it only shows what home hands it.
vi.mock("./en_vivo", () => ({
  SeccionEnVivo: (p: { busqueda: string; recarga: number }) => {
    vistos.props.push({ busqueda: p.busqueda, recarga: p.recarga });
    return <div class="seccion-prueba" />;
  },
}));

// So does a catalogue section.
vi.mock("./catalogo", () => ({ SeccionCatalogo: () => <div class="seccion-prueba" /> }));

const { PantallaInicio } = await import("./inicio");

// Calls and recorded props are shared by the whole file; without this, the count of one update
// check would include earlier tests. The array is emptied in place because the mocked section
// holds on to that same object.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  vistos.props.length = 0;
});

/**
 * Resolves on the next animation frame; run inside `act` so the effects and redraws it causes are
 * flushed before the test goes on.
 */
const marco = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

function montar() {
  const api = new XtreamApi("panel.example:8080/", "demo", "demo");
  const navegador = new Navegador(<PantallaInicio api={api} cuenta={new Cuenta("demo", null, 0, false)} />);
  const vista = render(<VistaNavegador navegador={navegador} />);
  return { navegador, ...vista };
}

describe("PantallaInicio", () => {
  it("starts the update check once, after the first frame, with the normalised panel address", async () => {
    const { container, navegador } = montar();
    // Checked straight after the first render, before any frame has passed.
    expect(actualizacion.buscar).not.toHaveBeenCalled();
    await act(marco);
    // Its code arrives in an idle moment after that frame.
    await act(() =>
      vi.waitFor(() => expect(actualizacion.buscar).toHaveBeenCalledTimes(1), { timeout: 3000 }),
    );
    // `toBe` asks for the very same object: the check receives the navigator's root screen as its
    // context.
    expect(actualizacion.buscar.mock.calls[0][0]).toBe(navegador.pantallas[0]);
    expect(actualizacion.buscar.mock.calls[0][1]).toBe("http://panel.example:8080");

    // Redraws (a reload, a section switch) never start it again.
    await act(() => (container.querySelector('[aria-label="Actualizar"]') as HTMLElement).click());
    await act(marco);
    expect(actualizacion.buscar).toHaveBeenCalledTimes(1);
  });

  it("hands the live section the search text and its reload counter", async () => {
    const { container } = montar();
    await act(() => (container.querySelector('[aria-label="Actualizar"]') as HTMLElement).click());
    expect(vistos.props.at(-1)).toEqual({ busqueda: "", recarga: 1 });
    await act(() => (container.querySelector('[aria-label="Buscar"]') as HTMLElement).click());
    const campo = container.querySelector(".inicio-barra input") as HTMLInputElement;
    // Setting `value` alone fires no event, so the input event is sent by hand, bubbling as a real
    // one does.
    await act(() => {
      campo.value = "12";
      campo.dispatchEvent(new Event("input", { bubbles: true }));
    });
    // The counter stays at 1: typing changes the search text without counting as a reload.
    expect(vistos.props.at(-1)).toEqual({ busqueda: "12", recarga: 1 });
  });

  it("a search typed in another section never reaches the kept live section", async () => {
    const { container } = montar();
    // Leaves the live section first, so the search is opened and typed while that section is
    // hidden but still mounted.
    await act(() => (container.querySelector('.inicio-menu [data-entrada="2"]') as HTMLElement).click());
    await act(() => (container.querySelector('[aria-label="Buscar"]') as HTMLElement).click());
    // Marks where the renders caused by typing begin. The later check that their number grew
    // matters, since `every` on an empty slice would pass without proving anything.
    const antes = vistos.props.length;
    const campo = container.querySelector(".inicio-barra input") as HTMLInputElement;
    await act(() => {
      campo.value = "zzz";
      campo.dispatchEvent(new Event("input", { bubbles: true }));
    });
    // Home redrew the hidden live section with the new state, but not with the series search.
    expect(vistos.props.length).toBeGreaterThan(antes);
    expect(vistos.props.slice(antes).every((p) => p.busqueda === "")).toBe(true);
  });

  it("builds a section's layer on first visit only and keeps it", async () => {
    const { container } = montar();
    // Reads the DOM again on each call, giving the layers in document order.
    const capas = () =>
      [...container.querySelectorAll("[data-seccion]")].map((c) => c.getAttribute("data-seccion"));
    expect(capas()).toEqual(["0"]);
    await act(() => (container.querySelector('.inicio-menu [data-entrada="2"]') as HTMLElement).click());
    expect(capas()).toEqual(["0", "2"]);
    // The first layer stays in the document and is only hidden, so going to another section does
    // not unmount it.
    expect(container.querySelector('[data-seccion="0"]')?.hasAttribute("hidden")).toBe(true);
  });
});
