/*
 * Ties the palette in code to the stylesheet and to the values handed to views. It converts packed
 * colours to CSS, compares the palette with the variables in tema.css, and scans the sources for
 * colours written anywhere else. The file checks read from disk relative to this module, so they
 * depend on where it sits.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { _borde, cssDeArgb, decoracionCampo, paleta, type RolColor, temaOrvane, variablesCss } from "./tema";

describe("palette", () => {
  it.each([
    ["ff0e1520", "#0e1520"],
    ["ffffffff", "#ffffff"],
    ["335b8def", "rgba(91, 141, 239, 0.2)"], // focus fill: accent at 20 %
    ["cc000000", "rgba(0, 0, 0, 0.8)"],
    ["99000000", "rgba(0, 0, 0, 0.6)"],
  ])("0x%s reads as %s", (argb, css) => {
    // The digits run alpha, red, green, blue. In 335b8def alpha is 0x33 = 51, and 51 / 255 = 0.2;
    // 5b, 8d and ef give 91, 141 and 239. Full alpha yields the short hex form.
    expect(cssDeArgb(Number.parseInt(argb, 16))).toBe(css);
  });

  it("declares in tema.css every role with the value of the palette, and nothing else", () => {
    const css = readFileSync(new URL("./tema.css", import.meta.url), "utf8");
    // Takes the first :root block up to its first closing brace. If none is found the empty text
    // declares nothing, and the comparison below fails.
    const raiz = /:root\s*\{([^}]*)\}/.exec(css)?.[1] ?? "";
    const declaradas = new Map(
      [...raiz.matchAll(/(--c-[a-z-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].replace(/\s+/g, " ").trim()]),
    );
    const esperadas = new Map(
      (Object.keys(paleta) as RolColor[]).map((rol) => [variablesCss[rol], cssDeArgb(paleta[rol])]),
    );
    // Map equality works both ways, catching a role missing from the stylesheet as well as a
    // variable the palette lacks.
    expect(declaradas).toEqual(esperadas);
  });

  it("is the only source of colours: no literal in any stylesheet rule or view module", () => {
    const raiz = fileURLToPath(new URL(".", import.meta.url));
    const literal = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\(|:\s*(?:white|black)\b/gi;
    const halladas: string[] = [];
    for (const relativa of readdirSync(raiz, { recursive: true }) as string[]) {
      // Tests are left out because they spell out colours as expected values.
      if (!/\.(css|tsx?)$/.test(relativa) || /\.test\.tsx?$/.test(relativa)) continue;
      if (relativa === "tema.ts") continue; // the palette itself and its CSS writer
      let texto = readFileSync(join(raiz, relativa), "utf8");
      // The palette's own declarations; comments may name colours.
      if (relativa === "tema.css") texto = texto.slice(texto.indexOf("*,"));
      // Drops block comments and lines that begin as comments. A comment trailing after code stays
      // in, so a colour named there in literal form is reported.
      texto = texto.replace(/\/\*[\s\S]*?\*\/|^\s*(?:\/\/|\*).*$/gm, "");
      for (const m of texto.match(literal) ?? []) halladas.push(`${relativa}: ${m}`);
    }
    expect(halladas).toEqual([]);
  });
});

describe("temaOrvane", () => {
  it("fixes the scheme entries, the filled button and the chips", () => {
    const t = temaOrvane();
    // Only the listed entries are compared; further ones may exist. They are variable references,
    // so the actual colour shows only in the variables map checked at the end.
    expect(t.esquema).toMatchObject({
      primario: "var(--c-acento)",
      sobrePrimario: "var(--c-sobre-acento)",
      superficie: "var(--c-superficie)",
      sobreSuperficie: "var(--c-texto)",
      error: "var(--c-error)",
    });
    expect(t.fondoPagina).toBe("var(--c-pagina)");
    expect(t.colorFoco).toBe("var(--c-foco)");
    expect(t.botonRelleno).toMatchObject({
      altoMinimoPx: 50,
      tamanoTextoPx: 16,
      pesoTexto: 600,
      radioPx: 10,
    });
    expect(t.chip).toMatchObject({ fondo: "var(--c-superficie-alta)", seleccionado: "var(--c-acento)" });
    expect(t.variables["--c-foco"]).toBe("rgba(91, 141, 239, 0.2)");
  });
});

describe("field decoration", () => {
  it("with only the icon has no label, hint or help, and outlines of 1 px at rest and 2 px focused", () => {
    const d = decoracionCampo("buscar");
    expect([d.etiqueta, d.pista, d.ayuda, d.iconoFinal, d.compacto]).toEqual([null, null, null, null, false]);
    expect(d.borde).toEqual({ color: "var(--c-borde-fuerte)", ancho: 1, radio: 10, hueco: 4 });
    // Focus changes colour and width alone; radius and gap match the resting outline.
    expect(d.bordeEnfocado).toEqual({ color: "var(--c-acento)", ancho: 2, radio: 10, hueco: 4 });
    expect(d.relleno).toBe("var(--c-pagina)");
  });

  it("border defaults to a 1 px side", () => {
    expect(_borde("linea").ancho).toBe(1);
    expect(_borde("linea", 3).ancho).toBe(3);
  });
});
