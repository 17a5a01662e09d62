import type * as ModuloDePrueba from "./telefonoDePrueba";
import type { TelefonoDePrueba } from "./telefonoDePrueba";

// The bundler inlines the variable, so any build not made for tests drops the branch and never
// carries the test phone.
export const telefono: TelefonoDePrueba | null =
  process.env.EXPO_PUBLIC_PRUEBAS === "1"
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports -- a static import would always be bundled
      (require("./telefonoDePrueba") as typeof ModuloDePrueba).telefonoDePrueba()
    : null;
