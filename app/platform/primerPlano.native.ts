/*
 * Derives whether the app is in front from React Native's `AppState`.
 */
import { AppState } from "react-native";
import { enPrimerPlanoSegun, soloCambios } from "./estados";
import { type PrimerPlano } from "./tipos";

export const primerPlano: PrimerPlano = {
  enPrimerPlano: () => enPrimerPlanoSegun(AppState.currentState),
  escuchar: (alCambiar) => {
    // Seeded with the state at subscription, so a first event that repeats it is not passed on.
    const avisar = soloCambios(enPrimerPlanoSegun(AppState.currentState), alCambiar);
    const suscripcion = AppState.addEventListener("change", (estado) => avisar(enPrimerPlanoSegun(estado)));
    return () => suscripcion.remove();
  },
};
