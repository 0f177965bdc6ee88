/*
 * Runs the app in a real Chromium on a profile kept on disk and checks how channel lists stored in
 * IndexedDB behave across restarts. The tests share one environment and one profile and depend on
 * their order: the first signs in and fills the store, the second starts from that session with
 * the live lists failing and then signs out, and the third signs in again on the emptied store
 * with a far larger catalogue. Faults and catalogue sizes set through `entorno.control` decide
 * what the panel answers, while `filasGuardadas` tells what the page has stored.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { entrarConTeclado } from "./app_demo";
import { lanzarConPerfil } from "./chromium";
import { type Entorno, iniciarEntorno } from "./entorno";
import { contenido } from "./perfil";

// Long enough that finding it on disk cannot be chance.
const CLAVE = "clave-de-listas-4Tq";
const LISTAS_VIVO = ["get_live_streams", "get_live_categories"];

let entorno: Entorno;
let perfil: string;
/**
 * Replaced at the end of the first test, which closes the browser to read its files. Each test
 * therefore takes its page from here instead of sharing one.
 */
let contexto: BrowserContext;

beforeAll(async () => {
  entorno = await iniciarEntorno({ cuentas: [{ usuario: "luz", clave: CLAVE, estado: "Active" }] });
  perfil = mkdtempSync(join(tmpdir(), "quibo-listas-"));
  contexto = await lanzarConPerfil(perfil, { viewport: { width: 1280, height: 720 } });
});
// The browser goes first because it holds files open in the profile directory. The optional calls
// and the `if` cover a `beforeAll` that failed halfway.
afterAll(async () => {
  await contexto?.close();
  await entorno?.cerrar();
  if (perfil) rmSync(perfil, { recursive: true, force: true });
});

/** Rows kept per list type, read from the page's own database. */
function filasGuardadas(p: Page): Promise<Record<string, number>> {
  return p.evaluate(
    () =>
      new Promise<Record<string, number>>((listo, fallo) => {
        // With no version given, opening a database that does not exist creates an empty one. The
        // store check below turns that case into `{}` instead of an exception from `transaction`.
        const apertura = indexedDB.open("quibo-listas");
        apertura.onerror = () => fallo(apertura.error);
        apertura.onsuccess = () => {
          const base = apertura.result;
          if (!base.objectStoreNames.contains("listas")) {
            // A connection left open here would block a later upgrade or deletion of the database
            // by the page.
            base.close();
            listo({});
            return;
          }
          const tx = base.transaction("listas", "readonly");
          const cursor = tx.objectStore("listas").openCursor();
          const filas: Record<string, number> = {};
          cursor.onsuccess = () => {
            const c = cursor.result;
            if (!c) return;
            // The second element of the key names the list type, so a key ending in "canales"
            // whose value has `filas` 36 gives `{ canales: 36 }`.
            filas[String((c.key as string[])[1])] = (c.value as { filas: number }).filas;
            c.continue();
          };
          // The transaction completes only after the cursor has run out, so the record is whole
          // when it is handed over.
          tx.oncomplete = () => {
            base.close();
            listo(filas);
          };
        };
      }),
  );
}

it("a restart shows the kept lists before the panel answers, and the panel's apply without moving the focus", async () => {
  const p = contexto.pages()[0] ?? (await contexto.newPage());
  await p.goto(entorno.app);
  await entrarConTeclado(p, "luz", CLAVE);
  await p.locator(".tarjeta-canal").first().waitFor();
  // Storing goes on after the cards are drawn. Reloading before the rows are in the database would
  // leave the restart nothing to show.
  await expect.poll(() => filasGuardadas(p)).toMatchObject({ canales: 36, categoriasVivo: 8 });

  // The panel's live lists now come 3 s late, and with more channels.
  const quitar = LISTAS_VIVO.map((accion) =>
    entorno.control.fallo({ tipo: "retraso", donde: { accion }, segundos: 3 }),
  );
  // Growing from 36 to 43 channels makes "Canal 43" a mark of the panel's new list: once it is on
  // screen, that list has been applied.
  entorno.control.catalogo({ canales: 43 });
  let respondidas = 0;
  const contar = (r: { url(): string }) => {
    if (LISTAS_VIVO.some((a) => r.url().includes(`action=${a}`))) respondidas++;
  };
  p.on("response", contar);
  try {
    await p.reload();
    await p.locator(".inicio .tarjeta-canal").first().waitFor();
    // Zero replies at this point means the cards on screen came from the store, not from the
    // delayed panel.
    expect(respondidas).toBe(0);
    // The app places its own focus after drawing. Moving the focus before that could be undone by
    // the app and spoil the comparison further down.
    await expect.poll(() => p.evaluate(() => !!document.activeElement?.closest(".tarjeta-canal"))).toBe(true);
    // A card past the first, as a few arrow presses would leave it.
    await p.locator(".inicio .tarjeta-canal").nth(2).focus();
    // The channel's name: its guide line may come meanwhile.
    const canalEnfocado = () =>
      p.evaluate(
        () => document.activeElement?.closest(".tarjeta-canal")?.querySelector(".tc-nombre")?.textContent,
      );
    const enfocada = await canalEnfocado();
    // Without this, two missing names would compare equal later and the focus check would pass on
    // nothing.
    expect(enfocada).toBeTruthy();
    const desplazada = () => p.evaluate(() => document.querySelector(".ev-lista .grilla-virtual")?.scrollTop);
    const antes = await desplazada();
    // Checked again so that the focus and scroll readings are known to date from before the
    // panel's first live reply.
    expect(respondidas).toBe(0);

    // The channel the panel added joins the first category; the focus stays where it was.
    await p.getByText("Canal 43").waitFor({ timeout: 15_000 });
    // One reply for each of the two delayed actions, so applying the lists took no extra request.
    expect(respondidas).toBe(2);
    expect(await canalEnfocado()).toBe(enfocada);
    expect(await desplazada()).toBe(antes);
    expect(await p.locator(".indicador-carga").count()).toBe(0);
    await expect.poll(() => filasGuardadas(p)).toMatchObject({ canales: 43 });
  } finally {
    // The environment outlives this test, so a fault left in place would also delay the lists of
    // the next ones.
    p.off("response", contar);
    for (const q of quitar) q();
  }

  // Lists reach the disk, the password never does.
  await contexto.close();
  // Finding the channel name first shows that stored text can be recognised in these files, which
  // gives the missing password its meaning.
  const disco = contenido(join(perfil, "Default", "IndexedDB"));
  expect(disco).toContain("Canal 43");
  expect(disco).not.toContain(CLAVE);
  // Same profile directory, so the next test starts with this session and these lists.
  contexto = await lanzarConPerfil(perfil, { viewport: { width: 1280, height: 720 } });
});

it("a panel that fails after the kept lists showed leaves them; sign-out drops them", async () => {
  const p = contexto.pages()[0] ?? (await contexto.newPage());
  const quitar = LISTAS_VIVO.map((accion) =>
    entorno.control.fallo({ tipo: "estado", donde: { accion }, codigo: 500 }),
  );
  try {
    await p.goto(entorno.app);
    await p.locator(".inicio .tarjeta-canal").first().waitFor();
    await expect.poll(() => entorno.control.acciones().get_live_streams ?? 0).toBeGreaterThan(0);
    // An error that must not appear cannot be polled for. The pause gives the failed replies time
    // to reach the screen before the two checks.
    await p.waitForTimeout(300);
    expect(await p.locator(".inicio .tarjeta-canal").count()).toBeGreaterThan(0);
    expect(await p.getByText("Reintentar").count()).toBe(0);
  } finally {
    for (const q of quitar) q();
  }

  // This click only opens the dialog; the one inside it confirms.
  await p.locator('.inicio [aria-label="Cerrar sesión"]').first().click();
  await p.locator(".capa-dialogo").waitFor();
  await p
    .locator('.capa-dialogo [aria-label="Cerrar sesión"], .capa-dialogo button:has-text("Cerrar sesión")')
    .first()
    .click();
  await p.locator(".login").waitFor();
  // An empty object stands for both an emptied store and a database without the store.
  await expect.poll(() => filasGuardadas(p)).toEqual({});
});

it("a restart on a big line-up the panel grew by one channel shows it, the kept parts it repeats standing in", async () => {
  // Parts of 20,000 rows: the panel's first two match the kept ones, its last has one row more.
  entorno.control.catalogo({ canales: 40_001 });
  const p = contexto.pages()[0] ?? (await contexto.newPage());
  await p.goto(entorno.app);
  // The previous test signed out, so this one has to go through the login screen again.
  await entrarConTeclado(p, "luz", CLAVE);
  await p.locator(".inicio .tarjeta-canal").first().waitFor();
  await expect.poll(() => filasGuardadas(p), { timeout: 20_000 }).toMatchObject({ canales: 40_001 });

  entorno.control.catalogo({ canales: 40_002 });
  // The count runs on across the tests of this file, so only a rise above this value shows that
  // the reload asked the panel again.
  const antes = entorno.control.acciones().get_live_streams ?? 0;
  await p.reload();
  await p.locator(".inicio .tarjeta-canal").first().waitFor();
  await expect.poll(() => entorno.control.acciones().get_live_streams ?? 0).toBeGreaterThan(antes);
  await expect.poll(() => filasGuardadas(p), { timeout: 20_000 }).toMatchObject({ canales: 40_002 });
  await p.getByRole("button", { name: "Buscar" }).click();
  // At 20,000 rows to a part, 40,001 channels make parts of 20,000, 20,000 and 1, and the added
  // channel turns the last into 2. The first two names look into that changed part, the third into
  // a repeated one.
  for (const nombre of ["Canal 40002", "Canal 40001", "Canal 20001"]) {
    await p.locator(".inicio-barra input").fill(nombre);
    await p.locator(".tarjeta-canal").getByText(nombre, { exact: true }).first().waitFor({ timeout: 15_000 });
  }
});
