import { type GuardaDeCaptura } from "./tipos";

// A page cannot stop the browser from taking pictures of it.
export const captura: GuardaDeCaptura = {
  impedir: async () => undefined,
  permitir: async () => undefined,
};
