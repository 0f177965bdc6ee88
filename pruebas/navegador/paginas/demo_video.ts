import Hls from "hls.js";
import mpegts from "mpegts.js";
import { direccion } from "../../../src/plataforma/red";

// Plays one live address with the library a form needs, through the app's address function
// (and so through the relay when the host configured one).

declare global {
  interface Window {
    reproducir(url: string, forma: "hls" | "ts"): void;
    cuadros(): { tiempo: number; cuadros: number; error: string | null };
  }
}

const video = document.querySelector("video") as HTMLVideoElement;
let error: string | null = null;

window.reproducir = (url, forma) => {
  const destino = direccion(url);
  if (forma === "hls") {
    const hls = new Hls();
    hls.on(Hls.Events.ERROR, (_evento, datos) => {
      if (datos.fatal) error = `${datos.type}: ${datos.details}`;
    });
    hls.loadSource(destino);
    hls.attachMedia(video);
  } else {
    const jugador = mpegts.createPlayer({ type: "mpegts", isLive: true, url: destino });
    jugador.on(mpegts.Events.ERROR, (tipo: string, detalle: string) => {
      error = `${tipo}: ${detalle}`;
    });
    jugador.attachMediaElement(video);
    jugador.load();
  }
  video.muted = true;
  void video.play().catch(() => {});
};

window.cuadros = () => ({
  tiempo: video.currentTime,
  cuadros: video.getVideoPlaybackQuality().totalVideoFrames,
  error,
});
