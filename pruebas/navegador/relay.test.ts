/*
 * Puts a panel, a host that relays to it and a fixture server in a chain, and lets a Chromium page
 * make requests through all three. Two tests replace the host while the page stays open, so the
 * page has to recover from a token that is no longer current; the last one opens a panel page
 * through the relay and checks what it may do. The host variable is shared and reassigned, so
 * later tests and the cleanup work with the newest one.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type Host, iniciarHost } from "../../host/servidor";
import { abrirNavegador, type Navegador } from "./chromium";
import { servidorDePaginas } from "./paginas";

/**
 * The relay as Chromium meets it. The host serves a fixture page (its index.html) with the
 * configuration injected, behind the fixture server, which supplies the app's modules; the page
 * asks the panel through the app's HTTP client.
 */

const PAGINA = `<!doctype html><html><head></head><body><script type="module">
  import { obtener } from "/src/plataforma/http.ts";
  import { XtreamApi } from "/src/api/cliente.ts";
  window.prueba = {
    canales: (servidor) => new XtreamApi(servidor, "u", "p").canales().then(
      (cs) => cs.map((c) => c.nombre).join(","),
      (e) => "error: " + e.mensaje,
    ),
    pedir: (url) => obtener(url, { limiteMs: 5000 }).then(
      (r) => r.estado + " " + new TextDecoder().decode(r.cuerpo),
      (e) => "error: " + e.tipo,
    ),
  };
  document.body.dataset.listo = "1";
</script></body></html>`;

let dist: string;
let panel: Server;
let panelUrl: string;
let host: Host;
let puerto: number;
let paginas: Awaited<ReturnType<typeof servidorDePaginas>>;
let nav: Navegador;
let pagina: Page;

/**
 * Takes the port so that a restarted host can come back at the address the proxy already points
 * to.
 */
const abrirHost = (p: number) => iniciarHost({ dist, servidorPanel: panelUrl, relay: true, puerto: p });

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), "relay-token-"));
  await writeFile(join(dist, "index.html"), PAGINA);
  panel = createServer((req, res) => {
    if (req.url === "/pagina") {
      // A hostile page on the panel, same-origin with the app once relayed.
      res.writeHead(200, { "Content-Type": "text/html" });
      res.end(`<!doctype html><title>relayed</title><script>
        document.title = "ran";
        indexedDB.open("quibo-credenciales").onsuccess = () => { document.title = "read storage"; };
      </script>`);
      return;
    }
    res.writeHead(200, { "Content-Type": "application/json" });
    if (req.url?.includes("action=get_live_streams"))
      res.end('[{"stream_id":1,"name":"Uno"},{"stream_id":2,"name":"Dos"}]');
    else res.end('{"user_info":{"auth":1}}');
  });
  await new Promise<void>((r) => panel.listen(0, "127.0.0.1", r));
  panelUrl = `http://127.0.0.1:${(panel.address() as AddressInfo).port}`;
  // Port 0 lets the system pick a free one; it is kept for the restarts, because the proxy below
  // is given this address once.
  host = await abrirHost(0);
  puerto = Number(new URL(host.url).port);
  paginas = await servidorDePaginas({ proxy: { "^/app$": host.url, "/relay/": host.url } });
  nav = await abrirNavegador();
  pagina = await nav.contexto.newPage();
  await pagina.goto(`${paginas.url}/app`);
  await pagina.waitForSelector("body[data-listo]", { state: "attached" });
});

afterAll(async () => {
  await nav?.cerrar();
  // Node's close callback waits for connections in use, so the browser is closed before the
  // servers.
  await Promise.all([host?.cerrar(), paginas?.cerrar(), new Promise((r) => panel?.close(r))]);
  await rm(dist, { recursive: true, force: true });
});

const pedir = (url: string) =>
  pagina.evaluate(
    (u) => (window as unknown as { prueba: { pedir(u: string): Promise<string> } }).prueba.pedir(u),
    url,
  );

it("learns the new token of a restarted host by itself and asks again", async () => {
  const api = `${panelUrl}/player_api.php?username=u&password=p`;
  expect(await pedir(api)).toBe('200 {"user_info":{"auth":1}}');
  const viejo = host.token;
  // The old host must release the port before the new one can listen on it.
  await host.cerrar();
  host = await abrirHost(puerto);
  expect(host.token).not.toBe(viejo);
  // The page was not reloaded and so was loaded with the first host's token; the same answer means
  // the client recovered without help.
  expect(await pedir(api)).toBe('200 {"user_info":{"auth":1}}');
});

it("a big list, got and read by the list worker, learns the new token the same way", async () => {
  const canales = () =>
    pagina.evaluate(
      (u) => (window as unknown as { prueba: { canales(u: string): Promise<string> } }).prueba.canales(u),
      panelUrl,
    );
  // A failure in the page comes back as text starting with "error: ", so a mismatch here shows the
  // reason.
  expect(await canales()).toBe("Uno,Dos");
  await host.cerrar();
  host = await abrirHost(puerto);
  expect(await canales()).toBe("Uno,Dos");
});

it("opens a relayed page with no script and no origin of its own", async () => {
  const otra = await nav.contexto.newPage();
  try {
    // The relay path is read from the current host's page, since earlier tests may have restarted
    // it and changed the token.
    const relay = /"relay":"([^"]+)"/.exec(await (await fetch(`${host.url}/`)).text())?.[1];
    await otra.goto(`${paginas.url}${relay}/http/${new URL(panelUrl).host}/pagina`);
    // Had the script run, the title would be "ran" or "read storage".
    expect(await otra.title()).toBe("relayed");
    // An opaque origin reads as the string "null", which keeps the page out of the app's storage.
    expect(await otra.evaluate(() => window.origin)).toBe("null");
  } finally {
    await otra.close();
  }
});
