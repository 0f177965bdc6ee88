/*
 * Drives the login screen by keyboard against the demo panel and checks the outcome of accepted,
 * rejected, incomplete and unreachable sign-ins, and of a saved session that fails at start. All
 * tests share one app, but each takes a page from `paginaNueva` and closes it. Request counts and
 * faults belong to the shared environment, so they are compared with an earlier reading or removed
 * once used.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { puertoCerrado } from "../../src/api/prueba/panel_local";
import { type AppDemo, abrirAppDemo, entrarConTeclado, paginaNueva, textoEnfocado } from "./app_demo";

let app: AppDemo;

beforeAll(async () => {
  app = await abrirAppDemo({ ancho: 1280, alto: 720 });
});
afterAll(async () => {
  await app?.cerrar();
});

describe("signing in with the remote's keys", () => {
  it("signs in the demo user, and a restart signs in again with no login screen", async () => {
    const pagina = await paginaNueva(app);
    await entrarConTeclado(pagina, "demo", "demo");
    await pagina.locator(".inicio").waitFor();
    // Home replaced the login screen: nothing of it stays in the stack.
    expect(await pagina.locator(".login").count()).toBe(0);

    // Any login screen drawn during the restart would be seen by this observer.
    await pagina.addInitScript(() => {
      // Init scripts run before the page's own on each later load, so the observer is in place
      // before anything is drawn. It is added after the first sign-in, whose login screen must not
      // count. Looking only at the end would miss a login screen that had already given way to
      // home.
      new MutationObserver(() => {
        if (document.querySelector(".login")) (window as { vioLogin?: boolean }).vioLogin = true;
      }).observe(document, { subtree: true, childList: true });
    });
    await pagina.reload();
    await pagina.locator(".inicio").waitFor();
    // The reload gives a fresh `window`, so the flag is undefined unless the observer set it; `??
    // false` makes that comparable.
    expect(await pagina.evaluate(() => (window as { vioLogin?: boolean }).vioLogin ?? false)).toBe(false);
    await pagina.close();
  });

  it.each([
    ["wrong password", "demo", "otra", "Usuario o contraseña incorrectos."],
    ["expired account", "vencido", "vencido", "Tu cuenta venció. Comunícate con Orvane WiFi para renovarla."],
    [
      "disabled account",
      "desactivado",
      "desactivado",
      "Tu cuenta está desactivada. Comunícate con Orvane WiFi.",
    ],
  ])(
    "%s: the panel's message in the error box, fields enabled again",
    async (_caso, usuario, clave, mensaje) => {
      const pagina = await paginaNueva(app);
      await entrarConTeclado(pagina, usuario, clave);
      await expect.poll(() => pagina.locator(".login-error").textContent()).toBe(mensaje);
      expect(await pagina.locator(".login input:disabled").count()).toBe(0);
      // A rejected password stays in its field, so the user can correct it instead of typing it
      // all again.
      expect(await pagina.locator(".login input").nth(1).inputValue()).toBe(clave);
      await pagina.close();
    },
  );

  it('an unreachable panel typed under "Opciones avanzadas" gives the connection message', async () => {
    const pagina = await paginaNueva(app);
    await pagina.locator(".login input").first().waitFor();
    await pagina.getByRole("button", { name: "Opciones avanzadas" }).click();
    // The third input is the server address, reached after opening the advanced options. It is
    // given with spaces around it, no scheme and a closing slash, and must still lead to a
    // connection attempt, not to a complaint about its form.
    await pagina
      .locator(".login input")
      .nth(2)
      .fill(` 127.0.0.1:${await puertoCerrado()}/ `);
    // Filling the address left the focus on that field, while the keyboard sign-in has to begin at
    // the user.
    await pagina.locator(".login input").first().focus();
    await entrarConTeclado(pagina, "demo", "demo");
    await expect
      .poll(() => pagina.locator(".login-error").textContent(), { timeout: 20_000 })
      .toBe("No se pudo conectar con el servidor. Revisa tu conexión a internet.");
    await pagina.close();
  });

  it.each([
    ["a blank user", "   ", "demo"],
    ["an empty password", "demo", ""],
  ])("%s is refused without any request", async (_caso, usuario, clave) => {
    const pagina = await paginaNueva(app);
    // Requests without an action are counted under the empty key, and signing in is one of them.
    // Earlier tests have already raised the count, hence the comparison with a reading taken
    // beforehand.
    const antes = app.entorno.control.acciones()[""] ?? 0;
    await entrarConTeclado(pagina, usuario, clave);
    await expect
      .poll(() => pagina.locator(".login-error").textContent())
      .toBe("Escribe tu usuario y tu contraseña.");
    // Leaves time for a request sent by mistake to reach the panel and be counted.
    await pagina.waitForTimeout(200);
    expect(app.entorno.control.acciones()[""] ?? 0).toBe(antes);
    await pagina.close();
  });

  it("a saved session whose sign-in fails opens the login screen with the message; the next attempt clears it", async () => {
    const pagina = await paginaNueva(app);
    await entrarConTeclado(pagina, "demo", "demo");
    await pagina.locator(".inicio").waitFor();

    // Set only after the first sign-in has succeeded, so that it hits the automatic one of the
    // reload. The code 503 must reappear in the message.
    const quitar = app.entorno.control.fallo({ tipo: "estado", donde: { accion: "" }, codigo: 503 });
    await pagina.reload();
    await expect
      .poll(() => pagina.locator(".login-error").textContent())
      .toBe("El servidor respondió con un error (503). Intenta más tarde.");
    // The saved user is filled in; the focus is on it, ready for the remote.
    await expect.poll(() => pagina.locator(".login input").first().inputValue()).toBe("demo");
    expect(await textoEnfocado(pagina)).toBe("Usuario");
    // Lifted before the second attempt, which would otherwise get the same 503.
    quitar();

    // The user is already filled in, so one step down and the password are enough.
    await pagina.keyboard.press("ArrowDown");
    await pagina.keyboard.type("demo");
    await pagina.keyboard.press("Enter");
    await pagina.locator(".inicio").waitFor();
    expect(await pagina.locator(".login-error").count()).toBe(0);
    await pagina.close();
  });
});
