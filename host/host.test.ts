/*
 * Drives running hosts over HTTP and checks the page they serve, the requests the relay refuses
 * and how it forwards the others. A local upstream records the address and headers of each
 * request, so tests compare what was sent with what arrived. Three hosts share one build folder:
 * one with a working panel, one whose panel cannot be reached, and one with the relay off and
 * markup as its panel address. The upstream's record and counters grow across tests, so assertions
 * about them compare with a value taken beforehand.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ErrorHttp, obtener } from "../src/plataforma/http";
import { hostPermitido } from "./acceso";
import { pedir } from "./prueba/red";
import { type Host, iniciarHost } from "./servidor";

/** A stand-in for a panel or stream server that sends no CORS headers; it records what it got. */
interface Origen {
  readonly url: string;
  readonly vistas: { url: string; cabeceras: IncomingHttpHeaders }[];
  /** Streamed answers whose receiver went away before the end. */
  readonly abandonadas: () => number;
  cerrar(): Promise<void>;
}

/**
 * The state lives in this closure, so a request to one path can act on another: /goteo leaves an
 * answer open and /liberar, sent separately, finishes it.
 */
async function abrirOrigen(): Promise<Origen> {
  const vistas: Origen["vistas"] = [];
  // Ends the latest /goteo answer. A newer /goteo replaces it, so only one open answer can be
  // released at a time; before the first one it does nothing.
  let liberar: () => void = () => {};
  let abandonadas = 0;
  const servidor: Server = createServer((req, res) => {
    vistas.push({ url: req.url ?? "", cabeceras: req.headers });
    const ruta = (req.url ?? "").split("?")[0];
    if (ruta === "/eco") {
      // The cookie is there so a test can see that the relay drops it on the way back.
      res.writeHead(200, { "Content-Type": "application/json", "Set-Cookie": "s=1" });
      res.end(JSON.stringify({ url: req.url, cabeceras: req.headers }));
    } else if (ruta === "/relativa") {
      res.writeHead(302, { Location: "otra/lista.m3u8?t=1" });
      res.end();
    } else if (ruta === "/absoluta") {
      res.writeHead(301, {
        Location: `http://127.0.0.1:${(servidor.address() as AddressInfo).port}/destino`,
      });
      res.end();
    } else if (ruta === "/ftp") {
      res.writeHead(302, { Location: "ftp://example.com/x" });
      res.end();
    } else if (ruta === "/goteo") {
      // First piece now, the rest only when the test says so: proves bodies are streamed.
      res.writeHead(200, { "Content-Type": "video/mp2t" });
      res.write("primero");
      liberar = () => res.end("resto");
      res.once("close", () => {
        // "close" also fires after a normal finish. `writableEnded` is true once end() was called,
        // so only answers cut off by the receiver are counted.
        if (!res.writableEnded) abandonadas++;
      });
    } else if (ruta === "/liberar") {
      liberar();
      res.end();
    } else {
      res.writeHead(200, { "Content-Type": "text/plain", "Content-Length": "2" });
      res.end("ok");
    }
  });
  // Port 0 lets the system pick a free port, which is why the address is read back after
  // listening.
  await new Promise<void>((r) => servidor.listen(0, "127.0.0.1", r));
  return {
    url: `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`,
    vistas,
    abandonadas: () => abandonadas,
    cerrar: () =>
      new Promise<void>((r) => {
        // close() alone waits for open connections, and an unfinished /goteo would hold it up, so
        // they are cut first.
        servidor.closeAllConnections();
        servidor.close(() => r());
      }),
  };
}

const PAGINA = `<!doctype html><html><head><meta charset="utf-8"><title>x</title>
<script type="module" src="/assets/app-abcdefgh12.js"></script></head><body></body></html>`;

let dist: string;
let origen: Origen;
let host: Host;
let sinRelay: Host;
/** Its panel listens nowhere. */
let caido: Host;

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), "host-dist-"));
  await writeFile(join(dist, "index.html"), PAGINA);
  await writeFile(join(dist, "app.js"), "console.log(1)");
  origen = await abrirOrigen();
  // The origin listens on loopback, which the relay reaches only because it is this host's
  // configured panel. Any other loopback port would be refused.
  host = await iniciarHost({ dist, servidorPanel: origen.url, relay: true });
  caido = await iniciarHost({ dist, servidorPanel: "http://127.0.0.1:1", relay: true });
  // The address closes a script element and opens another, to test that it reaches the page as
  // data and not as markup.
  sinRelay = await iniciarHost({ dist, servidorPanel: "</script><script>alert(1)</script>", relay: false });
});
afterAll(async () => {
  await Promise.all([host?.cerrar(), sinRelay?.cerrar(), caido?.cerrar(), origen?.cerrar()]);
  await rm(dist, { recursive: true, force: true });
});

/**
 * The match stops at the first closing script tag, as a browser would. If the panel address were
 * written unescaped, the JSON would be cut short and JSON.parse would throw, failing the test.
 * Gives null when the block is absent.
 */
function configuracionDe(html: string): unknown {
  const m = /<script type="application\/json" id="configuracion">([\s\S]*?)<\/script>/.exec(html);
  return m ? JSON.parse(m[1]) : null;
}

const relayDe = (h: Host, destino: string) => {
  const u = new URL(destino);
  return `${h.url}/relay/${h.token}/${u.protocol.slice(0, -1)}/${u.host}${u.pathname}${u.search}`;
};

describe("pages", () => {
  it("hands the page its panel address and relay prefix ahead of the app's script", async () => {
    const r = await pedir(`${host.url}/`);
    expect(configuracionDe(r.cuerpo)).toEqual({
      servidor: origen.url,
      relay: `/relay/${host.token}`,
      medios: `/medios/${host.token}`,
    });
    expect(r.cuerpo.indexOf('id="configuracion"')).toBeLessThan(r.cuerpo.indexOf('type="module"'));
    // The page carries the token, so no cache may keep a copy.
    expect(r.cabeceras["cache-control"]).toBe("no-store");
  });

  it("gives no relay when it is off, and a panel address that cannot break out of the script", async () => {
    const r = await pedir(`${sinRelay.url}/index.html`);
    expect(configuracionDe(r.cuerpo)).toEqual({
      servidor: "</script><script>alert(1)</script>",
      relay: null,
      medios: `/medios/${sinRelay.token}`,
    });
    expect(r.cuerpo).not.toContain("<script>alert");
    // With the relay off, even the right token finds nothing there.
    expect((await pedir(relayDe(sinRelay, `${origen.url}/eco`))).estado).toBe(404);
  });

  it.each(["/../package.json", "/%2e%2e/%2e%2e/etc/passwd", "/..%2f..%2fetc%2fpasswd"])(
    "never serves a file outside the build for %s",
    async (ruta) => {
      const r = await pedir(`${host.url}${ruta}`);
      // Judges the content, not the status: "root:" would betray a passwd file and "name" a
      // package.json.
      expect(r.cuerpo).not.toMatch(/root:|"name"/);
    },
  );
});

describe("relay refusals", () => {
  // Addresses are functions because the table is built before beforeAll has assigned the hosts.
  // The wrong token has the right length, so a comparison of lengths alone would not refuse it.
  // The codes tell the cases apart: 403 for token or origin, 421 for Host, 405 for the method, 400
  // for a malformed target.
  it.each([
    ["no token", (h: Host) => `${h.url}/relay/http/${new URL(origen.url).host}/eco`, {}, "GET", 403],
    [
      "a wrong token",
      (h: Host) => `${h.url}/relay/${"x".repeat(h.token.length)}/http/${new URL(origen.url).host}/eco`,
      {},
      "GET",
      403,
    ],
    [
      "a foreign Origin",
      (h: Host) => relayDe(h, `${origen.url}/eco`),
      { Origin: "http://evil.example" },
      "GET",
      403,
    ],
    [
      "a cross-site fetch without Origin",
      (h: Host) => relayDe(h, `${origen.url}/eco`),
      { "Sec-Fetch-Site": "cross-site" },
      "GET",
      403,
    ],
    [
      "a rebound Host",
      (h: Host) => relayDe(h, `${origen.url}/eco`),
      (h: Host) => ({ Host: `evil.example:${new URL(h.url).port}` }),
      "GET",
      421,
    ],
    ["a POST", (h: Host) => relayDe(h, `${origen.url}/eco`), {}, "POST", 405],
    [
      "a scheme other than http(s)",
      (h: Host) => `${h.url}/relay/${h.token}/file/localhost/etc/passwd`,
      {},
      "GET",
      400,
    ],
    [
      "user info in the address",
      (h: Host) => `${h.url}/relay/${h.token}/http/a@${new URL(origen.url).host}/eco`,
      {},
      "GET",
      400,
    ],
  ])("refuses %s", async (_caso, direccion, cabeceras, metodo, codigo) => {
    const antes = origen.vistas.length;
    const r = await pedir(direccion(host), {
      metodo,
      cabeceras: typeof cabeceras === "function" ? cabeceras(host) : cabeceras,
    });
    expect(r.estado).toBe(codigo);
    // An unchanged count shows that the refusal came before upstream was contacted.
    expect(origen.vistas.length).toBe(antes);
  });

  it("refuses a rebound Host for the page too: it holds the token", async () => {
    const r = await pedir(`${host.url}/`, {
      cabeceras: { Host: `rebind.example:${new URL(host.url).port}` },
    });
    expect(r.estado).toBe(421);
    expect(r.cuerpo).not.toContain(host.token);
  });

  // "tv.casa" is configured without a port and so matches on any, while addresses and localhost
  // need the listening port. A missing port counts as 80, which differs from 8080.
  it.each([
    ["127.0.0.1:8080", true],
    ["[::1]:8080", true],
    ["LOCALHOST:8080", true],
    ["tv.casa:8080", true], // configured name
    ["evil.example:8080", false],
    ["127.0.0.1:9999", false], // another port
    ["127.0.0.1", false], // port 80 implied
    [undefined, false],
  ])("Host %s is ours: %s", (valor, esperado) => {
    expect(hostPermitido(valor, 8080, ["tv.casa"])).toBe(esperado);
  });
});

describe("relay forwarding", () => {
  it("passes Range and User-Agent, and keeps the token, cookies and Referer from upstream", async () => {
    // The token travels in both the path and the Referer here, so the check below searches all the
    // headers upstream received.
    const r = await pedir(relayDe(host, `${origen.url}/eco?a=1&b=%20`), {
      cabeceras: {
        Range: "bytes=0-9",
        "User-Agent": "Navegador/1",
        Cookie: "secreto=1",
        Referer: `${host.url}/relay/${host.token}/x`,
        Origin: host.url,
      },
    });
    expect(r.estado).toBe(200);
    const visto = JSON.parse(r.cuerpo) as { url: string; cabeceras: IncomingHttpHeaders };
    // The query must arrive byte for byte; decoding and encoding it again could turn %20 into a
    // plus sign.
    expect(visto.url).toBe("/eco?a=1&b=%20");
    expect(visto.cabeceras.range).toBe("bytes=0-9");
    expect(visto.cabeceras["user-agent"]).toBe("Navegador/1");
    expect(JSON.stringify(visto.cabeceras)).not.toContain(host.token);
    expect(visto.cabeceras.cookie).toBeUndefined();
    expect(visto.cabeceras.origin).toBeUndefined();
    expect(r.cabeceras["set-cookie"]).toBeUndefined();
  });

  it("sends the program's own User-Agent when the page names it", async () => {
    const r = await pedir(relayDe(host, `${origen.url}/eco`), {
      cabeceras: { "X-Quibo-User-Agent": "OrvaneTV/1.0" },
    });
    expect((JSON.parse(r.cuerpo) as { cabeceras: IncomingHttpHeaders }).cabeceras["user-agent"]).toBe(
      "OrvaneTV/1.0",
    );
  });

  // TOKEN stands in until the test runs, since the host does not exist yet when the table is
  // built. The relative Location is resolved against the upstream address, so otra/lista.m3u8 from
  // /relativa becomes /otra/lista.m3u8.
  it.each([
    ["/relativa", (o: string) => `/relay/TOKEN/http/${new URL(o).host}/otra/lista.m3u8?t=1`],
    ["/absoluta", (o: string) => `/relay/TOKEN/http/${new URL(o).host}/destino`],
  ])("rewrites the redirect of %s to a relay address", async (ruta, esperado) => {
    const r = await pedir(relayDe(host, `${origen.url}${ruta}`));
    expect(r.estado).toBeGreaterThanOrEqual(301);
    expect(r.cabeceras.location).toBe(esperado(origen.url).replace("TOKEN", host.token));
  });

  it("does not follow a redirect to another scheme", async () => {
    // An ftp target has no relay address, so the answer is an error instead of a Location the page
    // could follow on its own.
    expect((await pedir(relayDe(host, `${origen.url}/ftp`))).estado).toBe(502);
  });

  it("streams a body as it arrives instead of holding it whole", async () => {
    // fetch gives access to the body piece by piece. The first read has to finish before /liberar
    // is sent, so a relay that held the whole body would leave it waiting until the test timed
    // out.
    const r = await fetch(relayDe(host, `${origen.url}/goteo`));
    const lector = r.body?.getReader();
    const primero = await lector?.read();
    expect(new TextDecoder().decode(primero?.value)).toBe("primero");
    await pedir(`${origen.url}/liberar`);
    let resto = "";
    // The remainder may arrive in several pieces, so they are joined before comparing.
    for (;;) {
      const parte = await lector?.read();
      if (!parte || parte.done) break;
      resto += new TextDecoder().decode(parte.value);
    }
    expect(resto).toBe("resto");
  });

  it("lets go of upstream when the viewer goes away, so a panel's connection limit is not used up", async () => {
    const antes = origen.abandonadas();
    const control = new AbortController();
    const r = await fetch(relayDe(host, `${origen.url}/goteo`), { signal: control.signal });
    // Reading a piece first makes sure the upstream answer is under way when the viewer leaves.
    await r.body?.getReader().read();
    control.abort();
    // The abort has to pass through the host's connection before the origin notices, so the
    // counter is polled instead of read once.
    await expect.poll(() => origen.abandonadas(), { timeout: 2000 }).toBe(antes + 1);
  });

  it("answers 502 when upstream cannot be reached, marked so the app reports a connection failure", async () => {
    // This target is allowed only for `caido`, whose configured panel it is. Through `host` the
    // loopback address would be refused before any connection was tried.
    const r = await pedir(relayDe(caido, "http://127.0.0.1:1/x"));
    expect(r.estado).toBe(502);
    // Goes through the app's own client. The catch turns the rejection into a value, and an
    // unexpected success fails the instance check below.
    const fallo = await obtener(relayDe(caido, "http://127.0.0.1:1/player_api.php"), {
      limiteMs: 5000,
    }).catch((e: unknown) => e);
    expect(fallo).toBeInstanceOf(ErrorHttp);
    expect((fallo as ErrorHttp).tipo).toBe("conexion");
  });
});
