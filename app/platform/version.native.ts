/*
 * Reads the installed binary's version first, falling back to the Expo configuration, then null.
 */
import * as Application from "expo-application";
import Constants from "expo-constants";
import { type VersionDeLaApp } from "./tipos";

export const versionDeLaApp: VersionDeLaApp = {
  leer: () => Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? null,
};
