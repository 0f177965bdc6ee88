/*
 * Runs a counting HTTP server as the panel and a Chromium with an on-disk profile, and calls the
 * fixture page's client from the tests. The table of cases compares the server's counter with the
 * number of calls made; the last test closes the browser and searches what it left in the profile
 * folder. The tests share the page, the counter and the header set, and a test that needs the page
 * has to run before the one that closes the context.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type OutgoingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lanzarConPerfil } from "./chromium";
import { servidorDePaginas } from "./paginas";
import { contenido } from "./perfil";

/**
 * The browser's HTTP cache must never answer a panel request nor keep one: Node's fetch has no
 * cache, so this runs in Chromium against a loopback panel that sends caching headers.
 */

// Unusual enough that finding it in the cache folder can only mean a cached request.
const CLAVE = "clave-en-cache-7Qz";

let paginas: Awaited<ReturnType<typeof servidorDePaginas>>;
let panel: Server;
let panelUrl: string;
let perfil: string;
let contexto: BrowserContext;
let pagina: Page;
/**
 * The panel reads this on each answer, so assigning it changes the headers of the calls that
 * follow.
 */
let cabeceras: OutgoingHttpHeaders = {};
let pedidos = 0;

beforeAll(async () => {
  panel = createServer((req, res) => {
    pedidos++;
    const esLista = (req.url ?? "").includes("action=get_live_streams");
    res.writeHead(200, {
      "content-type": "application/json",
      "access-control-allow-origin": "*",
      ...cabeceras,
    });
    res.end(
      esLista
        ? '[{"stream_id":1,"name":"Uno"}]'
        : JSON.stringify({ user_info: { auth: 1, username: "ana" } }),
    );
  });
  await new Promise<void>((r) => panel.listen(0, "127.0.0.1", r));
  panelUrl = `http://127.0.0.1:${(panel.address() as AddressInfo).port}`;
  perfil = mkdtempSync(join(tmpdir(), "quibo-perfil-"));
  paginas = await servidorDePaginas();
  contexto = await lanzarConPerfil(perfil);
  pagina = await contexto.newPage();
  await pagina.goto(`${paginas.url}/pruebas/navegador/paginas/panel_cliente.html`);
  await pagina.waitForSelector("body[data-listo]", { state: "attached" });
});

afterAll(async () => {
  // The browser has to be gone before its profile folder is deleted.
  await contexto?.close();
  await Promise.all([paginas?.cerrar(), new Promise((r) => panel?.close(r))]);
  rmSync(perfil, { recursive: true, force: true });
});

function llamar(metodo: "entrar" | "canales"): Promise<unknown> {
  return pagina.evaluate(
    ([m, servidor, clave]) =>
      (window as unknown as { prueba: Record<string, (...a: string[]) => Promise<unknown>> }).prueba[m](
        servidor,
        "ana",
        clave,
      ),
    [metodo, panelUrl, CLAVE] as const,
  );
}

describe("panel requests and the browser's HTTP cache", () => {
  it.each<[string, OutgoingHttpHeaders]>([
    ["max-age", { "cache-control": "public, max-age=60" }],
    ["only Last-Modified", { "last-modified": "Mon, 01 Jan 2024 00:00:00 GMT" }],
    ["an ETag", { etag: '"v1"', "cache-control": "max-age=600" }],
  ])("every sign-in and list reaches the panel when it sends %s", async (_, dadas) => {
    cabeceras = dadas;
    pedidos = 0;
    // Calls run one after another, so an earlier answer could already be cached: 3 sign-ins + 2
    // lists = 5 requests, and one answer taken from the cache would leave 4.
    for (let i = 0; i < 3; i++) expect(await llamar("entrar")).toBe("ana");
    for (let i = 0; i < 2; i++) expect(await llamar("canales")).toBe(1);
    expect(pedidos).toBe(5);
  });

  it("leaves no request address nor answer in the profile's disk cache", async () => {
    // Drops the headers of the last table case, which would otherwise still be sent.
    cabeceras = {};
    expect(await llamar("entrar")).toBe("ana");
    // Closing ends the browser's writes, so the folder is read in its final state.
    await contexto.close();
    const texto = contenido(perfil);
    expect(texto).not.toContain(CLAVE);
    expect(texto).not.toContain("username=ana");
  });
});
