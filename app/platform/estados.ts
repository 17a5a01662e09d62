// Rules of the phone's state services, apart from their modules so that tests reach them.

/** What the phone reports of its network, in the shape NetInfo gives it. */
export interface EstadoDeConexion {
  isConnected: boolean | null;
  isInternetReachable?: boolean | null;
}

// A reachability the phone has not checked yet (null) does not count against the network.
export function redPresente(estado: EstadoDeConexion): boolean {
  return estado.isConnected === true && estado.isInternetReachable !== false;
}

// iOS passes through "inactive" on its way to and from the background; only "background" is away.
export function enPrimerPlanoSegun(estado: string | null | undefined): boolean {
  return estado !== "background";
}

/** Wraps `alCambiar` so that it hears a value only when it differs from the last one, starting from `desde`. */
export function soloCambios<T>(desde: NoInfer<T>, alCambiar: (valor: T) => void): (valor: T) => void {
  let ultimo = desde;
  return (valor) => {
    if (Object.is(valor, ultimo)) return;
    ultimo = valor;
    alCambiar(valor);
  };
}
