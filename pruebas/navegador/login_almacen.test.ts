/*
 * Checks signing in when the browser cannot store everything: once with localStorage filled up,
 * once on a plain http page where the password is not kept. The first case uses the app shared by
 * the file. The second needs its own environment and browser, because the host name has to be
 * accepted by the one and resolved by the other. In both, a reload stands for the next start.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppDemo, abrirAppDemo, entrarConTeclado, paginaNueva, textoEnfocado } from "./app_demo";
import { lanzarChromium } from "./chromium";
import { type Entorno, iniciarEntorno } from "./entorno";

/** Sign-in against stores that cannot keep what they are given. */

let app: AppDemo;

beforeAll(async () => {
  app = await abrirAppDemo({ ancho: 1280, alto: 720 });
});
afterAll(async () => {
  await app?.cerrar();
});

/** Fills the origin's localStorage to its quota with throw-away keys. */
async function llenarAlmacen(pagina: Page): Promise<number> {
  return pagina.evaluate(() => {
    const trozo = "x".repeat(256 * 1024);
    let i = 0;
    try {
      // `i` ends as the number of keys that fitted. All 400 would be 400 × 262,144 = 104,857,600
      // characters, far above a browser's quota, so the loop is expected to end by the exception.
      for (; i < 400; i++) localStorage.setItem(`relleno${i}`, trozo);
    } catch {
      // full
    }
    return i;
  });
}

describe("a sign-in the panel accepts", () => {
  it("goes on to home with a full preference store, and the next start still signs in", async () => {
    const pagina = await paginaNueva(app);
    await pagina.locator(".login input").first().waitFor();
    // A result of 400 would mean no write was refused, and the rest of the test would prove
    // nothing about a full store.
    expect(await llenarAlmacen(pagina)).toBeLessThan(400);
    await entrarConTeclado(pagina, "demo", "demo");
    await pagina.locator(".inicio").waitFor();
    expect(await pagina.locator(".login-error").count()).toBe(0);
    await pagina.reload();
    await pagina.locator(".inicio").waitFor();
    expect(await pagina.locator(".login").count()).toBe(0);
    await pagina.close();
  });
});

/**
 * The app opened under a name that is not loopback, over plain http: no secure context, so the
 * password lasts only as long as the page.
 */
describe("on a page without a secure context", () => {
  const NOMBRE = "tv-sin-tls.example";
  let entorno: Entorno;

  beforeAll(async () => {
    entorno = await iniciarEntorno({ nombres: [NOMBRE] });
  });
  afterAll(async () => {
    await entorno?.cerrar();
  });

  it("the next start says why the password is empty and puts the focus on it", async () => {
    const navegador = await lanzarChromium([`--host-resolver-rules=MAP ${NOMBRE} 127.0.0.1`]);
    try {
      const pagina = await navegador.newPage({ viewport: { width: 1280, height: 720 } });
      // Only the host changes; the port of the running environment stays.
      const direccion = entorno.app.replace("127.0.0.1", NOMBRE);
      await pagina.goto(direccion);
      // Guards the premise: in a secure context the missing password below would have another
      // cause.
      expect(await pagina.evaluate(() => window.isSecureContext)).toBe(false);
      await entrarConTeclado(pagina, entorno.credenciales.usuario, entorno.credenciales.clave);
      await pagina.locator(".inicio").waitFor();

      await pagina.reload();
      await pagina.locator(".login").waitFor();
      // The user name does survive the reload, so only the password has to be typed again. It is
      // polled because the field may be filled after the screen is drawn.
      await expect
        .poll(() => pagina.locator(".login input").first().inputValue())
        .toBe(entorno.credenciales.usuario);
      expect(await pagina.locator(".login-aviso-clave").textContent()).toBe(
        "Esta conexión no es segura (http), así que la contraseña no se guarda: escríbela cada vez.",
      );
      await expect.poll(() => textoEnfocado(pagina)).toBe("Contraseña");
      // No arrow key comes first: the text reaches the password field only because the focus is
      // already there.
      await pagina.keyboard.type(entorno.credenciales.clave);
      await pagina.keyboard.press("Enter");
      await pagina.locator(".inicio").waitFor();
    } finally {
      await navegador.close();
    }
  });
});
