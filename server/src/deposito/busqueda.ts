// The search text of a catalogue element. The phone searches it as it comes, with its own normalisation of what
// the person types, so both sides must normalise alike: decomposed, without combining marks, lower case,
// single spaces, trimmed.

const MARCAS_COMBINANTES = /[\u0300-\u036f]/g;
const BLANCOS = /\s+/g;
const ESPACIOS = / {2,}/g;
const NO_IMPRIMIBLE_ASCII = /[^\x20-\x7e]/;

export function paraBuscar(texto: string): string {
  // Printable ASCII has nothing to decompose and no white space but the space: the same result, far cheaper
  // over tens of thousands of names.
  if (!NO_IMPRIMIBLE_ASCII.test(texto)) return texto.toLowerCase().replace(ESPACIOS, " ").trim();
  return texto.normalize("NFD").replace(MARCAS_COMBINANTES, "").toLowerCase().replace(BLANCOS, " ").trim();
}

// Catalogues are rebuilt whole after any change, and nearly every name is the same as last time.
const hechas = new Map<string, string>();
const HECHAS_COMO_MUCHO = 100_000;

/** The search text of several pieces (name, category, codes...), leaving out the missing ones. */
export function busquedaDe(...partes: (string | null | undefined)[]): string {
  const texto = partes.filter((p): p is string => typeof p === "string" && p !== "").join(" ");
  let hecha = hechas.get(texto);
  if (hecha === undefined) {
    hecha = paraBuscar(texto);
    if (hechas.size >= HECHAS_COMO_MUCHO) hechas.clear();
    hechas.set(texto, hecha);
  }
  return hecha;
}
