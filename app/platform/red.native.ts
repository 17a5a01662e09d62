import NetInfo from "@react-native-community/netinfo";
import { redPresente, soloCambios } from "./estados";
import { type Red } from "./tipos";

export const red: Red = {
  hayRed: async () => redPresente(await NetInfo.fetch()),
  // NetInfo repeats the state on subscribing and on each reachability check; only changes go on.
  escuchar: (alCambiar) => {
    const avisar = soloCambios(true, alCambiar);
    return NetInfo.addEventListener((estado) => avisar(redPresente(estado)));
  },
};
