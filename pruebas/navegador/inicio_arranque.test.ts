import { afterAll, beforeAll, expect, it } from "vitest";
import { type AppDemo, abrirAppDemo, entrarConTeclado, paginaNueva, textoEnfocado } from "./app_demo";

let app: AppDemo;

beforeAll(async () => {
  app = await abrirAppDemo({ ancho: 1280, alto: 720 });
});
afterAll(async () => {
  await app?.cerrar();
});

it("a start after watching a channel opens home and that channel's player above it; Back shows home", async () => {
  const pagina = await paginaNueva(app);
  await entrarConTeclado(pagina, "demo", "demo");
  const primerCanal = pagina.locator(".inicio-capa:not([hidden]) .enfocable").first();
  await primerCanal.waitFor();
  await pagina.waitForFunction(() => document.activeElement?.closest(".inicio-capa") !== null);
  await pagina.keyboard.press("Enter");
  await pagina.locator(".reproductor").waitFor();
  await pagina.keyboard.press("Escape");
  await expect.poll(() => pagina.locator(".reproductor").count()).toBe(0);

  app.entorno.control.reiniciar();
  await pagina.reload();
  await pagina.locator(".reproductor").waitFor({ timeout: 20_000 });
  // Both screens came in one go: home is already in the stack, hidden under the player.
  expect(await pagina.locator(".capa-pantalla").count()).toBe(2);
  expect(await pagina.locator(".capa-pantalla:has(.inicio)").getAttribute("hidden")).not.toBeNull();

  await pagina.keyboard.press("Escape");
  await expect.poll(() => pagina.locator(".reproductor").count()).toBe(0);
  await expect.poll(() => pagina.locator(".capa-pantalla:has(.inicio)").getAttribute("hidden")).toBeNull();
  await pagina.locator(".inicio-capa:not([hidden]) .tarjeta-canal").first().waitFor();
  // The lookup and the live section read the same answers: one request per list in the start.
  const acciones = app.entorno.control.acciones();
  expect([acciones.get_live_categories, acciones.get_live_streams]).toEqual([1, 1]);
  await pagina.close();
});

it("the first screen fetches no picture heavier than its own code", async () => {
  const pagina = await paginaNueva(app);
  const imagenes: { url: string; bytes: number }[] = [];
  let ultimaMs = Date.now();
  pagina.on("request", (r) => {
    if (r.resourceType() === "image") ultimaMs = Date.now();
  });
  pagina.on("response", async (r) => {
    if (r.request().resourceType() !== "image") return;
    imagenes.push({ url: r.url(), bytes: (await r.body().catch(() => Buffer.alloc(0))).length });
    ultimaMs = Date.now();
  });
  await pagina.reload();
  await pagina.locator(".login input").first().waitFor();
  // Until a second passes with no picture asked for or arriving. The whole network is never idle
  // for long on a loaded machine: the later screens' code comes in idle moments meanwhile.
  await expect.poll(() => Date.now() - ultimaMs, { timeout: 20_000 }).toBeGreaterThan(1000);
  // The mark is inlined; only the favicon may come, sized for a tab.
  expect(imagenes.filter((i) => i.bytes > 8 * 1024)).toEqual([]);
  await pagina.close();
});

it("a big line-up shows its first channels while the rest still arrives, then fills in under the focus", async () => {
  app.entorno.control.reiniciar();
  app.entorno.control.catalogo({ canales: 4000 });
  // The answer stops for a while past its first rows, as a slow link does.
  app.entorno.control.fallo({
    tipo: "pausa",
    donde: { accion: "get_live_streams" },
    bytes: 500_000,
    // Long enough for a loaded machine to sign in and draw home meanwhile.
    segundos: 6,
  });
  const pagina = await paginaNueva(app);
  const listaEntera = () => (app.entorno.control.servidas().get_live_streams ?? 0) > 0;
  try {
    await entrarConTeclado(pagina, "demo", "demo");
    await pagina.waitForFunction(() => document.activeElement?.closest(".tarjeta-canal"));
    await pagina.keyboard.press("ArrowDown");
    const movido = await textoEnfocado(pagina);
    // Home answered keys on the front of the list, before the answer ended.
    expect(listaEntera()).toBe(false);
    await expect.poll(listaEntera, { timeout: 30_000 }).toBe(true);
    // The whole list shows in place: the same card keeps the focus.
    await expect
      .poll(() => pagina.evaluate(() => document.activeElement?.closest(".ev-canales") !== null))
      .toBe(true);
    await new Promise((r) => setTimeout(r, 500));
    expect(await textoEnfocado(pagina)).toBe(movido);
  } finally {
    app.entorno.control.reiniciar();
    await pagina.close();
  }
});
