import { afterAll, beforeAll, expect, it } from "vitest";
import { entrarConTeclado } from "./app_demo";
import { abrirNavegador, type Navegador } from "./chromium";
import { type Entorno, iniciarEntorno } from "./entorno";

// What `npm start` shows, set up the way it sets it up: the built app on the host, the demo panel
// as its default panel. With the relay on, the page never talks to the panel itself.

let entorno: Entorno;
let nav: Navegador;

beforeAll(async () => {
  [entorno, nav] = await Promise.all([iniciarEntorno({ relay: true }), abrirNavegador()]);
});
afterAll(async () => {
  await Promise.all([nav?.cerrar(), entorno?.cerrar()]);
});

it("signs in to the demo panel through the relay and lists its channels with their logos", async () => {
  const pagina = await nav.contexto.newPage();
  const ajenas: string[] = [];
  pagina.on("request", (r) => {
    if (!r.url().startsWith(entorno.app)) ajenas.push(r.url());
  });
  await pagina.goto(entorno.app);
  await entrarConTeclado(pagina, entorno.credenciales.usuario, entorno.credenciales.clave);
  await expect
    .poll(() => pagina.getByText("Orvane Noticias").count(), { timeout: 20_000 })
    .toBeGreaterThan(0);
  const acciones = entorno.control.acciones();
  expect(acciones[""]).toBe(1);
  expect(acciones.get_live_streams).toBeGreaterThan(0);
  await expect
    .poll(() => Object.keys(entorno.control.cuentas()).filter((r) => r.startsWith("/imagenes/logo/")).length)
    .toBeGreaterThan(0);
  expect(ajenas).toEqual([]);
  await pagina.close();
});
