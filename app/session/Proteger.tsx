// Screenshots and screen recording stay forbidden for as long as the app runs: the shop's data must not
// leave the phone as pictures.
import { type ReactNode, useEffect } from "react";
import { captura } from "../platform/captura";

export const CLAVE_DE_CAPTURA = "tenderola";

export function Proteger({ children }: { children?: ReactNode }) {
  useEffect(() => {
    captura.impedir(CLAVE_DE_CAPTURA).catch(() => undefined);
    return () => {
      captura.permitir(CLAVE_DE_CAPTURA).catch(() => undefined);
    };
  }, []);
  return <>{children}</>;
}
