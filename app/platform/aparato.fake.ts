import { type Aparato, type MarcaYModelo } from "./tipos";

const DE_SIEMPRE: MarcaYModelo = { marca: "motorola", modelo: "moto g54 5G" };
let actual: MarcaYModelo = DE_SIEMPRE;

export const aparato: Aparato = {
  marcaYModelo: () => ({ ...actual }),
};

/** Test controls of the fake phone model. By default a "motorola" "moto g54 5G". */
export const aparatoFalso = {
  reiniciar(): void {
    actual = DE_SIEMPRE;
  },
  poner(marcaYModelo: MarcaYModelo): void {
    actual = { ...marcaYModelo };
  },
};
