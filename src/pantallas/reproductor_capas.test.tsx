// @vitest-environment happy-dom
import { render } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { ProgramaEpg } from "../api";
import {
  IndicadorVolumen,
  InfoCanal,
  iconoNivel,
  porcentaje,
  programasDeGuia,
  textoPista,
} from "./reproductor_capas";

const canal = { id: 5, numero: 12, nombre: "Noticias", logo: "", tieneGuia: true };
/**
 * Guides are laid out in minutes around the moment the module loads, cut to whole seconds. So -30
 * to 10 began half an hour ago and still has ten minutes to run, which leaves plenty of room for a
 * slow test.
 */
const ahoraS = Math.floor(Date.now() / 1000);
const programa = (desdeMin: number, hastaMin: number, titulo: string) =>
  new ProgramaEpg(
    titulo,
    new Date((ahoraS + desdeMin * 60) * 1000),
    new Date((ahoraS + hastaMin * 60) * 1000),
  );

describe("volume indicator", () => {
  // The rows sit on the rounding edges: 0.004 becomes 0.4 and rounds to 0, so a level just above
  // zero already shows the silent icon, while 0.495 becomes 49.5 and rounds up to 50, the first
  // percentage with the loud icon.
  it.each([
    [0.004, 0, "silencio"],
    [0.49, 49, "bajo"],
    [0.495, 50, "alto"],
    [1, 100, "alto"],
  ])("level %d shows %d percent with the %s icon", (nivel, p, icono) => {
    expect(porcentaje(nivel)).toBe(p);
    expect(iconoNivel(porcentaje(nivel))).toBe(icono);
    const { container } = render(<IndicadorVolumen nivel={nivel} visible />);
    expect(container.textContent).toBe(`${p}%`);
    expect(container.querySelector("[data-icono]")?.getAttribute("data-icono")).toBe(icono);
  });
});

describe("channel banner", () => {
  // The index counts from zero, hence "Canal 1" for 0. With one channel there is nowhere to zap,
  // so both the position and the ▲ ▼ keys drop out.
  it.each([
    [0, 3, "Canal 1 de 3   ▲ ▼ canal   ◀ ▶ volumen   ≡ imagen: Llenar pantalla"],
    [0, 1, "◀ ▶ volumen   ≡ imagen: Llenar pantalla"],
  ])("hint line at %d of %d channels", (indice, total, texto) => {
    expect(textoPista(indice, total, "llenar")).toBe(texto);
  });

  it("shows the programme on air with the next one, or only the first line and bar for the last one", () => {
    const guia = [programa(-30, 10, "Ahora"), programa(10, 40, "Luego"), programa(40, 70, "Más tarde")];
    expect(programasDeGuia(guia)).toMatchObject({
      actual: { titulo: "Ahora" },
      siguiente: { titulo: "Luego" },
    });
    // The ended programme is passed over because the search takes the first one on air. No entry
    // starts at or after its end, so the next one is null.
    const ultimo = programasDeGuia([programa(-70, -30, "Pasado"), programa(-30, 10, "Último")]);
    expect(ultimo).toMatchObject({ actual: { titulo: "Último" }, siguiente: null });

    const { container } = render(
      <InfoCanal
        canal={canal}
        indice={0}
        total={1}
        modo="zoom"
        guia={[programa(-30, 10, "Último")]}
        error={null}
        visible
      />,
    );
    expect(container.textContent).toContain("AHORA  ");
    expect(container.textContent).not.toContain("DESPUÉS");
    expect(container.querySelector(".rv-barra-relleno")).not.toBeNull();
  });

  it("has no guide block without a programme on air, and reads Sin señal while an error is shown", () => {
    const { container } = render(
      <InfoCanal
        canal={canal}
        indice={0}
        total={2}
        modo="original"
        guia={[programa(20, 50, "Futuro")]}
        error="Se perdió la señal del canal."
        visible
      />,
    );
    // A programme starting in 20 minutes is not on air, and with no guide pending the placeholder
    // is left out too.
    expect(container.querySelector("[data-guia]")).toBeNull();
    expect(container.querySelector(".rv-estado")?.textContent).toBe("Sin señal");
    expect(container.querySelector(".rv-punto.error")).not.toBeNull();
    expect(container.querySelector(".rv-banner-titulo")?.textContent).toBe("12  Noticias");
  });
});
