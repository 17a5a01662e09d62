// The only colours the app uses.
export const marea = {
  espuma: "#DDF4FA",
  agua100: "#BFEAF4",
  agua300: "#46C2D6",
  agua600: "#1E8FB0",
  blanco: "#FFFFFF",
  hondo: "#0B3B5C",
  hondo500: "#4A6B82",
  linea: "#E3F3F7",
  coral: "#CF4520",
  coralTexto: "#C2410C",
  arena: "#FFE8B8",
  arenaTexto: "#8A5A00",
  alga: "#0E7C4F",
  rojo: "#C81E3A",
} as const;

/**
 * The union of the literal hex values above, which "as const" keeps from widening to string, so
 * other colour strings fail type checking.
 */
export type ColorDeMarea = (typeof marea)[keyof typeof marea];
