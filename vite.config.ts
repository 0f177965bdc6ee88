import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import preact from "@preact/preset-vite";
import type { Plugin } from "vite";
import { defineConfig } from "vitest/config";
import { VERSION_APP } from "./src/version.ts";

/**
 * Writes version.json next to index.html: a page left open asks the server for it to learn which
 * build a reload would bring (src/plataforma/pagina.ts).
 */
function archivoVersion(): Plugin {
  return {
    name: "quibo-version",
    apply: "build",
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: "version.json",
        source: `${JSON.stringify({ version: VERSION_APP })}\n`,
      });
    },
  };
}

/**
 * Marks the app's own chunks (the entry and its deferred screens) for eager compilation: engines
 * that know the comment (Chromium 136+) compile their functions on the thread that streams the
 * script, and keep them in the code cache, instead of compiling each one on the interface thread
 * the first time it runs (home's first render, a restart, a screen's first opening). Older
 * engines read a comment. The media libraries' chunks and the workers are left lazy. Written into
 * the files, since the bundler's last steps drop or precede any banner.
 */
function compilarAlCargar(): Plugin {
  return {
    name: "quibo-compilar-al-cargar",
    apply: "build",
    writeBundle(opciones, paquete) {
      for (const c of Object.values(paquete)) {
        if (c.type !== "chunk" || !opciones.dir || c.fileName.includes(".trabajador")) continue;
        // A chunk is the app's own when most of it is: the entry holds Preact, a media chunk
        // is nearly all library.
        let ajeno = 0;
        let total = 0;
        for (const [id, m] of Object.entries(c.modules)) {
          total += m.renderedLength;
          if (id.includes("node_modules")) ajeno += m.renderedLength;
        }
        if (ajeno * 2 > total) continue;
        const ruta = join(opciones.dir, c.fileName);
        writeFileSync(ruta, `//# allFunctionsCalledOnLoad\n${readFileSync(ruta, "utf8")}`);
      }
    },
  };
}

export default defineConfig({
  plugins: [preact(), archivoVersion(), compilarAlCargar()],
  // The oldest engines in the field (Android 9 boxes, webOS 5, Tizen 5.5) are Chromium 68.
  // Chromium 68 preloads modules itself (`modulepreload` since 66), so no polyfill evaluates first.
  build: { target: "chrome68", outDir: "dist", sourcemap: false, modulePreload: { polyfill: false } },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: [
            "src/**/*.test.ts",
            "src/**/*.test.tsx",
            "demo/**/*.test.ts",
            "host/**/*.test.ts",
            "herramientas/**/*.test.ts",
          ],
          environment: "node",
          testTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: "navegador",
          include: ["pruebas/navegador/**/*.test.ts"],
          environment: "node",
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
