/*
 * Walks through home by remote keys, and once by touch, checking what each step opens, closes and
 * focuses: the search, the sections, sign-out, the account dialog and the two forms of the menu.
 * One app serves the whole run, while a test takes a page of its own and closes it at the end.
 * Opened sections stay in the document as hidden layers, so seccionVisible looks for the one on
 * show, and salio tells whether Back has left the program.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppDemo, abrirAppDemo, enInicioConFoco, llegarA, paginaNueva, textoEnfocado } from "./app_demo";

let app: AppDemo;

beforeAll(async () => {
  app = await abrirAppDemo({ ancho: 1280, alto: 720 });
});
afterAll(async () => {
  await app?.cerrar();
});

const enInicio = () => enInicioConFoco(app);

/**
 * Gives the section's number as text: "0" for TV en vivo, "1" for Películas, "2" for Series.
 * Playwright's locator is strict here, so two visible layers at once would raise an error instead
 * of returning the first.
 */
const seccionVisible = (pagina: Page) =>
  pagina.locator(".inicio-capa:not([hidden])").getAttribute("data-seccion");

/** The program was left when the browser went back out of it, to the blank page before it. */
const salio = (pagina: Page) => pagina.url() === "about:blank";

describe("home with the remote's keys", () => {
  it("Back closes the search, then goes from a section to TV en vivo, then leaves", async () => {
    const pagina = await enInicio();
    await llegarA(pagina, "ArrowUp", "Buscar");
    await pagina.keyboard.press("Enter");
    // The field has to hold the focus before anything is typed, or the keys would go elsewhere.
    await expect.poll(() => textoEnfocado(pagina)).toBe("Buscar canal o número");
    await pagina.keyboard.type("Canal");
    await pagina.keyboard.press("Escape");
    // This Back is spent on the search alone, even with text in the field; the section and the
    // program stay as they were.
    await expect.poll(() => pagina.locator(".inicio-barra .campo").count()).toBe(0);
    expect(salio(pagina)).toBe(false);
    await expect.poll(() => textoEnfocado(pagina)).toBe("Buscar");

    // From the channels to the side menu and down to "Series".
    await pagina.keyboard.press("ArrowDown");
    await llegarA(pagina, "ArrowLeft", "TV en vivo");
    await llegarA(pagina, "ArrowDown", "Series");
    await pagina.keyboard.press("Enter");
    await expect.poll(() => seccionVisible(pagina)).toBe("2");
    // The live layer is kept, hidden and out of the focus order.
    expect(await pagina.locator('[data-seccion="0"]').getAttribute("inert")).not.toBeNull();
    // A card must really hold the focus before Back is pressed, or the case below, a focused card
    // that gets hidden, would not arise.
    await expect
      .poll(() => pagina.evaluate(() => !!document.activeElement?.closest(".tarjeta-poster")))
      .toBe(true);

    // The series card with the focus is hidden with its section: the menu entry takes it.
    await pagina.keyboard.press("Escape");
    await expect.poll(() => seccionVisible(pagina)).toBe("0");
    expect(salio(pagina)).toBe(false);
    await expect.poll(() => textoEnfocado(pagina)).toBe("TV en vivo");

    // With no search open and TV en vivo on show, nothing is left to close, so this Back goes out
    // to the blank page.
    await pagina.keyboard.press("Escape");
    await expect.poll(() => salio(pagina)).toBe(true);
    await pagina.close();
  });

  it("sign-out asks first; cancelling keeps home; confirming opens login, and Back there leaves", async () => {
    const pagina = await enInicio();
    await llegarA(pagina, "ArrowUp", "Buscar");
    await llegarA(pagina, "ArrowRight", "Cerrar sesión");
    await pagina.keyboard.press("Enter");
    await pagina.getByText("¿Quieres salir de tu cuenta en este equipo?").waitFor();
    await expect
      .poll(() => pagina.evaluate(() => !!document.activeElement?.closest(".capa-dialogo")))
      .toBe(true);
    expect(await textoEnfocado(pagina)).toBe("Cerrar sesión");
    await pagina.keyboard.press("Escape");
    await expect.poll(() => pagina.locator(".capa-dialogo").count()).toBe(0);
    // Back closed only the dialog: home is still there under it.
    expect(await pagina.locator(".inicio").count()).toBe(1);
    // The focus is given back to the button that opened the dialog.
    await expect.poll(() => textoEnfocado(pagina)).toBe("Cerrar sesión");

    await pagina.keyboard.press("Enter");
    await pagina.locator(".capa-dialogo").waitFor();
    // The dialog's own "Cerrar sesión" has the focus (the top bar's button has the same name).
    await expect
      .poll(() => pagina.evaluate(() => !!document.activeElement?.closest(".capa-dialogo")))
      .toBe(true);
    await pagina.keyboard.press("Enter");
    await pagina.locator(".login").waitFor();
    // Home is gone from the stack, and the last user is filled in.
    expect(await pagina.locator(".inicio").count()).toBe(0);
    await expect.poll(() => pagina.locator(".login input").first().inputValue()).toBe("demo");

    // Login took the place of home instead of being put over it, so a single Back is enough to
    // leave.
    await pagina.keyboard.press("Escape");
    await expect.poll(() => salio(pagina)).toBe(true);

    // The password went with the sign-out: the next start asks for it.
    await pagina.goto(app.entorno.app);
    await pagina.locator(".login").waitFor();
    await pagina.close();
  });

  it("the account dialog shows the account and switches the transport for the next channels", async () => {
    const pagina = await enInicio();
    await llegarA(pagina, "ArrowUp", "Buscar");
    await llegarA(pagina, "ArrowRight", "Mi cuenta");
    await pagina.keyboard.press("Enter");
    const dialogo = pagina.locator(".capa-dialogo");
    await dialogo.waitFor();
    expect(await textoEnfocado(pagina)).toBe("Cerrar");
    const filas = await dialogo.locator(".fila-dato").allTextContents();
    // The label "Usuario" and the value "demo" come out joined because textContent puts no space
    // between elements.
    expect(filas[0]).toBe("Usuariodemo");
    expect(filas.some((f) => f.startsWith("Pantallas a la vez"))).toBe(true);

    const interruptor = dialogo.getByRole("switch", { name: "Cambio rápido de canal (TS)" });
    expect(await interruptor.getAttribute("aria-checked")).toBe("false");
    // The focus starts on "Cerrar", and the switch lies just above it, so one ArrowUp reaches it.
    await pagina.keyboard.press("ArrowUp");
    await pagina.keyboard.press("Enter");
    await expect.poll(() => interruptor.getAttribute("aria-checked")).toBe("true");
    await pagina.keyboard.press("Escape");
    await expect.poll(() => dialogo.count()).toBe(0);

    // Remembered across a restart.
    await pagina.reload();
    await pagina.locator(".inicio").waitFor();
    // The dialog is built again after the reload, so the state it shows can only come from what
    // was stored.
    await pagina.getByRole("button", { name: "Mi cuenta" }).click();
    await expect
      .poll(() =>
        pagina.getByRole("switch", { name: "Cambio rápido de canal (TS)" }).getAttribute("aria-checked"),
      )
      .toBe("true");
    await pagina.close();
  });

  it("resizing across 840 pixels swaps the side menu and the bottom bar, keeping section and search", async () => {
    const pagina = await enInicio();
    // The name alone: the guide line arrives once the list has rested.
    const primerCanal = () =>
      pagina.locator('[data-seccion="0"] .tarjeta-canal .tc-nombre').first().textContent();
    // Taken before the search is typed, to be compared with the same card afterwards.
    const primeroAntes = await primerCanal();
    await pagina.locator('.inicio-menu [data-entrada="1"]').click();
    await pagina.getByRole("button", { name: "Buscar" }).click();
    await pagina.locator(".inicio-barra input").fill("acción");
    expect(await pagina.locator(".inicio-menu").count()).toBe(1);
    // The kept live section is not filtered by the movies' search: its list stays as it was.
    await pagina.waitForTimeout(200);
    // Compared only after the pause: a filter applied shortly after typing would be missed by a
    // check made at once.
    expect(await primerCanal()).toBe(primeroAntes);

    // The limit is tried from both sides: 839 is the last width with the bottom bar and 840 the
    // first with the side menu.
    await pagina.setViewportSize({ width: 839, height: 720 });
    await expect.poll(() => pagina.locator(".inicio-barra-inferior").count()).toBe(1);
    // Hidden elements count too, so 0 means that the side menu was removed and not merely hidden.
    expect(await pagina.locator(".inicio-menu").count()).toBe(0);
    expect(await seccionVisible(pagina)).toBe("1");
    // The typed text outlives the swap of the menu, as does the section; the same is checked again
    // on the way back to 840.
    expect(await pagina.locator(".inicio-barra input").inputValue()).toBe("acción");

    await pagina.setViewportSize({ width: 840, height: 720 });
    await expect.poll(() => pagina.locator(".inicio-menu").count()).toBe(1);
    expect(await pagina.locator(".inicio-barra-inferior").count()).toBe(0);
    expect(await seccionVisible(pagina)).toBe("1");
    expect(await pagina.locator(".inicio-barra input").inputValue()).toBe("acción");
    await pagina.close();
  });

  it("a focused menu entry hands the focus to its twin when the menu is swapped", async () => {
    const pagina = await enInicio();
    await llegarA(pagina, "ArrowLeft", "TV en vivo");
    // The focused entry is removed together with the side menu. Unless the focus is handed over,
    // the browser drops it to the body and the test finds no entry of the bottom bar focused.
    await pagina.setViewportSize({ width: 839, height: 720 });
    await expect
      .poll(() => pagina.evaluate(() => document.activeElement?.closest(".inicio-barra-inferior") !== null))
      .toBe(true);
    // The twin is the entry with the same data-entrada, here "0" for TV en vivo, and not just some
    // entry of the new bar.
    expect(await pagina.evaluate(() => document.activeElement?.getAttribute("data-entrada"))).toBe("0");
    await pagina.setViewportSize({ width: 1280, height: 720 });
    await expect
      .poll(() => pagina.evaluate(() => document.activeElement?.closest(".inicio-menu") !== null))
      .toBe(true);
    await pagina.close();
  });
});

describe("on a narrow touch screen", () => {
  it("signs in by touch and moves between sections with the bottom bar", async () => {
    // A width of 400 is under the 840 limit, so the bottom bar is the menu to expect after signing
    // in.
    const pagina = await paginaNueva(app, { ancho: 400, alto: 860, tactil: true });
    const campos = pagina.locator(".login input");
    // A tap has to give the field the focus, since the keyboard types into whatever is focused.
    await campos.first().tap();
    await pagina.keyboard.type("demo");
    await campos.nth(1).tap();
    await pagina.keyboard.type("demo");
    await pagina.getByRole("button", { name: "Ver contraseña" }).tap();
    // The button shows the password by turning the field's type into "text"; what was typed must
    // still serve to sign in afterwards.
    expect(await campos.nth(1).getAttribute("type")).toBe("text");
    await pagina.getByRole("button", { name: "Entrar" }).tap();
    await pagina.locator(".inicio-barra-inferior").waitFor();

    await pagina.locator('.inicio-barra-inferior [data-entrada="2"]').tap();
    await expect.poll(() => seccionVisible(pagina)).toBe("2");
    await pagina.locator('.inicio-barra-inferior [data-entrada="0"]').tap();
    await expect.poll(() => seccionVisible(pagina)).toBe("0");
    // The layer of "Series" was created once and is kept.
    expect(await pagina.locator('[data-seccion="2"]').count()).toBe(1);
    await pagina.close();
  });
});
