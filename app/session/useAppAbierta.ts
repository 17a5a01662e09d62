import { usePathname, useRouter } from "expo-router";
import { useEffect, useRef } from "react";
import { useCalle } from "./contexto";
import { grupoDeRuta, RUTA_HOY, vaAHoy } from "./menu";
import { escucharAvisosDeLaCalle } from "./push";
import { useRutaExiste } from "./useRutaExiste";

/**
 * What the shell does while the app's screens are open (`abierta`): the first time in the app's run,
 * those with the day's dashboard go from "/" to "/hoy"; and push notices are listened for.
 * Called from the root, which lives as long as the app runs.
 */
export function useAppAbierta(abierta: boolean): void {
  const calle = useCalle();
  const ruta = usePathname();
  const router = useRouter();
  const fueAHoy = useRef(false);
  const existe = useRutaExiste();
  // The listening outlives the store's renders; it reaches the store and the routes through these.
  const ultimaCalle = useRef(calle);
  const ultimaExiste = useRef(existe);
  useEffect(() => {
    ultimaCalle.current = calle;
    ultimaExiste.current = existe;
  });

  const rol = calle.yo?.persona.rol;
  const modulos = calle.yo?.modulos;
  useEffect(() => {
    // Right after the group opens the path may still be the closed group's screen; wait for the app's.
    if (!abierta || fueAHoy.current || grupoDeRuta(ruta) !== "app") return;
    fueAHoy.current = true;
    if (vaAHoy(ruta, rol, modulos) && existe(RUTA_HOY)) router.replace(RUTA_HOY);
  }, [abierta, ruta, rol, modulos, router, existe]);

  useEffect(() => {
    if (!abierta) return;
    return escucharAvisosDeLaCalle(
      {
        refrescar: (todo) => ultimaCalle.current.refrescar(todo),
        mandarToken: (token) => ultimaCalle.current.mandarToken(token),
      },
      // A notice for a screen this build does not have opens the sheet instead of a blank page.
      (destino) => router.push(ultimaExiste.current(destino) ? destino : "/"),
    );
  }, [abierta, router]);
}
