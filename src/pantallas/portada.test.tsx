// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Pelicula } from "../api";
import { CabeceraDestacado, FondoDestacado, FUNDIDO_MS, imagenDeFondo } from "./portada";
import { Destacado } from "./portada_destacado";

// Checks which backdrop the featured header picks, how its layers are swapped, and which texts and
// buttons it draws. `imagenDeFondo` is called on its own, while both components are rendered and
// then rerendered in the same container, so the layers kept between draws are under test too.
// Layers are read from the DOM as address and fade class, oldest first. Unmounting after each test
// keeps one test's DOM out of the next.
afterEach(cleanup);

/**
 * `extra` is copied over the finished object, which works because `readonly` binds only the type
 * checker. Without it both `pelicula` and `serie` are null.
 */
const destacado = (fondo: string, imagen: string, extra: Partial<Destacado> = {}) =>
  Object.assign(new Destacado("Título", fondo, imagen, "", "", null, null), extra);

describe("FondoDestacado", () => {
  beforeEach(() => {
    // Must be in place before the render, since the component's effect sets the timer that removes
    // the old layer.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ["http://f.jpg", "http://p.jpg", "http://f.jpg"],
    ["/relativo.jpg", "http://p.jpg", "http://p.jpg"], // no usable backdrop: the poster
    ["", "ftp://p.jpg", null], // neither: the plain page colour
  ])("backdrop %j and poster %j show %j", (fondo, imagen, elegida) => {
    expect(imagenDeFondo(destacado(fondo, imagen))).toBe(elegida);
  });

  it("fades a new address in over the old one, and a redraw with the same address does nothing", async () => {
    const capas = (c: Element) =>
      [...c.querySelectorAll(".fd-imagen")].map((e) => [
        e.getAttribute("data-url"),
        e.classList.contains("fd-fundir"),
      ]);
    const { container, rerender } = render(<FondoDestacado destacado={destacado("", "http://p.jpg")} />);
    expect(capas(container)).toEqual([["http://p.jpg", false]]);
    rerender(<FondoDestacado destacado={destacado("", "http://p.jpg", { titulo: "Otro" })} />);
    expect(capas(container)).toEqual([["http://p.jpg", false]]);
    // The backdrop is now usable and beats the poster, so the layers go from [p] to [p, f], and
    // only the later one fades.
    rerender(<FondoDestacado destacado={destacado("http://f.jpg", "http://p.jpg")} />);
    expect(capas(container)).toEqual([
      ["http://p.jpg", false],
      ["http://f.jpg", true],
    ]);
    // `act` lets the state change made by the timer reach the DOM before the next check. The
    // surviving layer keeps its fade class.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(FUNDIDO_MS);
    });
    expect(capas(container)).toEqual([["http://f.jpg", true]]);
    // A null title empties the layers in the same redraw, with no timer to wait for.
    rerender(<FondoDestacado destacado={null} />);
    expect(capas(container)).toEqual([]);
  });
});

describe("CabeceraDestacado", () => {
  it("leaves out an empty detail line and synopsis, and names the play button by kind", () => {
    const p = new Pelicula(1, "Uno", "", "1", 0, "", "mp4", 0);
    const { container, rerender } = render(
      <CabeceraDestacado
        destacado={destacado("", "", { pelicula: p })}
        amplio
        alVer={() => {}}
        alInfo={() => {}}
      />,
    );
    expect(container.querySelector(".cd-detalle")).toBeNull();
    expect(container.querySelector(".cd-sinopsis")).toBeNull();
    expect([...container.querySelectorAll("button")].map((b) => b.textContent)).toEqual([
      "Ver ahora",
      "Más información",
    ]);
    // Only `pelicula` decides the label: `serie` is null here as well, yet the button reads "Ver
    // serie".
    rerender(
      <CabeceraDestacado destacado={destacado("", "")} amplio={false} alVer={() => {}} alInfo={() => {}} />,
    );
    expect(container.querySelector(".cd-ver")?.textContent).toBe("Ver serie");
  });
});
