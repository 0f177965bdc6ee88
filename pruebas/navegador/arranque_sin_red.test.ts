/*
 * Browser tests of a start that cannot reach the panel, with a session already saved. Both go
 * through sinRedAlArrancar, which signs in, cuts the connection and reloads; one test then lets
 * the countdown retry, the other uses the two buttons.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppDemo, abrirAppDemo, entrarConTeclado, paginaNueva, textoEnfocado } from "./app_demo";

let app: AppDemo;

beforeAll(async () => {
  app = await abrirAppDemo({ ancho: 1280, alto: 720 });
});
afterAll(async () => {
  await app?.cerrar();
});

/** A signed-in page whose next start finds no way to the panel (every sign-in is cut at once). */
async function sinRedAlArrancar() {
  const pagina = await paginaNueva(app);
  await entrarConTeclado(pagina, "demo", "demo");
  await pagina.locator(".inicio").waitFor();
  // Set after the first sign-in, which has to succeed for the reload to have an account to start
  // with.
  const quitar = app.entorno.control.fallo({ tipo: "corte", donde: { accion: "" }, segundos: 0 });
  await pagina.reload();
  await pagina.locator(".arranque-sin-conexion").waitFor();
  // The cut is still in force here and the app is shared, so the caller has to call `quitar`.
  return { pagina, quitar };
}

describe("a start before the network is up", () => {
  it("says so, counts down, and signs in by itself once the panel can be reached", async () => {
    const { pagina, quitar } = await sinRedAlArrancar();
    expect(await pagina.locator(".arranque-mensaje").textContent()).toBe(
      "No hay conexión con el servidor. Revisa tu conexión a internet.",
    );
    await expect.poll(() => textoEnfocado(pagina)).toBe("Reintentar");
    const cuenta = pagina.locator(".arranque-cuenta-atras");
    await expect.poll(() => cuenta.textContent()).toMatch(/^Reintentando en [1-5] s…$/);
    const antes = await cuenta.textContent();
    // A changed text shows that the count really runs, for example from 4 s to 3 s.
    await expect.poll(() => cuenta.textContent(), { timeout: 3000 }).not.toBe(antes);
    expect(await pagina.locator(".login").count()).toBe(0);
    quitar();
    // No key was pressed, so only the automatic retry can lead home; 10 seconds leaves room for a
    // countdown of up to 5.
    await pagina.locator(".inicio").waitFor({ timeout: 10_000 });
    await pagina.close();
  });

  it('"Reintentar" tries at once with OK, and "Cambiar de cuenta" opens the login with the user filled in', async () => {
    const { pagina, quitar } = await sinRedAlArrancar();
    await expect.poll(() => textoEnfocado(pagina)).toBe("Reintentar");
    // A function, so that each poll reads the current count.
    const intentos = () => app.entorno.control.acciones()[""] ?? 0;
    const antes = intentos();
    await pagina.keyboard.press("Enter");
    await expect.poll(intentos).toBe(antes + 1);
    // The cut still holds, so the extra attempt fails and the countdown comes back.
    await expect
      .poll(() => pagina.locator(".arranque-cuenta-atras").textContent())
      .toMatch(/Reintentando en/);
    await pagina.keyboard.press("ArrowDown");
    expect(await textoEnfocado(pagina)).toBe("Cambiar de cuenta");
    await pagina.keyboard.press("Enter");
    await pagina.locator(".login").waitFor();
    await expect.poll(() => pagina.locator(".login input").first().inputValue()).toBe("demo");
    expect(await pagina.locator(".login-error").count()).toBe(0);
    quitar();
    await pagina.close();
  });
});
