/*
 * Starts a browser and a page server side by side and checks that a fixture page opened through
 * them writes the expected address into its #r element.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { abrirNavegador, type Navegador } from "./chromium";
import { servidorDePaginas } from "./paginas";

let nav: Navegador;
let paginas: Awaited<ReturnType<typeof servidorDePaginas>>;

beforeAll(async () => {
  [nav, paginas] = await Promise.all([abrirNavegador(), servidorDePaginas()]);
});
afterAll(async () => {
  // Both variables are assigned together, so if either start fails, neither is set and nothing is
  // closed here.
  await Promise.all([nav?.cerrar(), paginas?.cerrar()]);
});

it("serves a fixture page that runs the app's modules in Chromium", async () => {
  const pagina = await nav.contexto.newPage();
  await pagina.goto(`${paginas.url}/pruebas/navegador/paginas/humo.html`);
  await expect.poll(() => pagina.textContent("#r")).toBe("http://a.example/x");
});
