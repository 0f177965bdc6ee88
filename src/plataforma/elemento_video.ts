/** The `<video>` element both players draw into: how it is made and how it is let go. */

/** Inline, preloading, never starting by itself and never offered to a cast device. */
export function crearVideo(documento: Document): HTMLVideoElement {
  const v = documento.createElement("video");
  v.playsInline = true;
  v.preload = "auto";
  v.autoplay = false;
  v.setAttribute("disableremoteplayback", "");
  return v;
}

/** Releases the decoder, the connection and any MediaSource object URL, and detaches the element. */
export function soltarVideo(v: HTMLVideoElement): void {
  try {
    v.pause();
  } catch {
    // happy-dom and some old engines lack pause() on detached elements
  }
  // Dropping src and calling load() is what makes the engine let go.
  v.removeAttribute("src");
  try {
    v.load();
  } catch {
    // see above
  }
  v.remove();
}
