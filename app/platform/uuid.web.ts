import { type GeneradorUuid } from "./tipos";
import { uuidDeBytes } from "./uuidDeBytes";

// crypto.randomUUID only exists on secure origins; getRandomValues exists everywhere.
export const generadorUuid: GeneradorUuid = {
  uuidV4: () => uuidDeBytes(globalThis.crypto.getRandomValues(new Uint8Array(16))),
};
