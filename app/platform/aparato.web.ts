import { type Aparato, type MarcaYModelo } from "./tipos";

// Brands by the start of the model names their phones put in the user agent.
const MARCAS: readonly [RegExp, string][] = [
  [/^(SM|GT)-/i, "Samsung"],
  [/^Pixel\b/i, "Google"],
  [/^(moto|XT\d)/i, "Motorola"],
  [/^(Redmi|POCO|Mi\b|M2\d{3}|2\d{5,}[A-Z])/i, "Xiaomi"],
  [/^(LG|LM)-/i, "LG"],
  [/^Nokia\b/i, "Nokia"],
  [/^CPH\d/i, "OPPO"],
  [/^RMX\d/i, "realme"],
  [/^TECNO\b/i, "TECNO"],
  [/^Infinix\b/i, "Infinix"],
  [/^(ZTE|Blade)\b/i, "ZTE"],
  [/^HUAWEI\b/i, "Huawei"],
];

// Parts of Android's parenthesis that are not the model: the old "U", a locale, a web view's "wv".
const NO_ES_MODELO = /^(U|wv|[a-z]{2}([-_][a-z]{2})?)$/i;

function modeloDeAndroid(partes: readonly string[]): string | null {
  const desde = partes.findIndex((p) => /^Android\b/i.test(p));
  const candidatos = partes.slice(desde + 1).filter((p) => !NO_ES_MODELO.test(p));
  const modelo =
    candidatos
      .at(-1)
      ?.replace(/\s*Build\/.*$/i, "")
      .trim() ?? "";
  // Browsers that trim the user agent leave "K" where the model was.
  return modelo === "" || modelo === "K" ? null : modelo;
}

// The first parenthesis of the user agent, whole: some model names carry parentheses of their own.
function primerParentesis(agente: string): string {
  const desde = agente.indexOf("(");
  if (desde < 0) return "";
  let hondura = 0;
  for (let i = desde; i < agente.length; i += 1) {
    if (agente[i] === "(") hondura += 1;
    else if (agente[i] === ")" && --hondura === 0) return agente.slice(desde + 1, i);
  }
  return agente.slice(desde + 1);
}

/** The brand and model a browser's user agent tells, when it is a phone's. */
export function marcaYModeloDe(agente: string): MarcaYModelo {
  const parentesis = primerParentesis(agente);
  const partes = parentesis.split(";").map((p) => p.trim());
  const apple = partes.find((p) => p === "iPhone" || p === "iPad");
  if (apple) return { marca: "Apple", modelo: apple };
  if (!partes.some((p) => /^Android\b/i.test(p))) return { marca: null, modelo: null };
  const modelo = modeloDeAndroid(partes);
  const marca = modelo ? (MARCAS.find(([patron]) => patron.test(modelo))?.[1] ?? null) : null;
  return { marca, modelo };
}

export const aparato: Aparato = {
  marcaYModelo: () => marcaYModeloDe(globalThis.navigator?.userAgent ?? ""),
};
