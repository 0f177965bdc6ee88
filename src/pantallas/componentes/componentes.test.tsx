// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Enfocable } from "./enfocable";
import { FondoFicha } from "./fondo_ficha";
import { ImagenRed } from "./imagen_red";
import { GrillaVirtual } from "./lista_virtual";
import { LogoCanal } from "./logo_canal";
import { SelectorCategorias } from "./selector_categorias";
import { TarjetaPoster } from "./tarjeta_poster";
import { VistaError, VistaVacia } from "./vistas";

// Unmounts what a test rendered. Several tests read `document.activeElement`, and one expects the
// focus to be on the body, so a focused element left by an earlier test would upset them.
afterEach(cleanup);

/**
 * Waits for one animation frame inside `act`, so pending effects and renders are flushed before
 * the assertions. Tests await it before they check where the focus went on first show.
 */
const siguienteCuadro = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

/**
 * Base props for the card tests. The zero rating and zero progress draw neither badge nor bar, so
 * a test that overrides one of them sees only its own effect.
 */
const poster = {
  titulo: "Título",
  subtitulo: "2021",
  imagen: "",
  puntaje: 0,
  progreso: 0,
  icono: "pelicula" as const,
  alElegir: () => {},
};

describe("ImagenRed", () => {
  it.each([
    ["", "empty"],
    ["/images/a.jpg", "relative path"],
    ["ftp://cdn.example/a.jpg", "another scheme"],
    ["HTTP://cdn.example/a.jpg", "upper-case scheme: the rule is case as written"],
    ["data:image/png;base64,AAAA", "inline data"],
  ])("%j (%s) shows the placeholder without any <img>", (url) => {
    const { container } = render(<ImagenRed url={url} icono="imagen" />);
    expect(container.querySelector("img")).toBeNull();
    // The icon is looked up inside `[data-reserva]` and by the name passed in, so this checks that
    // the caller's choice is what the placeholder draws.
    expect(container.querySelector("[data-reserva] [data-icono='imagen']")).not.toBeNull();
  });

  it("loads an https address, shows a plain box meanwhile and the placeholder after a failure", () => {
    const { container } = render(
      <ImagenRed url="https://cdn.example/p.jpg" icono="pelicula" anchoCache={342} />,
    );
    const img = container.querySelector("img")!;
    expect(img.getAttribute("src")).toBe("https://cdn.example/p.jpg");
    expect(img.getAttribute("loading")).toBe("lazy");
    expect(container.querySelector("[data-icono]")).toBeNull(); // loading: no icon
    // The failure is an event dispatched by hand, so the outcome does not depend on the network.
    fireEvent.error(img);
    expect(container.querySelector("img")).toBeNull();
    expect(container.querySelector("[data-reserva] [data-icono='pelicula']")).not.toBeNull();
  });

  it("starts over when the address changes after a failure", () => {
    const { container, rerender } = render(<ImagenRed url="http://a.example/1.jpg" icono="imagen" />);
    fireEvent.error(container.querySelector("img")!);
    // `rerender` keeps the same component instance, so the failed state of the first address would
    // carry over if a change of `url` did not reset it.
    rerender(<ImagenRed url="http://a.example/2.jpg" icono="imagen" />);
    // Queried again because the failure took the earlier `<img>` out of the document.
    const img = container.querySelector("img")!;
    expect(img.getAttribute("src")).toBe("http://a.example/2.jpg");
    fireEvent.load(img);
    expect(container.querySelector("[data-estado='lista']")).not.toBeNull();
  });
});

describe("LogoCanal and FondoFicha", () => {
  it("a logo without address shows the live-TV icon in its box", () => {
    const { container } = render(<LogoCanal url="" ancho={56} alto={40} />);
    const caja = container.querySelector<HTMLElement>(".logo-canal")!;
    // The size is read from the inline style, which is there without any layout; measuring the box
    // would give 0 in this environment.
    expect([caja.style.width, caja.style.height]).toEqual(["56px", "40px"]);
    expect(caja.querySelector("[data-icono='tv']")).not.toBeNull();
    expect(caja.querySelector("img")).toBeNull();
  });

  it("a failing logo falls back to the live-TV icon; nothing shows while it loads", () => {
    const { container } = render(<LogoCanal url="https://x.example/l.png" ancho={72} alto={52} />);
    expect(container.querySelector("[data-icono]")).toBeNull();
    fireEvent.error(container.querySelector("img")!);
    expect(container.querySelector("[data-icono='tv']")).not.toBeNull();
  });

  it("a backdrop without address draws nothing", () => {
    // `FondoFicha` returns null for an unusable address, so not even its wrapper element may be in
    // the container.
    expect(render(<FondoFicha url="" />).container.innerHTML).toBe("");
    expect(
      render(<FondoFicha url="https://x.example/f.jpg" />).container.querySelector(".fondo-ficha img"),
    ).not.toBeNull();
  });
});

describe("TarjetaPoster", () => {
  // Zero, negative and NaN ratings count as no rating. The others show one decimal: 7 keeps its
  // `.0`, 7.94 goes down to 7.9 and 7.96 goes up to 8.0.
  it.each([
    [0, null],
    [-2, null],
    [Number.NaN, null],
    [7, "★ 7.0"],
    [7.94, "★ 7.9"],
    [7.96, "★ 8.0"],
    [10, "★ 10.0"],
  ])("rating %s gives badge %j", (puntaje, texto) => {
    const { container } = render(<TarjetaPoster {...poster} puntaje={puntaje} />);
    // With no badge in the card, `?.` gives undefined, and `??` turns it into the null used in the
    // table.
    expect(container.querySelector(".tp-puntaje")?.textContent ?? null).toBe(texto);
  });

  // Progress is a fraction of the whole: 0.25 fills 25 %, and 1.7 is capped at 100 %. Zero and NaN
  // draw no bar at all, rather than an empty one.
  it.each([
    [0, null],
    [Number.NaN, null],
    [0.25, "25%"],
    [1.7, "100%"],
  ])("progress %s gives a bar of %j", (progreso, largo) => {
    const { container } = render(<TarjetaPoster {...poster} progreso={progreso} />);
    const barra = container.querySelector<HTMLElement>(".tp-progreso");
    // The filled length is the first value of `background-size`, so the split drops the second
    // one. Without a bar, `barra?.` skips the rest of the chain, `split` and index included, and
    // the result is null.
    expect(barra?.style.backgroundSize.split(" ")[0] ?? null).toBe(largo);
  });

  it("an empty subtitle leaves no second line", () => {
    const { container } = render(<TarjetaPoster {...poster} subtitulo="" />);
    expect(container.querySelector(".tp-subtitulo")).toBeNull();
    expect(container.querySelector(".tp-titulo")?.textContent).toBe("Título");
  });

  it("runs alEnfocar once per arrival of the focus, never on rebuilds", () => {
    const alEnfocar = vi.fn();
    const { container, rerender } = render(<TarjetaPoster {...poster} alEnfocar={alEnfocar} />);
    const tarjeta = container.querySelector<HTMLElement>(".tarjeta-poster")!;
    tarjeta.focus();
    expect(alEnfocar).toHaveBeenCalledTimes(1);
    const otra = vi.fn();
    // Title and callback both change while the card holds the focus. Neither render may count as a
    // new arrival, and the element must stay the same one, or the focus would be lost.
    rerender(<TarjetaPoster {...poster} titulo="Nuevo" alEnfocar={otra} />);
    rerender(<TarjetaPoster {...poster} titulo="Otro" alEnfocar={otra} />);
    expect(alEnfocar).toHaveBeenCalledTimes(1);
    expect(otra).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(tarjeta);
    tarjeta.blur();
    tarjeta.focus();
    // The second arrival runs the callback of the latest render, so the card must not hold on to
    // the one it was mounted with.
    expect(otra).toHaveBeenCalledTimes(1);
  });

  it("activation is a click and runs alElegir", () => {
    const alElegir = vi.fn();
    const { container } = render(<TarjetaPoster {...poster} alElegir={alElegir} />);
    container.querySelector<HTMLElement>(".tarjeta-poster")!.click();
    expect(alElegir).toHaveBeenCalledTimes(1);
  });
});

describe("GrillaVirtual", () => {
  // Nothing is laid out here (every box measures 0), so only a size given ahead draws cells.
  it.each([
    [{ ancho: 620, alto: 321 }, 5],
    [undefined, 0],
  ])("with the size %j given, its first render draws %i cells of a 620 px row", (tamano, celdas) => {
    const { container } = render(
      <GrillaVirtual
        horizontal
        cantidad={50}
        anchoCelda={150}
        altoCelda={297}
        separacion={12}
        tamanoInicial={tamano}
        dibujar={(i) => <span data-i={i} />}
      />,
    );
    // Cells begin every 150 + 12 = 162 px. Counting from 0, the fourth starts at 486, inside the
    // 620 px, and the fifth at 648, just past the edge; five are expected, so one cell beyond the
    // visible ones is drawn.
    expect(container.querySelectorAll("[data-i]").length).toBe(celdas);
  });
});

describe("Enfocable", () => {
  it("takes the focus when asked, runs alElegir on activation, marks the selected item", async () => {
    const alElegir = vi.fn();
    const { container } = render(
      <div>
        <Enfocable hijo="a" />
        <Enfocable hijo="b" autofoco seleccionado radio={22} alElegir={alElegir} />
      </div>,
    );
    await siguienteCuadro();
    // The second frame is the one with `autofoco`. The first comes earlier in the document and is
    // just as focusable, so focus here comes from the prop and not from position.
    const b = container.querySelectorAll<HTMLElement>(".enfocable")[1];
    expect(document.activeElement).toBe(b);
    expect(b.classList.contains("seleccionado")).toBe(true);
    expect(b.style.borderRadius).toBe("22px");
    b.click();
    // Exactly one call, although `Enfocable` hands `alElegir` both to `onClick` and to
    // `usePulsacionLarga`.
    expect(alElegir).toHaveBeenCalledTimes(1);
  });
});

describe("VistaError and VistaVacia", () => {
  it("the retry button has the focus as soon as the view shows", async () => {
    const alReintentar = vi.fn();
    const { getByText } = render(
      <VistaError mensaje="Sin conexión con el servidor." alReintentar={alReintentar} />,
    );
    await siguienteCuadro();
    const boton = getByText("Reintentar");
    // Holding the focus means a press of OK retries at once, with no move needed to reach the
    // button.
    expect(document.activeElement).toBe(boton);
    boton.click();
    expect(alReintentar).toHaveBeenCalledTimes(1);
    expect(getByText("Sin conexión con el servidor.")).toBeTruthy();
  });

  it("the empty view holds nothing focusable", () => {
    const { container } = render(<VistaVacia mensaje="No hay canales en esta categoría." icono="tv" />);
    // `[tabindex]` is part of the query because `Enfocable` draws a `div` with a tab index, which
    // a search for buttons alone would miss.
    expect(container.querySelector("button, [tabindex]")).toBeNull();
    expect(container.textContent).toBe("No hay canales en esta categoría.");
  });
});

describe("SelectorCategorias", () => {
  // Pairs of key and label. The component receives a key in `seleccionada` and reports a key
  // through `alElegir`, while the page shows labels: key `2` marks "Deportes", and a click on
  // "Cine" reports `3`.
  const opciones = [
    ["1", "Noticias"],
    ["2", "Deportes"],
    ["3", "Cine"],
  ] as const;

  it.each([true, false])(
    "vertical=%s marks the selected key and reports the chosen key",
    async (vertical) => {
      const alElegir = vi.fn();
      const { container, getByText } = render(
        <SelectorCategorias opciones={opciones} seleccionada="2" alElegir={alElegir} vertical={vertical} />,
      );
      // Gives an option that asked for the focus time to take it; without the wait, the check on
      // the body below could pass too early.
      await siguienteCuadro();
      const marcados = [...container.querySelectorAll(".seleccionado")].map((e) => e.textContent);
      expect(marcados).toEqual(["Deportes"]);
      expect(document.activeElement).toBe(document.body); // no option takes the focus by itself
      getByText("Cine").click();
      expect(alElegir).toHaveBeenCalledWith("3");
    },
  );
});
