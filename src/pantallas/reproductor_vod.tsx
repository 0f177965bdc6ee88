/**
 * `PantallaReproductorVod`: movies and episodes full screen. A thin view over
 * `LogicaReproductorVod`: it places the engine's picture, draws the overlays, sends the remote's
 * keys (ahead of the toolkit) and touches to the logic, opens the track chooser as a dialog, and
 * closes the logic when the screen leaves.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { MotorVod } from "../motor_vod";
import { crearClienteMpv } from "../plataforma/mpv_navegador";
import { usePantalla, useVolver } from "../plataforma/navegacion";
import { PantallaReproduccion } from "../plataforma/pantalla";
import { escucharTeclas } from "../plataforma/teclas";
import { Progreso } from "../progreso";
import type { ItemVod } from "./item_vod";
import { Cargando } from "./reproductor_capas";
import { ReconocedorGestos } from "./reproductor_gestos";
import { AvisoErrorVod, AvisoSiguiente, Controles, DialogoPistas } from "./reproductor_vod_controles";
import { type DependenciasReproductorVod, LogicaReproductorVod } from "./reproductor_vod_logica";
import "./pantalla_reproduccion.css";
import "./reproductor_vod.css";

export interface PropsPantallaReproductorVod {
  items: readonly ItemVod[];
  indiceInicial: number;
  reanudar: boolean;
  /** Replaces platform parts (tests, benchmarks, a native host). */
  dependencias?: Partial<DependenciasReproductorVod>;
  /** Receives the screen's logic once created (tests and the benchmark watch it). */
  alCrear?: (logica: LogicaReproductorVod) => void;
}

export function PantallaReproductorVod({
  items,
  indiceInicial,
  reanudar,
  dependencias,
  alCrear,
}: PropsPantallaReproductorVod) {
  const pantalla = usePantalla();
  const raiz = useRef<HTMLDivElement>(null);
  const reintentar = useRef<HTMLButtonElement>(null);
  const lienzo = useRef<HTMLDivElement>(null);
  const [logica] = useState(() => {
    const porDefecto: DependenciasReproductorVod = {
      crearMotor: () => new MotorVod(crearClienteMpv()),
      progreso: Progreso,
      pantalla: new PantallaReproduccion(),
      mostrarPistas: (opciones) =>
        pantalla.navegador
          .mostrarDialogo<void>((cerrar) => <DialogoPistas opciones={opciones} cerrar={() => cerrar()} />)
          .then(() => {}),
      enfocar: (cual) => {
        if (cual === "pantalla") {
          raiz.current?.focus({ preventScroll: true });
          return;
        }
        // After the frame that draws the error view, and only while it is still there.
        requestAnimationFrame(() => {
          if (l.montada && l.error !== null) reintentar.current?.focus({ preventScroll: true });
        });
      },
    };
    const l = new LogicaReproductorVod({ ...porDefecto, ...dependencias }, items, indiceInicial, reanudar);
    alCrear?.(l);
    return l;
  });
  const [, fijarVersion] = useState(0);

  // Before the first paint: the open starts a frame earlier than from a passive effect.
  useLayoutEffect(() => {
    const quitar = logica.alCambiar(() => fijarVersion((n) => n + 1));
    logica.iniciar();
    return () => {
      quitar();
      logica.cerrar();
    };
  }, [logica]);

  useVolver(() => {
    logica.alSacar();
    return false;
  });

  useEffect(() => {
    const el = raiz.current;
    if (!el) return;
    el.focus({ preventScroll: true });
    return escucharTeclas(el, (e) => {
      if (e.altKey || e.ctrlKey || e.metaKey) return "ignorada";
      const consumida = logica._tecla({
        key: e.key,
        code: e.code,
        keyCode: e.keyCode,
        repeat: e.repeat,
        tipo: e.type === "keydown" ? "bajar" : "subir",
      });
      return consumida ? "manejada" : "ignorada";
    });
  }, [logica]);

  const toque = useRef<number | null>(null);
  const [gestos] = useState(
    () =>
      new ReconocedorGestos({
        tocar: () => logica.tocar(),
        tocarDosVeces: () => {
          const ancho = raiz.current?.clientWidth ?? 0;
          logica.tocarDosVeces(ancho > 0 && toque.current !== null ? toque.current / ancho : 0.5);
        },
        empezarArrastreHorizontal: () => {},
        arrastrarHorizontal: () => {},
        soltarVertical: () => {},
      }),
  );
  useEffect(() => () => gestos.desechar(), [gestos]);

  const motor = logica.motor;
  const conVideo = motor !== null && logica.error === null;
  // The engine owns its element; the view only moves it into the picture layer.
  useLayoutEffect(() => {
    const capa = lienzo.current;
    if (!capa) return;
    const el = conVideo && motor ? motor.video.elemento : null;
    for (const hijo of Array.from(capa.children)) if (hijo !== el) capa.removeChild(hijo);
    if (el && el.parentNode !== capa) capa.appendChild(el);
  });

  const volver = () => pantalla.navegador.volver();
  return (
    <div
      ref={raiz}
      class="pantalla-reproduccion reproductor-vod"
      role="application"
      aria-label="Reproductor"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the whole screen is the one focus node that takes the remote's keys
      tabIndex={0}
      data-pantalla="reproductor_vod"
      onPointerDown={(e) => {
        toque.current = e.clientX;
        gestos.bajar(e.clientX, e.clientY, e.timeStamp);
      }}
      onPointerMove={(e) => gestos.mover(e.clientX, e.clientY, e.timeStamp)}
      onPointerUp={(e) => gestos.subir(e.clientX, e.clientY, e.timeStamp)}
      onPointerCancel={() => gestos.cancelar()}
    >
      <div ref={lienzo} class={conVideo ? "rvv-video" : "rvv-video oculto"} />
      {logica.cargando && logica.error === null && <Cargando />}
      {logica.error === null && <Controles logica={logica} alVolver={volver} />}
      {logica.cuenta !== null && <AvisoSiguiente logica={logica} />}
      {logica.error !== null && (
        <AvisoErrorVod
          error={logica.error}
          reintentar={reintentar}
          alReintentar={() => logica._reintentar()}
          alVolver={volver}
        />
      )}
    </div>
  );
}
