import { type GestosPropios } from "./tipos";

// The responder a view takes and refuses to hand over already keeps the touch from the system.
export const gestos: GestosPropios = {
  estilo: {},
  retener: () => () => undefined,
};
