// The search text of a catalogue element. The phone searches it as it comes, with its own normalisation of what
// the person types, so both sides must normalise alike: decomposed, without combining marks, lower case,
// single spaces, trimmed.

const MARCAS_COMBINANTES = /[\u0300-\u036f]/g;
const BLANCOS = /\s+/g;

export function paraBuscar(texto: string): string {
  return texto.normalize("NFD").replace(MARCAS_COMBINANTES, "").toLowerCase().replace(BLANCOS, " ").trim();
}

/** The search text of several pieces (name, category, codes...), leaving out the missing ones. */
export function busquedaDe(...partes: (string | null | undefined)[]): string {
  return paraBuscar(partes.filter((p): p is string => typeof p === "string" && p !== "").join(" "));
}
