/*
 * Delegates to expo-crypto, whose UUIDs are already random version 4 text.
 */
import * as Crypto from "expo-crypto";
import { type GeneradorUuid } from "./tipos";

export const generadorUuid: GeneradorUuid = {
  uuidV4: () => Crypto.randomUUID(),
};
