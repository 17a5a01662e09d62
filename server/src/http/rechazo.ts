/** A refusal for the person: the central error handler answers it as { error: { mensaje } }. */
export class Rechazo extends Error {
  constructor(
    readonly estado: number,
    readonly mensaje: string,
  ) {
    super(mensaje);
    this.name = "Rechazo";
  }
}

export const noExiste = (que = "Eso") => new Rechazo(404, `${que} no existe.`);
