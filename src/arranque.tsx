import { useEffect } from "preact/hooks";
import { type Canal, type Cuenta, XtreamApi } from "./api";
import { iniciarArranque } from "./arranque_logica";
import { PantallaInicio } from "./pantallas/inicio";
import { PantallaLogin } from "./pantallas/login";
import { PantallaReproductor } from "./pantallas/reproductor";
import { type Pantalla, usePantalla, type VistaPantalla } from "./plataforma/navegacion";
import { Sesion } from "./sesion";
import { UltimoCanal } from "./ultimo_canal";
import "./arranque.css";
import { ICONO_URL } from "./icono";

export const TITULO_APLICACION = "Quibo Xtream Mod";

/** Replaces the startup screen with `destino`. */
export function _ir(pantalla: Pantalla, destino: VistaPantalla): void {
  if (pantalla.montada()) void pantalla.navegador.reemplazar(destino);
}

/**
 * The startup sequence (saved session, sign-in, last channel, then home or login). It runs once,
 * after the first frame; after each asynchronous step it checks `pantalla.montada()`.
 */
export function _iniciar(pantalla: Pantalla): Promise<void> {
  return iniciarArranque<XtreamApi, Cuenta, Canal>({
    cargarSesion: () => Sesion.cargar(),
    crearCliente: (s) => new XtreamApi(s.servidor, s.usuario, s.clave),
    entrar: (api) => api.entrar(),
    buscarUltimoCanal: async (api) => {
      const encontrado = await UltimoCanal.buscar(api);
      return encontrado && { canales: encontrado.lista, indice: encontrado.posicion };
    },
    montada: () => pantalla.montada(),
    irALogin: (errorInicial) => _ir(pantalla, <PantallaLogin errorInicial={errorInicial} />),
    irAInicio: (api, cuenta, canal) => {
      // Taken before the replacement: the startup screen is gone once home is in.
      const navegador = pantalla.navegador;
      _ir(pantalla, <PantallaInicio api={api} cuenta={cuenta} />);
      if (canal)
        void navegador.empujar(
          <PantallaReproductor api={api} canales={canal.canales} indice={canal.indice} />,
        );
    },
  });
}

/** The startup screen: icon, title and a busy indicator; nothing to focus or press. */
export function Arranque(): VistaPantalla {
  const pantalla = usePantalla();
  useEffect(() => {
    // Started after the first frame so the startup screen is on screen before any work begins.
    const marco = requestAnimationFrame(() => {
      if (pantalla.montada()) void _iniciar(pantalla);
    });
    return () => cancelAnimationFrame(marco);
  }, [pantalla]);
  return (
    <div class="arranque">
      <img class="arranque-icono" src={ICONO_URL} alt="" width={96} height={96} />
      <h1 class="arranque-titulo">{TITULO_APLICACION}</h1>
      <div class="ocupado" role="progressbar" aria-label="Cargando" />
    </div>
  );
}
