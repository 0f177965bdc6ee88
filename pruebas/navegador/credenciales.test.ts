/*
 * Drives a fixture page in real Chromium to check how a password is saved, read back, migrated and
 * erased. Most calls go through `llamar`, which runs a method of `window.prueba` inside the page
 * and brings its result back, while `abrir` reloads the page so that only what is at rest
 * survives. The first tests share one page, so its localStorage and IndexedDB carry over from test
 * to test and the order matters. The kill tests launch their own browser process on a temporary
 * profile, and the last group uses a separate browser that reaches the page over plain http.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ARGUMENTOS_BASE, abrirNavegador, lanzarChromium, type Navegador, rutaChromium } from "./chromium";
import { servidorDePaginas } from "./paginas";

interface SesionPlana {
  servidor: string;
  usuario: string;
  clave: string;
}

/**
 * A dump of both stores: `local` is localStorage, and `bases` goes from database name to store
 * name to that store's rows.
 */
interface Volcado {
  local: Record<string, string>;
  bases: Record<string, Record<string, Array<{ clave: unknown; valor: unknown }>>>;
}

/** What the fixture page puts on `window.prueba`. */
interface Prueba {
  guardar(servidor: string, usuario: string, clave: string): Promise<void>;
  cargar(): Promise<SesionPlana | null>;
  cerrar(): Promise<void>;
  ultimoUsuario(): Promise<string>;
  /**
   * Three outcomes are kept apart: the password, null when there is none, and an error object for
   * a record that cannot be read. The error travels as data, so the test can compare it like any
   * value.
   */
  leerClave(): Promise<string | null | { error: string }>;
  persistente(): boolean;
  volcado(): Promise<Volcado>;
  exportarLlave(): Promise<string>;
  danarSecreto(): Promise<void>;
  escribirSinCuota(): Promise<{ resultado: string; antes: string | null }>;
  /**
   * The `tropezar` pair differs in when the database fails: here it would not open at all, in
   * `tropezarDespues` it had opened before. The first falls back to memory, the second rejects and
   * leaves the stored value alone.
   */
  tropezar(
    operacion: "guardar" | "borrar",
    valor?: string,
  ): Promise<{ persistente: boolean; enMemoria: string | null }>;
  tropezarDespues(
    operacion: "guardar" | "borrar",
    valor?: string,
  ): Promise<{ resultado: string; persistente: boolean; guardada: string | null }>;
  leerSecreto(nombre: string): Promise<string | null>;
  guardarHastaPreferencias(servidor: string, usuario: string, clave: string): void;
}

type Metodo = keyof Prueba;

// Long and unusual enough that no accidental match can hide a leak.
const CLAVE = "Qz7-ñandú-Pw!2026";

function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString("hex");
}

/** Fails when the password shows up at rest in clear: as text, UTF-8 bytes or UTF-16 bytes. */
function esperarSinClave(volcado: Volcado): void {
  // JSON leaves ñ and ú unescaped, and CLAVE has no quote or backslash, so a clear copy would
  // appear here letter for letter. A test password with such characters would be escaped and slip
  // past the check.
  const texto = JSON.stringify(volcado);
  expect(texto).not.toContain(CLAVE);
  // Bytes are searched for as lowercase hex, so this catches only binary values that the dump
  // writes that way. The letters "Qz" would be 517a in UTF-8 and 51007a00 in UTF-16LE.
  expect(texto).not.toContain(hex(Buffer.from(CLAVE, "utf8")));
  expect(texto).not.toContain(hex(Buffer.from(CLAVE, "utf16le")));
}

let nav: Navegador;
let paginas: Awaited<ReturnType<typeof servidorDePaginas>>;
let pagina: Page;

async function abrir(): Promise<void> {
  await pagina.goto(`${paginas.url}/pruebas/navegador/paginas/credenciales.html`);
  // The attribute is the signal, not what can be seen: "attached" also accepts a body with no
  // visible size, which the default wait would not.
  await pagina.waitForSelector("body[data-listo]", { state: "attached" });
}

/**
 * Calls one fixture method by name, with arguments and result typed from `Prueba`. The callback
 * runs in the page and cannot see the test's variables, so name and arguments cross as one
 * serialised value. A promise from the method is awaited before the result returns.
 */
function llamar<M extends Metodo>(
  metodo: M,
  ...args: Parameters<Prueba[M]>
): Promise<Awaited<ReturnType<Prueba[M]>>> {
  return pagina.evaluate(
    ([m, a]) => {
      const p = (window as unknown as { prueba: Record<string, (...x: unknown[]) => unknown> }).prueba;
      return p[m](...a);
    },
    [metodo, args] as const,
  ) as Promise<Awaited<ReturnType<Prueba[M]>>>;
}

beforeAll(async () => {
  [nav, paginas] = await Promise.all([abrirNavegador(), servidorDePaginas()]);
  pagina = await nav.contexto.newPage();
});
afterAll(async () => {
  // If the setup failed, neither variable was assigned, and the optional calls keep that first
  // error from being buried under a second one.
  await Promise.all([nav?.cerrar(), paginas?.cerrar()]);
});

describe("saved password in Chromium", () => {
  it("is kept encrypted under a non-extractable key and read back after a reload", async () => {
    await abrir();
    expect(await llamar("persistente")).toBe(true);
    await llamar("guardar", "http://panel.example:8080", "ana", CLAVE);

    const volcado = await llamar("volcado");
    esperarSinClave(volcado);
    // The exact list matters: no third key, encrypted or not, may hold the password in
    // localStorage. It also relies on this test coming first, before others write there.
    expect(Object.keys(volcado.local).sort()).toEqual(["quibo:servidor", "quibo:usuario"]);
    const llaves = volcado.bases["quibo-credenciales"].llaves;
    expect(llaves).toEqual([
      {
        clave: "principal",
        valor: { CryptoKey: { extractable: false, algoritmo: "AES-GCM", usos: ["encrypt", "decrypt"] } },
      },
    ]);
    // Web Crypto refuses to export a key marked non-extractable with this error, so the flag is
    // tested by use and not just read from the dump.
    expect(await llamar("exportarLlave")).toBe("InvalidAccessError");

    // The new load has lost everything in memory, so a correct password proves that the stored key
    // still decrypts the stored record.
    await abrir();
    expect(await llamar("cargar")).toEqual({
      servidor: "http://panel.example:8080",
      usuario: "ana",
      clave: CLAVE,
    });
  });

  it("moves a password left in clear by an older version out of the preferences", async () => {
    await abrir();
    // Signing out first removes the encrypted password of the test before. Otherwise it could be
    // what `cargar` finds, and the move would go untested.
    await llamar("cerrar");
    await pagina.evaluate((clave) => {
      localStorage.clear();
      // Stored text carries an "s:" prefix that is taken off on reading: "s:beto" comes back as
      // "beto".
      localStorage.setItem("quibo:usuario", "s:beto");
      localStorage.setItem("quibo:clave", `s:${clave}`);
    }, CLAVE);
    await abrir();
    expect(await llamar("cargar")).toEqual({ servidor: "", usuario: "beto", clave: CLAVE });
    esperarSinClave(await llamar("volcado"));

    // The clear copy is gone by now, so this second load has to read the password from where it
    // was moved.
    await abrir();
    expect((await llamar("cargar"))?.clave).toBe(CLAVE);
  });

  it("is gone after sign-out while the user name stays", async () => {
    await abrir();
    await llamar("guardar", "http://panel.example", "carla", CLAVE);
    await llamar("cerrar");
    await abrir();
    expect(await llamar("cargar")).toBeNull();
    expect(await llamar("ultimoUsuario")).toBe("carla");
  });

  it("reports a damaged record as unreadable, and a new save recovers", async () => {
    await abrir();
    await llamar("guardar", "http://panel.example", "dani", CLAVE);
    await llamar("danarSecreto");
    expect(await llamar("leerClave")).toEqual({ error: "ilegible" });
    // Saving over the damaged record must be enough; nothing is deleted in between.
    await llamar("guardar", "http://panel.example", "dani", CLAVE);
    expect(await llamar("leerClave")).toBe(CLAVE);
  });

  // The last column is expected twice: in memory right after the failure and in storage after a
  // reload. For "borrar" that is null and for "guardar" it is "otra-clave"; finding CLAVE again
  // would mean the older record had won.
  it.each([
    ["a sign-out", "borrar", null],
    ["a new sign-in", "guardar", "otra-clave"],
  ] as const)(
    "%s made while the database would not open still holds at the next start",
    async (_caso, operacion, esperada) => {
      await abrir();
      await llamar("guardar", "http://panel.example", "fabi", CLAVE);
      expect(await llamar("tropezar", operacion, "otra-clave")).toEqual({
        persistente: false,
        enMemoria: esperada,
      });
      await abrir();
      expect(await llamar("leerSecreto", "clave")).toBe(esperada);
    },
  );

  it.each([
    ["a sign-out", "borrar"],
    ["a new sign-in", "guardar"],
  ] as const)(
    "%s that cannot reach a database that opened before fails and keeps it",
    async (_caso, operacion) => {
      await abrir();
      // a secret at rest first, under the name the fixture's storage uses
      await llamar("tropezar", "guardar", "antes");
      // The operation must fail out loud here. The store still counts as persistent and "antes" is
      // still saved, so neither the deletion nor "despues" took effect.
      expect(await llamar("tropezarDespues", operacion, "despues")).toEqual({
        resultado: "ErrorCredenciales:no_disponible",
        persistente: true,
        guardada: "antes",
      });
    },
  );
});

/**
 * A browser killed while it switches accounts: Chromium writes localStorage to disk a while after
 * the page does, and IndexedDB at once, so a kill in those seconds keeps one store's new state
 * and the other's old one. The next start must find one whole account.
 */
describe("switching accounts when the browser is killed", () => {
  // A browser process and its page. Both ways of ending it wait for the process to exit, so the
  // next launch can take over the same profile.
  interface Lanzado {
    readonly pagina: Page;
    matar(): Promise<void>;
    cerrar(): Promise<void>;
  }

  // Starts Chromium on the given profile, connects to it over its debugging port and resolves once
  // the fixture page is ready. Launching twice with the same folder stands for a restart.
  async function lanzar(perfil: string): Promise<Lanzado> {
    // The binary itself, not Debian's launcher script: the kill must hit the browser process.
    const binario = existsSync("/usr/lib/chromium/chromium") ? "/usr/lib/chromium/chromium" : rutaChromium();
    const proceso = spawn(
      binario,
      [
        "--headless",
        "--remote-debugging-port=0",
        "--no-sandbox",
        `--user-data-dir=${perfil}`,
        ...ARGUMENTOS_BASE,
        "about:blank",
      ],
      { stdio: ["ignore", "ignore", "pipe"] },
    );
    // Registered at once, so an early exit is not missed and `matar` or `cerrar` can still await
    // it later.
    const terminado = new Promise<void>((r) => proceso.once("exit", () => r()));
    const ws = await new Promise<string>((listo, fallo) => {
      // Output arrives in chunks that may split the line, so the search runs over everything
      // received. Port 0 lets the system choose, which makes this line the way to learn the
      // address.
      let texto = "";
      proceso.stderr.on("data", (d: Buffer) => {
        texto += d.toString();
        const m = /DevTools listening on (ws:\/\/\S+)/.exec(texto);
        if (m) listo(m[1]);
      });
      // If the browser dies before announcing itself, its own output becomes the error. After the
      // address was found this rejection has no effect.
      proceso.once("exit", () => fallo(new Error(texto)));
    });
    const navegador = await chromium.connectOverCDP(ws);
    // The first context is the browser's default one, which stores its data in the profile folder;
    // a new context would keep nothing for the next launch.
    const contexto = navegador.contexts()[0];
    const pagina = contexto.pages()[0] ?? (await contexto.newPage());
    await pagina.goto(`${paginas.url}/pruebas/navegador/paginas/credenciales.html`);
    await pagina.waitForSelector("body[data-listo]", { state: "attached" });
    return {
      pagina,
      async matar() {
        // SIGKILL cannot be handled, so the browser gets no chance to flush what it had pending.
        proceso.kill("SIGKILL");
        await terminado;
      },
      async cerrar() {
        // A clean shutdown writes everything out, as a box that is switched off properly does.
        const cdp = await navegador.newBrowserCDPSession();
        // The connection may drop before the reply arrives, so an error here is expected and the
        // process exit is what counts.
        await cdp.send("Browser.close").catch(() => undefined);
        await terminado;
      },
    };
  }

  const en = <M extends Metodo>(l: Lanzado, metodo: M, ...args: Parameters<Prueba[M]>) =>
    l.pagina.evaluate(
      ([m, a]) =>
        (window as unknown as { prueba: Record<string, (...x: unknown[]) => unknown> }).prueba[m](...a),
      [metodo, args] as const,
    ) as Promise<Awaited<ReturnType<Prueba[M]>>>;

  it("finds the new account whole after a kill right after the switch or between its writes", async () => {
    const perfil = mkdtempSync(join(tmpdir(), "quibo-matar-"));
    try {
      let l = await lanzar(perfil);
      await en(l, "guardar", "http://a.example", "ana", "clave-de-ana");
      // The clean close puts ana's account on disk in both stores. Without it the later kill would
      // have no complete old state to mix with the new one.
      await l.cerrar();

      l = await lanzar(perfil);
      await en(l, "guardar", "http://b.example", "beto", "clave-de-beto");
      await l.matar();
      l = await lanzar(perfil);
      expect(await en(l, "cargar")).toEqual({
        servidor: "http://b.example",
        usuario: "beto",
        clave: "clave-de-beto",
      });

      // Not awaited: the page marks its body once it stands between the two writes, and that mark
      // is the cue for the kill.
      void en(l, "guardarHastaPreferencias", "http://c.example", "cora", "clave-de-cora");
      await l.pagina.waitForSelector("body[data-entre-escrituras]", { state: "attached" });
      await l.matar();
      l = await lanzar(perfil);
      expect(await en(l, "cargar")).toEqual({
        servidor: "http://c.example",
        usuario: "cora",
        clave: "clave-de-cora",
      });
      await l.cerrar();
    } finally {
      rmSync(perfil, { recursive: true, force: true });
    }
  });
});

describe("preferences in Chromium", () => {
  it("report a full localStorage as a full store and keep what was there", async () => {
    await abrir();
    // The failed write is reported as a value along with what the key holds afterwards, which must
    // be the earlier text.
    expect(await llamar("escribirSinCuota")).toEqual({
      resultado: "ErrorPreferencias:lleno",
      antes: "sigue aquí",
    });
  });
});

/**
 * A page served over plain http from a name that is not loopback is no secure context: no Web
 * Crypto there. The name is mapped to a local proxy that hands requests to the fixture server
 * under its own Host (the dev server refuses unknown hosts).
 */
describe("saved password on a page without a secure context", () => {
  const NOMBRE = "panel-sin-tls.example";
  let proxy: Server;
  let puerto: number;

  beforeAll(async () => {
    const destino = new URL(paginas.url);
    proxy = createServer((req, res) => {
      const salida = request(
        {
          host: destino.hostname,
          port: destino.port,
          path: req.url,
          method: req.method,
          headers: { ...req.headers, host: destino.host },
        },
        (r) => {
          res.writeHead(r.statusCode ?? 502, r.headers);
          r.pipe(res);
        },
      );
      // Breaks the connection so that the page sees a failed load instead of waiting for an
      // answer.
      salida.on("error", () => res.destroy());
      req.pipe(salida);
    });
    await new Promise<void>((r) => proxy.listen(0, "127.0.0.1", r));
    // The port was left to the system, so it is known only after listening has begun.
    puerto = (proxy.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await new Promise((r) => proxy?.close(r));
  });

  it("keeps it for the running page only, never at rest", async () => {
    // The name mapping is a launch argument, hence a browser of its own.
    const navegador = await lanzarChromium([`--host-resolver-rules=MAP ${NOMBRE} 127.0.0.1`]);
    try {
      const insegura = await navegador.newPage();
      const abrirInsegura = async () => {
        await insegura.goto(`http://${NOMBRE}:${puerto}/pruebas/navegador/paginas/credenciales.html`);
        await insegura.waitForSelector("body[data-listo]", { state: "attached" });
      };
      const llamarInsegura = (metodo: Metodo, ...args: unknown[]) =>
        insegura.evaluate(
          ([m, a]) =>
            (window as unknown as { prueba: Record<string, (...x: unknown[]) => unknown> }).prueba[m](...a),
          [metodo, args] as const,
        );
      await abrirInsegura();
      // Checks the premise first: in a secure context the rest would pass or fail for other
      // reasons.
      expect(await insegura.evaluate(() => [window.isSecureContext, typeof crypto.subtle])).toEqual([
        false,
        "undefined",
      ]);
      expect(await llamarInsegura("persistente")).toBe(false);
      await llamarInsegura("guardar", "http://panel.example", "eva", CLAVE);
      expect(await llamarInsegura("cargar")).toEqual({
        servidor: "http://panel.example",
        usuario: "eva",
        clave: CLAVE,
      });
      esperarSinClave((await llamarInsegura("volcado")) as Volcado);

      // A reload drops the page's memory and the password with it, while the user name, an
      // ordinary preference, remains.
      await abrirInsegura();
      expect(await llamarInsegura("cargar")).toBeNull();
      expect(await llamarInsegura("ultimoUsuario")).toBe("eva");
    } finally {
      await navegador.close();
    }
  });
});
