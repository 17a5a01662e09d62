import { type VersionDeLaApp } from "./tipos";

let version: string | null = "1.2.3";

export const versionDeLaApp: VersionDeLaApp = {
  leer: () => version,
};

/** Test controls of the fake version. By default "1.2.3". */
export const versionFalsa = {
  reiniciar(): void {
    version = "1.2.3";
  },
  poner(nueva: string | null): void {
    version = nueva;
  },
};
