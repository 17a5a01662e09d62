export * from "./claves.native";
