/*
 * Runs esMotorTv over sample user agents of TVs and other devices, and medidaPara over screen
 * sizes with the TV flag on and off. Both groups are tables whose first column only names the
 * case; the other columns hold the inputs and the expected results.
 */
import { describe, expect, it } from "vitest";
import { esMotorTv } from "./deteccion_tv";
import { medidaPara } from "./escala";

describe("esMotorTv", () => {
  // The Fire TV row matches only through its AFTMM model code, and Mobile in the same string does
  // not count against it. The tablet row lacks Mobile and must still be false. The watch names
  // Tizen but has no TV word after it, so the Tizen mark fails.
  it.each<[string, string, boolean]>([
    [
      "Android TV box",
      "Mozilla/5.0 (Linux; Android 9; SHIELD Android TV) AppleWebKit/537.36 Chrome/68.0.3440.91 Safari/537.36",
      true,
    ],
    [
      "Google TV",
      "Mozilla/5.0 (Linux; Android 12; Chromecast HD Build/STTE.230319.008; wv) GoogleTV Chrome/114.0 Safari/537.36",
      true,
    ],
    [
      "Chromecast",
      "Mozilla/5.0 (X11; Linux armv7l) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/61.0 Safari/537.36 CrKey/1.36.159268",
      true,
    ],
    [
      "Fire TV stick",
      "Mozilla/5.0 (Linux; Android 9; AFTMM Build/PS7233; wv) AppleWebKit/537.36 Chrome/70.0 Mobile Safari/537.36",
      true,
    ],
    [
      "webOS 5",
      "Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/68.0.3440.106 Safari/537.36 WebAppManager",
      true,
    ],
    [
      "Tizen 5.5",
      "Mozilla/5.0 (SMART-TV; LINUX; Tizen 5.5) AppleWebKit/537.36 (KHTML, like Gecko) 69.0.3497.106/5.5 TV Safari/537.36",
      true,
    ],
    [
      "Android phone",
      "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36",
      false,
    ],
    [
      "Android tablet",
      "Mozilla/5.0 (Linux; Android 13; SM-X200) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36",
      false,
    ],
    [
      "desktop Chromium",
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36",
      false,
    ],
    [
      "iPhone",
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1",
      false,
    ],
    [
      "Tizen watch (no TV)",
      "Mozilla/5.0 (Linux; Tizen 4.0; SAMSUNG SM-R800) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/1.0 Mobile Safari/537.36",
      false,
    ],
  ])("%s: %s", (_, ua, esperado) => {
    expect(esMotorTv(ua)).toBe(esperado);
  });
});

describe("medidaPara", () => {
  // Each TV row is 16:9 and must come out as 960 by 540 whatever its input size; with the flag off
  // the size passes through, even at 1920 by 1080.
  it.each<[string, number, number, boolean, number, number]>([
    ["1080p TV at ratio 1", 1920, 1080, true, 960, 540],
    ["720p at ratio 1.5 (853 CSS px)", 1280 / 1.5, 720 / 1.5, true, 960, 540],
    ["4K TV at ratio 1", 3840, 2160, true, 960, 540],
    ["a phone keeps its size", 390, 844, false, 390, 844],
    ["a desktop window keeps its size", 1920, 1080, false, 1920, 1080],
  ])("%s", (_, ancho, alto, tv, anchoLogico, altoLogico) => {
    const m = medidaPara(ancho, alto, tv);
    expect(m.anchoLogico).toBeCloseTo(anchoLogico, 6);
    expect(m.altoLogico).toBeCloseTo(altoLogico, 6);
    // The factor is input width over logical width: 1920 / 960 = 2, 3840 / 960 = 4, about 0.889
    // for the 853 px row, and 1 where the size is kept.
    expect(m.factor).toBeCloseTo(ancho / anchoLogico, 6);
  });
});
