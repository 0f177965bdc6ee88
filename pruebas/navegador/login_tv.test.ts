/*
 * Checks the login screen at television size, first with a simulated host that reports a TV and
 * then without one. In the first case the fields are filled through the on-screen keyboard, and
 * `teclear` presses its keys one by one. In the second, a delayed reply from the panel holds the
 * screen in its busy state long enough to inspect it.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppDemo, abrirAppDemo, paginaNueva, textoEnfocado } from "./app_demo";

let app: AppDemo;

beforeAll(async () => {
  app = await abrirAppDemo({ ancho: 1920, alto: 1080 });
});
afterAll(async () => {
  await app?.cerrar();
});

/** A host whose native side answers "esTv" with true and has no other handler. */
async function comoTelevisor(pagina: Page): Promise<void> {
  // An init script only acts on later loads, so the caller has to reload the page before the app
  // sees this host.
  await pagina.addInitScript(() => {
    const w = window as unknown as {
      QuiboHost: unknown;
      QuiboPuente?: { responder(id: number, json: string): void };
    };
    w.QuiboHost = {
      invocar(_canal: string, metodo: string, _args: string, id: number) {
        const respuesta = metodo === "esTv" ? { resultado: true } : { noImplementado: true };
        // The reply goes back by `id` in a later task, and the bridge is looked up only then, so
        // the page may define it after this script has run. A call to "esTv" with id 7 ends as
        // `responder(7, '{"resultado":true}')`.
        setTimeout(() => w.QuiboPuente?.responder(id, JSON.stringify(respuesta)), 0);
      },
    };
  });
}

/** On the open on-screen keyboard: Select on each letter, then on "Listo". */
async function teclear(pagina: Page, texto: string): Promise<void> {
  const teclado = pagina.locator(".teclado-tv");
  await teclado.waitFor();
  for (const letra of texto) {
    // The focus is set directly instead of walking there with the arrows, so the test does not
    // depend on the layout of the keys. "demo" takes five presses of Enter: four letters and
    // "listo".
    await teclado.locator(`[data-tecla="${letra}"]`).focus();
    await pagina.keyboard.press("Enter");
  }
  await teclado.locator('[data-tecla="listo"]').focus();
  await pagina.keyboard.press("Enter");
  // An Enter sent while the keyboard is still open would go to it and not to the login screen
  // behind.
  await expect.poll(() => teclado.count()).toBe(0);
}

describe("login on a television", () => {
  it("\"Listo\" on the user's keyboard moves to the password; on the password's it signs in", async () => {
    const pagina = await paginaNueva(app, { ancho: 1920, alto: 1080 });
    await comoTelevisor(pagina);
    await pagina.reload();
    const campos = pagina.locator(".login input");
    // Enter acts on whatever has the focus, so the first field must hold it before the key is
    // sent.
    await pagina.waitForFunction(() => document.activeElement === document.querySelector(".login input"));
    // A field on a TV is a button: no typing into it, Select opens the keyboard.
    expect(await campos.first().getAttribute("readonly")).not.toBeNull();

    await pagina.keyboard.press("Enter");
    await teclear(pagina, "demo");
    expect(await campos.first().inputValue()).toBe("demo");
    await expect.poll(() => textoEnfocado(pagina)).toBe("Contraseña");

    await pagina.keyboard.press("Enter");
    // The title tells whose keyboard opened, which shows that the focus really moved on to the
    // second field.
    expect(await pagina.locator(".teclado-tv-titulo").textContent()).toBe("Contraseña");
    await teclear(pagina, "demo");
    await pagina.locator(".inicio").waitFor();
    await pagina.close();
  });

  it("while signing in the button spins and the fields are disabled; after a failure the focus is back", async () => {
    const pagina = await paginaNueva(app, { ancho: 1920, alto: 1080 });
    // Without the 1.5 s the answer could arrive before the spinner and the disabled fields have
    // been looked at.
    const quitar = app.entorno.control.fallo({ tipo: "retraso", donde: { accion: "" }, segundos: 1.5 });
    try {
      await pagina.waitForFunction(() => document.activeElement === document.querySelector(".login input"));
      await pagina.keyboard.type("demo");
      await pagina.keyboard.press("ArrowDown");
      await pagina.keyboard.type("mala");
      await pagina.keyboard.press("Enter");
      await pagina.locator(".login-girando").waitFor();
      // User and password; the advanced options are closed, so no third field counts.
      expect(await pagina.locator(".login input:disabled").count()).toBe(2);
      expect(await pagina.locator(".login-entrar").isDisabled()).toBe(true);

      await expect
        .poll(() => pagina.locator(".login-error").textContent())
        .toBe("Usuario o contraseña incorrectos.");
      expect(await pagina.locator(".login-girando").count()).toBe(0);
      // Disabled fields cannot keep the focus, so the app has to give it back once they are
      // enabled again.
      await expect.poll(() => textoEnfocado(pagina)).toBe("Contraseña");
    } finally {
      // The app is shared by the file, so the delay must go even when a check above fails.
      quitar();
    }
    await pagina.close();
  });
});
