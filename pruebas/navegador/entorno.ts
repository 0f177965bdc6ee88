import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { ajustesDemo, type CuentaDemo } from "../../demo/ajustes";
import type { ControlPanel } from "../../demo/control";
import { prepararMedios } from "../../demo/medios";
import { iniciarPanelDemo } from "../../demo/servidor";
import { iniciarHost } from "../../host/servidor";

/**
 * What a browser test or a benchmark needs: the demo panel with its media ready, and the host
 * serving the built app against it, each on a free loopback port.
 */

export interface Entorno {
  /** The demo panel's address (the app's default panel). */
  readonly panel: string;
  /** The app's address on the host. */
  readonly app: string;
  /** The relay prefix the app was given (`/relay/<token>`), or null without the relay. */
  readonly relay: string | null;
  /** The active demo account, then the expired and the disabled ones. */
  readonly credenciales: { readonly usuario: string; readonly clave: string };
  readonly cuentas: readonly CuentaDemo[];
  /** Faults and request counts of the panel. */
  readonly control: ControlPanel;
  cerrar(): Promise<void>;
}

export interface OpcionesEntorno {
  /** Route the app's traffic through the host's relay (default: no). */
  readonly relay?: boolean;
  /** Extra host names the host answers to (a page opened under one is no secure context). */
  readonly nombres?: readonly string[];
  /** Built app folder: QUIBO_DIST, else dist/ (the `browser` script builds it first). */
  readonly dist?: string;
  /** The host's TV setting (QUIBO_TV); absent: the app detects. */
  readonly tv?: boolean;
  /** The panel's accounts instead of the demo ones (the first active one signs in). */
  readonly cuentas?: readonly CuentaDemo[];
}

export function distPorDefecto(): string {
  return process.env.QUIBO_DIST || join(fileURLToPath(new URL(".", import.meta.url)), "..", "..", "dist");
}

export async function iniciarEntorno(opciones: OpcionesEntorno = {}): Promise<Entorno> {
  const dist = opciones.dist ?? distPorDefecto();
  if (!existsSync(join(dist, "index.html"))) {
    throw new Error(`No built app in ${dist}: run "npm run build" or set QUIBO_DIST to a build folder.`);
  }
  await prepararMedios();
  const relay = opciones.relay ?? false;
  // Behind the relay the panel behaves like a real one and sends no CORS headers.
  const ajustes = opciones.cuentas ? { ...ajustesDemo({}), cuentas: opciones.cuentas } : undefined;
  const panel = await iniciarPanelDemo({ host: "127.0.0.1", puerto: 0, cors: !relay, ajustes });
  try {
    const host = await iniciarHost({
      dist,
      servidorPanel: panel.url,
      relay,
      host: "127.0.0.1",
      puerto: 0,
      tv: opciones.tv ?? null,
      nombres: opciones.nombres,
    });
    const activa = panel.cuentas.find((c) => c.estado === "Active") ?? panel.cuentas[0];
    return {
      panel: panel.url,
      app: host.url,
      relay: relay ? `/relay/${host.token}` : null,
      credenciales: { usuario: activa.usuario, clave: activa.clave },
      cuentas: panel.cuentas,
      control: panel.control,
      async cerrar() {
        await Promise.all([host.cerrar(), panel.cerrar()]);
      },
    };
  } catch (error) {
    await panel.cerrar();
    throw error;
  }
}
