/*
 * Drives a fixture page in Chromium with real key presses and checks where the focus lands, what
 * the page logs and what stays on screen. A case name in the address selects the layout, and a
 * flag turns TV mode on. The tests share one browser and one page server, but each opens its own
 * page, so focus, history and log start afresh; the keyboard size test also starts its own
 * browser. Changes that may take time are polled, while the others are read straight after the key
 * press.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { abrirNavegador, type Navegador } from "./chromium";
import { servidorDePaginas } from "./paginas";

let nav: Navegador;
let paginas: Awaited<ReturnType<typeof servidorDePaginas>>;

beforeAll(async () => {
  [nav, paginas] = await Promise.all([abrirNavegador(), servidorDePaginas()]);
});
afterAll(async () => {
  await Promise.all([nav?.cerrar(), paginas?.cerrar()]);
});

/**
 * The first page of a run waits for Vite to prepare the dependencies; when another test run
 * rewrites Vite's shared cache meanwhile, the page can miss its modules, and one reload fixes it.
 */
async function esperarLista(pagina: Page): Promise<void> {
  try {
    // The worst case is 45 s, a reload and 60 s more; the second wait is not caught, so a page
    // that still isn't ready fails the test.
    await pagina.waitForSelector("body[data-listo]", { timeout: 45_000 });
  } catch {
    await pagina.reload();
    await pagina.waitForSelector("body[data-listo]", { timeout: 60_000 });
  }
}

/**
 * The extra text is appended to the query as it stands, so it has to bring its own "&". The page
 * is returned only once it is ready for keys, and the caller closes it.
 */
async function abrir(caso: string, tv = false, extra = ""): Promise<Page> {
  const pagina = await nav.contexto.newPage();
  await pagina.goto(
    `${paginas.url}/pruebas/navegador/paginas/toolkit.html?caso=${caso}${tv ? "&tv=1" : ""}${extra}`,
  );
  await esperarLista(pagina);
  return pagina;
}

/**
 * An active element without an id gives an empty string, so a comparison with an expected id fails
 * instead of throwing.
 */
const enfocado = (p: Page) => p.evaluate(() => document.activeElement?.id ?? "");
/**
 * Returns a copy of the page's log as it is now; entries added later need another call.
 */
const registro = (p: Page) => p.evaluate(() => window.registro);
const previa = (p: Page) => p.textContent("[data-previa]");

describe("directional focus", () => {
  it("walks a vertical list to the nearest item below, scrolling it into view", async () => {
    const p = await abrir("lista");
    await p.focus("#item-0");
    // One item per press: 12 presses from item-0 must end on item-12, with none skipped or
    // repeated.
    for (let i = 0; i < 12; i++) await p.keyboard.press("ArrowDown");
    expect(await enfocado(p)).toBe("item-12");
    // Compares both edges with the box, so an item that is only partly scrolled into view does not
    // count as visible.
    const visible = await p.evaluate(() => {
      const caja = document.getElementById("caja")!.getBoundingClientRect();
      const item = document.getElementById("item-12")!.getBoundingClientRect();
      return item.top >= caja.top && item.bottom <= caja.bottom;
    });
    expect(visible).toBe(true);
    expect(await p.evaluate(() => document.getElementById("caja")!.scrollTop)).toBeGreaterThan(0);
    await p.keyboard.press("ArrowUp");
    expect(await enfocado(p)).toBe("item-11");
    // Left goes to the column's button, Right comes back to the nearest item at that height.
    await p.keyboard.press("ArrowLeft");
    expect(await enfocado(p)).toBe("lateral");
    await p.keyboard.press("ArrowRight");
    // Which item is level with the button depends on the scroll position, so the test compares
    // vertical centres instead of expecting a fixed id.
    const vuelta = await enfocado(p);
    const centros = await p.evaluate((id) => {
      const c = (el: Element) => {
        const r = el.getBoundingClientRect();
        return (r.top + r.bottom) / 2;
      };
      return [c(document.getElementById("lateral")!), c(document.getElementById(id)!)];
    }, vuelta);
    // With the button's centre at 300, for example, an item centred at 350 passes and one at 360
    // does not.
    expect(Math.abs(centros[0] - centros[1])).toBeLessThan(60);
    await p.close();
  });

  it("walks a grid of cards: along a row with scrolling, and to the nearest card of the next row", async () => {
    const p = await abrir("rejilla");
    await p.focus("#c-0-0");
    // Eight presses from column 0 reach column 8, which also requires the row to have scrolled.
    for (let i = 0; i < 8; i++) await p.keyboard.press("ArrowRight");
    expect(await enfocado(p)).toBe("c-0-8");
    expect(await p.evaluate(() => document.getElementById("fila-0")!.scrollLeft)).toBeGreaterThan(0);
    const centro = (id: string) =>
      p.evaluate((i) => {
        const r = document.getElementById(i)!.getBoundingClientRect();
        return (r.left + r.right) / 2;
      }, id);
    for (const fila of [1, 2]) {
      // Measured before the key press, because the move may scroll the rows and shift the old
      // card.
      const antes = await centro(await enfocado(p));
      await p.keyboard.press("ArrowDown");
      const ahora = await enfocado(p);
      expect(ahora.startsWith(`c-${fila}-`)).toBe(true);
      // Nearest below: the card under the old one, not the row's first.
      const ancho = fila === 2 ? 260 : 150;
      // The allowed sideways shift is half a card plus 12 pixels: 150 / 2 + 12 = 87 for row 1 and
      // 260 / 2 + 12 = 142 for row 2.
      expect(Math.abs((await centro(ahora)) - antes)).toBeLessThan(ancho / 2 + 12);
    }
    // Row 2 is the last, so another Down must keep the focus in it.
    await p.keyboard.press("ArrowDown");
    expect((await enfocado(p)).startsWith("c-2-")).toBe(true);
    await p.close();
  });

  // Read-only fields take arrow moves like buttons; a field in the origin's beam beats a nearer
  // control beside it, and Down does not jump a nearer row to reach a far control in the beam.
  it.each([
    ["barra", "cerrar", "ArrowLeft", "busqueda"],
    ["barra", "cerrar", "ArrowDown", "tarjeta-2"],
    ["barra", "tarjeta-0", "ArrowUp", "busqueda"],
    ["barra", "tarjeta-2", "ArrowUp", "cerrar"],
    ["barra", "tarjeta-1", "ArrowDown", "pie"],
    ["formulario", "usuario", "ArrowDown", "clave"],
    ["formulario", "clave", "ArrowRight", "ver"],
    ["formulario", "enviar", "ArrowUp", "clave"],
  ])("%s: from #%s, %s focuses #%s", async (caso, desde, tecla, esperado) => {
    const p = await abrir(caso);
    await p.focus(`#${desde}`);
    await p.keyboard.press(tecla);
    expect(await enfocado(p)).toBe(esperado);
    await p.close();
  });

  it("Ctrl+arrows scroll the focused list by a line and Page keys by a page, leaving the focus", async () => {
    const p = await abrir("lista");
    await p.focus("#item-0");
    const desplazamiento = () => p.evaluate(() => document.getElementById("caja")!.scrollTop);
    await p.keyboard.press("Control+ArrowDown");
    // One line is 50 pixels, counted from a list that starts at the top.
    expect(await desplazamiento()).toBe(50);
    await p.keyboard.press("PageDown");
    // A page is 0.8 of 400 pixels, so 50 + 320 = 370.
    expect(await desplazamiento()).toBe(50 + 400 * 0.8);
    // The way back undoes both steps: 370 − 50 = 320, then a page of 320 up ends at 0.
    await p.keyboard.press("Control+ArrowUp");
    await p.keyboard.press("PageUp");
    expect(await desplazamiento()).toBe(0);
    expect(await enfocado(p)).toBe("item-0");
    await p.close();
  });

  it("activates the focused control with Enter, Space and Numpad Enter, key repeat included", async () => {
    const p = await abrir("lista");
    await p.focus("#item-3");
    await p.keyboard.press("Enter");
    await p.keyboard.press(" ");
    await p.keyboard.press("NumpadEnter");
    // The second down without an up in between arrives as a key repeat and must activate the
    // control again.
    await p.keyboard.down("Enter");
    await p.keyboard.down("Enter");
    await p.keyboard.up("Enter");
    // Three single presses plus two downs of the held key make five entries.
    expect(await registro(p)).toEqual(Array(5).fill("item-3"));
    await p.close();
  });
});

describe("screens and dialogs", () => {
  it("a screen below the top takes no focus; Back pops it and gives its focus back", async () => {
    const p = await abrir("pila");
    await p.focus("#primera");
    await p.keyboard.press("Enter");
    // The new screen takes the focus some time after the key press, so this polls; keys sent
    // earlier could still reach the first screen.
    await expect.poll(() => enfocado(p)).toBe("segunda");
    // Tab and the arrows take different routes to a new focus, so both are tried; neither may
    // reach the screen below.
    for (const tecla of ["Tab", "Tab", "Tab", "ArrowUp", "ArrowDown", "ArrowLeft", "ArrowRight"]) {
      await p.keyboard.press(tecla);
      expect(["segunda", "abrir-dialogo"]).toContain(await enfocado(p));
    }
    // Focusing from script needs no key handling, so this checks that the covered screen itself
    // refuses the focus.
    await p.evaluate(() => document.getElementById("primera")!.focus());
    expect(["segunda", "abrir-dialogo"]).toContain(await enfocado(p));
    await p.keyboard.press("Escape");
    await expect.poll(() => enfocado(p)).toBe("primera");
    // A popped screen is removed from the document, not merely hidden.
    expect(await p.$("#segunda")).toBeNull();
    await p.close();
  });

  it("a dialog takes the focus, keeps it from the screen, and Escape leaves it with no result", async () => {
    const p = await abrir("pila");
    await p.focus("#primera");
    await p.keyboard.press("Enter");
    await expect.poll(() => enfocado(p)).toBe("segunda");
    // Right goes from the screen's first control to the button that opens the dialog, and Enter
    // presses it.
    await p.keyboard.press("ArrowRight");
    await p.keyboard.press("Enter");
    await expect.poll(() => enfocado(p)).toBe("si");
    await p.keyboard.press("Tab");
    await p.keyboard.press("Tab");
    // Two Tabs could walk past the last button, so either button will do, but nothing outside the
    // dialog.
    expect(["si", "no"]).toContain(await enfocado(p));
    await p.keyboard.press("Escape");
    // Closing without a choice still reports once, with "nada" as its result.
    await expect.poll(() => registro(p)).toEqual(["dialogo:nada"]);
    expect(await enfocado(p)).toBe("abrir-dialogo");
    // The screen is still there: the dialog's Escape did not pop it.
    expect(await p.$("#segunda")).not.toBeNull();
    // The focus came back to the opening button, so Enter alone opens the dialog again.
    await p.keyboard.press("Enter");
    await expect.poll(() => enfocado(p)).toBe("si");
    await p.keyboard.press("ArrowRight");
    await p.keyboard.press("Enter");
    await expect.poll(() => registro(p)).toEqual(["dialogo:nada", "dialogo:no"]);
    await p.close();
  });

  it("without native inert, focus that escapes below a dialog is put back into it", async () => {
    const p = await abrir("pila", false, "&sininert=1");
    // Confirms that the page really runs without the property; with it present, the steps below
    // would test the native behaviour instead.
    expect(await p.evaluate(() => "inert" in HTMLElement.prototype)).toBe(false);
    await p.focus("#primera");
    await p.keyboard.press("Enter");
    await expect.poll(() => enfocado(p)).toBe("segunda");
    await p.keyboard.press("ArrowRight");
    await p.keyboard.press("Enter");
    await expect.poll(() => enfocado(p)).toBe("si");
    // Nothing native refuses this call, so the focus does leave the dialog; the read that follows
    // does not poll, so it must be back by then.
    await p.evaluate(() => document.getElementById("segunda")!.focus());
    expect(["si", "no"]).toContain(await enfocado(p));
    // Tab moves the focus natively and the arrows go through the page's own handling, so both ways
    // out are checked after each press.
    for (const tecla of ["Tab", "Tab", "Tab", "ArrowLeft", "ArrowLeft"]) {
      await p.keyboard.press(tecla);
      expect(["si", "no"]).toContain(await enfocado(p));
    }
    await p.close();
  });

  it("Back on the bottom screen, by key or by the browser, leaves the app for the page before it", async () => {
    const p = await nav.contexto.newPage();
    // Gives the tab an earlier page in its history, which is where leaving the app has to lead.
    await p.goto(`${paginas.url}/pruebas/navegador/paginas/humo.html`);
    await p.goto(`${paginas.url}/pruebas/navegador/paginas/toolkit.html?caso=pila`);
    await esperarLista(p);
    await p.focus("#primera");
    await p.keyboard.press("Enter");
    await expect.poll(() => enfocado(p)).toBe("segunda");
    // The first Escape only pops the second screen, and the address stays the same; the next one,
    // on the bottom screen, leaves.
    await p.keyboard.press("Escape");
    await expect.poll(() => enfocado(p)).toBe("primera");
    expect(p.url()).toContain("toolkit.html");
    await p.keyboard.press("Escape");
    await expect.poll(() => p.url()).toContain("humo.html");
    // The same through the browser's back button.
    await p.goto(`${paginas.url}/pruebas/navegador/paginas/toolkit.html?caso=pila`);
    await esperarLista(p);
    // Waits only for the navigation to commit. An error from the call is ignored because the
    // address polled next decides the result.
    await p.goBack({ waitUntil: "commit" }).catch(() => null);
    await expect.poll(() => p.url()).toContain("humo.html");
    await p.close();
  });

  it("the browser's back button is a Back request; a screen may intercept it", async () => {
    const p = await abrir("pila");
    await p.focus("#primera");
    await p.keyboard.press("Enter");
    await expect.poll(() => enfocado(p)).toBe("segunda");
    // Here Back is used up by the page, which stays loaded, so the call's own outcome says
    // nothing; the missing screen and the unchanged address do.
    await p.goBack({ waitUntil: "commit" }).catch(() => null);
    await expect.poll(() => p.$("#segunda")).toBeNull();
    expect(p.url()).toContain("caso=pila");
    await p.click("#interceptar");
    // True tells the caller that the request was handled. This call and the Escape below each log
    // one entry, so both ways in reach the interceptor.
    expect(await p.evaluate(() => window.quiboVolver?.())).toBe(true);
    await p.keyboard.press("Escape");
    expect(await registro(p)).toEqual(["interceptado", "interceptado"]);
    await p.close();
  });
});

describe("TV text entry", () => {
  it("types Ñ with Caps into the field, closes with Listo and submits", async () => {
    const p = await abrir("campos", true);
    await expect.poll(() => p.evaluate(() => document.activeElement?.tagName)).toBe("INPUT");
    // On a TV the field is focused but read-only, and its text comes from the on-screen keyboard.
    expect(await p.evaluate(() => (document.activeElement as HTMLInputElement).readOnly)).toBe(true);
    await p.keyboard.press("Enter");
    await expect.poll(() => p.evaluate(() => document.activeElement?.getAttribute("data-tecla"))).toBe("q");
    expect(await p.textContent(".teclado-tv-titulo")).toBe("Usuario");
    // From "q" down to "a", then along the row to "ñ" at its end.
    await p.keyboard.press("ArrowDown");
    // The row is a s d f g h j k l ñ, so "ñ" is nine steps to the right of "a".
    for (let i = 0; i < 9; i++) await p.keyboard.press("ArrowRight");
    expect(await p.evaluate(() => document.activeElement?.getAttribute("data-tecla"))).toBe("ñ");
    // The first Down reaches the last row of letters and the second the function row.
    await p.keyboard.press("ArrowDown");
    await p.keyboard.press("ArrowDown");
    // From the function row, walk left to Caps.
    for (let i = 0; i < 8; i++) await p.keyboard.press("ArrowLeft");
    expect(await p.evaluate(() => document.activeElement?.getAttribute("data-tecla"))).toBe("mayusculas");
    // Caps changes the value of the letter keys too, which is why the same key is found as "Ñ"
    // afterwards.
    await p.keyboard.press("Enter");
    await p.keyboard.press("ArrowUp");
    await p.keyboard.press("ArrowUp");
    // Arrows never leave the keyboard.
    for (let i = 0; i < 12; i++) await p.keyboard.press("ArrowRight");
    // The row has ten letters, so twelve presses outrun it from any start; the surplus ones must
    // stay on the last key.
    expect(await p.evaluate(() => document.activeElement?.getAttribute("data-tecla"))).toBe("Ñ");
    await p.keyboard.press("Enter");
    // The bar in the preview marks the caret and is not part of the text, as the field's own value
    // shows.
    expect(await previa(p)).toBe("Ñ|");
    expect(await p.inputValue("#campo-tv-1")).toBe("Ñ");
    await p.click("[data-tecla=listo]");
    await expect.poll(() => enfocado(p)).toBe("campo-tv-1");
    // One entry for the change and one for the submit, in that order; Listo does not report the
    // change again.
    expect(await registro(p)).toEqual(["usuario:Ñ", "enviar-usuario:Ñ"]);
    await p.close();
  });

  it("masks and unmasks a password, and Back keeps the text without submitting", async () => {
    const p = await abrir("campos", true);
    await expect.poll(() => enfocado(p)).toBe("campo-tv-1");
    await p.keyboard.press("ArrowDown");
    expect(await enfocado(p)).toBe("campo-tv-2");
    await p.keyboard.press("Enter");
    await expect.poll(() => p.evaluate(() => document.activeElement?.getAttribute("data-tecla"))).toBe("q");
    expect(await p.textContent(".teclado-tv-titulo")).toBe("Contraseña");
    // An empty field is previewed as a single space, without the caret bar.
    expect(await previa(p)).toBe(" ");
    // The focus starts on "q", so Enter, Right, Enter types "qw", masked as one dot per letter.
    await p.keyboard.press("Enter");
    await p.keyboard.press("ArrowRight");
    await p.keyboard.press("Enter");
    expect(await previa(p)).toBe("••|");
    await p.click("[data-tecla=ver]");
    expect(await previa(p)).toBe("qw|");
    // The icon switches with the state: this one is shown while the text is readable.
    expect(await p.getAttribute("[data-tecla=ver] svg", "data-icono")).toBe("ojoNo");
    await p.click("[data-tecla=ver]");
    expect(await previa(p)).toBe("••|");
    await p.keyboard.press("Escape");
    await expect.poll(() => enfocado(p)).toBe("campo-tv-2");
    expect(await p.inputValue("#campo-tv-2")).toBe("qw");
    // Showing the text in the preview must not leave the field itself unmasked.
    expect(await p.getAttribute("#campo-tv-2", "type")).toBe("password");
    // Each letter is reported as it is typed, and no submit entry follows because Back closed the
    // keyboard.
    expect(await registro(p)).toEqual(["clave:q", "clave:qw"]);
    // Left and Right leave a field on a TV.
    await p.keyboard.press("ArrowDown");
    expect(await enfocado(p)).toBe("entrar");
    await p.keyboard.press("ArrowRight");
    expect(await enfocado(p)).toBe("otro");
    await p.close();
  });

  it("on a phone the field is typed into; Select turns TV mode on and opens the keyboard", async () => {
    const p = await abrir("campos");
    await expect.poll(() => enfocado(p)).toBe("campo-tv-1");
    await p.keyboard.type("ab");
    await p.keyboard.press("ArrowLeft");
    // Left moves the caret from 2 to 1 instead of leaving the field, so Backspace then removes the
    // "a" and "b" remains.
    expect(await p.evaluate(() => (document.activeElement as HTMLInputElement).selectionStart)).toBe(1);
    await p.keyboard.press("Backspace");
    expect(await p.inputValue("#campo-tv-1")).toBe("b");
    expect(await p.$(".teclado-tv")).toBeNull();
    // Outside TV mode, Enter submits the field and opens no keyboard.
    await p.keyboard.press("Enter");
    expect(await p.$(".teclado-tv")).toBeNull();
    expect(await registro(p)).toEqual(["usuario:a", "usuario:ab", "usuario:b", "enviar-usuario:b"]);
    // Sent as a synthetic event carrying the key name, directly to the field.
    await p.dispatchEvent("#campo-tv-1", "keydown", { key: "Select", bubbles: true });
    await expect.poll(() => p.$(".teclado-tv")).not.toBeNull();
    await p.keyboard.press("Escape");
    await expect.poll(() => enfocado(p)).toBe("campo-tv-1");
    // The switch to TV mode outlasts the keyboard, so the field is now read-only.
    expect(await p.evaluate(() => (document.activeElement as HTMLInputElement).readOnly)).toBe(true);
    await p.close();
  });
});

describe("keyboard on screen", () => {
  it.each([
    [1920, 1080, 820],
    [800, 1280, 752],
  ])("at %i×%i the dialog is %i wide and fits the screen", async (ancho, alto, anchoDialogo) => {
    // The window size is set when the browser starts, so each size gets its own; the finally block
    // closes it because the shared cleanup does not know it.
    const otro = await abrirNavegador({ ancho, alto });
    try {
      const p = await otro.contexto.newPage();
      await p.goto(`${paginas.url}/pruebas/navegador/paginas/toolkit.html?caso=campos&tv=1`);
      await esperarLista(p);
      await expect.poll(() => enfocado(p)).toBe("campo-tv-1");
      await p.keyboard.press("ArrowDown");
      await p.keyboard.press("Enter");
      await expect.poll(() => p.evaluate(() => document.activeElement?.getAttribute("data-tecla"))).toBe("q");
      // Types "qw" first, so the keyboard is measured with text in its preview.
      for (const tecla of ["Enter", "ArrowRight", "Enter"]) await p.keyboard.press(tecla);
      const caja = await p.evaluate(() => {
        const r = document.querySelector(".teclado-tv")!.getBoundingClientRect();
        return { ancho: r.width, izquierda: r.left, derecha: r.right, abajo: r.bottom };
      });
      // On the narrow screen 752 of 800 pixels leaves 48 for both sides together.
      expect(caja.ancho).toBe(anchoDialogo);
      expect(caja.izquierda).toBeGreaterThanOrEqual(0);
      expect(caja.derecha).toBeLessThanOrEqual(ancho);
      expect(caja.abajo).toBeLessThanOrEqual(alto);
      await p.screenshot({ path: `/tmp/toolkit-teclado-${ancho}x${alto}.png` });
    } finally {
      await otro.cerrar();
    }
  });
});
