import { useEffect, useRef, useState } from "preact/hooks";
import { type Canal, type Cuenta, ErrorXtream, XtreamApi } from "./api";
import { EsperaConexion, iniciarArranque } from "./arranque_logica";
import { conDiferida, reproductorVivo } from "./pantallas/diferidas";
import { PantallaInicio } from "./pantallas/inicio";
import { PantallaLogin } from "./pantallas/login";
import { useAutofoco } from "./plataforma/foco";
import { type Pantalla, usePantalla, type VistaPantalla } from "./plataforma/navegacion";
import { Sesion } from "./sesion";
import { UltimoCanal } from "./ultimo_canal";
import "./arranque.css";
import { ICONO_URL } from "./icono";

export const TITULO_APLICACION = "Quibo Xtream Mod";
export const TEXTO_SIN_CONEXION = "No hay conexión con el servidor. Revisa tu conexión a internet.";

/** Replaces the startup screen with `destino`. */
export function _ir(pantalla: Pantalla, destino: VistaPantalla): void {
  if (pantalla.montada()) void pantalla.navegador.reemplazar(destino);
}

/**
 * The startup sequence (saved session, sign-in, last channel, then home or login). It runs once,
 * after the first frame; after each asynchronous step it checks `pantalla.montada()`.
 */
export function _iniciar(
  pantalla: Pantalla,
  esperarConexion: (reintentar: () => Promise<boolean>) => void = () => undefined,
): Promise<void> {
  return iniciarArranque<XtreamApi, Cuenta, Canal>({
    cargarSesion: () => Sesion.cargar(),
    crearCliente: (s) => {
      const api = new XtreamApi(s.servidor, s.usuario, s.clave);
      // The kept lists are read while the panel is asked: home shows them once it says yes.
      api.leerGuardadasVivo();
      return api;
    },
    entrar: (api) => api.entrar(),
    buscarUltimoCanal: async (api) => {
      // What the lookup reads is what the live section shows next: one download per list.
      const encontrado = await UltimoCanal.buscar(api.listasParaCompartir());
      return encontrado && { canales: encontrado.lista, indice: encontrado.posicion };
    },
    montada: () => pantalla.montada(),
    esFaltaDeConexion: (e) => e instanceof ErrorXtream && e.tipo === "conexion",
    esperarConexion,
    irALogin: (errorInicial) => _ir(pantalla, <PantallaLogin errorInicial={errorInicial} />),
    irAInicio: (api, cuenta, canal) => {
      // Taken before the replacement: the startup screen is gone once home is in.
      const navegador = pantalla.navegador;
      _ir(pantalla, <PantallaInicio api={api} cuenta={cuenta} />);
      if (canal)
        conDiferida(reproductorVivo, ({ PantallaReproductor }) => {
          void navegador.empujar(
            <PantallaReproductor api={api} canales={canal.canales} indice={canal.indice} />,
          );
        });
    },
  });
}

/**
 * The startup screen: icon, title and a busy indicator, with nothing to press; while it waits for
 * a connection, the countdown to the next try, "Reintentar" and "Cambiar de cuenta".
 */
export function Arranque(): VistaPantalla {
  const pantalla = usePantalla();
  const [espera, setEspera] = useState<EsperaConexion | null>(null);
  const [, redibujar] = useState(0);
  useEffect(() => {
    let activa: EsperaConexion | null = null;
    // Started after the first frame so the startup screen is on screen before any work begins.
    const marco = requestAnimationFrame(() => {
      if (!pantalla.montada()) return;
      void _iniciar(pantalla, (reintentar) => {
        activa = new EsperaConexion(reintentar, () => redibujar((v) => v + 1));
        activa.iniciar();
        setEspera(activa);
      });
    });
    return () => {
      cancelAnimationFrame(marco);
      activa?.cerrar();
    };
  }, [pantalla]);
  return (
    <div class="arranque">
      <img class="arranque-icono" src={ICONO_URL} alt="" width={96} height={96} />
      <h1 class="arranque-titulo">{TITULO_APLICACION}</h1>
      {espera === null ? (
        <div class="ocupado" role="progressbar" aria-label="Cargando" />
      ) : (
        <SinConexion espera={espera} alCambiarCuenta={() => _ir(pantalla, <PantallaLogin />)} />
      )}
    </div>
  );
}

function SinConexion({ espera, alCambiarCuenta }: { espera: EsperaConexion; alCambiarCuenta: () => void }) {
  const reintentar = useRef<HTMLButtonElement>(null);
  useAutofoco(reintentar);
  return (
    <div class="arranque-sin-conexion" role="alert">
      <p class="arranque-mensaje">{TEXTO_SIN_CONEXION}</p>
      <p class="arranque-cuenta-atras" aria-live="polite">
        {espera.intentando ? "Conectando…" : `Reintentando en ${espera.segundos} s…`}
      </p>
      <div class="arranque-acciones">
        <button ref={reintentar} type="button" class="boton-relleno" onClick={() => void espera.reintentar()}>
          Reintentar
        </button>
        <button
          type="button"
          class="arranque-otra-cuenta"
          onClick={() => {
            espera.cerrar();
            alCambiarCuenta();
          }}
        >
          Cambiar de cuenta
        </button>
      </div>
    </div>
  );
}
