/**
 * Runs every benchmark one after the other, each in its own process so one's memory and
 * warm-up cannot colour another's figures. Extra arguments go to every benchmark.
 */
import { spawnSync } from "node:child_process";

const BENCHMARKS = [
  "lectura.ts",
  "zapping.ts",
  "vod.ts",
  "grilla.ts",
  "foco.ts",
  "guia.ts",
  "host_carga.ts",
  "catalogo.ts",
  "arranque.ts",
  "medios.ts",
];

let fallos = 0;
for (const archivo of BENCHMARKS) {
  console.log(`\n== bench/${archivo}`);
  const r = spawnSync(process.execPath, ["--import", "tsx", `bench/${archivo}`, ...process.argv.slice(2)], {
    stdio: "inherit",
  });
  if (r.status !== 0) fallos++;
}
process.exit(fallos === 0 ? 0 : 1);
