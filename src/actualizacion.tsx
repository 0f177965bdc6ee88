import type { Pantalla } from "./plataforma/navegacion";

/**
 * Entry point of the self-update check, started once by home after its first frame with home's
 * screen and the signed-in panel address. It never reports a failure and completes when there is
 * nothing more to do.
 *
 * This build has no update path yet: it completes at once without any request. The update check
 * (manifest, dialog, download and hand-over to the installer) replaces this body; callers stay
 * as they are.
 */
export async function buscarActualizacion(_contexto: Pantalla, _servidor: string): Promise<void> {}
