import { useLayoutEffect, useState } from "preact/hooks";

export interface Tamano {
  readonly ancho: number;
  readonly alto: number;
}

/**
 * Size of an element, followed as it changes. `alMontar` false (a section that shows a loading
 * indicator first) leaves the first reading to the resize observer, which reports once the frame
 * that shows the element has been laid out: read at once, it would lay out the whole new screen
 * inside the task that built it. Meanwhile the size is 0.
 */
export function useTamano(ref: { readonly current: HTMLElement | null }, alMontar = true): Tamano {
  const [tamano, setTamano] = useState<Tamano>({ ancho: 0, alto: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // A hidden layer (a screen covered by a player or a detail screen) measures 0: keep the last
    // real size, or the layout would switch and rebuild every card, losing the focus Back must
    // return to.
    const leer = () => {
      const ancho = el.clientWidth;
      const alto = el.clientHeight;
      if (ancho > 0 && alto > 0)
        setTamano((t) => (t.ancho === ancho && t.alto === alto ? t : { ancho, alto }));
    };
    if (alMontar || typeof ResizeObserver === "undefined") leer();
    if (typeof ResizeObserver !== "undefined") {
      const o = new ResizeObserver(leer);
      o.observe(el);
      return () => o.disconnect();
    }
    window.addEventListener("resize", leer);
    return () => window.removeEventListener("resize", leer);
  }, [ref]);
  return tamano;
}
