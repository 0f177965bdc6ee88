/*
 * Browser tests of the update dialog: a package offered through a native host, and a reload
 * offered in a plain browser. The tests open their pages through enInicio, which can plant the
 * script from hostDePrueba, then signs in and waits for home. That script records the bridge calls
 * on window.__host, where estadoHost reads them back. One demo app serves the tests, so its faults
 * and request counters are shared: a test that counts requests resets them first, and one that
 * injects a fault removes it.
 */
import { cp, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppDemo, abrirAppDemo, entrarConTeclado, paginaNueva, textoEnfocado } from "./app_demo";
import { distPorDefecto, type Entorno, iniciarEntorno } from "./entorno";

let app: AppDemo;

beforeAll(async () => {
  app = await abrirAppDemo({ ancho: 1280, alto: 720 });
});
afterAll(async () => {
  // If the start-up failed, `app` was never assigned and there is nothing to close.
  await app?.cerrar();
});

/** What the stand-in native host was asked and wrote. */
interface EstadoHost {
  /**
   * Method names in call order, including those answered as not implemented.
   */
  llamadas: string[];
  bytes: Record<string, number>;
  borrados: string[];
}

/**
 * A native host for the page: it answers the bridge like the Android host would, keeps the bytes
 * written to the update path, and answers "instalarApk" with the given texts in turn.
 */
function hostDePrueba(instalar: string[]): string {
  // Each reply goes out through a zero timeout, so invocar has returned before the page hears the
  // answer. Creating a file sets its count to 0 and each piece adds its decoded length: the base64
  // text "AAAA" adds 3, not 4. Once the given install answers are used up, "instalarApk" answers
  // "ok".
  return `(() => {
    const estado = { llamadas: [], bytes: {}, borrados: [] };
    const respuestas = ${JSON.stringify(instalar)};
    window.__host = estado;
    window.QuiboHost = {
      invocar(canal, metodo, argumentos, id) {
        const a = JSON.parse(argumentos) || {};
        estado.llamadas.push(metodo);
        let resultado = null;
        switch (metodo) {
          case "esTv": resultado = false; break;
          case "rutaActualizacion": resultado = "/data/quibo/actualizacion.apk"; break;
          case "archivoCrear": estado.bytes[a.ruta] = 0; break;
          case "archivoAgregar": estado.bytes[a.ruta] += atob(a.datos).length; break;
          case "archivoCerrar": break;
          case "archivoBorrar": estado.borrados.push(a.ruta); break;
          case "instalarApk": resultado = respuestas.length ? respuestas.shift() : "ok"; break;
          default:
            setTimeout(() => window.QuiboPuente.responder(id, '{"noImplementado":true}'), 0);
            return;
        }
        setTimeout(() => window.QuiboPuente.responder(id, JSON.stringify({ resultado })), 0);
      },
    };
  })();`;
}

async function enInicio(entorno: AppDemo, host: string | null): Promise<Page> {
  const pagina = await paginaNueva(entorno);
  if (host) {
    // An init script only runs in documents loaded after it was added, and paginaNueva has already
    // opened the app; without the reload the page would have no host.
    await pagina.addInitScript(host);
    await pagina.reload();
  }
  await entrarConTeclado(pagina, "demo", "demo");
  await pagina.locator(".inicio").waitFor();
  return pagina;
}

/**
 * evaluate returns a copy of the record, so read it again after further bridge calls.
 */
const estadoHost = (p: Page) => p.evaluate(() => (window as unknown as { __host: EstadoHost }).__host);
const dialogo = (p: Page) => p.locator(".act-dialogo");

describe("with a native host", () => {
  it("offers the panel's version, downloads it with progress to the host's path and opens the installer", async () => {
    // The package starts slowly, so the download step can be seen and Back tried in it.
    const quitar = app.entorno.control.fallo({
      tipo: "retraso",
      donde: { ruta: "/descargas/" },
      segundos: 1,
    });
    const pagina = await enInicio(app, hostDePrueba(["ok"]));
    await dialogo(pagina).waitFor();
    expect(await pagina.textContent(".act-version")).toBe("Versión 1.2.0 (3 MB)  ·  tienes la 1.1.19");
    expect(await pagina.textContent(".act-notas")).toBe(
      "Mejoras de estabilidad y una guía de programas más rápida.",
    );
    await expect.poll(() => textoEnfocado(pagina)).toBe("Actualizar ahora");
    // The filled button leaves the text button room for its words on one line.
    const lineas = await pagina.evaluate(() => {
      // A range over the text gives a rectangle for each line fragment, and distinct rounded tops
      // count the lines: tops of 400.2 and 400.4 both give 400, one line.
      const rango = document.createRange();
      rango.selectNodeContents(document.querySelector(".act-dialogo .dialogo-accion") as Node);
      return new Set([...rango.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    expect(lineas).toBe(1);
    await pagina.keyboard.press("Enter");
    await pagina.getByText("Bajando… 0%").waitFor();
    // Back must not leave the dialog while the package is coming down: the step is still "bajando"
    // afterwards.
    await pagina.keyboard.press("Escape");
    expect(await dialogo(pagina).getAttribute("data-paso")).toBe("bajando");
    await pagina.getByText("Se abrió el instalador: toca Instalar (o Actualizar) para terminar.").waitFor();
    quitar();
    const host = await estadoHost(pagina);
    // Exactly 3145728 decoded bytes under the host's path, and toEqual also rules out a second
    // file.
    expect(host.bytes).toEqual({ "/data/quibo/actualizacion.apk": 3 * 1024 * 1024 });
    expect(host.llamadas.filter((m) => m === "instalarApk")).toHaveLength(1);
    await expect.poll(() => textoEnfocado(pagina)).toBe("Instalar");
    await pagina.keyboard.press("Escape");
    await expect.poll(() => dialogo(pagina).count()).toBe(0);
    await pagina.close();
  });

  it("explains the install permission, asks again on Instalar, and shows another answer as a failure", async () => {
    // The first install request gets "permiso", the second the failure text.
    const pagina = await enInicio(app, hostDePrueba(["permiso", "sin espacio libre"]));
    await expect.poll(() => textoEnfocado(pagina)).toBe("Actualizar ahora");
    await pagina.keyboard.press("Enter");
    await pagina
      .getByText(/^Android pide permiso para instalar desde Quibo Xtream Mod\. Activa "Permitir/)
      .waitFor();
    await expect.poll(() => textoEnfocado(pagina)).toBe("Instalar");
    await pagina.keyboard.press("Enter");
    await pagina.getByText("No se pudo abrir el instalador (sin espacio libre).").waitFor();
    // Two install requests but one created file: pressing Instalar again reuses the package
    // already written.
    expect((await estadoHost(pagina)).llamadas.filter((m) => m === "archivoCrear")).toHaveLength(1);
    await expect.poll(() => textoEnfocado(pagina)).toBe("Reintentar");
    // A touch outside does nothing; Back closes after a failure.
    await pagina.mouse.click(5, 5);
    expect(await dialogo(pagina).count()).toBe(1);
    await pagina.keyboard.press("Escape");
    await expect.poll(() => dialogo(pagina).count()).toBe(0);
    await pagina.close();
  });

  it.each([
    ["a 404", { tipo: "estado", codigo: 404 } as const],
    ["a web page", { tipo: "html" } as const],
  ])("a manifest answered with %s shows nothing", async (_caso, fallo) => {
    // Clears the counts of earlier tests, so the 1 awaited below is this page's own request.
    app.entorno.control.reiniciar();
    const quitar = app.entorno.control.fallo({ ...fallo, donde: { ruta: "/app_version.php" } });
    const pagina = await enInicio(app, hostDePrueba([]));
    await expect.poll(() => app.entorno.control.cuentas()["/app_version.php"] ?? 0).toBe(1);
    // A dialog that should not appear cannot be waited for, so the page gets 300 ms after its
    // request was counted.
    await pagina.waitForTimeout(300);
    expect(await dialogo(pagina).count()).toBe(0);
    quitar();
    await pagina.close();
  });
});

describe("in a plain browser", () => {
  it("offers no package and does not even ask for the manifest", async () => {
    app.entorno.control.reiniciar();
    const pagina = await enInicio(app, null);
    await pagina.locator(".inicio-capa:not([hidden]) .enfocable").first().waitFor();
    await pagina.waitForTimeout(300);
    expect(await dialogo(pagina).count()).toBe(0);
    // A path nobody asked for has no entry at all, hence undefined and not 0.
    expect(app.entorno.control.cuentas()["/app_version.php"]).toBeUndefined();
    await pagina.close();
  });

  it("offers to reload when the server serves a newer build, and reloading loads the page again", async () => {
    // The same build served as if it were the next version.
    const carpeta = await mkdtemp(join(tmpdir(), "quibo-dist-"));
    // Declared outside the try so that finally can close it; it is still null if the copy fails
    // before the server starts.
    let entorno: Entorno | null = null;
    try {
      // Only the temporary copy gets the changed version file; the real build stays as it is for
      // the other tests.
      await cp(distPorDefecto(), carpeta, { recursive: true });
      await writeFile(join(carpeta, "version.json"), '{"version":"1.2.0"}\n');
      entorno = await iniciarEntorno({ dist: carpeta });
      // Pairs the second server with the browser already open. Its cerrar does nothing because
      // finally closes this server and afterAll the browser.
      const pagina = await enInicio({ entorno, nav: app.nav, cerrar: async () => {} }, null);
      await dialogo(pagina).waitFor();
      expect(await pagina.textContent(".act-version")).toBe("Versión 1.2.0  ·  tienes la 1.1.19");
      await expect.poll(() => textoEnfocado(pagina)).toBe("Recargar");
      await pagina.evaluate(() => {
        // A mark on window lasts only as long as the document, so finding it gone below proves a
        // real reload.
        (window as unknown as { antes: boolean }).antes = true;
      });
      // The wait for "load" is set up before the key goes down, so a fast reload cannot be missed.
      await Promise.all([pagina.waitForEvent("load"), pagina.keyboard.press("Enter")]);
      expect(await pagina.evaluate(() => (window as unknown as { antes?: boolean }).antes)).toBeUndefined();
      await pagina.close();
    } finally {
      await entorno?.cerrar();
      await rm(carpeta, { recursive: true, force: true });
    }
  });
});
