/*
 * Opens the demo app at several screen sizes and pixel ratios and checks how it decides that it is
 * on a TV, and what that changes. The size test signs in on each page, compares landmark boxes
 * after dividing out the scale, and then compares screenshots. The mode tests stay on the sign-in
 * form and watch two signs of TV mode, the scale attribute and the read-only fields; the phone
 * test goes on into the player. Pages come from one shared app, except where the host's own
 * setting is tested.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  AGENTE_WEBOS,
  type AppDemo,
  abrirAppDemo,
  entrarConMando,
  entrarConRaton,
  paginaNueva,
} from "./app_demo";
import { capturar, diferencia } from "./capturas";

let app: AppDemo;

beforeAll(async () => {
  app = await abrirAppDemo({ ancho: 1920, alto: 1080 });
});
afterAll(async () => {
  await app?.cerrar();
});

/** Boxes of the landmarks of home, in logical pixels (CSS pixels over the interface's scale). */
function cajasLogicas(pagina: Page): Promise<number[][]> {
  return pagina.evaluate(() => {
    const raiz = document.getElementById("app");
    // The rectangle includes the scaling and offsetWidth does not, so their ratio is the scale.
    // With 1920 over 960 it is 2, and an edge drawn at 300 becomes 150.
    const factor = raiz ? raiz.getBoundingClientRect().width / raiz.offsetWidth : 1;
    const selectores = [
      ".inicio-barra",
      ".inicio-accion",
      ".inicio-menu-entrada",
      ".selector-vertical .enfocable",
      ".tarjeta-canal",
    ];
    // Takes up to six boxes per selector in a fixed order, so the same index means the same
    // landmark on each page compared.
    return selectores.flatMap((s) =>
      Array.from(document.querySelectorAll(s))
        .slice(0, 6)
        .map((el) => {
          const r = el.getBoundingClientRect();
          return [r.left, r.top, r.width, r.height].map((v) => Math.round(v / factor));
        }),
    );
  });
}

/**
 * Signs in with the remote's keys under a TV user agent, and returns once the first channel card
 * is there and the page has settled.
 */
async function inicioEnTv(opciones: { ancho: number; alto: number; escala: number }): Promise<Page> {
  const pagina = await paginaNueva(app, { ...opciones, agente: AGENTE_WEBOS });
  await entrarConMando(pagina, "demo", "demo");
  await pagina.locator(".tarjeta-canal").first().waitFor();
  // Pictures and the guide lines settle before a screenshot.
  await pagina.waitForLoadState("networkidle");
  await pagina.waitForTimeout(300);
  return pagina;
}

describe("size on a TV", () => {
  it("1920×1080 at ratio 1 and 1280×720 at ratio 1.5 lay out the same 960-wide home; a desktop window does not", async () => {
    const grande = await inicioEnTv({ ancho: 1920, alto: 1080, escala: 1 });
    const chica = await inicioEnTv({ ancho: 1280, alto: 720, escala: 1.5 });
    // A 720p screen at ratio 1.5: the engine reports 853 CSS pixels across.
    const de720 = await inicioEnTv({ ancho: 853, alto: 480, escala: 1.5 });
    const cajas = await cajasLogicas(grande);
    // Guards against selectors that match nothing: with two empty lists, the comparison below
    // would pass without checking a box.
    expect(cajas.length).toBeGreaterThan(10);
    for (const p of [grande, chica, de720]) {
      expect(await p.evaluate(() => document.getElementById("app")?.offsetWidth)).toBe(960);
      const otras = await cajasLogicas(p);
      expect(otras.length).toBe(cajas.length);
      // The largest difference over all boxes and all four numbers. One pixel is allowed because
      // each value is rounded separately after the division.
      const desvio = Math.max(...otras.flatMap((caja, i) => caja.map((v, k) => Math.abs(v - cajas[i][k]))));
      expect(desvio).toBeLessThanOrEqual(1);
    }
    await capturar(de720, "inicio-tv-853x480-r1.5");
    // The guide text is 26 physical pixels high at 1080p: twice its logical size.
    const letra = await grande.evaluate(() => {
      const el = document.querySelector(".tc-nombre");
      // The computed size is in logical pixels, so 13 gives 26. A missing element gives 0 and
      // fails the check.
      return el ? Number.parseFloat(getComputedStyle(el).fontSize) * 2 : 0;
    });
    expect(letra).toBeGreaterThanOrEqual(26);

    // The same window size as the first page, but without the TV agent, so the app keeps the full
    // 1920 pixels.
    const escritorio = await paginaNueva(app, { ancho: 1920, alto: 1080 });
    await entrarConRaton(escritorio, "demo", "demo");
    await escritorio.locator(".tarjeta-canal").first().waitFor();
    await escritorio.waitForLoadState("networkidle");
    expect(await escritorio.evaluate(() => document.getElementById("app")?.offsetWidth)).toBe(1920);

    const [a, b, c] = [
      await capturar(grande, "inicio-tv-1920x1080-r1"),
      await capturar(chica, "inicio-tv-1280x720-r1.5"),
      await capturar(escritorio, "inicio-escritorio-1920x1080"),
    ];
    // 1280×720 at ratio 1.5 is 1920×1080 physical pixels, the same as the other two. The 853-wide
    // page comes to 1279.5 across, so it is compared by boxes only.
    const misma = await diferencia(grande, a, b);
    const otra = await diferencia(grande, a, c);
    expect(misma).toBeLessThan(0.02);
    // A relative limit: if the two TV pictures differ by 0.01, the desktop one has to differ by
    // more than 0.05.
    expect(otra).toBeGreaterThan(5 * misma);
    await Promise.all([grande.close(), chica.close(), de720.close(), escritorio.close()]);
  });
});

/**
 * Without the app's root this gives undefined, which matches neither true nor false, so a page
 * that failed to load cannot pass.
 */
const escalado = (p: Page) =>
  p.evaluate(() => document.getElementById("app")?.hasAttribute("data-escala-tv"));
const soloLectura = (p: Page) =>
  p.evaluate(() => document.querySelector<HTMLInputElement>(".login input")?.readOnly);

describe("TV mode without a host", () => {
  it("arrow keys before any pointer make a desktop engine a TV: OK opens the keyboard, a typed letter still types", async () => {
    const pagina = await paginaNueva(app, { ancho: 1280, alto: 720 });
    // Keys go to the focused element, so the test waits until the first field has the focus.
    await pagina.waitForFunction(() => document.activeElement === document.querySelector(".login input"));
    expect(await soloLectura(pagina)).toBe(false);
    // Down and Up end on the first field again, where Enter then opens the keyboard.
    await pagina.keyboard.press("ArrowDown");
    await pagina.keyboard.press("ArrowUp");
    expect(await escalado(pagina)).toBe(true);
    expect(await soloLectura(pagina)).toBe(true);
    await pagina.keyboard.press("Enter");
    await pagina.locator(".teclado-tv").waitFor();
    await pagina.keyboard.press("Escape");
    await expect.poll(() => pagina.locator(".teclado-tv").count()).toBe(0);
    // A real keyboard: the letter lands in the field, and the fields are typed into from then on.
    await pagina.keyboard.type("demo");
    // The whole word must be there: the "d" that ends TV entry has to be typed as well, not used
    // up by the switch.
    expect(await pagina.locator(".login input").first().inputValue()).toBe("demo");
    expect(await soloLectura(pagina)).toBe(false);
    await pagina.close();
  });

  it("after the mouse has moved, or once a letter was typed, arrows leave a desktop as it is", async () => {
    // Each case gets a new page, because one earlier pointer move or letter would decide the other
    // case too.
    for (const antes of ["raton", "letra"] as const) {
      const pagina = await paginaNueva(app, { ancho: 1280, alto: 720 });
      await pagina.waitForFunction(() => document.activeElement === document.querySelector(".login input"));
      if (antes === "raton") await pagina.mouse.move(10, 10);
      else await pagina.keyboard.type("d");
      await pagina.keyboard.press("ArrowDown");
      expect(await escalado(pagina)).toBe(false);
      expect(await soloLectura(pagina)).toBe(false);
      await pagina.close();
    }
  });

  it("the host's setting makes any engine a TV from the start", async () => {
    // The setting belongs to the host, so this needs its own app instance; no TV agent is given
    // and no key is pressed.
    const conAjuste = await abrirAppDemo({ ancho: 1280, alto: 720, entorno: { tv: true } });
    try {
      const pagina = await paginaNueva(conAjuste);
      await pagina.waitForFunction(() => document.activeElement === document.querySelector(".login input"));
      expect(await escalado(pagina)).toBe(true);
      expect(await soloLectura(pagina)).toBe(true);
    } finally {
      await conAjuste.cerrar();
    }
  });
});

describe("a phone held upright", () => {
  it("shows the whole picture across the width, a banner that fits, no remote hints and no focus ring after a tap", async () => {
    const pagina = await paginaNueva(app, { ancho: 390, alto: 844, tactil: true });
    await pagina.locator(".login input").first().fill("demo");
    await pagina.locator(".login input").nth(1).fill("demo");
    await pagina.locator(".login-entrar").tap();
    const tarjeta = pagina.locator(".tarjeta-canal").first();
    await tarjeta.waitFor();
    await tarjeta.tap();
    await pagina.locator(".rv-banner.visible").waitFor();
    await pagina.locator(".rv-video:not(.oculto) video").waitFor({ timeout: 20_000 });
    const dibujo = await pagina.evaluate(() => {
      // A missing element counts as cut off, so an absent title or status fails the test. One
      // pixel of overflow is allowed for rounding.
      const cortado = (s: string) => {
        const el = document.querySelector<HTMLElement>(s);
        return (
          !el || el.scrollWidth > el.clientWidth + 1 || el.getBoundingClientRect().right > window.innerWidth
        );
      };
      const video = document.querySelector("video");
      // Everything is read in one call, so the values describe the same moment, before the banner
      // can change.
      return {
        ajuste: video ? getComputedStyle(video).objectFit : "",
        transformacion: video ? getComputedStyle(video).transform : "",
        ancho: video?.getBoundingClientRect().width,
        cortados: [".rv-banner-titulo", ".rv-banner-pista", ".rv-estado"].filter(cortado),
        pista: document.querySelector(".rv-banner")?.textContent ?? "",
        acciones: document.querySelectorAll(".rv-accion").length,
      };
    });
    await capturar(pagina, "reproductor-telefono-vertical");
    expect(dibujo).toMatchObject({
      ajuste: "contain",
      transformacion: "none",
      ancho: 390,
      cortados: [],
      acciones: 0,
    });
    // Looks for arrow and menu symbols and for OK as a whole word, so a longer word that contains
    // those letters does not match.
    expect(dibujo.pista).not.toMatch(/[▲▼◀▶≡]|\bOK\b/);

    await pagina.goBack();
    await tarjeta.waitFor();
    // Gives a late focus change time to happen; checking at once could miss a ring that appears a
    // moment after the return.
    await pagina.waitForTimeout(100);
    expect(await pagina.evaluate(() => document.activeElement?.matches(".tarjeta-canal") ?? false)).toBe(
      false,
    );
    await pagina.close();
  });
});
