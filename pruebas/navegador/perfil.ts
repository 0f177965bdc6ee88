import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";

/** Every file under a browser profile's folder, read as Latin-1 so any byte sequence can be searched. */
export function contenido(carpeta: string): string {
  let todo = "";
  for (const nombre of readdirSync(carpeta)) {
    const ruta = join(carpeta, nombre);
    const s = statSync(ruta);
    if (s.isDirectory()) todo += contenido(ruta);
    else if (s.isFile()) todo += readFileSync(ruta).toString("latin1");
  }
  return todo;
}
