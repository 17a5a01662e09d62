/*
 * Makes random UUIDs from 16 bytes of Node's crypto, so tests cannot predict their values.
 */
import { randomBytes } from "crypto";
import { type GeneradorUuid } from "./tipos";
import { uuidDeBytes } from "./uuidDeBytes";

export const generadorUuid: GeneradorUuid = {
  uuidV4: () => uuidDeBytes(randomBytes(16)),
};
